// Navigation, popups, the saved tab session, zoom, find and printing of a window's tab manager
// over real pages of the headless content Chromium.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { WEB_SEARCH_URL } from '../../browser/address.ts';
import { Browser } from '../../browser/browser.ts';
import { HttpsFirst } from '../../browser/https-first.ts';
import { SHELL_WORLD } from '../../browser/view-scripts.ts';
import { LibraryStore } from '../../core/library-store.ts';
import { SecretStore } from '../../core/secret-store.ts';
import { createChromiumPlatform, type ChromiumPlatform } from '../../platform/chromium/platform.ts';
import type { ChromiumViewContents } from '../../platform/chromium/views.ts';
import { FakeDialogs } from '../../platform/fake/dialogs.ts';
import { FakeOsShell } from '../../platform/fake/os-shell.ts';
import { fakeSecureStorage } from '../../platform/fake/secure-storage.ts';
import { plainWindowOptions } from '../../platform/fake/windows.ts';
import { FakeTabSessions } from '../support/browser-harness.ts';
import { serveFixtures, type FixtureServer } from '../support/fixture-server.ts';

/**
 * Maps each path to the body the fixture server sends. In '/words' the searched word stands three
 * times in visible text, as "Kelvra", "kelvra" and "KELVRA", and once each in a hidden paragraph
 * and in a script. A count of 3 in the find test therefore shows that case is ignored and unseen
 * text is skipped.
 */
const PAGES = {
  '/a': '<title>Page A</title><p>a</p>',
  '/b': '<title>Page B</title><p>b</p>',
  '/c': '<title>Page C</title><p>c</p>',
  '/words': `<title>Words</title><p>Kelvra reads. kelvra finds.</p><p>KELVRA <b>counts</b></p>
    <p style="display:none">kelvra hidden</p><script>document.title = 'Words'; // kelvra in a script</script>`,
  '/wide': '<title>Wide</title><div id="box" style="width:100px;height:50px">box</div>',
  '/apps': '<title>Apps</title><a id="mail" href="mailto:team@kelvra.test">mail</a>',
};

/**
 * Polls with 20 ms sleeps and awaits the condition, so plain booleans and promises both work. Only
 * the sleeps count towards the 10 seconds, not the time the condition itself takes. A condition
 * that rejects ends the wait at once with its own error.
 */
