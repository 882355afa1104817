/*
 * Calls the request table by method name, as a caller with loose arguments would, and checks the
 * answer, the failure message and the effect on the window. setUp builds a window with known tabs
 * and a table bound to it, and its call function runs one request. Most requests are listed as
 * rows and run in a loop; the rows of refusals leave the tabs as they were, while the rows of
 * answers share one window and depend on their order. The last cases replace the services or the
 * window lookup to see how the table passes on results and errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';
import type { Browser } from './browser.ts';
import { TAB_NOT_FOUND } from './browser.ts';
import { NO_WINDOW } from '../core/window-manager.ts';
import { tabRequests, type TabRequestDeps } from './tab-requests.ts';

/** A window with three tabs (the last active) and a second window with one tab. */
async function setUp(extra: Partial<TabRequestDeps> = {}) {
  const h = browserHarness();
  const { browser } = await h.open();
  // Opened from the same harness, so its tab has a real id that the first window must still
  // refuse.
  const { browser: other } = await h.open();
  const tabs = [];
  for (const name of ['a', 'b', 'c']) tabs.push(await browser.create({ url: `https://${name}.test/` }));
  const foreign = await other.create({ url: 'https://foreign.test/' });
  // An object rather than a plain number, so the caller sees the count go up after setUp has
  // returned.
  const changes = { count: 0 };
  // The extra deps are spread last and can therefore replace current and changed too.
  const table = tabRequests({ current: () => browser, changed: () => { changes.count++; }, ...extra });
  // Running the method inside then turns a synchronous throw into a rejection, so the tests treat
  // both kinds of failure alike.
  const call = (method: string, args: Record<string, unknown> = {}) => Promise.resolve().then(() => table[method]!(args));
  return { h, browser, tabs, foreign, call, changes };
}

