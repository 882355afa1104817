/*
 * Runs bootstrap on the fake platform and checks what start-up, quitting and app events leave on
 * the platform and the root. start makes a data folder, a platform and a root for one app and
 * returns before start-up has ended, so a test awaits done to see the finished app or acts first
 * to catch it midway. Work that the app does on its own afterwards is awaited with settle, or with
 * until when files are written. The debugging rule is also checked without an app, straight on
 * real folders.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform, type FakePlatform } from '../platform/fake/platform.ts';
import type { FakeAppOptions } from '../platform/fake/app.ts';
import type { FakeWindow } from '../platform/fake/windows.ts';
import { FakeBrowser } from '../test/support/fake-browser.ts';
import type { Browser } from '../browser/browser.ts';
import { AppRoot } from './app-root.ts';
import { bootstrap, remoteDebuggingRefused, START_FAILED_TITLE } from './bootstrap.ts';
import { RequestRegistry } from './registry.ts';
import { PageSignals } from './signals.ts';
import { WindowMode } from './window-chrome.ts';

const folders: string[] = [];
// An app left running may still be writing its library while its folder goes.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5 }); });

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kelvra-start-'));
  folders.push(folder);
  return folder;
}

interface StartOptions extends FakeAppOptions {
  env?: NodeJS.ProcessEnv;
  /** Runs on the platform before the bootstrap. */
  prepare?: (platform: FakePlatform) => void;
}

/** Bootstraps the app on the fake platform with a temporary data folder. */
function start(options: StartOptions = {}) {
  // By default the same folder serves as appData and as KELVRA_DATA_DIR, so a file that prepare
  // writes under appDataDir() is one that bootstrap reads.
  const dataDir = tempFolder();
  const platform = createFakePlatform({ appData: dataDir, ...options });
  // Must run before bootstrap: launch.json is read at load, and a contents-created listener has to
  // be there before the first window.
  options.prepare?.(platform);
  const lines: string[] = [];
  // The registry, signals and mode are new here; the root would otherwise take the process-wide
  // ones, and state such as the background test mode would carry over to the next app.
  const root: AppRoot = new AppRoot({
    platform,
    env: { KELVRA_DATA_DIR: dataDir, ...options.env },
    requests: new RequestRegistry(),
    signals: new PageSignals(),
    mode: new WindowMode(),
    // The window manager is looked up when an id is asked for, since services.windows is still
    // unset while root is being built.
    makeBrowser: (win) => new FakeBrowser(win, () => root.services.windows!.nextTabId()),
    log: (line, error) => lines.push(error === undefined ? line : `${line}: ${error instanceof Error ? error.message : String(error)}`),
    execPath: '/opt/kelvra/kelvra',
  });
  const done = bootstrap(root);
  return { root, platform, dataDir, lines, done };
}