async function until(condition: () => boolean | Promise<unknown>, what: string): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 20) {
    if (waited > 10_000) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Throws for a tab without a view, such as a restored tab that has not been selected yet.
 */
const contentsOf = (tab: { view?: { contents: unknown } }) => tab.view!.contents as ChromiumViewContents;
const inPage = (tab: { view?: { contents: unknown } }, script: string) => contentsOf(tab).runInWorld(SHELL_WORLD, script);

/** One run of the app's tab manager: a Chromium platform and a window over the library in `dataDir`. */
async function startWindow(dataDir: string, printFolder: string) {
  // The data folder is added to a copy of the environment, so process.env of the test run stays
  // unchanged.
  const platform: ChromiumPlatform = createChromiumPlatform({
    headless: true, env: { ...process.env, KELVRA_DATA_DIR: dataDir }, exit: () => {}, printFolder,
    // Nothing but 127.0.0.1 resolves: a search address never leaves the machine.
    contentSwitches: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  platform.app.setDataDir(dataDir);
  // The secrets file lies in the same folder as the library, so a second run over this folder
  // finds both again.
  const library = await LibraryStore.open(dataDir, new SecretStore(join(dataDir, 'secrets.json'), fakeSecureStorage()));
  const win = await platform.windows.create(plainWindowOptions());
  // Ids start at 1 again in each run. An id kept from before a restart may therefore name a
  // different tab afterwards.
  let lastId = 0;
  // Outside applications are never really opened in a test: the question and the opening are recorded.
  const dialogs = new FakeDialogs();
  // The fake records addresses in its opened list, which the mailto test reads.
  const os = new FakeOsShell();
  // The explicit type is needed because the initializer refers to the variable itself in
  // windows.all. That closure must not be called before the constructor has returned.
  const browser: Browser = new Browser({
    win, data: library, changed: () => {}, httpsFirst: new HttpsFirst(library), sessions: new FakeTabSessions(),
    views: platform.views, dialogs, os, menus: platform.menus,
    windows: { nextTabId: () => ++lastId, all: () => [browser] },
  });
  // Ends a run so that another can start over the same folder: what the library still has to save
  // is written first, then the browser processes are closed.
  const stop = async () => {
    await library.flush();
    // A timer left pending after the flush could still fire once this run is over.
    if (library.timer) clearTimeout(library.timer);
    // An entry of processes() can be undefined, hence the optional call. Waiting for the closes
    // matters, because the folder is reused or deleted right after.
    await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
  };
  return { platform, library, browser, dialogs, os, stop };
}

describe('navigation and tab commands in the content Chromium', () => {
  // Created while the suite is being declared, since dataDir and printed are derived from it
  // before the hooks run.
  const root = mkdtempSync(join(tmpdir(), 'kelvra-navigation-'));
  const dataDir = join(root, 'data');
  const printed = join(root, 'printed');
  let site: FixtureServer;
  // The tests share this run and its window, so tabs opened by one test are still there in the
  // next. The restart test replaces both run and browser; read them through these variables
  // instead of keeping a copy.
  let run: Awaited<ReturnType<typeof startWindow>>;
  let browser: Browser;
  // Reads the origin at call time, because site is not set until the before hook has run.
  const page = (path: string) => `${site.origin}${path}`;

  before(async () => {
    site = await serveFixtures(PAGES);
    mkdirSync(printed, { recursive: true });
    run = await startWindow(dataDir, printed);
    browser = run.browser;
  });

  // Stops whichever run is current, which after the restart test is the second one. The folder
  // goes last, as the browser and the library use it until they are stopped.
  after(async () => {
    await run.stop();
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('takes typed text as an address, and words as a search', async () => {
    const tab = await browser.create({ url: page('/a') });
    // Typed without a scheme, yet the tab must end up at the full address of the site, both in its
    // own record and in the page.
    await browser.navigate(tab.id, `127.0.0.1:${site.port}/b`);
    assert.equal(tab.url, page('/b'));
    assert.equal(await inPage(tab, 'location.href'), page('/b'));
    await until(() => tab.title === 'Page B', 'title');
    await assert.rejects(browser.navigate(tab.id, 'kelvra popups'), { message: 'ERR_NAME_NOT_RESOLVED' });
    // The tab keeps the address it tried even though the load failed, with the space encoded:
    // "kelvra popups" becomes "kelvra%20popups".
    assert.equal(tab.url, `${WEB_SEARCH_URL}kelvra%20popups`);
    assert.equal(tab.error, 'ERR_NAME_NOT_RESOLVED');
  });

  it('goes back and forward through the tab\'s history', async () => {
    const tab = await browser.create({ url: page('/a') });
    await browser.navigate(tab.id, page('/b'));
    await browser.navigate(tab.id, page('/c'));
    // The history state reaches the tab list some time after the navigation has resolved, so it is
    // polled before going back.
    await until(() => browser.publicTabs().find((entry) => entry.id === tab.id)?.canBack === true, 'history');
    await browser.command('back', tab.id);
    await until(() => tab.url === page('/b'), 'back');
    await browser.command('back', tab.id);
    // The address alone is not enough here, since the title can follow later than the address.
    await until(() => tab.url === page('/a') && tab.title === 'Page A', 'back again');
    await until(() => contentsOf(tab).canGoForward(), 'forward possible');
    await browser.command('forward', tab.id);
    await until(() => tab.url === page('/b'), 'forward');
    assert.equal(await inPage(tab, 'document.title'), 'Page B');
  });

  it('gives new windows of a page what the open policy says', async () => {
    const opener = await browser.create({ url: page('/a') });
    // Runs the script in the page's own world with a user gesture. Without the gesture Chromium's
    // popup blocker could refuse window.open, and the test would no longer measure the open
    // policy.
    const open = (tab: typeof opener, script: string) =>
      contentsOf(tab).session.send('Runtime.evaluate', { expression: script, userGesture: true });

    // Earlier tests left their tabs open, so the checks compare with this count instead of a fixed
    // number.
    const before = browser.tabs.size;
    await open(opener, `window.open('/b')`);
    await until(() => browser.tabs.size === before + 1, 'a tab for a plain window.open');
    // The tabs map lists its entries in order, and the new tab is expected at the end of it.
    const child = [...browser.tabs.values()].at(-1)!;
    // The child opens in front: it knows its opener and has become the active tab.
    assert.deepEqual([child.url, child.openerId, browser.active], [page('/b'), opener.id, child.id]);
    await until(() => child.title === 'Page B', 'the new tab loads');
    assert.equal(browser.popups.size, 0, 'no popup window for it');

    // A size in the features string asks for a separate window, so this one must land in popups
    // and leave the number of tabs as it was.
    await open(opener, `window.open('/c', '', 'width=320,height=240')`);
    await until(() => browser.popups.size === 1, 'a popup window for a window with features');
    const popup = [...browser.popups][0]!;
    assert.equal(browser.popupOwner.get(popup), opener.id);
    assert.equal(browser.tabs.size, before + 1, 'and no tab');
    const popupPage = popup.contents as ChromiumViewContents;
    // A script can fail while the popup is still loading. The catch turns that into an empty
    // title, so polling goes on instead of ending with the error.
    await until(async () => (await popupPage.runInWorld(SHELL_WORLD, 'document.title').catch(() => '')) === 'Page C', 'the popup loads');
    // The width requested in the features is the width of the page's viewport, not of a frame
    // around it.
    assert.equal(await popupPage.runInWorld(SHELL_WORLD, 'innerWidth'), 320);
    // Destroying the view directly stands for the popup closing; the tab manager has to notice and
    // drop it from its set.
    popup.destroy();
    await until(() => browser.popups.size === 0, 'the closed popup is forgotten');

    // The task may use this very origin, so a refusal here comes from the tab belonging to a task
    // and not from a foreign address.
    const task = await browser.create({ url: page('/a'), task: { id: 'task-1', epoch: 1, origins: [site.origin] } });
    const count = browser.tabs.size;
    await open(task, `window.open('/b'); window.open('/c', '', 'width=300')`);
    // That nothing happens cannot be polled for. The fixed wait gives a wrongly opened tab or
    // popup time to appear before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    assert.deepEqual([browser.tabs.size, browser.popups.size], [count, 0], 'a task tab\'s page opens nothing');
  });

  it('asks before a link of a foreign scheme goes to its application, and stays on the page', async () => {
    const tab = await browser.create({ url: page('/apps') });
    // The answer has to be queued before the click, because the question is asked while the click
    // is being handled. Answer 0 is the one that lets the application open.
    run.dialogs.answerNext(0);
    await contentsOf(tab).session.send('Runtime.evaluate', { expression: `document.getElementById('mail').click()`, userGesture: true });
    await until(() => run.os.opened.length === 1, 'opened after asking');
    assert.deepEqual(run.os.opened, ['mailto:team@kelvra.test']);
    // Exactly one question was asked. It belongs to this window, names the scheme "mailto" and
    // gives the origin of the asking page as its detail.
    assert.deepEqual(run.dialogs.boxes.map((box) => [box.parent, box.options.message, box.options.detail]), [
      [browser.win, 'mailto 앱을 여시겠습니까?', site.origin],
    ]);
    assert.equal(tab.url, page('/apps'));
    assert.equal(await inPage(tab, 'location.href'), page('/apps'));
  });

  it('zooms the page as the browser does, measured in the page', async () => {
    const tab = await browser.create({ url: page('/wide') });
    // Measured before zooming, as the reference for both the narrowed and the restored viewport.
    const width = await inPage(tab, 'innerWidth') as number;
    // The steps follow a fixed ladder: from 1 to 1.1, then to 1.25. The call returns the new
    // factor at once, while the page takes it over later.
    assert.equal(browser.zoom(tab.id, 'in'), 1.1);
    assert.equal(browser.zoom(tab.id, 'in'), 1.25);
    await until(async () => (await inPage(tab, 'devicePixelRatio')) === 1.25, 'device pixels per CSS pixel');
    // A zoomed page has fewer CSS pixels to lay out in. A viewport 1000 wide, for example, becomes
    // 800 at a factor of 1.25.
    assert.equal(await inPage(tab, 'innerWidth'), Math.round(width / 1.25), 'the page lays out in a narrower viewport');
    // The key is the host name without the port, so the factor is shared by the pages of the host
    // and not tied to this tab.
    assert.equal(run.library.state.zoom[new URL(site.origin).hostname], 1.25);
    await browser.navigate(tab.id, page('/a'));
    assert.equal(await inPage(tab, 'devicePixelRatio'), 1.25, 'the host keeps its zoom');
    // Later tests load pages of the same host, so the factor is brought back to 1 here.
    assert.equal(browser.zoom(tab.id, 'reset'), 1);
    await until(async () => (await inPage(tab, 'innerWidth')) === width, 'back to the full width');
    assert.equal(await inPage(tab, 'devicePixelRatio'), 1);
  });

  it('finds the visible matches of a text and steps through them', async () => {
    const tab = await browser.create({ url: page('/words') });
    // The call reports at once that a search has started; the number of matches arrives later
    // through tab.find.
    assert.equal(browser.find(tab.id, 'kelvra'), true);
    await until(() => tab.find?.matches === 3, 'matches reported');
    assert.deepEqual(tab.find, { text: 'kelvra', active: 1, matches: 3 });
    // The three matches differ in case, so the selected text tells which of them is active.
    assert.equal(await inPage(tab, 'getSelection().toString()'), 'Kelvra');
    browser.findNext(true);
    await until(() => tab.find?.active === 2, 'next match');
    assert.equal(await inPage(tab, 'getSelection().toString()'), 'kelvra');
    // Two steps back from match 2 go to match 1 and then wrap round to match 3. Only the end state
    // is awaited, as the step between may pass unseen.
    browser.findNext(false);
    browser.findNext(false);
    await until(() => tab.find?.active === 3, 'backwards past the first wraps to the last');
    assert.equal(await inPage(tab, 'getSelection().toString()'), 'KELVRA');
    browser.find(tab.id, 'nowhere');
    // The text is checked as well, so that a result left from the previous search cannot satisfy
    // the wait.
    await until(() => tab.find?.text === 'nowhere' && tab.find.matches === 0 && tab.find.active === 0, 'no match');
    browser.stopFind(tab.id);
    assert.equal(tab.find, undefined);
  });

  it('prints a page as a PDF where no print dialog exists', async () => {
    const tab = await browser.create({ url: page('/a') });
    // The PDF is named after the title, so printing before the title is known would give another
    // file name.
    await until(() => tab.title === 'Page A', 'title');
    assert.equal(browser.print(tab.id), true);
    // The joined listing equals the name only when this PDF is the single entry of the folder.
    await until(() => readdirSync(printed).join() === 'Page A.pdf', 'the PDF is written');
    // A PDF begins with "%PDF-", so the first five bytes show that a real document was written.
    assert.equal(readFileSync(join(printed, 'Page A.pdf')).subarray(0, 5).toString(), '%PDF-');
  });

  it('reopens a closed tab at its place with its page', async () => {
    const first = await browser.create({ url: page('/a') });
    const closing = await browser.create({ url: page('/b') });
    await browser.create({ url: page('/c') });
    // Taken before closing, because the tab is no longer in the map afterwards. The tab created
    // behind it makes this a place in the middle and not at the end.
    const at = [...browser.tabs.keys()].indexOf(closing.id);
    browser.close(closing.id);
    assert.equal(browser.tabs.has(closing.id), false);
    const reopened = await browser.reopenClosed();
    assert.ok(reopened);
    // The reopened tab is looked up by its own id, and its place must be the one noted before the
    // close.
    assert.equal([...browser.tabs.keys()].indexOf(reopened.id), at);
    assert.equal(browser.active, reopened.id);
    assert.equal(await inPage(reopened, 'document.title'), 'Page B');
    assert.ok(browser.tabs.has(first.id));
  });

  it('restores the saved tabs with their addresses and the active tab after a restart', async () => {
    // Iterates over a copy of the keys, since closing changes the map. A window is still expected
    // to hold a tab afterwards, and that one is reused as the first page.
    for (const id of [...browser.tabs.keys()]) browser.close(id);
    const home = [...browser.tabs.values()][0]!;
    await browser.navigate(home.id, page('/a'));
    const pinned = await browser.create({ url: page('/c'), pinned: true });
    const active = await browser.create({ url: page('/b') });
    await browser.create({ url: page('/words') });
    await browser.create({ url: page('/a'), incognito: true });
    // Makes a tab active that is neither first nor last, so restoring it cannot succeed by simply
    // picking one end of the list.
    await browser.select(active.id);
    assert.equal(pinned.pinned, true);
    // The library has to be flushed and the first Chromium gone before a second run opens the same
    // data folder.
    await run.stop();

    run = await startWindow(dataDir, printed);
    browser = run.browser;
    await browser.restore();
    const restored = [...browser.tabs.values()];
    // '/a' was opened before '/c', but the pinned '/c' comes first. Of the five tabs open before
    // the restart, four return, because the incognito one is left out.
    assert.deepEqual(restored.map((tab) => [tab.url, tab.pinned]), [
      [page('/c'), true], [page('/a'), false], [page('/b'), false], [page('/words'), false],
    ], 'every ordinary tab, pinned first; no incognito tab');
    const shown = browser.tabs.get(browser.active)!;
    assert.equal(shown.url, page('/b'), 'the tab that was active');
    assert.equal(await inPage(shown, 'document.title'), 'Page B', 'and only it is loaded');
    // The other tabs have an address but no view. Their page is loaded on selection, as the next
    // step shows with the fourth tab.
    assert.deepEqual(restored.filter((tab) => tab.view).map((tab) => tab.id), [shown.id]);
    await browser.select(restored[3]!.id);
    assert.equal(await inPage(restored[3]!, 'document.title'), 'Words');
  });
});
