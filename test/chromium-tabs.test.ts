// Tabs of a window's tab manager as real pages of the headless content Chromium.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { Browser, CONTROL_DETACHED } from '../browser/browser.ts';
import { HttpsFirst } from '../browser/https-first.ts';
import { SHELL_WORLD } from '../browser/view-scripts.ts';
import { headlessPlatform } from './support/headless-platform.ts';
import type { ChromiumViewContents } from '../platform/chromium/views.ts';
import { LoadError } from '../platform/load-failure.ts';
import type { LoadFailure } from '../platform/port/views.ts';
import { plainWindowOptions } from '../platform/fake/windows.ts';
import { FakeLibrary, FakeTabSessions } from './support/browser-harness.ts';
import { until } from './support/until.ts';
import { closedPort, serveFixtures, type FixtureServer } from './support/fixture-server.ts';

/**
 * Maps paths to page bodies, or to handlers where a response has to be delayed. The video page
 * draws its stream on a canvas, so no media file is needed, and the form page holds a default
 * value for each kind of field.
 */
const PAGES = {
  '/a': '<title>Page A</title><p>a</p><a id="next" href="/b">next</a>',
  '/b': '<title>Page B</title><p>b</p>',
  '/untitled': '<p>no title</p>',
  '/press': '<title>Unpressed</title><button id="press" onclick="document.title = \'pressed\'">press</button>',
  '/tall': '<title>Tall</title><div style="height: 5000px">tall</div>',
  // Sends itself on while its own document is still loading.
  '/hop': '<title>Hop</title><script>location.replace("/landing")</script><img src="/slow.png">',
  '/landing': '<title>Landing</title><p>landed</p>',
  '/form': `<title>Form</title><form>
    <input id="text" value="start"><textarea id="area">note</textarea>
    <input id="box" type="checkbox"><input id="r1" type="radio" name="r" checked><input id="r2" type="radio" name="r">
    <select id="pick"><option>one</option><option selected>two</option></select>
    <input id="hidden" type="hidden" value="h"><input id="submit" type="submit" value="Go"><input id="button" type="button" value="B">
    </form><div id="editable" contenteditable="true">edit me</div>`,
  '/videos': `<title>Videos</title><canvas id="c" width="8" height="8"></canvas><script>
    const stream = () => { const c = document.getElementById('c'); const g = c.getContext('2d');
      setInterval(() => { g.fillStyle = '#' + Math.floor(Math.random() * 4095).toString(16).padStart(3, '0'); g.fillRect(0, 0, 8, 8); }, 30);
      return c.captureStream(30); };
    const s = stream();
    for (const [id, muted] of [['quiet', true], ['loud', false]]) {
      const v = document.createElement('video'); v.id = id; v.muted = muted; v.srcObject = s; document.body.append(v); v.play().catch(() => {});
    }
  </script>`,
  '/late': (_req: unknown, res: import('node:http').ServerResponse) => {
    // Holds back the headers for 1.5 seconds, so until then the navigation has not replaced the
    // current document.
    setTimeout(() => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Late</title>'), 1_500);
  },
  '/slow.png': (_req: unknown, res: import('node:http').ServerResponse) => {
    // The image belongs to '/hop' and delays that page's load event by two seconds, long enough
    // for the page's script to move on first.
    setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(), 2_000);
  },
};