const entries = (root: AppRoot) => root.services.windows!.all() as FakeBrowser[];
/**
 * Lets promise callbacks that are already due run to their end; it does not wait for timers or
 * file writes.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Waits for what the app does on its own (file writes included), failing after about two seconds. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no time; 2,000 waits
  // of 1 ms or a little more bound the rest.
  for (let i = 0; i < 2_000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  assert.ok(condition(), 'the app did not get there');
}

describe('start-up', () => {
  it('builds the services in order, opens the first window and gets ready', async () => {
    const { root, platform, dataDir, done } = start();
    await done;
    // The whole list is compared, so a step that is added, renamed or moved in start-up has to be
    // changed here too.
    assert.deepEqual(root.steps, [
      'secret store', 'library', 'task store', 'audit requests', 'provider accounts', 'interface address',
      'sessions and HTTPS-first', 'window manager', 'tab requests', 'agent task engine', 'certificate errors',
      'app states and default-browser check', 'core request table', 'request channel', 'first window', 'ready',
    ]);
    assert.deepEqual([root.started, root.ready, root.quitting], [true, true, false]);
    assert.ok(existsSync(join(dataDir, 'tasks.sqlite')));
    assert.ok(existsSync(join(dataDir, 'launch.json')));
    const [win] = platform.windows.created;
    assert.deepEqual(win!.contents.loads, ['file:///app/dist/ui/index.html']);
    assert.deepEqual(win!.shows, ['show']);
    // deepEqual ignores the order of keys, so the order is checked on its own as a list.
    assert.deepEqual(Object.keys(root.requests.collectStates()), ['defaultBrowser', 'packaged', 'platform']);
    assert.deepEqual(root.requests.collectStates(), { defaultBrowser: false, packaged: false, platform: 'linux' });
    await assert.rejects(win!.contents.page.kelvra.call('no.such.method'), /Error: Unknown method$/);
    assert.deepEqual(await win!.contents.page.kelvra.call('audit.list', {}), []);
    const snapshot = await win!.contents.page.kelvra.call('state');
    assert.deepEqual(
      [snapshot.tabs, snapshot.route, snapshot.settings.background, snapshot.platform, snapshot.providers.length > 0],
      [[], 'home', true, 'linux', true],
    );
    assert.deepEqual(entries(root)[0]!.calls, ['restore']);
  });

  it('hardens the shell at load and sets the app\'s name, data folder and identity', async () => {
    const { platform, dataDir, done } = start();
    await done;
    assert.equal(platform.app.sandboxed, true);
    assert.equal(platform.app.name, 'Kelvra');
    assert.equal(platform.app.dataDir(), dataDir);
    assert.match(platform.app.userAgentFallback, /Chrome\/156\.0\.0\.0 Safari\/537\.36$/);
    // The contents-created listener is set before any window exists, so the interface page is
    // already hardened here: it can neither open a web address nor move to one.
    assert.deepEqual(platform.windows.created[0]!.contents.openWindow('https://a.test/'), { action: 'deny' });
    assert.equal(platform.windows.created[0]!.contents.navigate('https://a.test/'), false);
  });

  it('adds the mock keychain for a chosen data folder only in development and test builds', async () => {
    const testApp = tempFolder();
    writeFileSync(join(testApp, 'package.json'), JSON.stringify({ kelvraTestBuild: true }));
    const userApp = tempFolder();
    // The text 'yes' is truthy but not true, and readTestBuildFlag compares with === true, so this
    // build counts as a user build.
    writeFileSync(join(userApp, 'package.json'), JSON.stringify({ kelvraTestBuild: 'yes' }));
    for (const [name, facts, switches, defaults] of [
      ['development', { packaged: false }, ['--disable-blink-features=WebBluetooth', '--use-mock-keychain'], []],
      ['packaged test build', { packaged: true, appRoot: testApp }, ['--disable-blink-features=WebBluetooth', '--use-mock-keychain'], []],
      ['packaged build', { packaged: true, appRoot: userApp }, ['--disable-blink-features=WebBluetooth'], []],
      ['packaged build on macOS', { packaged: true, appRoot: userApp, platform: 'darwin' }, ['--disable-blink-features=WebBluetooth'], [['ApplePersistenceIgnoreState', true]]],
    ] as const) {
      // start sets KELVRA_DATA_DIR, so each case takes the branch for a chosen folder; the build
      // kind decides on the keychain switch and darwin on the user default.
      const { platform, done } = start({ facts });
      await done;
      assert.deepEqual(platform.commandLine.engineArgs(), switches, name);
      assert.deepEqual([...platform.app.userDefaults], defaults, name);
    }
  });

  it('turns on the background test mode in development and test builds only', async () => {
    const testApp = tempFolder();
    writeFileSync(join(testApp, 'package.json'), JSON.stringify({ kelvraTestBuild: true }));
    // The last case's folder has no package.json; reading it throws, and readTestBuildFlag turns
    // that into false.
    for (const [name, facts, on] of [
      ['development', { packaged: false }, true],
      ['packaged test build', { packaged: true, appRoot: testApp }, true],
      ['packaged build', { packaged: true, appRoot: tempFolder() }, false],
    ] as const) {
      const { root, platform, done } = start({ facts, env: { KELVRA_TEST_BACKGROUND: '1' } });
      await done;
      assert.equal(root.mode.background, on, name);
      assert.deepEqual(platform.windows.created[0]!.shows, [on ? 'showInactive' : 'show'], name);
    }
  });

  it('adds the occlusion switch when launch.json says the agent API runs', async () => {
    const { platform, done } = start({
      prepare: (p) => writeFileSync(join(p.app.appDataDir(), 'launch.json'), '{"agentApi":true}'),
    });
    await done;
    assert.ok(platform.commandLine.hasSwitch('disable-backgrounding-occluded-windows'));
  });

  it('quits without starting when another instance holds the lock', async () => {
    const { root, platform, done } = start({ lockHeld: true, facts: { argv: ['kelvra', 'https://a.test/'] } });
    await done;
    assert.deepEqual(platform.app.handedOver, [['kelvra', 'https://a.test/']]);
    assert.equal(platform.app.ended, true);
    assert.deepEqual(root.steps, []);
    assert.deepEqual(platform.windows.created, []);
  });

  it('shows the error box and quits when a step fails', async () => {
    // With secure storage off, startup throws before the first window; bootstrap catches the
    // error, logs it, shows the box and quits.
    const { root, platform, lines, done } = start({ prepare: (p) => { p.secureStorage.available = false; } });
    await done;
    assert.equal(platform.dialogs.errorBoxes.length, 1);
    const [box] = platform.dialogs.errorBoxes;
    assert.equal(box!.title, START_FAILED_TITLE);
    assert.ok(box!.content.length > 0);
    assert.equal(lines[0], `Start-up failed: ${box!.content}`);
    assert.equal(platform.app.ended, true);
    assert.deepEqual(platform.windows.created, []);
    assert.equal(root.ready, false);
  });
});

describe('the remote-debugging rule', () => {
  it('refuses a packaged build on the default data folder, however the folder is named', () => {
    const appData = tempFolder();
    const defaultDataDir = join(appData, 'Kelvra');
    // folderKey resolves links only for a path that exists; without this folder the link would
    // keep its own name and not match.
    mkdirSync(defaultDataDir);
    const link = join(appData, 'link');
    symlinkSync(defaultDataDir, link);
    const other = tempFolder();
    // Three things must meet for a refusal: a packaged build, the default folder by whatever path,
    // and one of the two switches; the last three rows each lack one.
    for (const [packaged, dataDir, switches, refused] of [
      [true, defaultDataDir, ['remote-debugging-port'], true],
      [true, defaultDataDir, ['remote-debugging-pipe'], true],
      [true, `${appData}/./Kelvra/`, ['remote-debugging-port'], true],
      [true, link, ['remote-debugging-port'], true],
      [true, defaultDataDir, [], false],
      [true, other, ['remote-debugging-port'], false],
      [false, defaultDataDir, ['remote-debugging-port'], false],
    ] as const) {
      const given = new Set<string>(switches);
      assert.equal(remoteDebuggingRefused({ packaged, platform: 'linux', dataDir, defaultDataDir, hasSwitch: (name) => given.has(name) }),
        refused, `${packaged} ${dataDir} ${switches.join()}`);
    }
    // Where the disk tells cases apart, the upper-case path names no folder and stays unresolved;
    // darwin lower-cases both keys, so they still match.
    assert.equal(remoteDebuggingRefused({ packaged: true, platform: 'darwin', dataDir: defaultDataDir.toUpperCase(), defaultDataDir, hasSwitch: () => true }), true);
  });

  it('quits at load, before taking the lock, when the rule applies to the app\'s own command line', async () => {
    const appData = tempFolder();
    for (const [name, dataDir, refused] of [
      ['no data folder chosen', '', true],
      ['the default folder chosen', join(appData, 'Kelvra'), true],
      ['another folder chosen', join(appData, 'other'), false],
    ] as const) {
      const { platform, done } = start({
        appData,
        facts: { packaged: true, appRoot: tempFolder(), argv: ['kelvra', '--remote-debugging-port=9222'] },
        env: { KELVRA_DATA_DIR: dataDir },
      });
      await done;
      // bootstrap tests refused before it asks for the lock, and || stops there, so a refused
      // process makes 0 lock requests and 0 windows.
      assert.equal(platform.app.lockRequests, refused ? 0 : 1, name);
      assert.equal(platform.windows.created.length, refused ? 0 : 1, name);
    }
  });
});

describe('quitting', () => {
  it('stops, writes the library while holding the quit, then quits', async () => {
    const { root, platform, dataDir, done } = start();
    await done;
    // Start-up may have written the file already; with it gone, the check at the end proves a
    // later write.
    rmSync(join(dataDir, 'library.json'), { force: true });
    root.services.library!.save();
    platform.app.quit();
    // Read right after quit() returns, so the before-quit handler has to set the flag and hold the
    // quit without waiting for anything.
    assert.equal(root.quitting, true);
    assert.equal(platform.app.ended, false, 'held until the library is written');
    await until(() => platform.app.ended);
    // The first request is held back for the write; the second is made once that is over and lets
    // the app end.
    assert.equal(platform.app.quitRequests, 2);
    assert.ok(existsSync(join(dataDir, 'library.json')));
    assert.deepEqual(root.steps.slice(-2), ['quit', 'stop agent tasks']);
    assert.deepEqual(entries(root), []);
  });

  it('still quits when the library cannot be written', async () => {
    const { root, platform, lines, done } = start();
    await done;
    root.services.library!.flush = async () => { throw new Error('disk full'); };
    platform.app.quit();
    await until(() => platform.app.ended);
    // The fake app folder has no web-page script, which the sessions report at start.
    assert.deepEqual(lines.filter((line) => !line.startsWith('Page script missing')), ['Library save failed: disk full']);
  });

  it('during start-up ends start-up after the first window, starts nothing and quits', async () => {
    const { root, platform, done } = start({
      prepare: (p) => p.app.on('contents-created', (contents) => (contents as FakeWindow['contents']).holdLoads()),
    });
    await until(() => platform.windows.created.length === 1);
    platform.app.quit();
    await done;
    await until(() => platform.app.ended);
    assert.deepEqual([root.started, root.ready], [false, false]);
    // Once quitting is set, bootstrap swallows an error from startup, so a quit is not reported as
    // a failed start.
    assert.deepEqual(platform.dialogs.errorBoxes, []);
    assert.deepEqual(root.steps.slice(-3), ['first window', 'quit', 'stop agent tasks']);
  });

  it('when the last window closes, quits only with background off', async () => {
    for (const background of [true, false]) {
      const { root, platform, done } = start();
      await done;
      root.services.library!.state.settings.background = background;
      platform.windows.created[0]!.destroy();
      // With background on nothing happens that could be awaited; the settle below gives a wrong
      // quit the time to show.
      if (!background) await until(() => platform.app.ended);
      await settle();
      assert.equal(platform.app.ended, !background, `background ${background}`);
      assert.equal(root.quitting, !background);
    }
  });

  it('forgets the task bindings of a closed window', async () => {
    const { root, platform, done } = start();
    await done;
    const other = await root.services.windows!.create();
    // The stand-in tab managers are bound as the real ones would be.
    root.taskWindows.set('task-a', entries(root)[0] as unknown as Browser);
    root.taskWindows.set('task-b', other as Browser);
    // The keys are read with no wait after this, so the binding of the closed window must go while
    // its closing is handled; task-b on the other window stays.
    platform.windows.created[0]!.destroy();
    assert.deepEqual([...root.taskWindows.keys()], ['task-b']);
  });

  it('a first window closed while it is made leaves a running app that can show a window again', async () => {
    const { root, platform, done } = start({
      prepare: (p) => p.app.on('contents-created', (contents) => (contents as FakeWindow['contents']).holdLoads()),
    });
    await until(() => platform.windows.created.length === 1);
    const first = platform.windows.created[0]!;
    first.destroy();
    await done;
    assert.deepEqual([root.started, root.ready, platform.app.ended], [true, true, false]);
    assert.deepEqual(platform.dialogs.errorBoxes, []);
    // Added after the listener from prepare, so it has the last word on new contents and lifts the
    // hold for the next window.
    platform.app.on('contents-created', (contents) => (contents as FakeWindow['contents']).holdLoads(false));
    platform.app.emit('second-instance', ['kelvra', 'https://later.test/']);
    await until(() => platform.windows.created[1]?.shows.length === 1);
    // The closed window's entry has gone, so index 0 is the new window; it opens the address
    // without a second restore.
    assert.deepEqual(entries(root)[0]!.calls, ['create https://later.test/']);
  });
});

describe('addresses and app events', () => {
  it('opens command-line addresses only once the first window is ready, after its restore began', async () => {
    // Of these arguments the queue accepts the https address; the script path and the ftp address
    // leave no call behind.
    const { root, done } = start({ facts: { argv: ['kelvra', 'core/main.ts', 'https://a.test/', 'ftp://b.test/'] } });
    await done;
    await settle();
    assert.deepEqual(entries(root)[0]!.calls, ['restore', 'create https://a.test/']);
  });

  it('hands a second instance\'s addresses to the focused window, or shows a window without one', async () => {
    const { root, platform, done } = start();
    await done;
    const [entry] = entries(root);
    const win = platform.windows.created[0]!;
    platform.app.emit('second-instance', ['kelvra', 'https://b.test/', 'not an address']);
    await settle();
    assert.deepEqual(entry!.calls.slice(1), ['create https://b.test/']);
    win.minimize();
    // A flag is not an accepted address, so bootstrap calls showWindow, which must restore the
    // minimised window and focus it.
    platform.app.emit('second-instance', ['kelvra', '--flag']);
    await settle();
    assert.equal(win.isMinimized(), false);
    assert.equal(win.isFocused(), true);
    platform.app.emit('activate');
    await settle();
    // One show each from start-up, the address, the flag-only instance and the activation: 1 + 3 =
    // 4, all on the same window.
    assert.deepEqual(win.shows, ['show', 'show', 'show', 'show']);
    assert.equal(platform.windows.created.length, 1);
  });

  it('shows message boxes on the focused window, or free-standing without one', async () => {
    const { root, platform, done } = start();
    await done;
    platform.dialogs.answerNext(1);
    assert.equal(await root.showMessage({ type: 'question', message: '허용할까요?', buttons: ['취소', '허용'], defaultId: 0, cancelId: 0 }), 1);
    // Background is on by default, so the app runs on without a window, and focusedWindow() then
    // gives none.
    platform.windows.created[0]!.destroy();
    assert.equal(await root.showMessage({ message: 'x', buttons: ['취소', '허용'], cancelId: 0 }), 0);
    assert.deepEqual(platform.dialogs.boxes.map((box) => box.parent), [platform.windows.created[0], undefined]);
  });
});
