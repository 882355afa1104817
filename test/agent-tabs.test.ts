// The agent's browser tools in real tabs of the headless content Chromium: what
// the page's own listeners see of them, and the screenshot's guard.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { PageSnapshot } from '../agent/page-scripts/snapshot-elements.ts';
import { SCREENSHOT_MAX_WIDTH } from '../browser/agent-page.ts';
import { Browser } from '../browser/browser.ts';
import { HttpsFirst } from '../browser/https-first.ts';
import { SECRET_ON_SCREEN } from '../browser/tab-secrets.ts';
import type { Tab } from '../browser/tab.ts';
import { headlessPlatform } from './support/headless-platform.ts';
import { plainWindowOptions } from '../platform/fake/windows.ts';
import { FakeLibrary, FakeTabSessions } from './support/browser-harness.ts';
import { serveFixtures, type FixtureServer } from './support/fixture-server.ts';

// Listeners write what they saw into the body's data attributes, which any world can read.
const FORM = `<!doctype html><meta charset="utf-8"><title>Form</title>
<style>body { margin: 0; font: 16px sans-serif; height: 3000px; } #go { position: absolute; left: 240px; top: 160px; width: 100px; height: 40px; }</style>
<button id="go">Go</button>
<input id="name" aria-label="Name">
<input id="file" type="file" aria-label="Attachment">
<script>
  go.addEventListener('click', (e) => {
    const box = go.getBoundingClientRect();
    const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    document.body.dataset.click = JSON.stringify({ trusted: e.isTrusted, inside });
    setTimeout(() => document.body.append('Thanks for clicking'), 300);
  });
  file.addEventListener('change', () => { document.body.dataset.files = JSON.stringify([...file.files].map((f) => f.name)); });
</script>`;
const REVEALED = `<!doctype html><meta charset="utf-8"><title>Shown</title>
<label>Password <input type="text" name="password" value="correct-horse-battery"></label>`;

/**
 * Looks an element up by its accessible name and fails with that name when it is absent, so a test
 * never goes on with an undefined ref.
 */
const element = (snapshot: PageSnapshot, name: string) => {
  const found = snapshot.elements.find((candidate) => candidate.name === name);
  assert.ok(found, `the snapshot lists ${name}`);
  return found;
};

/**
 * Reads the size from the PNG header. After the 8-byte signature come the first chunk's length and
 * type, 4 bytes each, so the width is the big-endian number at byte 16 and the height the one at
 * byte 20. Bytes 1 to 3 of the signature spell PNG.
 */
