// Clearing browsing data in a real headless content Chromium: cookies and site storage that
// fixture pages set are gone afterwards, for the origins the range covers only.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearBrowsingData } from '../../core/browsing-data.ts';
import type { HistoryVisit } from '../../core/library-state.ts';
import type { CdpSession } from '../../platform/chromium/cdp-pipe.ts';
import { launchChromium, type ChromiumProcess } from '../../platform/chromium/launch.ts';
import { ChromiumSessionShell } from '../../platform/chromium/sessions.ts';
import { serveFixtures, type FixtureServer } from '../support/fixture-server.ts';

/**
 * Read once, so that the visit times in the history and the clock given to the clearing agree to
 * the millisecond.
 */
const NOW = Date.now();
const HOUR = 3_600_000;
/** A page that keeps a cookie and a local-storage entry named after its host. */
const STORING_PAGE = `<!doctype html><title>store</title><script>
  document.cookie = 'c_' + location.hostname.split('.')[0] + '=1; max-age=3600; path=/';
  localStorage.setItem('kept', location.hostname);
</script>`;

/**
 * Both tests share this browser, its profile and a single tab, so what the first one leaves behind
 * is still there in the second.
 */
let root: string;
let chromium: ChromiumProcess;
let shell: ChromiumSessionShell;
let servers: FixtureServer[];
let page: CdpSession;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvra-clear-'));
  servers = await Promise.all(['recent', 'older'].map(() => serveFixtures({ '/store': STORING_PAGE, '/read': '<title>read</title>' })));
  // Sends port 80 of each made-up host to its own fixture server on the loopback address. The
  // pages thus have different hosts, and with them separate cookies and storage.
  const rules = `MAP recent.test:80 127.0.0.1:${servers[0]!.port}, MAP older.test:80 127.0.0.1:${servers[1]!.port}`;
  chromium = await launchChromium({ profileDir: join(root, 'profile'), headless: true, switches: [`--host-resolver-rules=${rules}`] });
  shell = new ChromiumSessionShell({ browser: async () => chromium, stagingDir: () => join(root, 'staging') });
  // The shell connects before the tab is created, and the tab is used only once the shell reports
  // it as prepared.
  await shell.connection();
  const { targetId } = await chromium.cdp.browser.send('Target.createTarget', { url: 'about:blank' });
  await shell.whenPrepared(targetId);
  page = await chromium.cdp.attach(targetId);
  // Without this the page domain sends no load events, and `visit` would wait without end.
  await page.send('Page.enable');
});

after(async () => {
  // The optional calls let the cleanup run even if the setup failed before the browser or the
  // servers existed.
  await chromium?.close();
  await Promise.all(servers?.map((server) => server.close()) ?? []);
  await rm(root, { recursive: true, force: true });
});

async function visit(url: string): Promise<void> {
  // Listening starts before the navigation is sent, so a load that finishes quickly cannot slip
  // past. A navigation that fails outright reports an error text, which is checked before waiting
  // for the event.
  const loaded = page.once('Page.loadEventFired');
  const { errorText } = await page.send('Page.navigate', { url });
  assert.equal(errorText, undefined, url);
  await loaded;
}

/**
 * Asks the browser as a whole, not the open page, so cookies of both hosts are seen. Sorting makes
 * the comparison independent of their order.
 */
async function cookieNames(): Promise<string[]> {
  const { cookies } = await chromium.cdp.browser.send('Storage.getCookies', {});
  return cookies.map((cookie) => cookie.name).sort();
}

/** The local-storage entry that the origin's store page left, or null. */
async function storedAt(origin: string): Promise<unknown> {
  // Local storage can be read only from a page of the same origin. The read page stores nothing
  // itself, so visiting it does not bring back an entry that was cleared.
  await visit(`${origin}/read`);
  const { result } = await page.send('Runtime.evaluate', { expression: 'localStorage.getItem("kept")', returnByValue: true });
  return result.value;
}

/**
 * Gives the clearing just what this test controls: the history, the persistent session and a fixed
 * clock. Saving and change signals do nothing here.
 */
function clearing(history: HistoryVisit[]) {
  const library = { state: { history }, save: () => {} };
  return { library, sessions: { session: shell.persistent(), downloads: [] }, changed: () => {}, now: () => NOW };
}

test('clearing the last hour removes the cookies and storage of origins visited in it, and keeps older ones', async () => {
  await visit('http://recent.test/store');
  await visit('http://older.test/store');
  assert.deepEqual(await cookieNames(), ['c_older', 'c_recent']);
  // The history alone decides what counts as recent. Both pages were really loaded moments ago,
  // but one is listed a minute back, inside the hour, and the other two hours back, outside it.
  const history = [
    { url: 'http://recent.test/store', title: '', at: NOW - 60_000 },
    { url: 'http://older.test/store', title: '', at: NOW - 2 * HOUR },
  ];
  await clearBrowsingData(clearing(history), { range: 'hour', cookies: true });
  assert.deepEqual(await cookieNames(), ['c_older']);
  assert.equal(await storedAt('http://recent.test'), null);
  assert.equal(await storedAt('http://older.test'), 'older.test');
});

test('clearing everything removes every cookie and all site storage', async () => {
  await visit('http://recent.test/store');
  // Only the recent host was visited in this test; the older cookie is the one the first test
  // kept, so the tests depend on running in this order.
  assert.deepEqual(await cookieNames(), ['c_older', 'c_recent']);
  // The history is empty, yet everything must go: clearing the full range may not depend on which
  // visits are listed.
  await clearBrowsingData(clearing([]), { range: 'all', cookies: true, cache: true });
  assert.deepEqual(await cookieNames(), []);
  assert.equal(await storedAt('http://older.test'), null);
});
