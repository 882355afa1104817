import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CREDENTIALS_MESSAGE, newTabUrl } from '../browser/address.ts';
import { createFakePlatform } from '../platform/fake/platform.ts';
import { FakeSession } from '../platform/fake/sessions.ts';
import type { FakeWindow } from '../platform/fake/windows.ts';
import { PERSISTENT_SESSION } from '../platform/port/views.ts';
import { BRIDGE_SCRIPT } from '../ui/bridge-script.ts';
import { FakeBrowsingWindow } from '../test/support/fake-browsing-window.ts';
import { browsingRequests, noticesFile, type DownloadRecord } from './browsing-requests.ts';
import { defaultLibraryState } from './library-state.ts';
import { RequestRegistry } from './registry.ts';
import { WindowMode } from './window-chrome.ts';
import { WindowManager } from './window-manager.ts';

const UI = 'file:///app/dist/index.html';
const WRAPPER = "Error invoking remote method 'kelvra:rpc': Error: ";
const NOTICES = '/app/THIRD_PARTY_NOTICES.md';

/** The browsing requests over a real registry and window manager, with fake tab managers. */
function setup({ withSessions = true } = {}) {
  const platform = createFakePlatform();
  const registry = new RequestRegistry();
  const library = { state: defaultLibraryState(), saves: 0, save() { this.saves++; } };
  const session = new FakeSession(PERSISTENT_SESSION, true);
  const downloads: DownloadRecord[] = [];
  const shell = {
    opened: [] as string[],
    shown: [] as string[],
    failure: undefined as Error | undefined,
    async openExternal(url: string) {
      if (shell.failure) throw shell.failure;
      shell.opened.push(url);
    },
    async showItemInFolder(path: string) { shell.shown.push(path); },
  };
  const counts = { changed: 0, quits: 0 };
  const windows: WindowManager<FakeBrowsingWindow> = new WindowManager({
    shell: platform.windows,
    platform: 'linux',
    mode: new WindowMode(),
    data: library,
    changed: () => {},
    sessions: undefined,
    uiURL: UI,
    bridgeScript: BRIDGE_SCRIPT,
    makeBrowser: (win) => new FakeBrowsingWindow(win, () => windows.nextTabId()),
    beforeShow: () => {},
    quitting: () => false,
  });
  const table = browsingRequests({
    windows,
    library,
    ...(withSessions ? { sessions: { session, downloads } } : {}),
    shell,
    noticesFile: NOTICES,
    changed: () => { counts.changed++; },
    quit: () => { counts.quits++; },
    now: () => 10_000_000,
  });
  registry.registerRpc(table);
  registry.installRpcHandler(platform.ipc, UI, (contents) => windows.all().find((entry) => entry.win.contents === contents)?.win);
  /** A request sent by the interface page of the entry's window. */
  const call = (entry: FakeBrowsingWindow, method: string, args?: unknown): Promise<any> =>
    (entry.win as FakeWindow).contents.page.kelvra.call(method, args);
  return { platform, registry, table, library, session, downloads, shell, counts, windows, call };
}

const fails = (message: string) => (error: Error) => error.message === WRAPPER + message;

