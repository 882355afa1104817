/*
 * Runs the window manager on a fake platform and checks how windows are made, closed, focused,
 * found and reused. `setup` wires a manager to a fresh window mode, fake browsers and an `events`
 * log, which shows the order of the manager's callbacks. Tests act on the native side through
 * `fake`, for example by moving focus or destroying a window, and then read the manager's answers
 * or the calls its browsers recorded. Requests are sent through a real `RequestRegistry`, so the
 * link from the sending page to its window is covered too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { newTabUrl } from '../browser/address.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/platform.ts';
import { plainWindowOptions, type FakeWindow } from '../platform/fake/windows.ts';
import { FakeContents } from '../platform/fake/contents.ts';
import { BRIDGE_SCRIPT, RPC_CHANNEL } from '../ui/bridge-script.ts';
import { FakeBrowser } from '../test/support/fake-browser.ts';
import { RequestRegistry } from './registry.ts';
import { WindowMode } from './window-chrome.ts';
import { NO_WINDOW, WindowManager } from './window-manager.ts';

const UI = 'file:///app/dist/index.html';

interface SetupOptions {
  platform?: FakePlatform;
  /**
   * Only picks the title bar. The test mode reads the platform from `platform.app.facts` instead,
   * so a test of dock or opacity behaviour must set it there.
   */
  os?: NodeJS.Platform;
  savedTabs?: number;
  background?: boolean;
  beforeShow?: (win: FakeWindow) => void;
}

function setup(options: SetupOptions = {}) {
  const platform = options.platform ?? createFakePlatform();
  // Each setup has its own mode because `WindowMode` has no way to turn the test mode off again;
  // the shared `windowMode` would carry it into later tests.
  const mode = new WindowMode();
  if (options.background) mode.enableBackgroundTestMode(platform.app, platform.commandLine);
  const events: string[] = [];
  let quitting = false;
  // The type is written out because `makeBrowser` refers to `manager` inside its own initialiser,
  // where TypeScript cannot infer it.
  const manager: WindowManager<FakeBrowser> = new WindowManager({
    shell: platform.windows,
    platform: options.os ?? 'linux',
    mode,
    data: { state: { settings: { sidebarCollapsed: false }, tabs: Array.from({ length: options.savedTabs ?? 0 }) } },
    changed: () => events.push('changed'),
    sessions: 'sessions',
    uiURL: UI,
    bridgeScript: BRIDGE_SCRIPT,
    // `manager` is read only when an id is needed, after the constructor has returned. Taking ids
    // from the manager keeps them distinct across its windows.
    makeBrowser: (win) => new FakeBrowser(win, () => manager.nextTabId()),
    beforeShow: (win) => {
      // Notes how many loads had begun at the time of the callback, so `loaded=0` proves that the
      // wiring came before the page load.
      events.push(`beforeShow ${win.id} loaded=${(win as FakeWindow).contents.loads.length}`);
      options.beforeShow?.(win as FakeWindow);
    },
    quitting: () => quitting,
  });
  return { platform, manager, events, quit: () => { quitting = true; } };
}

const fake = (win: { win: unknown }) => win.win as FakeWindow;