const pngSize = (base64: string) => {
  const png = Buffer.from(base64, 'base64');
  assert.equal(png.toString('latin1', 1, 4), 'PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
};

describe('the agent in tabs of the content Chromium', () => {
  // The tests share one platform, one browser and one fixture site, so tabs opened by an earlier
  // test are still there in a later one.
  const { dataDir, platform } = headlessPlatform('agent-tabs');
  const data = new FakeLibrary();
  let site: FixtureServer;
  let browser: Browser;

  before(async () => {
    site = await serveFixtures({ '/form': FORM, '/revealed': REVEALED, '/other': '<title>Other</title>' });
    const win = await platform.windows.create(plainWindowOptions());
    let lastId = 0;
    // `all` reads `browser` only when it is called, so it can name the variable that this very
    // statement assigns. Tab ids count up from 1.
    browser = new Browser({
      win, data, changed: () => {}, httpsFirst: new HttpsFirst(data), sessions: new FakeTabSessions(), views: platform.views,
      dialogs: platform.dialogs, os: platform.shell, menus: platform.menus,
      windows: { nextTabId: () => ++lastId, all: () => [browser] },
    });
  });

  after(async () => {
    // The ids are copied into an array first, because closing tabs may change the map while it is
    // being walked.
    for (const id of [...browser.tabs.keys()]) browser.close(id);
    // The processes end before the site they load from and the data folder they write to go away.
    await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads back what a page listener recorded, as parsed JSON. Script worlds share the document but
  // not their variables, which is why the attributes can be read from world 1001. A missing
  // attribute reads as null, so a listener that never ran fails the comparison instead of the
  // parsing.
  const bodyData = async (tab: Tab, key: string) =>
    JSON.parse(String(await tab.view!.contents.runInWorld(1001, `document.body.dataset.${key} ?? 'null'`)));

  it('opens a task tab in the background, reads it, clicks by ref with trusted events, waits for a text, types and scrolls', async () => {
    // The task may use the fixture's origin only, and both pages it meets here are on that origin.
    const task = { id: 'task-1', epoch: 1, allowedOrigins: [site.origin] };
    // The user's tab comes first, so that there is an active tab which opening the task's tab
    // could wrongly replace.
    const user = await browser.create({ url: `${site.origin}/other` });
    await browser.tool(task, 'epoch', {});
    const { tabId } = await browser.tool(task, 'open', { url: `${site.origin}/form` }) as { tabId: number; url: string };
    assert.equal(browser.active, user.id, 'the user keeps the active tab');
    const tab = browser.get(tabId);

    const observed = await browser.tool(task, 'observe', { tabId }) as PageSnapshot;
    assert.equal(observed.title, 'Form');
    // A ref is passed together with the id of the snapshot it was taken from. Later steps
    // therefore take their refs from the newest snapshot they were given.
    await browser.tool(task, 'click', { tabId, snapshot: observed.snapshot, ref: element(observed, 'Go').ref });
    // `isTrusted` is true only for events the browser itself produced, not for ones a script
    // dispatches. `inside` shows that the coordinates hit the button, which sits away from the
    // page's corner.
    assert.deepEqual(await bodyData(tab, 'click'), { trusted: true, inside: true });
    assert.equal(browser.active, tabId, 'an action shows the task tab');
    // The page adds this text 300 ms after the click, so it is normally absent at first and the
    // tool has to wait for it.
    const waited = await browser.tool(task, 'wait', { tabId, text: 'Thanks for clicking', timeoutMs: 5_000 }) as PageSnapshot;
    assert.match(waited.text, /Thanks for clicking/);

    // Hangul mixed with ASCII shows that text beyond plain key presses arrives unchanged.
    const text = '안녕하세요, Kelvra!';
    const typed = await browser.tool(task, 'fill', { tabId, snapshot: waited.snapshot, ref: element(waited, 'Name').ref, text }) as PageSnapshot;
    assert.equal(element(typed, 'Name').value, text);
    assert.equal(tab.snapshotId, typed.snapshot, 'the returned snapshot is the tab\'s newest');

    // The body is 3000 pixels tall, which leaves room for the full 700; a short page would stop
    // the scroll early.
    await browser.tool(task, 'scroll', { tabId, direction: 'down', amount: 700 });
    assert.equal(await tab.view!.contents.runInWorld(1001, 'scrollY'), 700);
  });

  it('uploads a file into a user tab\'s file input and lets the page\'s debugger go after the step', async () => {
    const file = join(dataDir, 'note.txt');
    writeFileSync(file, 'hello');
    // No task is involved here: the tab is opened as a user's and driven through `agent`, which
    // takes a ref without a snapshot id.
    const tab = await browser.create({ url: `${site.origin}/form` });
    const snapshot = await browser.agent(tab.id, 'snapshot') as PageSnapshot;
    await browser.agent(tab.id, 'upload', { ref: element(snapshot, 'Attachment').ref, path: file });
    // The page's change listener sees the bare file name, not the path the tool was given.
    assert.deepEqual(await bodyData(tab, 'files'), ['note.txt']);
    // Checked once the upload has resolved: a debugger still attached at this point would mean the
    // step kept its hold on the user's tab.
    assert.equal(tab.view!.contents.debugger.isAttached(), false);
    assert.equal(browser.publicTabs().find((entry) => entry.id === tab.id)?.agent, true, 'the tab shows the agent\'s marker');
  });

  it('refuses a screenshot while a password is visible, and scales a wide page to 1,280 pixels', async () => {
    const shown = await browser.create({ url: `${site.origin}/revealed` });
    // The fixture's password sits in a text input, so its characters are readable on screen. The
    // screenshot must reject with the guard's message, not return an image.
    await assert.rejects(browser.agent(shown.id, 'screenshot'), { message: SECRET_ON_SCREEN });

    const plain = await browser.create({ url: `${site.origin}/other` });
    // One width below the limit and one above it. At 800 the image stays 800 by 600; at 1600 it
    // shrinks to 1280 wide and 600 * 1280 / 1600 = 480 high, which keeps the proportions.
    for (const width of [800, 1_600]) {
      plain.view!.setBounds({ x: 0, y: 0, width, height: 600 });
      const size = pngSize(await browser.agent(plain.id, 'screenshot') as string);
      const expected = Math.min(width, SCREENSHOT_MAX_WIDTH);
      assert.deepEqual(size, { width: expected, height: Math.round(600 * expected / width) }, `a view ${width} wide`);
    }
  });
});
