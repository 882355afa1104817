// Browser sessions in a real headless content Chromium: HTTPS-first on the
// sessions' request hooks, certificate refusals, the page script's world,
// the session's identity and downloads with their quarantine.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpsFirst, certificateErrorSetup } from '../../browser/https-first.ts';
import { requestRulesSetup } from '../../browser/request-rules.ts';
import { PENDING_FOLDER, Sessions } from '../../browser/sessions.ts';
import { launchChromium, type ChromiumProcess } from '../../platform/chromium/launch.ts';
import { ChromiumSessionShell } from '../../platform/chromium/sessions.ts';
import type { CdpSession } from '../../platform/chromium/cdp-pipe.ts';
import { FakeContents, FakeInvocationChannel } from '../../platform/fake/contents.ts';
import { createFakePlatform } from '../../platform/fake/platform.ts';
import type { CertificateFailure, FrameMessage } from '../../platform/port/sessions.ts';
import { selfSignedCertificate, type TestCertificate } from '../support/certificates.ts';
import { closedPort, serveFixtures, type FixtureServer } from '../support/fixture-server.ts';

const USER_AGENT = 'KelvraTest/1.0 (sessions)';
const LANGUAGES = 'ko,en-US';
/** The page script for the test: it reports how many of the page's scripts existed when it ran. */
const PAGE_SCRIPT = `(host) => {
  host.send('kelvra:test', { scripts: document.scripts.length, url: location.href });
}`;

/** What a page's own script sees of the page script's channel. */
const FORGING_PAGE = `<!doctype html><html><head><script>
  window.seen = typeof __kelvraFrameSend;
  try { __kelvraFrameSend(JSON.stringify({ channel: 'kelvra:test', message: 'forged' })); } catch (e) {}
</script></head><body><iframe src="https://other.test/inner"></iframe></body></html>`;

/**
 * Builds a handler whose response Chromium saves instead of showing: the content-disposition
 * header makes it a download and supplies the suggested file name.
 */
function attachment(name: string, body: string) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${name}"` }).end(body);
  };
}

/**
 * Set in the before hook and shared by the tests, which run in order against one browser. What one
 * test changes, such as an allowed host or a finished download, is still there for the next.
 */
let root: string;
let chromium: ChromiumProcess;
let shell: ChromiumSessionShell;
let sessions: Sessions;
let httpsFirst: HttpsFirst;
let plainServer: FixtureServer;
let secureServer: FixtureServer;
let untrustedServer: FixtureServer;
let untrusted: TestCertificate;
/**
 * Filled by the '/echo' handler with what really arrived at the server, one entry per request.
 */
const headers: Record<string, string | undefined>[] = [];
/**
 * The listener holds on to this array, so it has to be emptied in place and not replaced.
 */
const messages: FrameMessage[] = [];
const certificateFailures: CertificateFailure[] = [];
/**
 * The same array is placed in the settings that HttpsFirst is given.
 */
const allowed: string[] = [];
/**
 * Ties a Chromium target to the fake contents that stand for its tab. The session shell looks here
 * to say which contents a message or a certificate failure belongs to.
 */
const contentsByTarget = new Map<string, FakeContents>();
/**
 * A function, because root has no value until the before hook has created it.
 */