describe('geometry reports', () => {
  it('layout holds the side panel to 0..520, takes any true-like modal, and sets the sidebar from the setting', async () => {
    const cases: [unknown, unknown, boolean, number, boolean][] = [
      [800, undefined, false, 520, false],
      ['abc', 1, false, 0, true],
      [-1, 'yes', true, 0, true],
      ['300', 0, true, 300, false],
      [undefined, null, false, 0, false],
    ];
    for (const [panel, modal, collapsed, wantPanel, wantModal] of cases) {
      const { windows, library, call } = setup();
      const entry = await windows.create();
      library.state.settings.sidebarCollapsed = collapsed;
      assert.equal(await call(entry, 'layout', { panel, modal }), true);
      assert.deepEqual(
        { panel: entry.panel, modal: entry.modal, sidebar: entry.sidebar, layouts: entry.layouts },
        { panel: wantPanel, modal: wantModal, sidebar: collapsed ? 0 : 232, layouts: 1 },
        `panel ${String(panel)}`,
      );
    }
  });

  it('sidebar.toggle collapses the sidebar of every window and lays each out again', async () => {
    const { windows, library, counts, call } = setup();
    const first = await windows.create();
    const second = await windows.create();
    await call(second, 'sidebar.toggle');
    assert.equal(library.state.settings.sidebarCollapsed, true);
    assert.deepEqual([first, second].map((entry) => [entry.sidebar, entry.layouts]), [[0, 1], [0, 1]]);
    await call(first, 'sidebar.toggle');
    assert.deepEqual([first.sidebar, second.sidebar], [232, 232]);
    assert.deepEqual({ saves: library.saves, changed: counts.changed }, { saves: 2, changed: 2 });
  });
});

describe('window and tab requests', () => {
  it('checks each request\'s arguments before anything happens', async () => {
    const cases: [string, unknown, string][] = [
      ['route', { route: 'nowhere' }, 'Invalid route'],
      ['route', { route: 'constructor' }, 'Invalid route'],
      ['tab.command', { name: 'print' }, 'Invalid command'],
      ['tab.navigate', { url: 'x'.repeat(4097) }, 'Invalid text argument'],
      ['tab.navigate', {}, 'Invalid text argument'],
      ['tab.new', { url: 7 }, 'Invalid text argument'],
      ['tab.new', { url: 'https://user:secret@example.com/', background: true }, CREDENTIALS_MESSAGE],
      ['tab.new', { url: 'user:secret@example.com' }, CREDENTIALS_MESSAGE],
      ['window.new', { url: 'x'.repeat(4097) }, 'Invalid text argument'],
      ['window.new', { url: 'ftp://example.com/' }, 'HTTP(S) 주소만 사용할 수 있습니다.'],
      ['tab.select', { id: 99 }, '탭을 찾을 수 없습니다.'],
      ['tab.select', {}, '탭을 찾을 수 없습니다.'],
      ['background.toggle', { enabled: 'false' }, 'Invalid preference'],
    ];
    for (const [method, args, message] of cases) {
      const { windows, library, counts, call } = setup();
      const entry = await windows.create();
      const before = { tabs: [...entry.tabs.keys()], route: entry.route, settings: structuredClone(library.state.settings) };
      await assert.rejects(call(entry, method, args), fails(message), `${method} ${JSON.stringify(args).slice(0, 60)}`);
      assert.deepEqual(
        { tabs: [...entry.tabs.keys()], route: entry.route, settings: library.state.settings, windows: windows.all().length },
        { ...before, windows: 1 },
        method,
      );
      assert.deepEqual({ saves: library.saves, changed: counts.changed }, { saves: 0, changed: 0 }, method);
    }
  });

  it('tab.new opens a background tab at the resolved address, or a foreground tab navigated to the typed text', async () => {
    const { windows, counts, call } = setup();
    const entry = await windows.create({ url: newTabUrl });
    const background = await call(entry, 'tab.new', { url: 'example.com', background: true });
    assert.deepEqual(entry.calls.slice(-2), ['create https://example.com/', `inactive ${background}`]);
    assert.equal(entry.active, 1);
    const foreground = await call(entry, 'tab.new', { url: 'example.com', incognito: true });
    assert.deepEqual(entry.calls.slice(-2), [`create ${newTabUrl} incognito`, `navigate ${foreground} example.com`]);
    assert.equal(entry.active, foreground);
    const blank = await call(entry, 'tab.new', { incognito: 'yes' });
    assert.deepEqual(entry.calls.slice(-1), [`create ${newTabUrl}`]);
    assert.deepEqual([background, foreground, blank], [2, 3, 4]);
    assert.equal(counts.changed, 3);
  });

  it('window.new opens typed text as an address, and the new-tab page without one; it answers the native window id', async () => {
    const { windows, call } = setup();
    const first = await windows.create();
    for (const [url, want] of [['example.com', 'https://example.com/'], ['', newTabUrl], [undefined, newTabUrl]] as const) {
      const id = await call(first, 'window.new', { url });
      const made = windows.all().at(-1)!;
      assert.equal(made.win.id, id);
      assert.deepEqual([...made.tabs.values()].map((tab) => tab.url), [want], String(url));
    }
  });

  it('route, select, close, navigate and command act on the calling window only', async () => {
    const { windows, call } = setup();
    const first = await windows.create({ url: 'https://one.test/' });
    const second = await windows.create({ url: 'https://two.test/' });
    await assert.rejects(call(second, 'tab.select', { id: 1 }), fails('탭을 찾을 수 없습니다.'));
    await call(second, 'route', { route: 'history' });
    await call(second, 'tab.navigate', { url: 'three.test' });
    await call(second, 'tab.command', { name: 'reload' });
    await call(second, 'tab.command', { name: 'pin', id: '2' });
    await call(second, 'tab.close', { id: 2 });
    assert.deepEqual(second.calls.slice(1), ['navigate 2 three.test', 'command reload 2', 'command pin 2', 'close 2']);
    assert.equal(second.route, 'history');
    assert.deepEqual({ route: first.route, tabs: [...first.tabs.keys()], calls: first.calls }, {
      route: 'page', tabs: [1], calls: ['create https://one.test/'],
    });
  });
});