describe('tabs in the content Chromium', () => {
  // Created while the suite is being declared, so the hooks and the tests can share it.
  const { dataDir, platform } = headlessPlatform('tabs');
  // Shared by the tests and never emptied, so visits add up. The first test compares the whole
  // list and therefore has to stay first.
  const data = new FakeLibrary();
  const sessions = new FakeTabSessions();
  let site: FixtureServer;
  let browser: Browser;

  before(async () => {
    site = await serveFixtures(PAGES);
    const win = await platform.windows.create(plainWindowOptions());
    let lastId = 0;
    // The all closure reads the outer variable when it is called, by which time it has been
    // assigned.
    browser = new Browser({
      win, data, changed: () => {}, httpsFirst: new HttpsFirst(data), sessions, views: platform.views,
      dialogs: platform.dialogs, os: platform.shell, menus: platform.menus,
      windows: { nextTabId: () => ++lastId, all: () => [browser] },
    });
  });

  after(async () => {
    // An entry can be undefined when that process was not started. The folder is removed after the
    // processes have closed, because they use it.
    await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Fetch the contents again after a tab has slept: waking gives the tab a new view, and the
  // earlier contents are destroyed.
  const contentsOf = (tab: { view?: { contents: unknown } }) => tab.view!.contents as ChromiumViewContents;

  it('loads a page whose title and address the tab follows, with its history', async () => {
    const tab = await browser.create({ url: `${site.origin}/a` });
    assert.equal(tab.error, undefined);
    assert.equal(tab.url, `${site.origin}/a`);
    await until(() => tab.title === 'Page A', 'title');
    const contents = contentsOf(tab);
    // The first page has nothing behind it, so no blank starting entry may show up in the history.
    assert.equal(contents.canGoBack(), false);

    // The script runs in an isolated world, but the DOM is shared with the page, so the click
    // follows the link as usual.
    await contents.runInWorld(SHELL_WORLD, 'document.getElementById("next").click()');
    // Address, title and loading state change at different moments; waiting for all three keeps
    // the checks below from seeing a half-finished navigation.
    await until(() => tab.url === `${site.origin}/b` && tab.title === 'Page B' && !tab.loading, 'link followed');
    assert.deepEqual(data.visits.map((visit) => visit.url), [`${site.origin}/a`, `${site.origin}/b`]);
    await until(() => contents.canGoBack(), 'history updated');
    assert.deepEqual(contents.history().entries.map((entry) => entry.title), ['Page A', 'Page B']);

    // Changes the address without loading a document, so the tab has to follow a different event
    // than for the link.
    await contents.runInWorld(SHELL_WORLD, 'history.pushState(null, "", "/b#part")');
    await until(() => tab.url === `${site.origin}/b#part`, 'in-page navigation');

    // The history now holds /a, /b and /b#part. The first step back stays within the document of
    // /b, and the second returns to /a.
    contents.goBack();
    await until(() => tab.url === `${site.origin}/b`, 'back within the document');
    contents.goBack();
    await until(() => tab.url === `${site.origin}/a` && tab.title === 'Page A', 'back to the first page');
    assert.equal(contents.canGoForward(), true);

    await browser.navigate(tab.id, `${site.origin}/untitled`);
    assert.equal(tab.title, tab.url, 'an untitled page is named by its address');
  });

  it('follows a title that the page\'s script sets after loading, without a navigation', async () => {
    const tab = await browser.create({ url: `${site.origin}/press` });
    await until(() => tab.title === 'Unpressed' && !tab.loading, 'title at load');
    const contents = contentsOf(tab);
    // The listeners are added once the page has loaded, so the navigation that opened it is not in
    // the list.
    const navigations: string[] = [];
    contents.on('did-navigate', (url) => navigations.push(url));
    contents.on('did-navigate-in-page', (url) => navigations.push(url));
    // The handler is the button's onclick attribute, which runs in the page's own world even
    // though the click comes from another one.
    await contents.runInWorld(SHELL_WORLD, 'document.getElementById("press").click()');
    await until(() => tab.title === 'pressed', 'title set by the page');
    assert.equal(contents.getTitle(), 'pressed');
    // With no navigation of either kind, the new title can have reached the tab only through a
    // title change.
    assert.deepEqual(navigations, []);
    assert.equal(tab.url, `${site.origin}/press`);
  });

  it('ends a page that sends itself on during its load on the new page, without an error', async () => {
    const tab = await browser.create({ url: `${site.origin}/hop` });
    // The script replaces the address while the slow image still holds up the load event, so the
    // first load is cut short.
    await until(() => tab.url === `${site.origin}/landing` && !tab.loading, 'landed');
    assert.equal(tab.error, undefined);
    // A visible view means that the tab shows the page and not an error in its place.
    assert.equal(tab.view!.isVisible(), true);
    await until(() => tab.title === 'Landing', 'title of the landing page');
  });

  it('ends a first load that a newer navigation superseded on the newer page, without an error', async () => {
    // Catches the contents of the tab created below and unsubscribes at the first event, so later
    // tabs are left alone. The callback uses stop, so it must not run before the subscription has
    // returned.
    const stop = platform.app.on('contents-created', (created) => {
      stop();
      const page = created as ChromiumViewContents;
      // After 300 ms the answer of '/late', due at 1500 ms, is still outstanding, so this
      // navigation overtakes the first one.
      setTimeout(() => void page.loadURL(`${site.origin}/landing`), 300);
    });
    // Must resolve and not reject, although the load it began was abandoned for the newer one.
    const tab = await browser.create({ url: `${site.origin}/late` });
    await until(() => tab.url === `${site.origin}/landing` && !tab.loading, 'landed');
    assert.equal(tab.error, undefined);
    assert.equal(tab.view!.isVisible(), true);
  });

  it('reports a refused connection as -102', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/`;
    const tab = await browser.create({ url });
    assert.equal(tab.error, 'ERR_CONNECTION_REFUSED');
    assert.equal(tab.view!.isVisible(), false, 'the error is shown in place of the page');
    // Turns the rejection into a value. Should the load succeed, failure would be undefined and
    // the next check would fail.
    const failure = await contentsOf(tab).loadURL(url).then(() => undefined, (error: LoadFailure) => error);
    assert.ok(failure instanceof LoadError);
    assert.deepEqual([failure.errno, failure.description, failure.url], [-102, 'ERR_CONNECTION_REFUSED', url]);
  });

  it('keeps isolated-world globals for the life of a document, hidden from the page', async () => {
    const tab = await browser.create({ url: `${site.origin}/a` });
    const contents = contentsOf(tab);
    // The trailing 1 gives the script a simple result of its own, separate from the assignment.
    assert.equal(await contents.runInWorld(SHELL_WORLD, 'globalThis.mark = "kept"; 1'), 1);
    assert.equal(await contents.runInWorld(SHELL_WORLD, 'globalThis.mark'), 'kept');
    assert.equal(await contents.runInWorld(1002, 'typeof globalThis.mark'), 'undefined', 'another world has its own globals');
    // Without a chosen context, Runtime.evaluate runs in the page's main world, which is the view
    // the page's scripts have.
    const { result } = await contents.session.send('Runtime.evaluate', { expression: 'typeof globalThis.mark', returnByValue: true });
    assert.equal(result.value, 'undefined', 'the page does not see it');
    assert.equal(await contents.runInWorld(SHELL_WORLD, 'document.title'), 'Page A', 'the world sees the page\'s document');
    assert.equal(await contents.runInWorld(SHELL_WORLD, 'typeof globalThis.__kelvraSecure'), 'object', 'the guard was installed at DOM ready');

    await browser.navigate(tab.id, `${site.origin}/b`);
    // The contents object is the same as before, but the new document brings a fresh isolated
    // world, so the mark is gone.
    assert.equal(await contents.runInWorld(SHELL_WORLD, 'typeof globalThis.mark'), 'undefined');
    // An error thrown in the world rejects the call and carries the original message along.
    await assert.rejects(contents.runInWorld(SHELL_WORLD, 'throw new Error("from the page script")'), /from the page script/);
  });

  it('keeps an incognito tab\'s storage apart from the persistent session', async () => {
    // Both tabs load the same address, so the session is all that can keep their cookies apart.
    const ordinary = await browser.create({ url: `${site.origin}/a` });
    const secret = await browser.create({ url: `${site.origin}/a`, incognito: true });
    await contentsOf(secret).runInWorld(SHELL_WORLD, 'document.cookie = "who=incognito"');
    assert.equal(await contentsOf(secret).runInWorld(SHELL_WORLD, 'document.cookie'), 'who=incognito');
    assert.equal(await contentsOf(ordinary).runInWorld(SHELL_WORLD, 'document.cookie'), '');
  });

  it('tells a page with unsaved input from an untouched one', async () => {
    const url = `${site.origin}/form`;
    const tab = await browser.create({ url });
    // Each change is compared with the defaults in the HTML, not with a history of edits: a field
    // set to "x" and back to "start" is clean again. Hidden fields and buttons do not count as
    // input. For editable content the focus alone is enough, because it has no default to compare
    // with.
    const cases = [
      { name: 'untouched', change: '', dirty: false },
      { name: 'typed text', change: '$("text").value = "typed"', dirty: true },
      { name: 'typed back to the default', change: '$("text").value = "x"; $("text").value = "start"', dirty: false },
      { name: 'text area', change: '$("area").value = "more"', dirty: true },
      { name: 'check box', change: '$("box").checked = true', dirty: true },
      { name: 'radio button', change: '$("r2").checked = true', dirty: true },
      { name: 'select', change: '$("pick").selectedIndex = 0', dirty: true },
      { name: 'hidden, submit and button inputs', change: '$("hidden").value = "x"; $("submit").value = "y"; $("button").value = "z"', dirty: false },
      { name: 'focus in editable content', change: '$("editable").focus()', dirty: true },
    ];
    for (const c of cases) {
      // Loads the form anew for each case, so a change made by one does not carry over to the
      // next.
      await browser.navigate(tab.id, url);
      // From another world, as the user's input would: only the page's DOM changes.
      if (c.change) await contentsOf(tab).runInWorld(1002, `(() => { const $ = (id) => document.getElementById(id); ${c.change}; })()`);
      assert.equal(await browser.formDirty(tab), c.dirty, c.name);
    }
  });

  it('pauses the muted playing videos of a hidden tab and plays them again when it is shown', async () => {
    const tab = await browser.create({ url: `${site.origin}/videos` });
    const contents = contentsOf(tab);
    // Returns a promise, which the polling awaits. The id is quoted with JSON.stringify so that it
    // becomes a valid string in the script.
    const playing = async (id: string) => contents.runInWorld(1002, `!document.getElementById(${JSON.stringify(id)}).paused`);
    await until(() => playing('quiet'), 'the muted video plays');
    // Whether a video with sound may start by itself depends on the autoplay policy, so its state
    // is noted here and later only checked for being unchanged.
    const loud = await playing('loud');

    const other = await browser.create({ url: `${site.origin}/a` });
    // Called directly and awaited, so the state can be checked at once without relying on when
    // hiding the tab takes effect.
    await browser.pauseVideos(tab);
    assert.equal(await playing('quiet'), false, 'paused while hidden');
    assert.equal(await playing('loud'), loud, 'a video with sound is left alone');

    // Selecting must resume what was paused before it resolves, since the next line does not poll.
    await browser.select(tab.id);
    assert.equal(await playing('quiet'), true, 'playing again once shown');
    await browser.select(other.id);
  });

  it('sleeps a background tab and wakes it at its address and scroll position', async () => {
    const tall = `${site.origin}/tall`;
    const tab = await browser.create({ url: tall });
    // Kept from before the sleep, because tab.view is undefined afterwards and the closing of this
    // page is still to be observed.
    const contents = contentsOf(tab);
    // The page is 5000 pixels tall, so 700 is well within its scroll range and differs from the
    // starting position.
    await contents.runInWorld(SHELL_WORLD, 'scrollTo(0, 700)');
    // Opening another tab sends the first to the background, where it can be put to sleep.
    await browser.create({ url: `${site.origin}/b` });
    assert.equal(await browser.sleep(tab.id, 'idle'), true);
    await until(() => contents.isDestroyed(), 'the page closed');
    assert.equal(tab.view, undefined);
    // The scroll position has to be read before the page closes; it is kept on the tab itself.
    assert.equal(tab.history?.scroll.y, 700);

    await browser.select(tab.id);
    assert.equal(tab.url, tall);
    assert.equal(tab.sleptAt, undefined);
    // Reads from the new contents, as the old ones are destroyed. Address and position are checked
    // in the page itself and not in the tab's record.
    assert.deepEqual(await contentsOf(tab).runInWorld(SHELL_WORLD, '[location.href, scrollY]'), [tall, 700]);
  });

  it('marks a task tab whose control connection is lost while its page lives', async () => {
    // The same steps are run on a task tab and a user tab, so the difference in outcome comes from
    // the task alone.
    const task = await browser.create({ url: `${site.origin}/a`, task: { id: 't1', epoch: 1, origins: [site.origin] } });
    const user = await browser.create({ url: `${site.origin}/b` });
    // The user tab first, so that its report has come by the time the task tab is marked.
    for (const tab of [user, task]) {
      const { debugger: connection } = contentsOf(tab);
      await connection.attach('1.3');
      // Detaches the debugger's session from the browser's side, which ends the control connection
      // while the page itself stays open.
      await platform.processes().content!.cdp.browser.send('Target.detachFromTarget', { sessionId: connection.sessionId! });
    }
    await until(() => task.error === CONTROL_DETACHED, 'task tab marked');
    // Nothing signals that the user tab was left unmarked, so this is checked after the task tab's
    // mark has arrived.
    assert.equal(user.error, undefined, 'a user tab attaches for one step only');
  });
});
