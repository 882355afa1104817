import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makePublicTask, makeSnapshot, makeTab } from '../test/ui/fake-core.ts';
import type { PublicTab } from './snapshot.ts';
import { startRequest, startUrls } from './start.ts';

test('a task starts from the active tab only when the core can take its address', () => {
  const cases: [string, PublicTab | undefined, string[]][] = [
    ['https page', makeTab(1, { url: 'https://a.test/p?q=1' }), ['https://a.test/p?q=1']],
    ['http page', makeTab(1, { url: 'http://a.test/' }), ['http://a.test/']],
    ['no tab', undefined, []],
    ['incognito', makeTab(1, { incognito: true }), []],
    ['new-tab page', makeTab(1, { url: 'kelvra://newtab' }), []],
    ['file', makeTab(1, { url: 'file:///home/a.html' }), []],
    ['upper-case scheme', makeTab(1, { url: 'HTTPS://a.test/' }), []],
    ['user name and password', makeTab(1, { url: 'https://user:secret@a.test/' }), []],
    ['user name only', makeTab(1, { url: 'https://user@a.test/' }), []],
    ['4,096 characters', makeTab(1, { url: `https://a.test/${'x'.repeat(4096 - 15)}` }), [`https://a.test/${'x'.repeat(4096 - 15)}`]],
    ['4,097 characters', makeTab(1, { url: `https://a.test/${'x'.repeat(4097 - 15)}` }), []],
  ];
  for (const [name, tab, expected] of cases) assert.deepEqual(startUrls(tab), expected, name);
});

test('the selected task is continued beside a page or in the chat route; otherwise a new one starts', () => {
  const task = makePublicTask(1, { id: 't1' });
  const input = { prompt: '질문', mode: 'deep', memoryIds: ['m'], skillId: '', forceNew: false };
  const urls = ['https://site1.test/'];
  const cases: [string, Parameters<typeof makeSnapshot>[0], boolean, boolean, string][] = [
    ['home with a task', { route: 'home', task }, false, false, 'task.start'],
    ['page, panel closed', { route: 'page', task }, false, false, 'task.start'],
    ['page, panel open', { route: 'page', task }, true, false, 'task.continue'],
    ['chat', { route: 'chat', task }, false, false, 'task.continue'],
    ['chat, forced new', { route: 'chat', task }, false, true, 'task.start'],
    ['chat without a task', { route: 'chat' }, false, false, 'task.start'],
  ];
  for (const [name, fields, panel, forceNew, method] of cases) {
    const request = startRequest(makeSnapshot(fields), panel, { ...input, forceNew });
    const base = { prompt: '질문', mode: 'deep', urls, memoryIds: ['m'], skillId: '' };
    assert.deepEqual(request, { method, args: method === 'task.continue' ? { id: 't1', ...base } : base }, name);
  }
});