describe('WindowManager windows', () => {
  it('makes a window with the app options, wires it before its page loads and shows it once loaded', async () => {
    const { platform, manager, events } = setup();
    const entry = await manager.create();
    const win = fake(entry);
    assert.deepEqual(
      { ...win.options, bridgeScript: win.options.bridgeScript === BRIDGE_SCRIPT },
      { bounds: { width: 1440, height: 940 }, minWidth: 900, minHeight: 650, title: 'Kelvra', backgroundColor: '#272727', show: false, bridgeScript: true },
    );
    assert.deepEqual(events, [`beforeShow ${win.id} loaded=0`, 'changed']);
    assert.deepEqual(win.contents.loads, [UI]);
    assert.deepEqual(win.shows, ['show']);
    assert.equal(platform.windows.focused(), win);
    assert.equal(entry.sidebar, 232);
    assert.deepEqual(entry.calls, []);
    assert.equal(manager.sessions, 'sessions');
  });

  it('uses the title bar of each platform', async () => {
    for (const [os, chrome] of [
      ['darwin', { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 18, y: 13 } }],
      ['win32', { titleBarStyle: 'hidden', titleBarOverlay: { color: '#272727', symbolColor: '#e6e6e6', height: 40 }, autoHideMenuBar: true }],
      ['linux', {}],
    ] as const) {
      const win = fake(await setup({ os }).manager.create({ bounds: { x: 5, y: 6, width: 1000, height: 700 } }));
      const { titleBarStyle, trafficLightPosition, titleBarOverlay, autoHideMenuBar, bounds } = win.options;
      // Strict deep equality tells a key set to undefined from a missing key, so unset options are
      // removed; on Linux this leaves the expected empty object.
      const given = Object.fromEntries(Object.entries({ titleBarStyle, trafficLightPosition, titleBarOverlay, autoHideMenuBar })
        .filter(([, value]) => value !== undefined));
      assert.deepEqual(given, chrome, os);
      assert.deepEqual(bounds, { x: 5, y: 6, width: 1000, height: 700 });
    }
  });

  it('decides on restoring the saved session and on a first tab', async () => {
    for (const [name, savedTabs, second, options, calls] of [
      ['first window, address, saved tabs', 2, false, { url: 'https://a.test/' }, ['restore', 'create https://a.test/']],
      ['first window, new-tab page, saved tabs', 2, false, { url: newTabUrl }, ['restore']],
      ['first window, address, nothing saved', 0, false, { url: 'https://a.test/' }, ['create https://a.test/']],
      ['first window without address', 2, false, {}, []],
      ['second window, address, saved tabs', 2, true, { url: 'https://a.test/' }, ['create https://a.test/']],
      ['incognito without address', 0, false, { incognito: true }, [`create ${newTabUrl} incognito`]],
    ] as const) {
      const { manager } = setup({ savedTabs });
      // An earlier window makes the one under test the second. With two saved tabs and the same
      // address, the first window restores and then creates, while the second only creates.
      if (second) await manager.create();
      const entry = await manager.create(options);
      assert.deepEqual(entry.calls, calls, name);
    }
  });

  it('destroys a window whose preparation fails and hands the error on', async () => {
    // `beforeShow` calls whatever `prepare` holds at that moment, so each stage below swaps in its
    // own failure without a new manager.
    let prepare: (win: FakeWindow) => void = () => {};
    const { platform, manager } = setup({ beforeShow: (win) => prepare(win) });
    platform.windows.failNextCreate(new Error('no display'));
    await assert.rejects(manager.create(), { message: 'no display' });

    // The native window exists by now, so a failed load must also destroy it, unlike the stage
    // above, where none was made.
    prepare = (win) => win.contents.failNextLoad(new Error('ERR_FILE_NOT_FOUND'));
    await assert.rejects(manager.create(), { message: 'ERR_FILE_NOT_FOUND' });
    assert.ok(platform.windows.created.at(-1)!.isDestroyed());

    // Holding the load keeps `create` pending, which leaves time to destroy the window in the
    // middle of it.
    prepare = (win) => win.contents.holdLoads();
    const pending = manager.create({ url: 'https://a.test/' });
    // Lets `create` get as far as the held load, so that `created.at(-1)` is the window of this
    // stage.
    await new Promise((resolve) => setImmediate(resolve));
    platform.windows.created.at(-1)!.destroy();
    await assert.rejects(pending, { message: NO_WINDOW });

    prepare = () => { throw new Error('wiring failed'); };
    await assert.rejects(manager.create(), { message: 'wiring failed' });
    assert.ok(platform.windows.created.at(-1)!.isDestroyed());
    // After the four failures neither view of the windows may keep an entry for a window that
    // never became usable.
    assert.deepEqual(manager.all(), []);
    assert.deepEqual(manager.list, []);
  });

  it('keeps the interface page on its address and refuses its new windows', async () => {
    const { manager } = setup();
    const win = fake(await manager.create());
    // `navigate` answers whether the page was allowed to go: another address is refused, while the
    // interface's own address still passes.
    assert.equal(win.contents.navigate('https://evil.test/'), false);
    assert.equal(win.contents.navigate(UI), true);
    assert.deepEqual(win.contents.openWindow('https://a.test/'), { action: 'deny' });
    assert.equal(win.contents.getURL(), UI);
  });

  it('on closing a window forgets it and saves the remaining session, except while quitting', async () => {
    const { manager, events, quit } = setup();
    const [a, b, c] = [await manager.create(), await manager.create(), await manager.create()];
    fake(a).focus();
    // Drops the events of the three creations, so the next check sees only what closing `b`
    // caused.
    events.length = 0;
    fake(b).destroy();
    assert.deepEqual(manager.all(), [a, c]);
    // One remaining window is asked to save; the empty `c.calls` further down shows that `c` was
    // not asked as well.
    assert.deepEqual(a.calls, ['save']);
    assert.deepEqual(events, ['changed']);
    // From here a closing window is still forgotten, but no save may follow: `c` is the only
    // window left and its calls stay empty.
    quit();
    fake(a).destroy();
    assert.deepEqual(c.calls, []);
    assert.deepEqual(manager.all(), [c]);
  });
});