const downloadsDir = () => join(root, 'Downloads');

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvra-sessions-'));
  // One certificate covers both names, so the page and its frame on another origin can be served
  // by the same server. Its key hash is handed to Chromium below; the hash of the untrusted one is
  // not, which is why that one is refused.
  const trusted = await selfSignedCertificate(root, 'trusted', ['secure.test', 'other.test']);
  untrusted = await selfSignedCertificate(root, 'untrusted', ['untrusted.test']);
  // The titles name the scheme, so a page's title shows which server answered.
  plainServer = await serveFixtures({
    '/': '<title>plain over http</title>',
    '/hello': '<title>hello over http</title>',
  });
  secureServer = await serveFixtures({
    '/hello': '<title>hello over https</title>',
    '/frames': FORGING_PAGE,
    '/inner': '<title>inner</title><p>inner frame</p>',
    '/echo': (req, res) => {
      headers.push({ 'user-agent': req.headers['user-agent'], 'accept-language': req.headers['accept-language'] });
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>echo</title>');
    },
    '/echo-header': (req, res) => { res.writeHead(200, { 'content-type': 'text/plain' }).end(String(req.headers['x-kelvra'])); },
    '/blocked': 'not blocked',
    '/files': '<a id="report" href="/report.txt">report</a><a id="setup" href="/setup.exe">setup</a><a id="tool" href="/tool.sh">tool</a>',
    '/report.txt': attachment('report.txt', 'fresh report'),
    '/setup.exe': attachment('setup.exe', 'MZ setup'),
    '/tool.sh': attachment('tool.sh', '#!/bin/sh'),
  }, trusted);
  // Would answer normally if it were reached, so its empty request list later shows that the
  // connection was refused first.
  untrustedServer = await serveFixtures({ '/': '<title>untrusted</title>' }, untrusted);
  // A port on which nothing listens, so that https to plain.test fails quickly with a refused
  // connection.
  const refused = await closedPort();
  const rules = [
    `MAP secure.test:80 127.0.0.1:${plainServer.port}`, `MAP secure.test:443 127.0.0.1:${secureServer.port}`,
    `MAP other.test:443 127.0.0.1:${secureServer.port}`,
    `MAP plain.test:80 127.0.0.1:${plainServer.port}`, `MAP plain.test:443 127.0.0.1:${refused}`,
    `MAP untrusted.test:80 127.0.0.1:${plainServer.port}`, `MAP untrusted.test:443 127.0.0.1:${untrustedServer.port}`,
  ].join(', ');
  // The key hash switch works together with a profile folder of its own, and it exempts the
  // trusted certificate alone. Other certificate errors stay in force.
  chromium = await launchChromium({
    profileDir: join(root, 'profile'),
    headless: true,
    switches: [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${trusted.spkiHash}`],
  });
  // The browser is handed over as a function, so the shell uses the process launched above. The
  // environment entry redirects downloads into the test folder.
  shell = new ChromiumSessionShell({
    browser: async () => chromium, stagingDir: () => join(root, 'staging'), env: { XDG_DOWNLOAD_DIR: downloadsDir() },
  });
  shell.contentsLookup = (targetId) => contentsByTarget.get(targetId);
  // The real session shell replaces the fake one in an otherwise fake platform, so what the tests
  // observe on sessions comes from Chromium.
  const platform = { ...createFakePlatform(), sessions: shell };
  const library = {
    state: { settings: { https: { allowed } } },
    save: () => {},
  };
  // Created before the session set-up below, since both the request rule and the certificate
  // handling refer to this one object.
  httpsFirst = new HttpsFirst(library);
  // With askWhere off, downloads are saved without a question. The Safe Browsing stub lists
  // nothing, so a download counted as dangerous must be so for another reason.
  sessions = await Sessions.open({
    data: { root: join(root, 'data'), state: { settings: { downloads: { askWhere: false } } } },
    changed: () => {},
    safeBrowsing: { check: () => ({ listed: false }) },
    platform,
    pageScript: PAGE_SCRIPT,
  });
  // The three set-ups are awaited before a test opens its first page, so rules, certificate
  // handling and user agent are in place for the first request.
  await sessions.configureSessions(requestRulesSetup([httpsFirst.rule()]));
  await sessions.configureSessions(certificateErrorSetup(httpsFirst));
  await sessions.configureSessions((session) => session.setUserAgent(USER_AGENT, LANGUAGES));
  // Listens on the persistent session alone; messages and failures from the incognito and the
  // "hooks" session are not collected here.
  for (const session of [shell.persistent()]) {
    session.on('frame-message', (message) => messages.push(message));
    session.on('certificate-error', (failure) => certificateFailures.push(failure));
  }
});

// The optional calls allow for a before hook that failed half-way, which leaves some of these
// unset. The browser closes before the folder with its profile is removed.
after(async () => {
  await chromium?.close();
  await Promise.all([plainServer?.close(), secureServer?.close(), untrustedServer?.close()]);
  await rm(root, { recursive: true, force: true });
});

/**
 * Pairs the protocol connection of a real page with the fake contents under which the application
 * code knows it.
 */
interface TestPage {
  cdp: CdpSession;
  contents: FakeContents;
  /** Navigates and resolves with the engine's error text, or "" once the page has loaded. */
  navigate(url: string): Promise<string>;
  evaluate(expression: string): Promise<unknown>;
}

/**
 * Opens an empty page, in the given browser context or else in the default one, and returns it
 * ready for its first navigation.
 */
async function openPage(browserContextId?: string): Promise<TestPage> {
  const { targetId } = await chromium.cdp.browser.send('Target.createTarget', {
    url: 'about:blank', ...(browserContextId ? { browserContextId } : {}),
  });
  // Waits until the shell has set up the new target. Navigating earlier could send a request
  // before the session's hooks apply.
  await within(shell.whenPrepared(targetId), 'the page set-up');
  const cdp = await chromium.cdp.attach(targetId);
  // Chromium reports page events such as the load event only after this call, and navigate depends
  // on them.
  await cdp.send('Page.enable');
  const contents = new FakeContents(false, new FakeInvocationChannel());
  // Registered before the page is returned, so events of its very first navigation already find
  // their contents.
  contentsByTarget.set(targetId, contents);
  return {
    cdp,
    contents,
    async navigate(url) {
      // Subscribed before the navigation starts, because a fast local page could finish loading
      // before a later subscription.
      const loaded = cdp.once('Page.loadEventFired');
      // When the navigation fails, nobody waits for this promise any more. The empty handler keeps
      // a later rejection from counting as unhandled, while the await below still sees the
      // original result.
      loaded.catch(() => {});
      const { errorText } = await cdp.send('Page.navigate', { url });
      // Returned and not thrown, as several tests expect a particular network error.
      if (errorText) return errorText;
      await within(loaded, `the load of ${url}`);
      return '';
    },
    async evaluate(expression) {
      // A promise from the expression is awaited in the page, and the result is copied as JSON, so
      // objects and arrays arrive as plain values.
      const { result } = await within(cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), expression);
      return result.value;
    },
  };
}

/**
 * Races the promise against a 20 second limit and names what was awaited on a timeout. Losing the
 * race does not cancel the work behind the promise.
 */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), 20_000); });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // Without this, the pending timer would keep the Node process alive for up to 20 seconds after
    // a quick result.
    clearTimeout(timer);
  }
}

/**
 * Polls a synchronous check with 20 ms sleeps, for things that arrive as events and give the test
 * no promise to await.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 20_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('an http address of a host that serves https is loaded over https', async () => {
  const page = await openPage();
  // The empty string means that the load event came, so the document can be examined straight
  // away.
  assert.equal(await page.navigate('http://secure.test/hello'), '');
  assert.equal(await page.evaluate('location.href + " " + document.title'), 'https://secure.test/hello hello over https');
  // The plain server has a '/hello' of its own and would have answered, so its absence from the
  // list shows the address was changed before a request went out.
  assert.ok(!plainServer.requests.includes('/hello'), 'the http address never left the browser');
  // The upgrade is remembered under the id of the contents, which lets a later failure be traced
  // back to the http address.
  assert.deepEqual(httpsFirst.upgraded.get(page.contents.id)?.to, 'https://secure.test/hello');
});

test('a host without https: the quick failure becomes the "http" block, and once allowed it loads over http', async () => {
  const page = await openPage();
  const error = await page.navigate('http://plain.test/');
  // The http port of this host works, so the refusal can only come from the https address that was
  // tried in its place.
  assert.equal(error, 'net::ERR_CONNECTION_REFUSED');
  // The test passes the failure on by hand. The block names the original http address again, not
  // the https one that failed, and permits going on.
  const block = httpsFirst.blockFor(page.contents.id, 'https://plain.test/', -102, 'ERR_CONNECTION_REFUSED');
  assert.deepEqual(block, { kind: 'http', url: 'http://plain.test/', host: 'plain.test', detail: 'ERR_CONNECTION_REFUSED', canProceed: true });
  // After this the same http address is no longer upgraded, so the next navigation reaches the
  // plain server and its title.
  httpsFirst.allow(block.host);
  assert.equal(await page.navigate('http://plain.test/'), '');
  assert.equal(await page.evaluate('location.href + " " + document.title'), 'http://plain.test/ plain over http');
});

test('a self-signed certificate is refused, remembered and blocked as "cert" without a way on', async () => {
  const page = await openPage();
  const error = await page.navigate('http://untrusted.test/');
  // The address was typed as http and upgraded, so it is the https server's certificate that gets
  // judged.
  assert.equal(error, 'net::ERR_CERT_AUTHORITY_INVALID');
  // The failure comes as a session event, separately from the reply to the navigation, and may
  // arrive after it.
  await until(() => certificateFailures.some((failure) => failure.contents === page.contents), 'the certificate failure');
  const failure = certificateFailures.find((entry) => entry.contents === page.contents)!;
  assert.equal(failure.url, 'https://untrusted.test/');
  assert.equal(failure.isMainFrame, true);
  // The host is reachable by http just like plain.test, yet a wrong certificate must not be turned
  // into an offer to continue without encryption. That is the difference from the refused
  // connection above.
  const block = httpsFirst.blockFor(page.contents.id, 'https://untrusted.test/', -202, 'ERR_CERT_AUTHORITY_INVALID');
  assert.equal(block?.kind, 'cert');
  assert.equal(block?.canProceed, false);
  // The fingerprint is compared with that of the generated certificate, so both the event and the
  // block describe the certificate the server really presented.
  assert.equal(failure.fingerprint, untrusted.fingerprint);
  assert.equal(block?.fingerprint, untrusted.fingerprint);
  // Chromium checks the certificate during the TLS handshake, before an HTTP request is written.
  assert.equal(untrustedServer.requests.length, 0, 'no request was sent over the refused connection');
});

test('the page script runs in every http(s) frame before the page\'s scripts, and the page cannot send its messages', async () => {
  // Pages of the earlier tests have sent messages too, and the final comparison expects exactly
  // the two of this page.
  messages.length = 0;
  const page = await openPage();
  assert.equal(await page.navigate('https://secure.test/frames'), '');
  await until(() => messages.length >= 2, 'the messages of both frames');
  // The page's script noted the type of the channel function while it ran; "undefined" means there
  // was nothing for it to call.
  assert.equal(await page.evaluate('window.seen'), 'undefined');
  // Reduces the entries to comparable values. Both frames, including the one from another origin,
  // must be attributed to the contents of the same page.
  const sent = messages.map((entry) => ({ url: entry.frame.url, main: entry.frame.isMainFrame, message: entry.message, mine: entry.contents === page.contents }));
  // The frames may report in either order, so they are sorted by address, which puts other.test
  // before secure.test.
  sent.sort((a, b) => a.url.localeCompare(b.url));
  // The main document has a script in its head, so a count of 0 shows the page script ran before
  // that element existed. A list of exactly two entries also rules out a forged third message.
  assert.deepEqual(sent, [
    { url: 'https://other.test/inner', main: false, message: { scripts: 0, url: 'https://other.test/inner' }, mine: true },
    { url: 'https://secure.test/frames', main: true, message: { scripts: 0, url: 'https://secure.test/frames' }, mine: true },
  ]);
});

test('the session sends its user agent and languages', async () => {
  const page = await openPage();
  assert.equal(await page.navigate('https://secure.test/echo'), '');
  // The list "ko,en-US" goes out with a weight on the second language: "ko,en-US;q=0.9".
  assert.deepEqual(headers.at(-1), { 'user-agent': USER_AGENT, 'accept-language': 'ko,en-US;q=0.9' });
  // The page's scripts must see the same user agent as the server.
  assert.equal(await page.evaluate('navigator.userAgent'), USER_AGENT);
});

test('downloads: recorded, saved beside an existing file, dangerous ones held in quarantine until kept or discarded', async () => {
  mkdirSync(downloadsDir(), { recursive: true });
  // An older file of the same name forces the download to choose another name and must keep its
  // content.
  writeFileSync(join(downloadsDir(), 'report.txt'), 'old report');
  const page = await openPage();
  // A fresh page for each download, as Chromium holds back a page's second download without a gesture.
  const click = async (id: string) => {
    // Loading the list page again makes a fresh document, so each click counts as that document's
    // first download.
    assert.equal(await page.navigate('https://secure.test/files'), '');
    await page.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);
  };
  // Searches afresh on each call, as entries appear and disappear while the test runs. The name is
  // the suggested one and stays "report.txt" although the file is saved as "report (1).txt".
  const record = (name: string) => sessions.downloads.find((entry) => entry.name === name);

  await click('report');
  await until(() => record('report.txt')?.state === 'completed', 'the report download');
  assert.equal(record('report.txt')!.path, join(downloadsDir(), 'report (1).txt'));
  assert.equal(record('report.txt')!.url, 'https://secure.test/report.txt');
  assert.equal(readFileSync(join(downloadsDir(), 'report (1).txt'), 'utf8'), 'fresh report');
  assert.equal(readFileSync(join(downloadsDir(), 'report.txt'), 'utf8'), 'old report');

  const pending = join(root, 'data', PENDING_FOLDER);
  await click('setup');
  // Waits until the download is recorded before the next click, which navigates the page away from
  // the one that started it.
  await until(() => record('setup.exe') !== undefined, 'the setup download');
  await click('tool');
  // Finished here means the bytes have all arrived in quarantine. The downloads still await a
  // decision, as the state checked next shows.
  await until(() => ['setup.exe', 'tool.sh'].every((name) => sessions.pendingDownloads.get(record(name)?.id ?? '')?.finished), 'the held downloads');
  const setup = record('setup.exe')!;
  const tool = record('tool.sh')!;
  // The danger is "type": the file is held for what kind of file it is, since the Safe Browsing
  // stub lists nothing.
  assert.deepEqual([setup.state, setup.danger], ['dangerous', 'type']);
  // Each held download has a folder named by its id, so two files of the same name cannot collide
  // while they wait.
  assert.equal(readFileSync(join(pending, setup.id, 'setup.exe'), 'utf8'), 'MZ setup');
  assert.equal(existsSync(join(downloadsDir(), 'setup.exe')), false);

  assert.equal(await sessions.keep(setup.id), true);
  // The entry fetched earlier is updated in place, so the old reference already shows the new
  // state.
  assert.equal(setup.state, 'completed');
  assert.equal(readFileSync(join(downloadsDir(), 'setup.exe'), 'utf8'), 'MZ setup');
  assert.equal(sessions.discard(tool.id), true);
  assert.equal(record('tool.sh'), undefined);
  // Keeping and discarding both have to clear away the folder of their download, so nothing
  // remains here.
  assert.deepEqual(readdirSync(pending), []);
  assert.equal(existsSync(join(downloadsDir(), 'tool.sh')), false);
});

test('request hooks of a session: a request cancelled, request headers and response headers edited', async () => {
  // A separate in-memory session, so the hooks set here do not touch the persistent session used
  // by the other tests.
  const session = shell.inMemory('hooks');
  await session.setRequestHooks({
    // Returning undefined lets a request pass unchanged; the other two hooks follow the same
    // convention.
    beforeRequest: (request) => (request.url.endsWith('/blocked') ? { cancel: true } : undefined),
    // The headers already on the request are copied first, because the returned set is what gets
    // sent.
    beforeSendHeaders: (request, sent) => (request.url.endsWith('/echo-header') ? { headers: { ...sent, 'X-Kelvra': 'edited' } } : undefined),
    // Response headers carry lists of values, hence the array; a status of 200 becomes the text
    // "200".
    headersReceived: (request, status, received) => (request.url.endsWith('/echo-header') ? { headers: { ...received, 'x-added': [String(status)] } } : undefined),
  });
  const page = await openPage(await session.context());
  assert.equal(await page.navigate('https://secure.test/hello'), '');
  // The server would answer '/blocked' normally, so a rejected fetch can only come from the hook.
  // The echoed header shows the request edit, and x-added shows the response edit.
  assert.deepEqual(await page.evaluate(`(async () => {
    const echo = await fetch('/echo-header');
    const blocked = await fetch('/blocked').then(() => 'loaded', () => 'cancelled');
    return [await echo.text(), echo.headers.get('x-added'), blocked];
  })()`), ['edited', '200', 'cancelled']);
  await shell.dispose(session);
});

test('clearing the persistent session removes its cookies and site storage, and empties the cache', async () => {
  const page = await openPage();
  assert.equal(await page.navigate('https://secure.test/hello'), '');
  // The max-age makes this a stored cookie and not one that merely lasts for the browser session.
  await page.evaluate('document.cookie = "kept=1; path=/; max-age=3600"; localStorage.setItem("note", "x")');
  const session = shell.persistent();
  await session.clearStorageData();
  await session.clearCache();
  // Loads the page anew, so the values are read by a document that began after the clearing.
  assert.equal(await page.navigate('https://secure.test/hello'), '');
  assert.deepEqual(await page.evaluate('[document.cookie, localStorage.getItem("note")]'), ['', null]);
});

test('the incognito session is a browser context of its own, gone once cleared', async () => {
  const incognito = sessions.privateSession();
  // Asking for the context yields the id of the browser context in which the test then opens its
  // page.
  const contextId = await shell.session(incognito.id).context();
  assert.ok(contextId);
  const page = await openPage(contextId);
  assert.equal(await page.navigate('https://secure.test/hello'), '');
  await page.evaluate('document.cookie = "private=1; path=/"');
  // Opened without a context id, so it belongs to the default context. The same address must show
  // no cookie there, while the incognito page keeps its own.
  const ordinary = await openPage();
  assert.equal(await ordinary.navigate('https://secure.test/hello'), '');
  assert.equal(await ordinary.evaluate('document.cookie'), '');
  assert.equal(await page.evaluate('document.cookie'), 'private=1');

  sessions.clearIncognito(() => false, []);
  // Starts with the id itself, so the loop asks Chromium at least once. The clearing gives no
  // promise to await, so up to 100 tries of 20 ms are made, about two seconds of sleeping.
  let contexts = [contextId];
  for (let tries = 0; contexts.includes(contextId) && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The parentheses are required, since a statement beginning with a brace would be read as a
    // block and not as a destructuring assignment.
    ({ browserContextIds: contexts } = await chromium.cdp.browser.send('Target.getBrowserContexts'));
  }
  assert.ok(!contexts.includes(contextId), 'the browser context is disposed');
  // The next request for a private session must give a new object and not the cleared one.
  assert.notEqual(sessions.privateSession(), incognito);
});