describe('settings requests', () => {
  it('prefs.save applies a valid patch to its groups, and a patch with one bad key changes nothing', async () => {
    const { windows, library, call } = setup();
    const entry = await windows.create();
    const patch = { sleep: { afterMin: 1.5, watchdog: false }, privacy: { thirdPartyCookies: 'allow' }, reader: { size: 20 } };
    assert.equal(await call(entry, 'prefs.save', patch), true);
    const { settings } = library.state;
    assert.deepEqual([settings.sleep.afterMin, settings.sleep.watchdog, settings.sleep.budgetMiB], [1.5, false, 0]);
    assert.deepEqual([settings.privacy.thirdPartyCookies, settings.reader.size, settings.reader.theme], ['allow', 20, 'auto']);
    const before = structuredClone(settings);
    await assert.rejects(call(entry, 'prefs.save', { energy: { batterySaver: false }, sleep: { afterMin: 1441 } }), fails('Invalid preference'));
    assert.deepEqual(library.state.settings, before);
  });

  it('settings.security replaces the named groups whole with their normal form', async () => {
    const { windows, library, counts, call } = setup();
    const entry = await windows.create();
    library.state.settings.agentSites = { 'https://old.test': 'block' };
    await call(entry, 'settings.security', {
      https: { allowed: ['Example.COM.', 'example.com'] },
      agentSites: { 'https://new.test': 'allow' },
    });
    const { settings } = library.state;
    assert.deepEqual([settings.https, settings.agentSites, settings.safeBrowsing], [
      { allowed: ['example.com'] }, { 'https://new.test': 'allow' }, { enabled: true },
    ]);
    assert.deepEqual({ saves: library.saves, changed: counts.changed }, { saves: 1, changed: 1 });
  });

  it('background.toggle saves the setting; turned off with no window open, the app quits', async () => {
    const { windows, library, counts, table, call } = setup();
    const entry = await windows.create();
    await call(entry, 'background.toggle', { enabled: false });
    assert.deepEqual({ background: library.state.settings.background, quits: counts.quits }, { background: false, quits: 0 });
    (entry.win as FakeWindow).destroy();
    await table['background.toggle']!({ enabled: true });
    assert.equal(counts.quits, 0);
    await table['background.toggle']!({ enabled: false });
    assert.deepEqual({ quits: counts.quits, saves: library.saves, changed: counts.changed }, { quits: 1, saves: 3, changed: 3 });
  });
});