describe('WindowManager focus and requests', () => {
  it('finds the focused entry through popups, the last focused window and the first window', async () => {
    const { platform, manager } = setup();
    assert.equal(manager.focused(), undefined);
    assert.throws(() => manager.current(), { message: NO_WINDOW });
    const a = await manager.create();
    const b = await manager.create();
    assert.equal(manager.focused(), b);
    const popup = (await platform.windows.create(plainWindowOptions())) as FakeWindow;
    // The popup has no entry of its own. Being in `a.popups` is what makes its focus count as
    // focus on `a`.
    a.popups.add(popup);
    popup.focus();
    assert.equal(manager.focused(), a);
    assert.equal(manager.focusedWindow(), a.win);
    // No window has focus now. `b` is the answer although `a`'s popup was focused later, so focus
    // on a popup does not change which app window counts as last focused.
    platform.windows.moveFocus(undefined);
    assert.equal(manager.focused(), b, 'the last focused app window');
    fake(b).destroy();
    assert.equal(manager.focused(), a, 'the first window');
    assert.equal(manager.current(), a);
  });

  it('acts on the window that sent a request, not the focused one, until that window is gone', async () => {
    const { platform, manager } = setup();
    const registry = new RequestRegistry();
    // Maps the page that sent a request to its window, which is how `manager.current()` can answer
    // with the sender during that request.
    registry.installRpcHandler(platform.ipc, UI, (contents) => manager.byContents(contents)?.win);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    registry.registerRpc({
      which: () => manager.current().win.id,
      // Asks for the window only after the gate opens, so the answer depends on the state at that
      // time and not on the state when the request came in.
      later: async () => { await gate; return manager.current().win.id; },
    });
    const a = await manager.create();
    const b = await manager.create();
    assert.equal(manager.focused(), b);
    assert.equal(await fake(a).contents.page.kelvra.call('which'), a.win.id);
    const later = platform.ipc.invoke(fake(a).contents, RPC_CHANNEL, { method: 'later' });
    // The sender goes while its request waits. `b` is still open, yet the request must fail rather
    // than act on a window that did not send it.
    fake(a).destroy();
    release();
    await assert.rejects(later, { message: NO_WINDOW });
  });

  it('hands out tab ids unique across windows and finds entries by tab and contents', async () => {
    const { platform, manager } = setup();
    const a = await manager.create({ url: 'https://a.test/' });
    const b = await manager.create({ url: 'https://b.test/' });
    await a.create({ url: 'https://c.test/' });
    // Ids follow the order of creation across both windows: `a` gets 1, `b` gets 2, and the second
    // tab of `a` gets 3.
    assert.deepEqual([[...a.tabs.keys()], [...b.tabs.keys()]], [[1, 3], [2]]);
    assert.equal(manager.byTab(2), b);
    assert.equal(manager.byTab(9), undefined);
    const page = new FakeContents(false, platform.ipc);
    // Gives the tab a page that the test holds, so the lookups by contents can be checked against
    // that very object.
    b.tabs.get(2)!.contents = page;
    assert.equal(manager.byContents(page), b);
    assert.equal(manager.tabForContents(page), b.tabs.get(2));
    assert.equal(manager.byContents(fake(a).contents), a);
    const popup = (await platform.windows.create(plainWindowOptions())) as FakeWindow;
    a.popups.add(popup);
    assert.equal(manager.byContents(popup.contents), a);
    // A destroyed popup must no longer lead to its owner, even though the test does not remove it
    // from `a.popups` itself.
    popup.destroy();
    assert.equal(manager.byContents(popup.contents), undefined);
  });
});

