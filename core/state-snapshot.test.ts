/*
 * Checks the `state` request from end to end: real window and tab managers run over a fake
 * platform, and each snapshot is fetched through a window's own page bridge. The first case
 * compares two windows, to separate fields that belong to a window from those all windows share.
 * The second covers the history limit, empty fields and the precedence of state providers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { newTabUrl } from '../browser/address.ts';
import { Browser } from '../browser/browser.ts';
import { HttpsFirst } from '../browser/https-first.ts';
import { createFakePlatform } from '../platform/fake/platform.ts';
import type { FakeWindow } from '../platform/fake/windows.ts';
import { FakeLibrary, FakeTabSessions } from '../test/support/browser-harness.ts';
import { BRIDGE_SCRIPT } from '../ui/bridge-script.ts';
import type { HistoryVisit } from './library-state.ts';
import { RequestRegistry } from './registry.ts';
import { stateRequest } from './state-snapshot.ts';
import { WindowMode } from './window-chrome.ts';
import { WindowManager } from './window-manager.ts';

/**
 * Used both as the page the windows load and as the address given to the request handler; the two
 * have to agree.
 */
const UI = 'file:///app/dist/ui/index.html';

/** Windows with real tab managers over the fake platform, and the state request on a registry. */
function setup() {
  const platform = createFakePlatform();
  const registry = new RequestRegistry();
  const library = new FakeLibrary();
  const sessions = new FakeTabSessions();
  const httpsFirst = new HttpsFirst(library);
  // The type is written out because the initialiser refers to `windows` itself inside
  // `makeBrowser`. Those references are functions, so they are read only after the constant is
  // set.
  const windows: WindowManager<Browser> = new WindowManager({
    shell: platform.windows,
    platform: 'linux',
    mode: new WindowMode(),
    data: library,
    changed: () => {},
    sessions,
    uiURL: UI,
    bridgeScript: BRIDGE_SCRIPT,
    makeBrowser: (win) => new Browser({
      win, data: library, changed: () => {}, httpsFirst, sessions,
      windows: { nextTabId: () => windows.nextTabId(), all: () => windows.all() },
      views: platform.views, dialogs: platform.dialogs, os: platform.shell, menus: platform.menus,
    }),
    beforeShow: () => {},
    quitting: () => false,
  });
  const downloads = [{ id: 'd1', name: 'a.pdf', state: 'completed' }];
  registry.registerRpc(stateRequest({
    window: () => windows.current(),
    sources: {
      version: '1.2.3',
      chromium: '156.0.1',
      library,
      downloads,
      tasks: {
        taskSummaries: () => [{ id: 't1', prompt: 'p', status: 'running', createdAt: '2026-01-01T00:00:00.000Z' }],
        selectedTask: () => ({ id: 't1' }),
      },
    },
    collectStates: registry.collectStates,
  }));
  registry.installRpcHandler(platform.ipc, UI, (contents) => windows.all().find((entry) => entry.win.contents === contents)?.win);
  // Calls from the given window's page, so the reply has to describe the window that asked,
  // whichever was created last.
  const snapshotOf = (entry: Browser): Promise<any> => (entry.win as FakeWindow).contents.page.kelvra.call('state');
  return { registry, library, windows, downloads, snapshotOf };
}

describe('the state snapshot', () => {
  it('from the second of two windows has that window\'s tabs, active tab and route, and the same library as the first', async () => {
    const { windows, library, snapshotOf } = setup();
    const first = await windows.create({ url: 'https://one.test/' });
    const second = await windows.create({ url: newTabUrl });
    // Opened without activation, so the second window's active tab stays its new tab page.
    const inactive = await second.create({ url: 'https://two.test/', activate: false });
    second.show('settings');
    // Changed after both windows exist; the two snapshots can agree on it only by reading the same
    // library.
    library.state.bookmarks.push({ id: 'b1', title: 'One', url: 'https://one.test/' });
    library.state.settings.sidebarCollapsed = true;

    const fromFirst = await snapshotOf(first);
    const fromSecond = await snapshotOf(second);
    const shape = (snapshot: any) => ({
      tabs: snapshot.tabs.map((tab: { id: number; url: string }) => [tab.id, tab.url]), active: snapshot.active, route: snapshot.route,
    });
    // Tab ids are counted across windows: the first window's tab took 1, so the second window
    // begins at 2, and `active` holds that id, not a position in the list.
    assert.deepEqual(shape(fromSecond), { tabs: [[2, newTabUrl], [inactive.id, 'https://two.test/']], active: 2, route: 'settings' });
    assert.deepEqual(shape(fromFirst), { tabs: [[1, 'https://one.test/']], active: 1, route: 'page' });
    assert.deepEqual(fromSecond.tabs, second.publicTabs());
    for (const field of ['bookmarks', 'history', 'routines', 'settings', 'downloads', 'tasks', 'task', 'version', 'chromium']) {
      assert.deepEqual(fromSecond[field], fromFirst[field], field);
    }
    assert.deepEqual([fromSecond.bookmarks, fromSecond.settings.sidebarCollapsed], [library.state.bookmarks, true]);
  });

  it('holds the newest 500 history entries, empty fields for services the app does not run, and state providers over core fields', async () => {
    const { windows, library, registry, downloads, snapshotOf } = setup();
    const entry = await windows.create();
    // Newest first: entry 0 has time 2000 and entry 499 has 1501. Of the 2000 entries, the
    // snapshot must end with entry 499.
    library.state.history = Array.from({ length: 2000 }, (_, i): HistoryVisit => ({ url: `https://h.test/${i}`, title: '', at: 2000 - i }));
    registry.registerState('platform', () => 'linux');
    // The core value is '1.2.3' from the sources, so seeing 'provided' shows that a registered
    // provider wins. `platform` has no core source in this setup.
    registry.registerState('version', () => 'provided');
    const snapshot = await snapshotOf(entry);
    assert.deepEqual([snapshot.history.length, snapshot.history[499]], [500, library.state.history[499]]);
    // The setup gives no source for these services, yet the page still gets empty lists, and null
    // for `attempt`, instead of absent fields.
    assert.deepEqual(
      [snapshot.downloads, snapshot.memory, snapshot.dreams, snapshot.skills, snapshot.providers, snapshot.attempt],
      [downloads, [], [], [], [], null],
    );
    assert.deepEqual([snapshot.platform, snapshot.version], ['linux', 'provided']);
    // The order of the keys is fixed as well: `version` stays first even though a provider
    // replaced its value.
    assert.deepEqual(Object.keys(snapshot).slice(0, 6), ['version', 'chromium', 'tabs', 'active', 'route', 'bookmarks']);
  });
});
