/*
 * Drives the Chromium platform with real headless browsers and a local fixture server. The tests
 * of the first group share one platform and one window, so their order matters: the page stays at
 * /ui, `invocations` keeps growing, and the last test closes the window. The tests after the group
 * start their own platform where they need one, because they kill or quit the browser or set up a
 * session. Expressions run in the page over its DevTools session, and the results are checked
 * against recorded calls, events and server requests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_SCRIPT, CHANGED_CHANNEL, RPC_CHANNEL, SHORTCUT_CHANNEL } from '../../ui/bridge-script.ts';
import { serveFixtures, type FixtureServer } from '../../test/support/fixture-server.ts';
import type { Invocation } from '../port/contents.ts';
import type { WindowOptions } from '../port/windows.ts';
import { PERSISTENT_SESSION } from '../port/views.ts';
import { createChromiumPlatform, type ChromiumPlatform } from './platform.ts';
import { ChromiumDialogs } from './dialogs.ts';
import type { ChromiumWindow } from './interface-windows.ts';
import { groupAlive } from './process-group.ts';

/**
 * With `show: false` a window starts hidden, which the focus test relies on when it expects the
 * first window to be still invisible after `focus()`.
 */
const OPTIONS: WindowOptions = {
  bounds: { width: 1000, height: 700 },
  minWidth: 900,
  minHeight: 650,
  title: 'Kelvra',
  backgroundColor: '#272727',
  show: false,
  bridgeScript: BRIDGE_SCRIPT,
};

/**
 * /ui holds the sub-frame that the frame tests use. /redirect answers with a 302 to /other, so
 * opening it makes two navigation attempts.
 */
const PAGES = {
  '/ui': '<title>ui</title><iframe id="sub" src="/sub"></iframe>',
  '/sub': '<p>sub</p>',
  '/other': '<p>other</p>',
  '/popup-deny': '<p>popup</p>',
  '/popup-allow': '<p>popup</p>',
  '/redirect': (_req: unknown, res: import('node:http').ServerResponse) => { res.writeHead(302, { location: '/other' }).end(); },
};