describe('library, download and notices requests', () => {
  it('bookmark.delete removes every bookmark of the id, and history.clear empties the history', async () => {
    const { windows, library, counts, call } = setup();
    const entry = await windows.create();
    library.state.bookmarks = [
      { id: 'a', title: 'A', url: 'https://a.test/' },
      { id: 'b', title: 'B', url: 'https://b.test/' },
      { id: 'a', title: 'A again', url: 'https://a.test/again' },
    ];
    library.state.history = [{ url: 'https://a.test/', title: 'A', at: 1 }];
    await call(entry, 'bookmark.delete', { id: 'a' });
    await call(entry, 'bookmark.delete', { id: 'unknown' });
    assert.deepEqual(library.state.bookmarks.map((bookmark) => bookmark.title), ['B']);
    await call(entry, 'history.clear');
    assert.deepEqual(library.state.history, []);
    assert.deepEqual({ saves: library.saves, changed: counts.changed }, { saves: 3, changed: 3 });
  });

  it('browsing.clear reaches the persistent session, and an unknown range clears nothing', async () => {
    const { windows, library, session, call } = setup();
    const entry = await windows.create();
    library.state.history = [{ url: 'https://a.test/page', title: '', at: 10_000_000 - 1000 }];
    await assert.rejects(call(entry, 'browsing.clear', { range: 'year', cookies: true, cache: true }), fails('삭제 기간이 올바르지 않습니다.'));
    assert.deepEqual([session.originClears, session.cacheClears], [[], 0]);
    await call(entry, 'browsing.clear', { range: 'hour', cookies: true, cache: true });
    assert.deepEqual(session.originClears, [
      'https://a.test cookies,localStorage,indexedDB,serviceWorkers,fileSystems,webSQL,backgroundFetch',
      'https://a.test cacheStorage',
    ]);
    assert.deepEqual([session.storageClears, session.cacheClears], [0, 1]);
  });

  it('without browser sessions, browsing.clear fails and download.reveal finds nothing', async () => {
    const { windows, library, shell, call } = setup({ withSessions: false });
    const entry = await windows.create();
    library.state.history = [{ url: 'https://a.test/', title: '', at: 1 }];
    await assert.rejects(call(entry, 'browsing.clear', { history: true }), fails('Browser sessions are not available'));
    assert.equal(library.state.history.length, 1);
    assert.equal(await call(entry, 'download.reveal', { id: 'any' }), true);
    assert.deepEqual(shell.shown, []);
  });

  it('download.reveal shows only a completed download that has a path', async () => {
    const { windows, downloads, shell, call } = setup();
    const entry = await windows.create();
    downloads.push(
      { id: 'done', state: 'completed', path: '/home/u/Downloads/a.pdf', at: 1 },
      { id: 'running', state: 'progressing', path: '/home/u/Downloads/b.pdf', at: 2 },
      { id: 'pathless', state: 'completed', path: '', at: 3 },
    );
    for (const id of ['running', 'pathless', 'missing', 'done']) assert.equal(await call(entry, 'download.reveal', { id }), true);
    assert.deepEqual(shell.shown, ['/home/u/Downloads/a.pdf']);
  });

  it('about.licenses opens the notices file, and reports the system\'s reason when it cannot', async () => {
    const { windows, shell, call } = setup();
    const entry = await windows.create();
    await call(entry, 'about.licenses');
    assert.deepEqual(shell.opened, ['file:///app/THIRD_PARTY_NOTICES.md']);
    shell.failure = new Error('no application knows this file');
    await assert.rejects(call(entry, 'about.licenses'), fails('라이선스 파일을 열 수 없습니다. no application knows this file'));
  });

  it('the notices file lies in the resources folder of a packaged build, else in the app folder', () => {
    const facts = { appRoot: '/opt/kelvra/app', resourcesDir: '/opt/kelvra/resources' };
    assert.equal(noticesFile({ ...facts, packaged: true }), '/opt/kelvra/resources/THIRD_PARTY_NOTICES.txt');
    assert.equal(noticesFile({ ...facts, packaged: false }), '/opt/kelvra/app/THIRD_PARTY_NOTICES.md');
  });
});
