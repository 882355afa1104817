/*
 * Exercises the tabs of a window, from creation and loading to blocking, sleeping and closing, on
 * a fake platform whose pages the tests steer directly. A test typically opens a window from a
 * harness, scripts the page's contents to hold, fail or answer, and then reads the tab record, the
 * view or the saved data. Windows of one harness share its data, sessions and clock, so cases that
 * need a clean state make a new harness. Where timers are mocked, a real `setImmediate` turn comes
 * before the tick, so that the code under test has set its timer by then.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LoadError } from '../platform/load-failure.ts';
import { plainWindowOptions } from '../platform/fake/windows.ts';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';
import { newTabUrl } from './address.ts';
import { WindowMode } from '../core/window-chrome.ts';
import { WindowManager } from '../core/window-manager.ts';
import { Browser, CONTROL_DETACHED, PROCESS_GONE, TAB_NOT_FOUND } from './browser.ts';
import { SECURE_PRELUDE } from './view-scripts.ts';

const PAGE = 'https://example.com/';

describe('creating tabs', () => {
  it('places new tabs after their opener, and pinned tabs before unpinned ones', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const first = await browser.create({ url: 'https://a.test/' });
    const other = await browser.create({ url: 'https://b.test/' });
    // Three background children of the same opener must keep the order they were opened in.
    // Placing each one directly after the opener would give z, y, x instead.
    const links = [];
    for (const name of ['x', 'y', 'z']) {
      links.push(await browser.create({ url: `https://${name}.test/`, activate: false, openerId: first.id }));
    }
    assert.deepEqual([...browser.tabs.keys()], [first.id, ...links.map((tab) => tab.id), other.id]);

    // The strip starts with pinned tabs at 0 and 1 and unpinned ones at 2 and 3. Index 5 for a
    // pinned tab is cut to 2, the end of the pinned group, and index 0 for an unpinned tab is
    // raised to the same 2. The value -1 stands for the last place.
    const cases = [
      { name: 'pinned asked for index 5 with two pinned lands at 2', pinned: true, index: 5, expected: 2 },
      { name: 'unpinned asked for index 0 lands after the pinned', pinned: false, index: 0, expected: 2 },
      { name: 'index past the end appends', pinned: false, index: 99, expected: -1 },
    ];
    for (const c of cases) {
      const strip = (await browserHarness().open()).browser;
      await strip.create({ url: 'https://p1.test/', pinned: true });
      await strip.create({ url: 'https://p2.test/', pinned: true });
      await strip.create({ url: 'https://u1.test/' });
      await strip.create({ url: 'https://u2.test/' });
      const tab = await strip.create({ url: 'https://new.test/', pinned: c.pinned, index: c.index, activate: false });
      // The insertion order of the `tabs` map is the order of the strip, so a position is read
      // from its keys. After the fifth tab is added, -1 means position 4.
      const at = [...strip.tabs.keys()].indexOf(tab.id);
      assert.equal(at, c.expected === -1 ? strip.tabs.size - 1 : c.expected, c.name);
    }
  });

  it('inherits incognito from an opener of this window only', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const { browser: otherWindow } = await h.open();
    const secret = await browser.create({ incognito: true });
    assert.equal(secret.title, '시크릿 탭');
    assert.ok(h.sessions.incognito, 'the incognito session exists');
    // An incognito opener wins over the explicit `incognito: false`, so a link cannot carry a page
    // out of the incognito session.
    const child = await browser.create({ url: PAGE, openerId: secret.id, incognito: false });
    assert.equal(child.incognito, true);
    assert.equal(viewOf(child).contents.browserSession, h.sessions.incognito!.id);
    // The opener's id belongs to the first window. The second window does not find it among its
    // own tabs, so nothing is inherited and the page gets the ordinary session.
    const foreign = await otherWindow.create({ url: PAGE, openerId: secret.id });
    assert.equal(foreign.incognito, undefined);
    assert.equal(viewOf(foreign).contents.browserSession, h.sessions.session.id);
  });

  it('loads only what is shown: the new-tab page and background tabs get no view', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const home = await browser.create();
    assert.equal(home.title, '새 탭');
    assert.equal(browser.route, 'home');
    assert.equal(home.view, undefined);
    const background = await browser.create({ url: PAGE, activate: false });
    assert.equal(background.view, undefined);
    // A tab created in the background counts as hidden from its creation, although it was never
    // shown.
    assert.equal(background.hiddenAt, h.clock.now);
    assert.equal(browser.active, home.id);
    // Task tabs are the exception to lazy loading: they get a view at once without becoming
    // active, since a task works in tabs the user may never look at.
    const task = await browser.create({ url: PAGE, activate: false, task: { id: 't1', epoch: 2, origins: ['https://example.com'] } });
    assert.ok(task.view, 'a task tab loads in the background');
    assert.deepEqual([task.taskId, task.epoch, task.origins], ['t1', 2, ['https://example.com']]);

    // Moving the clock lets the times set by `select` be told from those set at creation.
    h.clock.now += 5;
    await browser.select(background.id);
    assert.equal(browser.active, background.id);
    assert.equal(browser.route, 'page');
    assert.equal(background.hiddenAt, undefined);
    assert.equal(background.lastActiveAt, h.clock.now);
    assert.equal(home.hiddenAt, h.clock.now, 'the previous tab is retired');
    // The single entry shows that selecting the tab started its first load, and started it once.
    assert.deepEqual(viewOf(background).contents.loads, [PAGE]);
    await assert.rejects(browser.select(999), { message: TAB_NOT_FOUND });
  });

  it('gives tab ids unique across the windows of the window manager', async () => {
    const h = browserHarness();
    // The manager makes a browser for each window and is itself handed to that browser as
    // `windows`. The explicit type is needed because `manager` is used inside its own initializer.
    const manager: WindowManager<Browser> = new WindowManager({
      shell: h.platform.windows, platform: 'linux', mode: new WindowMode(), data: h.data, changed: () => {},
      sessions: h.sessions, uiURL: 'file:///ui.html', bridgeScript: '() => {}', beforeShow: () => {}, quitting: () => false,
      makeBrowser: (win) => new Browser({
        win, data: h.data, changed: () => {}, httpsFirst: h.httpsFirst, sessions: h.sessions, windows: manager, views: h.platform.views,
        dialogs: h.platform.dialogs, os: h.platform.shell, menus: h.platform.menus,
      }),
    });
    const one = await manager.create({ url: PAGE });
    const two = await manager.create({ url: newTabUrl });
    await one.create({ url: 'https://more.test/' });
    // Ids follow creation across both windows: 1 in the first, 2 in the second, then 3 in the
    // first again. A counter per window would repeat 1, and `byTab` could not tell the windows
    // apart.
    assert.deepEqual([...one.tabs.keys(), ...two.tabs.keys()], [1, 3, 2]);
    assert.equal(manager.byTab(2), two);
    assert.equal(manager.tabForContents(one.get(3).view!.contents), one.get(3));
    // The saved list goes window by window and not by id, so tab 3 is stored before tab 2.
    assert.deepEqual(h.data.state.tabs.map((tab) => tab.url), [PAGE, 'https://more.test/', newTabUrl]);
  });
});

describe('loading', () => {
  it('shares one load between callers and follows the page', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE, activate: false });
    // The view does not exist yet, so the hold is set up in the hook that runs on new contents.
    // Setting it after `ensureLoaded` made the view could be too late to catch the load.
    h.platform.views.prepare = (contents) => contents.holdLoads();
    const first = browser.ensureLoaded(tab);
    const second = browser.ensureLoaded(tab);
    // This compares the promises themselves: the second caller joins the running load and does not
    // start another one.
    assert.equal(first, second);
    // The view is made asynchronously, so one turn has to pass before `viewOf` can find it.
    await new Promise((resolve) => setImmediate(resolve));
    const contents = viewOf(tab).contents;
    assert.equal(tab.loading, true);
    contents.finishLoad();
    await first;
    assert.equal(tab.loading, false);
    assert.equal(tab.ready, undefined);
    contents.setTitle('Example');
    contents.navigate('https://example.com/next');
    assert.equal(tab.url, 'https://example.com/next');
    assert.deepEqual(h.data.visits.map((visit) => visit.url), [PAGE, 'https://example.com/next']);
    // An in-page navigation changes only the fragment here, yet the tab's address has to follow it
    // too.
    contents.navigateInPage('https://example.com/next#part');
    assert.equal(tab.url, 'https://example.com/next#part');
  });

  it('sets the error of a failed load, but not of an aborted or downloaded one', async (t) => {
    // Only `setTimeout` is mocked. `setImmediate` stays real, which is what lets the tests give
    // pending work a turn before they move the time.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const cases = [
      { name: 'refused connection', failure: new LoadError(-102, 'ERR_CONNECTION_REFUSED', PAGE), download: false, error: 'ERR_CONNECTION_REFUSED' },
      { name: 'aborted by a newer navigation', failure: new LoadError(-3, 'ERR_ABORTED', PAGE), download: false, error: undefined },
      { name: 'turned into a download', failure: new LoadError(-3, 'ERR_ABORTED', PAGE), download: true, error: undefined },
    ];
    for (const c of cases) {
      const h = browserHarness();
      const { browser } = await h.open();
      // The download is announced as soon as loading starts, so it is known by the time the load
      // is reported as aborted. The other two cases leave the listener out.
      h.platform.views.prepare = (contents) => {
        contents.failNextLoad(c.failure);
        if (c.download) contents.on('did-start-loading', () => h.sessions.download(contents, PAGE));
      };
      const creating = browser.create({ url: PAGE });
      await new Promise((resolve) => setImmediate(resolve));
      // An aborted load may wait a second for a download to appear before it is judged. The tick
      // ends that wait, and without it the aborted case would stay pending under mocked timers.
      t.mock.timers.tick(1_000);
      const tab = await creating;
      assert.equal(tab.error, c.error, c.name);
    }
  });

  it('ends a load that the page superseded by itself on the newer page without an error', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const h = browserHarness();
    const { browser } = await h.open();
    // The load is held and then replaced in a later turn, as when a page redirects itself by
    // script before it has finished. The promise of the first address then ends although the tab
    // shows a good page.
    h.platform.views.prepare = (contents) => {
      contents.holdLoads();
      setImmediate(() => contents.supersedeHeldLoad('https://example.com/landing'));
    };
    const creating = browser.create({ url: PAGE });
    // Two turns are needed, because the replacement is itself queued with `setImmediate` while the
    // view is being prepared.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(1_000);
    const tab = await creating;
    assert.equal(tab.error, undefined);
    // The tab takes the address it landed on and not the one asked for, and its view is shown
    // because no error was set.
    assert.equal(tab.url, 'https://example.com/landing');
    assert.equal(viewOf(tab).visible, true);
  });

  it('waits up to a second for a download to show up after an aborted load', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE, activate: false });
    const view = await browser.makeView(tab);
    // `urls` holds the addresses that became downloads, and `wake` tells a waiting check to look
    // again. The address is therefore added first and `wake` called afterwards.
    const watch = { urls: new Set<string>(), wake: () => {} };
    const failure = new LoadError(-3, 'ERR_ABORTED', PAGE);
    const late = browser.becameDownload(view!.contents, watch, PAGE, failure);
    watch.urls.add(PAGE);
    watch.wake();
    assert.equal(await late, true);
    // With an empty set and no wake-up, the answer is false once the full second has passed.
    const never = browser.becameDownload(view!.contents, { urls: new Set(), wake: () => {} }, PAGE, failure);
    t.mock.timers.tick(1_000);
    assert.equal(await never, false);
    // The address is still in `watch.urls`, but -105 is a failed name lookup and not an abort, so
    // the load does not count as a download.
    assert.equal(await browser.becameDownload(view!.contents, watch, PAGE, new LoadError(-105, 'ERR_NAME_NOT_RESOLVED', PAGE)), false);
  });

  it('installs the sensitive-field guard in ordinary tabs and puts it before every shell script', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const ordinary = await browser.create({ url: PAGE });
    const task = await browser.create({ url: PAGE, activate: false, task: { id: 't', epoch: 1, origins: [] } });
    // Only runs whose script is exactly the prelude count here, in the isolated world 1001.
    // Scripts that merely begin with it are left out, so the count shows the installation alone.
    const guardRuns = (tab: typeof ordinary) => viewOf(tab).contents.ran.filter((run) => run.script === SECURE_PRELUDE && run.world === 1001);
    assert.equal(guardRuns(ordinary).length, 1);
    assert.equal(guardRuns(task).length, 0);
    // The task tab had no guard installed at load, so the prelude at the start of the form check's
    // own script is what puts the guard in place there.
    await browser.formDirty(task);
    assert.ok(viewOf(task).contents.ran.at(-1)!.script.startsWith(`${SECURE_PRELUDE};`));
  });

  it('shows an error in place of a crashed page', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    // The view is hidden as well, since the error is drawn by the interface in the place where the
    // page would be.
    viewOf(tab).contents.crash();
    assert.equal(tab.error, PROCESS_GONE);
    assert.equal(viewOf(tab).visible, false);
  });
});

describe('the page view\'s wiring', () => {
  it('holds back navigations a tab may not follow', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const ordinary = await browser.create({ url: PAGE });
    const task = await browser.create({ url: PAGE, activate: false, task: { id: 't', epoch: 1, origins: ['https://example.com'] } });
    // A blob address carries the origin that made it: an ordinary tab follows one of its own
    // page's origin and refuses one of another. A task tab refuses even its own, and it is held to
    // its allowed origins for redirects as well as for plain navigations.
    const cases = [
      { tab: ordinary, url: 'https://anywhere.test/', redirect: false, goes: true },
      { tab: ordinary, url: 'blob:https://example.com/1', redirect: false, goes: true },
      { tab: ordinary, url: 'blob:https://other.test/1', redirect: false, goes: false },
      { tab: ordinary, url: 'mailto:a@example.com', redirect: false, goes: false },
      { tab: task, url: 'https://example.com/more', redirect: false, goes: true },
      { tab: task, url: 'https://elsewhere.test/', redirect: false, goes: false },
      { tab: task, url: 'https://elsewhere.test/', redirect: true, goes: false },
      { tab: task, url: 'https://example.com/moved', redirect: true, goes: true },
      { tab: task, url: 'blob:https://example.com/1', redirect: false, goes: false },
    ];
    for (const c of cases) {
      const contents = viewOf(c.tab).contents;
      // Each case starts again from the same page, because the origin of the page shown decides
      // whether a blob address may be followed. A task tab also has to be navigated in the name of
      // its task.
      await browser.navigate(c.tab.id, PAGE, c.tab.taskId ? { id: 't', epoch: 1, origins: [] } : undefined);
      assert.equal(contents.navigate(c.url, { isRedirect: c.redirect }), c.goes, `${c.tab === task ? 'task' : 'ordinary'} ${c.url} ${c.redirect}`);
    }
  });

  it('shows a failed page load as an error or a blocked page, and a lost control connection of a task tab', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    const contents = viewOf(tab).contents;
    // -3 is the network code for an aborted load, which also happens when a newer navigation takes
    // over, so it must not leave an error behind.
    contents.emit('did-fail-load', { errno: -3, description: 'ERR_ABORTED', url: PAGE, isMainFrame: true });
    assert.equal(tab.error, undefined, 'an aborted load is no failure');
    contents.emit('did-fail-load', { errno: -105, description: 'ERR_NAME_NOT_RESOLVED', url: PAGE, isMainFrame: false });
    assert.equal(tab.error, undefined, 'a frame\'s failure is not the page\'s');
    contents.emit('did-fail-load', { errno: -105, description: 'ERR_NAME_NOT_RESOLVED', url: PAGE, isMainFrame: true });
    assert.equal(tab.error, 'ERR_NAME_NOT_RESOLVED');
    contents.emit('did-fail-load', { errno: -202, description: 'ERR_CERT_AUTHORITY_INVALID', url: 'https://bad.test/', isMainFrame: true });
    assert.equal(tab.block?.kind, 'cert', 'a certificate failure becomes a blocked page');

    // The error of the certificate block from the step before is still set and must survive. Agent
    // steps in a user tab let go of the debugger when they end, so losing it there is normal,
    // while a task tab reports it as an error.
    await contents.debugger.attach('1.3');
    contents.debugger.end();
    assert.equal(tab.error, '인증서를 확인할 수 없음 · bad.test · ERR_CERT_AUTHORITY_INVALID', 'an ordinary tab has no control connection to lose');
    const task = await browser.create({ url: PAGE, task: { id: 't', epoch: 1, origins: [] } });
    await viewOf(task).contents.debugger.attach('1.3');
    viewOf(task).contents.debugger.end();
    assert.equal(task.error, CONTROL_DETACHED);
  });

  it('keeps the remembered secrets of a tab only while it stays on their origin', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    // Both maps are keyed by tab id but store the origin they belong to. Going to /account keeps
    // them, and going to another origin drops both, so that one site's values are not carried over
    // to the next.
    browser.filled.set(tab.id, { origin: 'https://example.com', values: new Set(['filled-secret']) });
    browser.signupTries.set(tab.id, { origin: 'https://example.com' });
    viewOf(tab).contents.navigate('https://example.com/account');
    assert.equal(browser.filled.has(tab.id), true);
    viewOf(tab).contents.navigate('https://other.test/');
    assert.deepEqual([browser.filled.has(tab.id), browser.signupTries.has(tab.id)], [false, false]);
  });

  it('nudges a page out of its full-screen layout after the window left full screen', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const h = browserHarness();
    const { win, browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    const view = viewOf(tab);
    // `endsWith` is used because shell scripts may start with the guard prelude. Answering true
    // makes the page claim that it is still in full screen after the window has left it.
    view.contents.scripts = (_world, script) => script.endsWith('document.fullscreenElement !== null');
    const before = view.getBounds();
    win.emit('leave-full-screen');
    await new Promise((resolve) => setImmediate(resolve));
    // The view is made one pixel lower and gets its old bounds back 50 ms later. The change in
    // size makes the page lay itself out again, and the second step keeps the pixel from being
    // lost.
    assert.equal(view.getBounds().height, before.height - 1);
    t.mock.timers.tick(50);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(view.getBounds(), before);
  });
});

describe('the strip', () => {
  it('takes a new order, finds tabs by their page and tells routes', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const [a, b, c] = [await browser.create({ url: 'https://a.test/' }), await browser.create({ url: 'https://b.test/' }), await browser.create()];
    // The new order may be partial: the named tabs come first in the order given, and b, which is
    // not named, follows them.
    browser.setOrder([c.id, a.id]);
    assert.deepEqual([...browser.tabs.keys()], [c.id, a.id, b.id]);
    assert.throws(() => browser.setOrder([a.id, 99]), { message: TAB_NOT_FOUND });
    assert.equal(browser.tabForContents(viewOf(a).contents), a);
    const popup = await h.platform.windows.create(plainWindowOptions());
    browser.popups.add(popup);
    browser.popupOwner.set(popup, b.id);
    // A popup has no tab of its own, so its contents lead to the tab recorded as its owner. Once
    // destroyed it no longer counts as that tab's popup, although the test does not take it out of
    // the maps itself.
    assert.equal(browser.tabForContents(popup.contents), b);
    assert.equal(browser.hasPopupOf(b.id), true);
    popup.destroy();
    assert.equal(browser.hasPopupOf(b.id), false);
    // Creating the tabs may already have raised the counter; the reset leaves only what `show`
    // reports.
    h.changes.count = 0;
    browser.show('settings');
    assert.deepEqual([browser.route, h.changes.count > 0], ['settings', true]);
  });

  it('saves the tabs of all windows but task and incognito tabs, and restores them pinned first', async () => {
    const h = browserHarness();
    const one = (await h.open()).browser;
    const two = (await h.open()).browser;
    await one.create({ url: 'https://a.test/' });
    await one.create({ url: 'https://secret.test/', incognito: true });
    await one.create({ url: 'https://task.test/', task: { id: 't', epoch: 1, origins: [] } });
    await two.create({ url: 'https://b.test/' });
    const pinned = await two.create({ url: 'https://pinned.test/', pinned: true });
    await two.select(pinned.id);
    // Tabs of both windows go into one flat list, with the pinned tab of the second window ahead
    // of that window's other tab. Task and incognito tabs are left out.
    assert.deepEqual(h.data.state.tabs.map((tab) => [tab.url, tab.pinned]), [
      ['https://a.test/', false], ['https://pinned.test/', true], ['https://b.test/', false],
    ]);
    // `activeTab` is a position in that saved list and not a tab id: 1 is the pinned tab that was
    // just selected.
    assert.equal(h.data.state.activeTab, 1);

    const fresh = browserHarness();
    // The pinned tab is saved second and marked active by its saved position 1. Restoring moves it
    // to position 0, so the active tab has to be resolved against the saved order; using 1 on the
    // restored strip would select x.test.
    fresh.data.state.tabs = [{ url: 'https://x.test/', title: 'X', pinned: false }, { url: 'https://p.test/', title: '', pinned: true }];
    fresh.data.state.activeTab = 1;
    const restored = (await fresh.open()).browser;
    await restored.restore();
    const tabs = [...restored.tabs.values()];
    // An empty saved title is replaced by the address, so the strip has something to show before
    // the page loads.
    assert.deepEqual(tabs.map((tab) => [tab.url, tab.title]), [['https://p.test/', 'https://p.test/'], ['https://x.test/', 'X']]);
    assert.equal(restored.active, tabs[0]!.id, 'the saved active tab');
    assert.ok(tabs[0]!.view, 'only the selected tab loads');
    assert.equal(tabs[1]!.view, undefined);
  });
});

describe('closing', () => {
  it('selects the child, else a sibling, else the opener, and opens a new-tab page after the last', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const parent = await browser.create({ url: 'https://parent.test/' });
    const childA = await browser.create({ url: 'https://a.test/', activate: false, openerId: parent.id });
    const childB = await browser.create({ url: 'https://b.test/', activate: false, openerId: parent.id });
    browser.close(parent.id);
    assert.equal(browser.active, childA.id, 'the nearest child');
    // The parent had no opener, so its children end up with none. Had it had one, they would have
    // moved up to it and kept their place in the tree.
    assert.equal(childA.openerId, undefined, 'children of a closed tab take its opener');
    const grand = await browser.create({ url: 'https://g.test/', openerId: childA.id });
    // The other tab, childB, is not a child of childA and so no sibling of this one. That leaves
    // the opener as the next choice.
    browser.close(grand.id);
    assert.equal(browser.active, childA.id, 'the opener when no sibling');
    browser.close(childA.id);
    assert.equal(browser.active, childB.id);
    browser.close(childB.id);
    // The replacement tab is created without being waited for by `close`, so it appears only after
    // a turn.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(browser.tabs.size, 1);
    assert.equal([...browser.tabs.values()][0]!.url, newTabUrl);
    assert.deepEqual(browser.closed.map((entry) => entry.url), ['https://parent.test/', 'https://g.test/', 'https://a.test/', 'https://b.test/']);
  });

  it('closes a tab whose page is destroyed from outside, not one whose page sleep closed', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const shown = await browser.create({ url: PAGE });
    const doomed = await browser.create({ url: 'https://gone.test/' });
    viewOf(doomed).contents.destroy();
    assert.equal(browser.tabs.has(doomed.id), false);
    await browser.select(shown.id);
    // A task tab loads without being selected, so it has a page to put to sleep while another tab
    // stays active.
    const sleeper = await browser.create({ url: 'https://sleep.test/', activate: false, task: { id: 'done', epoch: 1, origins: [] } });
    // A task tab may sleep only when its task is not running, and the default answer would keep it
    // awake.
    browser.taskBusy = () => false;
    // Sleep asks the page two things. The script with `scrollX` gets a position whose address
    // matches the tab's, and the form check gets false, meaning nothing was filled in.
    viewOf(sleeper).contents.scripts = (_world, script) => script.includes('scrollX') ? { x: 0, y: 0, url: 'https://sleep.test/' } : false;
    assert.equal(await browser.sleep(sleeper.id, 'idle'), true);
    // Sleep destroys the page too. The tab must survive because that destruction comes from the
    // browser itself and is not a page closing on its own.
    assert.equal(browser.tabs.has(sleeper.id), true);
  });

  it('on window close destroys its popups and clears incognito only when no window has an incognito tab', async () => {
    const h = browserHarness();
    const one = await h.open();
    const two = await h.open();
    await one.browser.create({ incognito: true });
    await two.browser.create({ incognito: true });
    const popup = await h.platform.windows.create(plainWindowOptions());
    one.browser.popups.add(popup);
    one.win.destroy();
    assert.equal(popup.isDestroyed(), true);
    assert.equal(one.browser.tabs.size, 0);
    // The incognito session is shared by the windows, so clearing it now would sign the second
    // window's tab out of its sites.
    assert.equal(h.sessions.cleared, 0, 'the other window still has an incognito tab');
    two.win.destroy();
    assert.equal(h.sessions.cleared, 1);
  });
});

describe('publicTabs', () => {
  it('maps the tab record to what the interface reads', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const loaded = await browser.create({ url: PAGE });
    const contents = viewOf(loaded).contents;
    contents.navigate('https://example.com/two');
    contents.setZoomFactor(1.23456);
    // The agent's marker lasts under 8000 ms: 7999 still shows it, while the 8000 given to the
    // second tab no longer does. The redraw at `AGENT_REFRESH_MS`, 8100, falls just after that
    // limit.
    loaded.agentAt = h.clock.now - 7_999;
    // Six hosts with different counts go in and five names come out, sorted by count: b 7, e 5, f
    // 4, c 3, d 2. Host a, with 1, is dropped.
    loaded.privacy = { blocked: 9, cookies: 2, params: 1, hosts: { a: 1, b: 7, c: 3, d: 2, e: 5, f: 4 } };
    const asleep = await browser.create({ url: 'https://asleep.test/', activate: false });
    // A sleeping tab has no page to ask, so back and forward come from the saved history: index 1
    // of two entries allows back and not forward.
    asleep.history = { entries: [{ url: 'https://x/', title: '' }, { url: 'https://asleep.test/', title: '' }], index: 1, scroll: { x: 0, y: 0, url: '' } };
    asleep.sleptAt = 5;
    asleep.sleepReason = 'idle';
    asleep.agentAt = h.clock.now - 8_000;
    const home = await browser.create({ activate: false });
    browser.shield = { siteOf: (url) => new URL(url).hostname, protectedSite: (url) => !url.includes('asleep') };

    const [first, second, third] = browser.publicTabs();
    assert.equal(first!.agent, true);
    assert.equal(first!.zoom, 1.235);
    assert.equal(first!.canBack, true);
    assert.equal(first!.canForward, false);
    assert.deepEqual(first!.privacy, { blocked: 9, cookies: 2, params: 1, hosts: ['b', 'e', 'f', 'c', 'd'] });
    assert.equal(first!.sleeping, false);
    assert.equal(first!.site, 'example.com');
    // These fields hold live objects or internal state and must not reach the interface, so even
    // their keys have to be absent.
    for (const hidden of ['view', 'ready', 'agentAt', 'snapshotId', 'history']) assert.equal(hidden in first!, false, hidden);
    assert.deepEqual(
      [second!.agent, second!.sleeping, second!.canBack, second!.canForward, second!.sleptAt, second!.sleepReason, second!.zoom, second!.protected],
      [false, true, true, false, 5, 'idle', 1, false],
    );
    // The new-tab page has no view either, but it does not count as sleeping, because no page was
    // put away. Missing values appear as null or false and not as undefined.
    assert.deepEqual([third!.sleeping, third!.sleptAt, third!.reader, third!.readable, third!.id], [false, null, false, false, home.id]);
    browser.shield = undefined;
    // Without a shield there is no site to name, and the tab is still reported as protected.
    assert.deepEqual([browser.publicTabs()[0]!.site, browser.publicTabs()[0]!.protected], [null, true]);
  });
});

describe('blocked pages', () => {
  // In the three samples `canProceed` is the opposite of what an ordinary tab should get. The
  // cases below would fail if `block` copied the flag instead of working it out from the kind and
  // the tab.
  const cert = { kind: 'cert' as const, url: 'https://bad.test:8443/', host: 'bad.test:8443', detail: 'ERR_CERT_AUTHORITY_INVALID', canProceed: true };
  const http = { kind: 'http' as const, url: 'http://plain.test/', host: 'plain.test', detail: 'ERR_CONNECTION_REFUSED', canProceed: false };
  const danger = { kind: 'danger' as const, url: 'https://evil.test/', host: 'evil.test', detail: 'Malware', list: 'Malware', canProceed: false };

  it('offers proceed as the kind and the tab allow', async () => {
    const cases = [
      { page: http, tab: {}, canProceed: true },
      { page: http, tab: { task: { id: 't', epoch: 1, origins: [] } }, canProceed: false },
      { page: cert, tab: {}, canProceed: false },
      { page: danger, tab: {}, canProceed: true },
      { page: danger, tab: { incognito: true }, canProceed: false },
      { page: danger, tab: { agent: true }, canProceed: false },
    ];
    for (const c of cases) {
      const h = browserHarness();
      const { browser } = await h.open();
      const tab = await browser.create({ url: PAGE, ...c.tab });
      // The time itself does not matter: a tab that an agent has ever used, even at 1, may not
      // proceed past a dangerous site.
      if ('agent' in c.tab) tab.agentAt = 1;
      browser.block(tab, c.page);
      assert.equal(tab.block?.canProceed, c.canProceed, `${c.page.kind} ${JSON.stringify(c.tab)}`);
      assert.equal(tab.url, c.page.url);
      assert.equal(viewOf(tab).visible, false);
    }
  });

  it('goes back, or proceeds where allowed', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    // On a tab that is not blocked the call answers false, while a wrong action or a proceed that
    // is not offered throws.
    assert.equal(await browser.resolveBlock(tab.id, 'back'), false, 'not blocked');
    browser.block(tab, cert);
    assert.equal(tab.error, '인증서를 확인할 수 없음 · bad.test:8443 · ERR_CERT_AUTHORITY_INVALID');
    await assert.rejects(browser.resolveBlock(tab.id, 'sideways'), { message: 'Invalid action' });
    await assert.rejects(browser.resolveBlock(tab.id, 'proceed'), { message: '이 탭에서는 계속할 수 없습니다.' });
    assert.equal(await browser.resolveBlock(tab.id, 'back'), true);
    assert.equal(tab.url, newTabUrl, 'no history to go back to: the new-tab page');
    assert.equal(browser.route, 'home');

    const allowedOnce: { contents: unknown; host: string }[] = [];
    browser.safeBrowsing = { check: () => ({ listed: false }), allowOnce: (page, host) => { allowedOnce.push({ contents: page, host }); } };
    const contents = viewOf(tab).contents;
    // Two addresses are visited first, so that the tab has a history again before the http block.
    await browser.navigate(tab.id, 'https://first.test/');
    contents.navigate('https://second.test/');
    browser.block(tab, http);
    assert.equal(await browser.resolveBlock(tab.id, 'proceed'), true);
    // Proceeding stores the host as an http exception before loading. Otherwise the new load would
    // be upgraded to https and fail in the same way again.
    assert.deepEqual(h.data.state.settings.https.allowed, ['plain.test']);
    assert.equal(contents.loads.at(-1), 'http://plain.test/', 'loaded over http without a new upgrade');
    assert.equal(tab.block, undefined);

    browser.block(tab, danger);
    assert.equal(await browser.resolveBlock(tab.id, 'proceed'), true);
    // The exception for a dangerous site is tied to this page's contents and host. Unlike the http
    // one, it goes to `allowOnce` and not into the settings.
    assert.deepEqual(allowedOnce, [{ contents, host: 'evil.test' }]);

    browser.block(tab, danger);
    assert.equal(await browser.resolveBlock(tab.id, 'back'), true);
    // Proceeding had loaded the dangerous address, so the history entry before it is the plain
    // http page.
    assert.equal(tab.url, 'http://plain.test/', 'went back in the history');
  });

  it('blocks the tab showing a listed page, and says which tabs may bypass it', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    // `danger` and `canBypassDanger` take the id of the page's contents and not the tab's. An id
    // without a tab, such as -1, may not bypass anything.
    const id = viewOf(tab).contents.id;
    assert.equal(browser.canBypassDanger(id), true);
    assert.equal(browser.canBypassDanger(-1), false);
    browser.danger(id, 'https://evil.test/path', 'Phishing');
    // The full address is kept for a later proceed, while `host` is only the part to show. Both
    // `detail` and `list` carry the list's name.
    assert.deepEqual(tab.block, { kind: 'danger', url: 'https://evil.test/path', host: 'evil.test', detail: 'Phishing', list: 'Phishing', canProceed: true });
    tab.agentAt = 1;
    assert.equal(browser.canBypassDanger(id), false);
  });

  it('turns a failed load into a blocked page when HTTPS-first says so, and clears it on the next load', async () => {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: PAGE });
    const contents = viewOf(tab).contents;
    contents.failNextLoad(new LoadError(-202, 'ERR_CERT_AUTHORITY_INVALID', 'https://bad.test/'));
    // The failure ends in the tab's `block` and not in a rejected promise, so a caller has to read
    // the tab to learn that the page did not load.
    await assert.doesNotReject(browser.navigate(tab.id, 'https://bad.test/'));
    assert.equal(tab.block?.kind, 'cert');
    await browser.navigate(tab.id, PAGE);
    assert.equal(tab.block, undefined);
    assert.equal(tab.error, undefined);
    assert.equal(viewOf(tab).visible, true);
  });
});

describe('sleeping', () => {
  // The address must equal the tab's own when it goes to sleep. A position read from another page
  // would be restored in the wrong place, and sleep is refused in that case.
  const SCROLL = { x: 0, y: 640, url: 'https://example.com/b' };

  // The tab has two history entries and answers its scripts as a clean page. The last tab created
  // takes over as the active one, because an active tab would not sleep.
  async function sleepy() {
    const h = browserHarness();
    const { browser } = await h.open();
    const tab = await browser.create({ url: 'https://example.com/a' });
    const contents = viewOf(tab).contents;
    contents.navigate('https://example.com/b');
    contents.scripts = (_world, script) => script.includes('scrollX') ? { ...SCROLL } : false;
    await browser.create({ url: 'https://other.test/' });
    return { h, browser, tab, contents };
  }

  it('drops the view keeping history and scroll, and wakes where it was', async () => {
    const { h, browser, tab, contents } = await sleepy();
    assert.equal(await browser.sleep(tab.id, 'pressure'), true);
    assert.equal(contents.isDestroyed(), true);
    assert.equal(tab.view, undefined);
    assert.deepEqual(tab.history, {
      entries: [{ url: 'https://example.com/a', title: 'https://example.com/a' }, { url: 'https://example.com/b', title: 'https://example.com/b' }],
      index: 1, scroll: SCROLL,
    });
    assert.deepEqual([tab.sleptAt, tab.sleepReason], [h.clock.now, 'pressure']);
    assert.equal(browser.publicTabs()[0]!.sleeping, true);
    assert.equal(browser.publicTabs()[0]!.canBack, true);

    let restored = '';
    // Waking makes new contents, so the script that scrolls back is caught by the hook for new
    // views and not on the old page, which is destroyed.
    h.platform.views.prepare = (page) => {
      page.scripts = (_world, script) => {
        if (script.includes('scrollTo')) restored = script;
        return undefined;
      };
    };
    await browser.select(tab.id);
    const woken = viewOf(tab).contents;
    assert.equal(woken.getURL(), 'https://example.com/b');
    assert.equal(woken.canGoBack(), true);
    assert.match(restored, /"y":640/);
    // The sleep record is cleared on waking. If it stayed, old history could be restored over what
    // the page has visited since.
    assert.deepEqual([tab.history, tab.sleptAt, tab.sleepReason], [undefined, undefined, undefined]);
  });

  it('falls back to loading the address where the history cannot be restored', async () => {
    const { h, browser, tab } = await sleepy();
    assert.equal(await browser.sleep(tab.id, 'idle'), true);
    h.platform.views.prepare = (page) => { page.canRestoreHistory = false; };
    await browser.select(tab.id);
    // The address loaded is that of the current entry, b, and not the first one in the history.
    assert.deepEqual(viewOf(tab).contents.loads, ['https://example.com/b']);
  });

  it('keeps busy tabs awake', async () => {
    // Each case changes one thing in a tab that would otherwise sleep, so a refusal can be traced
    // to that change. A form check that throws counts as a filled form, and 599,999 ms is one
    // short of the ten minutes after which an agent's use no longer matters.
    const cases: { name: string; make: (s: Awaited<ReturnType<typeof sleepy>>) => void }[] = [
      { name: 'active tab', make: ({ browser, tab }) => { browser.active = tab.id; } },
      { name: 'plays sound', make: ({ contents }) => { contents.audible = true; } },
      { name: 'being captured', make: ({ contents }) => { contents.beingCaptured = true; } },
      { name: 'developer tools open', make: ({ contents }) => { contents.devToolsOpened = true; } },
      { name: 'asks about an outside app', make: ({ browser, contents }) => { browser.prompting.add(contents); } },
      { name: 'agent used it recently', make: ({ h, tab }) => { tab.agentAt = h.clock.now - 599_999; } },
      { name: 'owns a popup', make: ({ h, browser, tab }) => {
        // A window of the harness that already exists serves as the popup; what counts is the
        // owner recorded for it.
        const popup = h.platform.windows.created[0]!;
        browser.popups.add(popup);
        browser.popupOwner.set(popup, tab.id);
      } },
      { name: 'half-filled form', make: ({ contents }) => { contents.scripts = (_w, script) => script.includes('scrollX') ? { ...SCROLL } : true; } },
      { name: 'form check fails', make: ({ contents }) => { contents.scripts = (_w, script) => { if (script.includes('scrollX')) return { ...SCROLL }; throw new Error('no'); }; } },
      { name: 'address changed meanwhile', make: ({ contents }) => { contents.scripts = (_w, script) => script.includes('scrollX') ? { ...SCROLL, url: 'https://example.com/c' } : false; } },
      { name: 'selected during the form check', make: ({ browser, tab, contents }) => {
        // The tab becomes active while the form check is still running. Conditions tested only
        // before that wait would miss this, and the page would be closed in front of the user.
        contents.scripts = (_w, script) => { if (!script.includes('scrollX')) browser.active = tab.id; return script.includes('scrollX') ? { ...SCROLL } : false; };
      } },
      { name: 'task still running', make: ({ tab }) => { tab.taskId = 't'; } },
    ];
    for (const c of cases) {
      const state = await sleepy();
      c.make(state);
      assert.equal(await state.browser.sleep(state.tab.id, 'idle'), false, c.name);
      assert.ok(state.tab.view, c.name);
      assert.equal(state.contents.isDestroyed(), false, c.name);
    }
  });

  it('counts a form check that does not answer within a second as dirty', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { browser, tab, contents } = await sleepy();
    // A promise that never settles stands for a hung page. Counting it as dirty keeps the tab
    // awake, so no input is lost for want of an answer.
    contents.scripts = (_w, script) => script.includes('scrollX') ? { ...SCROLL } : new Promise(() => {});
    const dirty = browser.formDirty(tab);
    // The one-second timer has to exist before the tick, since moving mocked time does nothing for
    // a timer set later.
    await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(1_000);
    assert.equal(await dirty, true);
  });
});

describe('hidden videos', () => {
  it('pauses the videos of the tab left behind unless the setting is off', async () => {
    for (const pauseHiddenVideo of [true, false]) {
      const h = browserHarness();
      h.data.state.settings.energy.pauseHiddenVideo = pauseHiddenVideo;
      const { browser } = await h.open();
      const tab = await browser.create({ url: PAGE });
      const contents = viewOf(tab).contents;
      contents.scripts = () => 0;
      await browser.create({ url: 'https://other.test/' });
      // Pausing goes on after `create` has returned, so two turns pass before the page's scripts
      // are looked at.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(contents.ran.some((run) => run.script.includes('__kelvraPaused ??=')), pauseHiddenVideo);
      await browser.select(tab.id);
      // The resume script runs with the setting off as well. Videos paused before the setting was
      // changed can thus start again when their tab is shown.
      assert.equal(contents.ran.at(-1)?.script.includes('paused.clear()'), true, 'resumed when shown');
    }
  });
});