/** A platform on a temporary data folder, and the function that ends it and removes the folder. */
function startPlatform(exits: number[] = []): [ChromiumPlatform, () => Promise<void>] {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-platform-'));
  // `exit` only records the code, because the default would end the test process itself when a
  // test quits the platform.
  const platform = createChromiumPlatform({ headless: true, env: { ...process.env, KELVRA_DATA_DIR: dataDir }, exit: (code) => exits.push(code) });
  // Must come before anything starts Chromium: the launch options throw while no data folder is
  // set, and the browser profiles lie below it.
  platform.app.setDataDir(dataDir);
  return [platform, async () => {
    // The browsers end before the folder goes, since their profiles are in it. An entry is
    // undefined when that Chromium is not running, hence the optional call.
    await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
    rmSync(dataDir, { recursive: true, force: true });
  }];
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // `waited` adds up only the sleeps, not the time the condition itself takes. It fails once the
  // sum passes 10,000 ms, which is at 10,020, after 501 sleeps of 20 ms.
  for (let waited = 0; !(await condition()); waited += 20) {
    if (waited > 10_000) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Evaluates in the page's own main world, as the page's scripts would. */
async function inPage(win: ChromiumWindow, expression: string, frame?: 'sub'): Promise<unknown> {
  // The frame's own `eval` runs the text with the frame's globals, so `kelvra` there is the
  // sub-frame's. This works only while both pages have the same origin. `JSON.stringify` turns the
  // expression into a quoted literal, whatever quotes it contains.
  const script = frame ? `document.getElementById('sub').contentWindow.eval(${JSON.stringify(expression)})` : expression;
  // A promise is awaited and its value copied back, so an expression must end in something that
  // can be serialised; several callers end theirs with `null` for that reason.
  const { result, exceptionDetails } = await win.contents.session.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

describe('interface windows in headless Chromium', () => {
  let site: FixtureServer;
  const [platform, end] = startPlatform();
  let win: ChromiumWindow;
  const invocations: Invocation[] = [];
  after(end);

  before(async () => {
    site = await serveFixtures(PAGES);
    await platform.app.whenReady();
    // One handler serves the whole group: 'fail' throws, 'slow' answers after 50 ms, and other
    // methods get their own name and arguments back. It records the invocation first, so failing
    // calls are in `invocations` too.
    platform.ipc.handle(RPC_CHANNEL, (invocation) => {
      invocations.push(invocation);
      const { method, args } = invocation.message as { method: string; args: unknown };
      if (method === 'fail') throw new Error('실패했습니다.');
      if (method === 'slow') return new Promise((resolve) => setTimeout(() => resolve('late'), 50));
      return { method, args };
    });
    win = await platform.windows.create(OPTIONS);
    await win.contents.loadURL(`${site.origin}/ui`);
  });
  after(() => site.close());

  test('the page calls through the bridge and gets the handler answer or its failure', async () => {
    assert.deepEqual(await inPage(win, `kelvra.call('state')`), { method: 'state', args: {} });
    assert.deepEqual(await inPage(win, `kelvra.call('echo', { n: 1, text: '한글' })`), { method: 'echo', args: { n: 1, text: '한글' } });
    // The answer to 'x' is ready before the one to 'slow', so getting 'late' in first place shows
    // that answers are matched to their calls and not to their order of arrival.
    assert.equal(await inPage(win, `Promise.all([kelvra.call('slow'), kelvra.call('x')]).then((r) => r[0])`), 'late');
    assert.equal(await inPage(win, `kelvra.call('fail').then(() => 'resolved', (e) => e.message)`),
      "Error invoking remote method 'kelvra:rpc': Error: 실패했습니다.");
    const last = invocations.at(-1)!;
    assert.equal(last.sender, win.contents);
    // The frame's id differs from run to run, so only its type is compared.
    assert.deepEqual({ ...last.frame, id: typeof last.frame.id }, { id: 'string', isMainFrame: true, url: `${site.origin}/ui` });
  });

  test('a sub-frame call carries the sub-frame, and the main world cannot reach or replace the channel', async () => {
    await inPage(win, `kelvra.call('from-sub')`, 'sub');
    const fromSub = invocations.at(-1)!;
    assert.deepEqual({ main: fromSub.frame.isMainFrame, url: fromSub.frame.url }, { main: false, url: `${site.origin}/sub` });
    // `invocations[0]` is the main frame's first call from the test before, so this comparison
    // needs that test to have run.
    assert.notEqual(fromSub.frame.id, invocations[0]!.frame.id);
    // The frame's address as it is when the call arrives, also after a same-document navigation.
    await inPage(win, `history.pushState(null, '', '/ui#moved'); kelvra.call('moved')`);
    assert.equal(invocations.at(-1)!.frame.url, `${site.origin}/ui#moved`);
    // Puts the address back, because the navigation test later expects the window to be at /ui.
    await inPage(win, `history.pushState(null, '', '/ui'); null`);

    const count = invocations.length;
    // Each attempt to replace, delete or change the bridge has its own try, so one that throws
    // does not keep the next from running. The results are collected afterwards and returned as
    // one plain object.
    const probes = await inPage(win, `(() => {
      const before = window.kelvra;
      const descriptor = Object.getOwnPropertyDescriptor(window, 'kelvra');
      try { window.kelvra = { call: () => 'forged' }; } catch {}
      try { delete window.kelvra; } catch {}
      try { window.kelvra.call = () => 'forged'; } catch {}
      // A forged hand-over of a port gets nothing from the bridge world.
      const channel = new MessageChannel();
      document.dispatchEvent(new MessageEvent('kelvra-bridge-hello', { ports: [channel.port2] }));
      let exposed = null;
      channel.port1.addEventListener('exposed', (e) => { exposed = e.detail; });
      channel.port1.dispatchEvent(new CustomEvent('call', { detail: JSON.stringify({ f: 1, args: [{ v: 'kelvra:rpc' }, { v: {} }] }) }));
      return {
        binding: typeof window.__kelvraInvoke,
        host: typeof window.__kelvraHost,
        same: window.kelvra === before,
        frozen: Object.isFrozen(window.kelvra),
        configurable: descriptor.configurable,
        writable: descriptor.writable,
        keys: Object.keys(window.kelvra).sort(),
        exposed,
      };
    })()`);
    assert.deepEqual(probes, {
      binding: 'undefined', host: 'undefined', same: true, frozen: true, configurable: false, writable: false,
      keys: ['call', 'onChange', 'onShortcut'], exposed: null,
    });
    // A call that must not arrive gives nothing to wait for, so a forged one gets 100 ms to show
    // up before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(invocations.length, count, 'nothing reached the handler');
  });

  test('kelvra:changed and kelvra:shortcut reach the subscribers until they unsubscribe', async () => {
    // 'changed' entries hold the number of arguments, so the expected 0 shows that the listener is
    // called with none.
    await inPage(win, `window.seen = []; window.stopChange = kelvra.onChange((...a) => seen.push(['changed', a.length]));
      kelvra.onShortcut((name) => seen.push(['shortcut', name]))`);
    win.contents.send(CHANGED_CHANNEL);
    win.contents.send(SHORTCUT_CHANNEL, 'find');
    // The round trip through the handler gives the two messages sent before it time to reach the
    // page.
    await inPage(win, `kelvra.call('flush')`);
    await inPage(win, `stopChange()`);
    win.contents.send(CHANGED_CHANNEL);
    win.contents.send(SHORTCUT_CHANNEL, 'address');
    await inPage(win, `kelvra.call('flush')`);
    // Only the change listener was removed, so the second round adds 'address' and no second
    // 'changed'.
    assert.deepEqual(await inPage(win, 'seen'), [['changed', 0], ['shortcut', 'find'], ['shortcut', 'address']]);
  });

  test('navigations wait for the will-navigate listeners, which may stop them', async () => {
    const attempts: { url: string; isMainFrame: boolean; isRedirect: boolean }[] = [];
    const stop = win.contents.on('will-navigate', (attempt) => {
      attempts.push({ url: attempt.url, isMainFrame: attempt.isMainFrame, isRedirect: attempt.isRedirect });
      // Addresses ending in /ui or /redirect may go on and the rest are stopped. /redirect has to
      // pass, or its redirect to /other would never come up as an attempt of its own.
      if (!/\/(ui|redirect)$/.test(attempt.url)) attempt.preventDefault();
    });
    try {
      await assert.rejects(win.contents.loadURL(`${site.origin}/other`), /ERR_ABORTED/);
      await inPage(win, `location.href = '/redirect'`);
      // The one assignment adds two attempts, /redirect and then its redirect to /other, which
      // with the load before makes three.
      await until(() => attempts.length === 3);
      await inPage(win, `document.getElementById('sub').src = '/other'`);
      await until(() => attempts.length === 4);
      assert.deepEqual(attempts, [
        { url: `${site.origin}/other`, isMainFrame: true, isRedirect: false },
        { url: `${site.origin}/redirect`, isMainFrame: true, isRedirect: false },
        { url: `${site.origin}/other`, isMainFrame: true, isRedirect: true },
        { url: `${site.origin}/other`, isMainFrame: false, isRedirect: false },
      ]);
      assert.equal(win.contents.getURL(), `${site.origin}/ui`);
      assert.deepEqual(await inPage(win, `kelvra.call('still')`), { method: 'still', args: {} });
    } finally {
      // Later tests use the same window, so the listener has to go even when an assertion fails.
      stop();
    }
  });

  test('a page that opens a window gets it only when the handler allows its address', async () => {
    const chrome = platform.processes().chrome!;
    const pageUrls = async () => (await chrome.cdp.browser.send('Target.getTargets')).targetInfos
      .filter((info) => info.type === 'page').map((info) => info.url);
    for (const action of ['deny', 'allow'] as const) {
      const asked: string[] = [];
      win.contents.setWindowOpenHandler(({ url }) => {
        asked.push(url);
        return { action };
      });
      const path = `/popup-${action}`;
      // With a user gesture, so that the popup blocker lets it through.
      await win.contents.session.send('Runtime.evaluate', { expression: `window.open('${path}', '_blank'); null`, userGesture: true });
      await until(() => asked.length === 1);
      assert.deepEqual(asked, [`${site.origin}${path}`]);
      const opened = async () => (await pageUrls()).some((url) => url.endsWith(path));
      // An allowed page can be polled for, but a denied one gives no signal, so that case waits a
      // fixed 300 ms before it checks that nothing was opened.
      if (action === 'allow') await until(opened);
      else await new Promise((resolve) => setTimeout(resolve, 300));
      // The server's list shows whether the address was ever fetched, which the list of open pages
      // cannot: a page could load and then be closed.
      assert.equal(site.requests.includes(path), action === 'allow', `${action}: requested`);
      assert.equal(await opened(), action === 'allow', `${action}: a page is left`);
    }
  });

  test('a message box drawn over the page answers with the chosen button', async () => {
    const keys = async (key: string, code: string, keyCode: number) => {
      for (const type of ['keyDown', 'keyUp'] as const) {
        // Enter's key down carries '\r' so that it also makes a character event, as a typed Enter
        // does; Escape has no text.
        await win.contents.session.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, ...(type === 'keyDown' && key === 'Enter' ? { text: '\r' } : {}) });
      }
    };
    // The default and cancel buttons differ, so Enter must give 1 and Escape 0, and a mix-up of
    // the two would show.
    const box = { message: '허용할까요?', detail: '설명', buttons: ['취소', '허용'], defaultId: 1, cancelId: 0 };
    const chosen = platform.dialogs.showMessageBox(win, box);
    // The keys go to whatever the page has focused, so the box gets 100 ms to be drawn first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await keys('Enter', 'Enter', 13);
    assert.equal(await chosen, 1);
    const dismissed = platform.dialogs.showMessageBox(win, box);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await keys('Escape', 'Escape', 27);
    assert.equal(await dismissed, 0);
  });

  test('focus moves between windows; closing a window fires closed, the last one window-all-closed', async () => {
    const second = await platform.windows.create(OPTIONS);
    const events: string[] = [];
    for (const [name, w] of [['first', win], ['second', second]] as const) {
      w.on('focus', () => events.push(`${name} focus`));
      w.on('blur', () => events.push(`${name} blur`));
      w.on('closed', () => events.push(`${name} closed`));
    }
    platform.app.on('window-focus', (w) => events.push(`app focus ${w === second ? 'second' : 'first'}`));
    platform.app.on('window-all-closed', () => events.push('all closed'));
    win.focus();
    second.show();
    // If this window took the focus, the app listener would log one more 'app focus first', since
    // it names every window other than `second` that way.
    const unfocusable = await platform.windows.create({ ...OPTIONS, focusable: false });
    unfocusable.focus();
    assert.equal(platform.windows.focused(), second);
    assert.equal(second.isVisible(), true);
    assert.equal(win.isVisible(), false);

    // This window has no listeners of its own, so its end leaves no entry, but it must be gone
    // before the first window can count as the last.
    unfocusable.destroy();
    second.destroy();
    assert.equal(second.isDestroyed(), true);
    // The user closing the last window, as Chromium reports it.
    await platform.processes().chrome!.cdp.browser.send('Target.closeTarget', { targetId: win.contents.targetId });
    await new Promise((resolve) => win.on('closed', () => resolve(undefined)));
    assert.equal(win.contents.isDestroyed(), true);
    // Destroying the second window while it has the focus logs 'closed' without a 'blur' before
    // it, and 'all closed' comes after the last window's own event.
    assert.deepEqual(events, [
      'first focus', 'app focus first', 'first blur', 'second focus', 'app focus second',
      'second closed', 'first closed', 'all closed',
    ]);
  });
});

test('when the interface Chromium ends by itself, its windows close', async (t) => {
  const [platform, end] = startPlatform();
  t.after(end);
  await platform.app.whenReady();
  const win = await platform.windows.create(OPTIONS);
  const events: string[] = [];
  win.on('closed', () => events.push('closed'));
  platform.app.on('window-all-closed', () => events.push('all closed'));
  // SIGKILL ends the browser without the platform's own stop or quit, so the windows can learn of
  // it only from the process going away.
  process.kill(platform.processes().chrome!.pid, 'SIGKILL');
  await new Promise((resolve) => platform.app.on('window-all-closed', () => resolve(undefined)));
  assert.deepEqual(events, ['closed', 'all closed']);
  assert.equal(win.contents.isDestroyed(), true);
  // The next window starts it again.
  const next = await platform.windows.create(OPTIONS);
  assert.equal(next.isDestroyed(), false);
});

test('a tab page of the content Chromium runs with its session\'s set-up', async (t) => {
  const agents: (string | undefined)[] = [];
  const site = await serveFixtures({
    '/who': (req, res) => {
      agents.push(req.headers['user-agent']);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>who</title>');
    },
  });
  const [platform, end] = startPlatform();
  t.after(end);
  t.after(() => site.close());
  await platform.app.whenReady();
  // Set before the view exists, so that the tab's very first request already carries the agent.
  await platform.sessions.persistent().setUserAgent('KelvraProbe/1.0', 'ko');
  const win = await platform.windows.create(OPTIONS);
  const view = await platform.views.create({ window: win, session: PERSISTENT_SESSION });
  await view.contents.loadURL(`${site.origin}/who`);
  // Comparing the whole list also shows that the page was requested just once.
  assert.deepEqual(agents, ['KelvraProbe/1.0']);
});

test('a free-standing message box goes to the error console with its cancel answer', async () => {
  const written: string[] = [];
  const dialogs = new ChromiumDialogs((text) => written.push(text));
  // Without a window there is nothing to draw on, so the answer is the `cancelId`, here 1, and the
  // text goes to the writer given to the constructor.
  assert.equal(await dialogs.showMessageBox(undefined, { message: '계속할까요?', buttons: ['예', '아니요'], cancelId: 1 }), 1);
  dialogs.showErrorBox('Kelvra을 시작할 수 없습니다.', 'disk full');
  assert.deepEqual(written, ['계속할까요?\n[예] [아니요]\n', 'Kelvra을 시작할 수 없습니다.\ndisk full\n']);
});

test('quit can be held, and then closes the windows and ends both Chromium processes', async (t) => {
  const exits: number[] = [];
  const [platform, end] = startPlatform(exits);
  t.after(end);
  await platform.app.whenReady();
  const win = await platform.windows.create(OPTIONS);
  // The content Chromium starts only on first use, so it is asked for here; otherwise the quit
  // would have one process to end instead of two.
  const content = await platform.contentBrowser();
  // Kept now, because `processes()` lists only what is running and the pid is needed after the
  // end.
  const chrome = platform.processes().chrome!;
  const events: string[] = [];
  let hold = true;
  platform.app.on('before-quit', (event) => {
    events.push('before-quit');
    if (hold) event.preventDefault();
  });
  platform.app.on('window-all-closed', () => events.push('all closed'));
  win.on('closed', () => events.push('closed'));

  platform.app.quit();
  // The first quit was prevented by the listener, so the window is still there; the second runs
  // with `hold` off and goes through.
  assert.equal(win.isDestroyed(), false);
  hold = false;
  platform.app.quit();
  await platform.app.ended;
  // No 'all closed' although the last window closed: the platform holds that event back while the
  // app is quitting.
  assert.deepEqual(events, ['before-quit', 'before-quit', 'closed']);
  assert.deepEqual(exits, [0]);
  assert.equal(groupAlive(chrome.pid), false);
  assert.equal(groupAlive(content.pid), false);
  // After the quit a request for the content browser is refused and does not start a new process.
  await assert.rejects(platform.contentBrowser(), /closed/);
});
