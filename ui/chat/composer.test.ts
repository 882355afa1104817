/*
 * Checks the composer's rules as plain functions, without rendering anything. Most tests run a
 * table of named cases against snapshots built by the helpers, and the case name is the assertion
 * message, so a failure tells which row broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeSnapshot, makeTab } from '../../test/ui/fake-core.ts';
import { defaultInputMode, modelOptions, sendAction, startHost, type SendState } from './composer.ts';

test('a send searches only in the full form, asks for a provider when none is connected, else starts the task', () => {
  // On its own this state gives 'start'. Each case overrides just the fields it is about, so a
  // different result comes from those fields.
  const base: SendState = { text: '날씨', sending: false, mode: 'ask', compact: false, connected: true };
  // The rows also pin the order of the checks: search mode navigates even without a connection,
  // and the compact form ignores search mode, so there the connection decides.
  const cases: [string, Partial<SendState>, ReturnType<typeof sendAction>][] = [
    ['ask, connected', {}, 'start'],
    ['blank text', { text: ' \n ' }, 'none'],
    ['a send under way', { sending: true }, 'none'],
    ['search mode on the home page', { mode: 'search', connected: false }, 'navigate'],
    ['search mode while connected', { mode: 'search' }, 'navigate'],
    ['ask, not connected', { connected: false }, 'settings'],
    ['compact in search mode, not connected', { compact: true, mode: 'search', connected: false }, 'settings'],
    ['compact in search mode, connected', { compact: true, mode: 'search' }, 'start'],
  ];
  for (const [name, fields, expected] of cases) assert.equal(sendAction({ ...base, ...fields }), expected, name);
});

test('the default mode follows the connection of the chosen provider', () => {
  // One connected and one unconnected provider; the id 'z' used below matches neither and stands
  // for a setting that points to nothing.
  const providers = [{ id: 'a', name: 'A', connected: true }, { id: 'b', name: 'B', connected: false }];
  const settings = makeSnapshot().settings;
  const cases: [string, string, 'ask' | 'search'][] = [['connected', 'a', 'ask'], ['not connected', 'b', 'search'], ['missing', 'z', 'search']];
  for (const [name, provider, expected] of cases) {
    assert.equal(defaultInputMode(makeSnapshot({ providers, settings: { ...settings, provider } })), expected, name);
  }
});

// The empty value comes first in every result, and its label is the one thing that depends on
// loading.
test('the model choice leads with the empty value and keeps a saved model the list lacks', () => {
  const models = [{ id: 'm1', name: 'Model 1' }];
  assert.deepEqual(modelOptions(models, '', false), [{ value: '', label: '자동 선택' }, { value: 'm1', label: 'Model 1' }]);
  // While the list is still empty, the saved model is added with its id as label, so the select
  // has an option for its current value.
  assert.deepEqual(modelOptions([], 'old', true), [{ value: '', label: '모델 불러오는 중…' }, { value: 'old', label: 'old' }]);
  // A saved model that the list already has must not appear twice: 'm1' occurs once.
  assert.deepEqual(modelOptions(models, 'm1', false).map((option) => option.value), ['', 'm1']);
});

test('the start host is shown for web pages only', () => {
  const cases: [string, string, string | null][] = [
    ['https', 'https://news.example.com/a?b', 'news.example.com'],
    ['http with port', 'http://127.0.0.1:8080/', '127.0.0.1'],
    ['new tab', 'kelvra://newtab', null],
    ['file', 'file:///tmp/a.html', null],
  ];
  for (const [name, url, expected] of cases) {
    assert.equal(startHost(makeSnapshot({ tabs: [makeTab(1, { url })] })), expected, name);
  }
  // Without a tab there is no address to read, and the result must be null instead of an
  // exception.
  assert.equal(startHost(makeSnapshot({ tabs: [] })), null, 'no tab');
});