describe('WindowManager open', () => {
  it('opens an address as a tab of the focused window and brings that window forward', async () => {
    const { manager } = setup();
    const opened = await manager.open('https://first.test/');
    assert.deepEqual(opened.calls, ['create https://first.test/']);
    const other = await manager.create();
    // `other` was made last, so focus is moved back to `opened` first; the minimise then shows
    // that bringing a window forward also restores it.
    fake(opened).focus();
    fake(opened).minimize();
    assert.equal(await manager.open('https://second.test/'), opened);
    assert.deepEqual(opened.calls.at(-1), 'create https://second.test/');
    assert.equal(fake(opened).isMinimized(), false);
    assert.equal(fake(opened).isFocused(), true);
    assert.deepEqual(other.calls, []);
    // Without an address the existing window is only shown, and `inactive` must choose the form
    // that does not activate it.
    await manager.open(undefined, { inactive: true });
    assert.deepEqual(fake(opened).shows.at(-1), 'showInactive');
  });

  it('opens a window at the new-tab page when there is none', async () => {
    const { manager } = setup();
    // Contrast with `create()` without an address, which makes no tab: `open` falls back to the
    // new-tab page so that the new window is not left empty.
    assert.deepEqual((await manager.open()).calls, [`create ${newTabUrl}`]);
  });

  it('in the background test mode never activates or focuses a window', async () => {
    const { platform, manager } = setup({ background: true });
    const entry = await manager.open('https://a.test/');
    await manager.open('https://b.test/');
    const win = fake(entry);
    // The first entry comes from making the window, the second from bringing it forward for the
    // second address.
    assert.deepEqual(win.shows, ['showInactive', 'showInactive']);
    assert.equal(platform.windows.focused(), undefined);
    // Opacity is undefined because the test mode leaves it out on Linux; the test below covers the
    // value 0.
    assert.deepEqual(
      [win.options.focusable, win.options.ignoreMouseEvents, win.options.skipTaskbar, win.options.opacity],
      [false, true, true, undefined],
    );
    assert.deepEqual(platform.commandLine.appended, [{ name: 'disable-backgrounding-occluded-windows', value: '' }]);
  });

  it('in the background test mode makes windows transparent and hides the dock icon on macOS', async () => {
    // The platform is set in the facts, which `enableBackgroundTestMode` reads, while `os` keeps
    // its Linux default and affects only the title bar.
    const { platform, manager } = setup({ background: true, platform: createFakePlatform({ facts: { platform: 'darwin' } }) });
    assert.equal(fake(await manager.create()).options.opacity, 0);
    assert.equal(platform.app.hiddenFromDock, true);
  });
});