describe('tab requests', () => {
  it('check their arguments before acting', async () => {
    const s = await setUp();
    const [a] = s.tabs;
    const long = 'x'.repeat(1_001);
    // Values are not converted: the string '1' is no valid delta. A move without an id is refused
    // instead of falling back to the active tab, unlike zoom and duplicate.
    const cases: [string, Record<string, unknown>, string][] = [
      ['tab.cycle', { delta: 2 }, 'Invalid delta'],
      ['tab.cycle', { delta: '1' }, 'Invalid delta'],
      ['tab.cycle', {}, 'Invalid delta'],
      ['tab.zoom', { dir: 'up' }, 'Invalid zoom'],
      ['tab.zoom', {}, 'Invalid zoom'],
      ['find.start', { text: long }, 'Invalid text argument'],
      ['find.start', { text: 5 }, 'Invalid text argument'],
      ['download.keep', { id: 5 }, 'Invalid text argument'],
      ['tab.move', { index: 0 }, TAB_NOT_FOUND],
      ['tab.duplicate', { id: s.foreign.id }, TAB_NOT_FOUND],
      ['tab.menu', { id: s.foreign.id, x: 1, y: 1 }, TAB_NOT_FOUND],
      ['tab.zoom', { id: s.foreign.id, dir: 'in' }, TAB_NOT_FOUND],
      ['tab.block', { id: 'nope', action: 'back' }, TAB_NOT_FOUND],
    ];
    for (const [method, args, message] of cases) {
      // The joined ids reveal a tab that was added, closed or moved; a changed selection or zoom
      // would not show here.
      const before = [...s.browser.tabs.keys()].join();
      // Cuts the arguments to 40 characters, or the overlong text would fill the message.
      await assert.rejects(s.call(method, args), { message }, `${method} ${JSON.stringify(args).slice(0, 40)}`);
      assert.equal([...s.browser.tabs.keys()].join(), before, `${method} changed nothing`);
    }
    // An existing tab with nothing to act on is an ordinary false, whereas the unknown id 'nope'
    // above rejects.
    assert.equal(await s.call('tab.block', { id: a!.id, action: 'back' }), false, 'a tab without a block answers false');
  });

  it('answer what the operations give', async () => {
    const s = await setUp();
    const [a, b, c] = s.tabs;
    const { browser } = s;
    // Each row starts from the state the previous one left. The top is held between 92 and 176, so
    // 40 gives 92 and 500 gives 176, but 'tall' and 0 give 124 instead of the lower bound. Cycling
    // by 1 from c, the last tab, wraps to a, and -1 wraps back. After the move c is first and
    // still active, so the requests without an id act on it. The three zooms do not affect each
    // other because the hosts differ.
    const cases: { method: string; args?: Record<string, unknown>; answer: unknown; check?: () => void }[] = [
      { method: 'chrome.top', args: { top: 40 }, answer: true, check: () => assert.equal(browser.top, 92) },
      { method: 'chrome.top', args: { top: 500 }, answer: true, check: () => assert.equal(browser.top, 176) },
      { method: 'chrome.top', args: { top: 'tall' }, answer: true, check: () => assert.equal(browser.top, 124) },
      { method: 'chrome.top', args: { top: 0 }, answer: true, check: () => assert.equal(browser.top, 124) },
      { method: 'chrome.top', args: { top: 150 }, answer: true, check: () => assert.equal(viewOf(c!).bounds.y, 150) },
      { method: 'tab.reopen', answer: null },
      { method: 'tab.selectIndex', args: { n: 1 }, answer: true, check: () => assert.equal(browser.active, a!.id) },
      { method: 'tab.selectIndex', args: { n: 9 }, answer: true, check: () => assert.equal(browser.active, c!.id) },
      { method: 'tab.cycle', args: { delta: 1 }, answer: true, check: () => assert.equal(browser.active, a!.id) },
      { method: 'tab.cycle', args: { delta: -1 }, answer: true, check: () => assert.equal(browser.active, c!.id) },
      { method: 'tab.move', args: { id: c!.id, index: 0 }, answer: true, check: () => assert.deepEqual([...browser.tabs.keys()].slice(0, 3), [c!.id, a!.id, b!.id]) },
      { method: 'tab.zoom', args: { dir: 'in' }, answer: 1.1, check: () => assert.equal(viewOf(c!).contents.getZoomFactor(), 1.1) },
      { method: 'tab.zoom', args: { id: a!.id, dir: 'out' }, answer: 0.9 },
      { method: 'tab.zoom', args: { id: b!.id, dir: 'reset' }, answer: 1 },
      { method: 'find.next', answer: false },
      { method: 'find.start', args: { text: 'word' }, answer: true, check: () => assert.deepEqual(c!.find, { text: 'word', active: 0, matches: 0 }) },
      { method: 'find.next', args: { forward: false }, answer: true, check: () => assert.equal(viewOf(c!).contents.searches.at(-1)!.forward, false) },
      { method: 'find.next', args: {}, answer: true, check: () => assert.equal(viewOf(c!).contents.searches.at(-1)!.forward, true) },
      { method: 'find.start', args: { text: '' }, answer: true, check: () => assert.equal(c!.find, undefined) },
      { method: 'find.stop', answer: true },
      { method: 'tab.menu', args: { id: a!.id, x: 10.6, y: 'no' }, answer: true, check: () => assert.deepEqual(s.h.platform.menus.shown.at(-1)!.point, { x: 11, y: 0 }) },
    ];
    for (const { method, args, answer, check } of cases) {
      assert.deepEqual(await s.call(method, args), answer, `${method} ${JSON.stringify(args ?? {})}`);
      // Runs before the next row, which may change what it looks at.
      check?.();
    }
    // Closing this copy also puts an entry on the closed list, so the reopen below answers an id
    // where the earlier row got null.
    const copy = await s.call('tab.duplicate');
    assert.equal(browser.get(copy as number).url, c!.url, 'without an id the active tab is duplicated');
    browser.close(copy as number);
    assert.equal(typeof await s.call('tab.reopen'), 'number', 'the closed copy reopens');
  });

  it('pass the services\' answers on, and fail plainly where a service is missing', async () => {
    const kept: string[] = [];
    let updates = 0;
    // The reader callback may refer to s although s is still being assigned, because it runs only
    // when a request calls it.
    const s = await setUp({
      downloads: { keep: async (id) => { kept.push(id); return id === 'held'; }, discard: (id) => id === 'held' },
      safeBrowsing: { update: async () => { updates++; } },
      reader: { toggle: async (_browser: Browser, id: number) => id === s.tabs[2]!.id, set: () => {} },
    });
    assert.equal(await s.call('download.keep', { id: 'held' }), true);
    assert.equal(await s.call('download.keep', { id: 'other' }), false);
    assert.equal(await s.call('download.discard', { id: 'other' }), false);
    assert.equal(await s.call('safebrowsing.update'), true);
    // The update itself yields nothing, yet the request answers true and reports one change. The
    // three download requests before it reported none.
    assert.deepEqual([updates, s.changes.count], [1, 1]);
    assert.equal(await s.call('reader.toggle'), true, 'the active tab by default');
    // Built without extra deps, so there is no downloads service and the request has to reject.
    const bare = await setUp();
    await assert.rejects(bare.call('download.keep', { id: 'held' }), /not available/);
  });

  it('fail without a window', async () => {
    // Building the table must not call current, or the error would be thrown here, outside the
    // assertion; it is looked up when a request runs.
    const table = tabRequests({ current: () => { throw new Error(NO_WINDOW); }, changed: () => {} });
    await assert.rejects(Promise.resolve().then(() => table['tab.reopen']!({})), { message: NO_WINDOW });
  });
});
