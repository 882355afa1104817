/*
 * Exercises the browser registration, the default-browser flag and its request against fakes.
 * `setup` builds a service whose registry commands, warnings and side effects are recorded in
 * lists, with a clock that moves only by `tick`, so order and timing can be checked exactly. Tests
 * change `protocol` to play the system's answer and then read the flag or the lists. The last test
 * is the exception: it starts real processes to check the spawner that the others replace.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeToolRunner, type FakeToolRunner } from '../platform/fake/tool-runner.ts';
import { osServices, type OsPlatform } from '../browser/os.ts';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DefaultBrowser, registerDefaultBrowser, spawnDetached, type DefaultBrowserDeps } from './default-browser.ts';
import { RequestRegistry } from './registry.ts';

/**
 * The updater is looked for two levels up: dropping `Kelvra.exe` and then `app-1.2.0` gives
 * `...\kelvra\Update.exe`, the path the installer test expects.
 */
const EXE = 'C:\\Users\\Min\\AppData\\Local\\kelvra\\app-1.2.0\\Kelvra.exe';
const CLIENT = 'HKCU\\Software\\Clients\\StartMenuInternet\\Kelvra';
/**
 * Builds the full argument list that `register` passes for one value. A null name selects the
 * key's default value with `/ve`; otherwise `/v` and the name are used.
 */
const add = (key: string, name: string | null, value: string) =>
  ['reg.exe', 'add', key, ...(name === null ? ['/ve'] : ['/v', name]), '/t', 'REG_SZ', '/d', value, '/f'];
/**
 * Spelled out here instead of derived from `registrationValues`, so a changed key, value or order
 * there fails the tests. The order counts: the test of a failing value expects exactly the first
 * three commands.
 */
const REGISTRATION = [
  add('HKCU\\Software\\RegisteredApplications', 'Kelvra', 'Software\\Clients\\StartMenuInternet\\Kelvra\\Capabilities'),
  add(CLIENT, null, 'Kelvra'),
  add(`${CLIENT}\\Capabilities`, 'ApplicationName', 'Kelvra'),
  add(`${CLIENT}\\Capabilities`, 'ApplicationDescription', 'Kelvra'),
  add(`${CLIENT}\\Capabilities\\URLAssociations`, 'http', 'KelvraHTML'),
  add(`${CLIENT}\\Capabilities\\URLAssociations`, 'https', 'KelvraHTML'),
  add(`${CLIENT}\\shell\\open\\command`, null, `"${EXE}"`),
  add('HKCU\\Software\\Classes\\KelvraHTML', null, 'Kelvra HTML Document'),
  add('HKCU\\Software\\Classes\\KelvraHTML\\DefaultIcon', null, `"${EXE}",0`),
  add('HKCU\\Software\\Classes\\KelvraHTML\\shell\\open\\command', null, `"${EXE}" "%1"`),
];
const REMOVALS = [
  ['reg.exe', 'delete', 'HKCU\\Software\\RegisteredApplications', '/v', 'Kelvra', '/f'],
  ['reg.exe', 'delete', CLIENT, '/f'],
  ['reg.exe', 'delete', 'HKCU\\Software\\Classes\\KelvraHTML', '/f'],
];
const userChoice = (scheme: string) =>
  `HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\${scheme}\\UserChoice`;

/**
 * Each call gives a fresh service with its own lists and clock. `overrides` is spread last, so a
 * test can replace any dependency, even `os`.
 */
function setup(platform: OsPlatform, overrides: Partial<DefaultBrowserDeps> = {}) {
  const runner: FakeToolRunner = fakeToolRunner();
  const warnings: string[] = [];
  const events: string[] = [];
  // `http` and `https` are what the system reports when queried; `grant` is what it answers when
  // asked. They are independent: a granted request does not flip the reported handler, so a test
  // has to set that itself.
  const protocol = { http: false, https: false, grant: { http: true, https: true } };
  // Must not start at 0, because the service reads a `lastCheckAt` of 0 as "no check yet" and
  // would skip the 30-second limit.
  let clock = 1_000_000;
  let queries = 0;
  let quitting = false;
  const service = new DefaultBrowser({
    os: osServices({ platform, runTool: runner.run, warn: (line, message) => warnings.push(`${line}: ${message}`) }),
    packaged: true,
    execPath: EXE,
    setDefaultProtocolClient: (scheme) => { events.push(`set ${scheme}`); return protocol.grant[scheme]; },
    isDefaultProtocolClient: (scheme) => { queries += 1; return protocol[scheme]; },
    openExternal: async (url) => { events.push(`open ${url}`); },
    changed: () => events.push('changed'),
    quitting: () => quitting,
    // Drops the start-error callback, so a spawn through this fake looks successful. A test that
    // needs a failure passes its own spawner.
    spawnDetached: (command, args) => events.push(`spawn ${[command, ...args].join(' ')}`),
    now: () => clock,
    ...overrides,
  });
  return {
    runner, warnings, events, protocol, service,
    // A function, because `queries` is a plain number: returning it directly would freeze the
    // count at its value when `setup` returned.
    queries: () => queries,
    tick: (ms: number) => { clock += ms; },
    quit: () => { quitting = true; },
  };
}

test('installer events on Windows write or remove the registration and update the shortcut', async () => {
  const updater = 'spawn C:\\Users\\Min\\AppData\\Local\\kelvra\\Update.exe';
  for (const event of ['--squirrel-install', '--squirrel-updated']) {
    const { runner, events, warnings, service } = setup('win32');
    assert.equal(await service.handleSquirrelEvent(event), true);
    assert.deepEqual(runner.argv(), REGISTRATION, event);
    assert.ok(runner.runs.every((run) => run.timeoutMs === 10_000));
    assert.deepEqual(events, [`${updater} --createShortcut Kelvra.exe`]);
    assert.deepEqual(warnings, []);
  }
  const uninstall = setup('win32');
  // Only the first removal fails. The loop in `handleSquirrelEvent` logs that and goes on, so the
  // other two deletes still run, the shortcut is still removed and there is one warning.
  uninstall.runner.answer('reg.exe', { code: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.' },
    (run) => run.args[1] === 'HKCU\\Software\\RegisteredApplications');
  assert.equal(await uninstall.service.handleSquirrelEvent('--squirrel-uninstall'), true);
  assert.deepEqual(uninstall.runner.argv(), REMOVALS);
  assert.deepEqual(uninstall.warnings, ['Browser registration removal failed: ERROR: The system was unable to find the specified registry key or value.']);
  assert.deepEqual(uninstall.events, [`${updater} --removeShortcut Kelvra.exe`]);
});

test('installer events: obsolete touches nothing, a failed value stops the rest, other arguments are not events', async () => {
  const obsolete = setup('win32');
  assert.equal(await obsolete.service.handleSquirrelEvent('--squirrel-obsolete'), true);
  assert.deepEqual([obsolete.runner.runs, obsolete.events], [[], []]);

  const failing = setup('win32');
  // `ApplicationName` is the third value written. Its failure makes `register` throw, so the
  // commands end with the failing one, and the shortcut step in the same `try` is skipped. The
  // event still returns true, since it was an installer event.
  failing.runner.answer('reg.exe', { code: 1, stderr: 'ERROR: Access is denied.' }, (run) => run.args.includes('ApplicationName'));
  assert.equal(await failing.service.handleSquirrelEvent('--squirrel-install'), true);
  assert.deepEqual(failing.runner.argv(), REGISTRATION.slice(0, 3));
  assert.deepEqual(failing.events, []);
  assert.deepEqual(failing.warnings, ['Browser installation failed: ERROR: Access is denied.']);

  // A program that cannot start is reported through the callback and not by a throw, so it has its
  // own warning text instead of "Browser installation failed".
  const spawnFails = setup('win32', { spawnDetached: (_command, _args, onStartError) => onStartError(new Error('spawn ENOENT')) });
  assert.equal(await spawnFails.service.handleSquirrelEvent('--squirrel-updated'), true);
  assert.deepEqual(spawnFails.warnings, ['Shortcut update failed: spawn ENOENT']);

  // The event names count only on Windows: the same `--squirrel-install` gives false on macOS and
  // Linux, and the app starts as usual.
  for (const [platform, argument] of [['win32', '--profile'], ['win32', undefined], ['darwin', '--squirrel-install'], ['linux', '--squirrel-install']] as const) {
    const other = setup(platform);
    assert.equal(await other.service.handleSquirrelEvent(argument), false);
    assert.deepEqual(other.runner.runs, []);
  }
});

test('setDefaultBrowser on each system', async () => {
  const windows = setup('win32');
  assert.equal(await windows.service.setDefaultBrowser(), 'settings-opened');
  assert.deepEqual(windows.runner.argv(), REGISTRATION);
  assert.deepEqual(windows.events, ['open ms-settings:defaultapps']);

  const refused = setup('win32');
  // No filter, so the very first command fails. Unlike the installer path, which logs the error,
  // `setDefaultBrowser` passes it to its caller and does not open the settings page.
  refused.runner.answer('reg.exe', { code: 1, stderr: 'ERROR: Access is denied.' });
  await assert.rejects(refused.service.setDefaultBrowser(), { message: 'ERROR: Access is denied.' });
  assert.deepEqual(refused.events, []);

  const mac = setup('darwin');
  assert.equal(await mac.service.setDefaultBrowser(), 'done');
  const macRefused = setup('darwin');
  // https is still asked for after http is refused, because the answers are collected first and
  // judged together; a single refusal makes the result `unsupported`.
  macRefused.protocol.grant.http = false;
  assert.equal(await macRefused.service.setDefaultBrowser(), 'unsupported');
  assert.deepEqual(macRefused.events, ['set http', 'set https']);

  for (const [platform, packaged] of [['linux', true], ['win32', false], ['darwin', false]] as const) {
    const other = setup(platform, { packaged });
    assert.equal(await other.service.setDefaultBrowser(), 'unsupported');
    assert.equal(await other.service.isDefaultBrowser(), false);
    assert.deepEqual([other.runner.runs, other.events], [[], []], `${platform} packaged=${packaged}`);
  }
});

test('isDefaultBrowser reads the user\'s choice for http and https', async () => {
  // Imitates the output of `reg.exe query`: a key line, then the value line. The service's pattern
  // therefore has to match one line within the text, not the text as a whole.
  const choice = (progId: string) => `\r\nHKEY_CURRENT_USER\\...\\UserChoice\r\n    ProgId    REG_SZ    ${progId}\r\n\r\n`;
  // The pattern ignores letter case but is anchored to the line's end, so `kelvrahtml` counts as
  // ours and `KelvraHTML2` does not. A query that exits with code 1 means no choice was stored and
  // counts as not default.
  const cases: [string, string | { code: number }, string | { code: number }, boolean][] = [
    ['both ours', choice('KelvraHTML'), choice('KelvraHTML'), true],
    ['any letter case', choice('kelvrahtml').replace('ProgId', 'PROGID'), choice('KelvraHTML'), true],
    ['https is another browser', choice('KelvraHTML'), choice('ChromeHTML'), false],
    ['a longer ProgId', choice('KelvraHTML2'), choice('KelvraHTML'), false],
    ['no choice made', { code: 1 }, choice('KelvraHTML'), false],
  ];
  for (const [name, http, https, expected] of cases) {
    const { runner, service } = setup('win32');
    for (const [scheme, answer] of [['http', http], ['https', https]] as const) {
      runner.answer('reg.exe', typeof answer === 'string' ? { stdout: answer } : answer, (run) => run.args[1] === userChoice(scheme));
    }
    assert.equal(await service.isDefaultBrowser(), expected, name);
    // Only the first command is compared, because a negative answer for http returns before https
    // is queried.
    assert.deepEqual(runner.argv()[0], ['reg.exe', 'query', userChoice('http'), '/v', 'ProgId'], name);
  }
  const mac = setup('darwin');
  mac.protocol.http = true;
  assert.equal(await mac.service.isDefaultBrowser(), false);
  mac.protocol.https = true;
  assert.equal(await mac.service.isDefaultBrowser(), true);
});

// Traces the flag against the clock: the first check runs because none came before it, the one
// after 29,999 ms is skipped, and the one at 30,000 ms runs because the limit is a strict "less
// than".
test('checkDefaultBrowser runs at most once in 30 seconds, never twice at once, and not while quitting', async () => {
  const { protocol, events, service, tick, quit, queries } = setup('darwin');
  protocol.http = protocol.https = true;
  await service.checkDefaultBrowser();
  assert.equal(service.isDefault, true);
  assert.deepEqual(events, ['changed']);

  protocol.https = false;
  tick(29_999);
  await service.checkDefaultBrowser();
  assert.equal(service.isDefault, true);
  tick(1);
  await service.checkDefaultBrowser();
  assert.equal(service.isDefault, false);
  assert.deepEqual(events, ['changed', 'changed']);

  protocol.https = true;
  // No time has passed since the last check, so this runs only because `forceCheck` resets
  // `lastCheckAt` to 0. It flips the flag and adds the third `changed` event.
  await service.forceCheck();
  assert.equal(service.isDefault, true);
  const before = queries();
  // The first call sets `running` before it waits for anything, so the second returns at once
  // without a query. The answer equals the flag, so no event is added either.
  await Promise.all([service.forceCheck(), service.forceCheck()]);
  assert.equal(queries() - before, 2); // one check: http and https once each
  assert.equal(events.length, 3);
  // Forcing lifts the time limit but not the quitting guard, so the flag stays true although the
  // system now reports otherwise.
  quit();
  protocol.https = false;
  await service.forceCheck();
  assert.equal(service.isDefault, true);
});

test('a failed check keeps the flag and is logged', async () => {
  const { protocol, warnings, events, service, tick } = setup('darwin', {
    isDefaultProtocolClient: () => { throw new Error('LaunchServices unavailable'); },
  });
  protocol.http = true;
  await service.checkDefaultBrowser();
  assert.deepEqual([service.isDefault, events], [false, []]);
  assert.deepEqual(warnings, ['Default browser check failed: LaunchServices unavailable']);
  // A failed check also counts for the 30-second limit, so the clock has to move first. The second
  // warning shows that `running` was cleared after the error; otherwise no later check would run.
  tick(30_000);
  await service.checkDefaultBrowser();
  assert.equal(warnings.length, 2);
});

test('defaultBrowser.set asks, records the question, checks at once and signals the change', async () => {
  const { protocol, events, service } = setup('darwin');
  // Uses up the interval while the answer is still false. The clock then stands still, so the flag
  // can only turn true through the forced check inside the request.
  await service.checkDefaultBrowser();
  const asked: string[] = [];
  const table: Record<string, (args: unknown) => unknown> = {};
  const registry = new RequestRegistry();
  registerDefaultBrowser(service, {
    markAsked: () => { asked.push('asked'); },
    // Named apart from the service's own `changed` to show both signals: the service fires when
    // the flag flips, then the request fires at its end, whether or not anything flipped.
    changed: () => events.push('request changed'),
  }, { registerState: registry.registerState, registerRpc: (rpcs) => Object.assign(table, rpcs) });
  assert.deepEqual(registry.collectStates(), { defaultBrowser: false });
  protocol.http = protocol.https = true;
  assert.equal(await table['defaultBrowser.set']!({}), 'done');
  assert.deepEqual(asked, ['asked']);
  assert.deepEqual(registry.collectStates(), { defaultBrowser: true });
  assert.deepEqual(events, ['set http', 'set https', 'changed', 'request changed']);
});

test('spawnDetached starts a program without waiting and reports one that cannot start', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelvra-spawn-'));
  try {
    const marker = join(dir, 'ran');
    const errors: string[] = [];
    // With `-e` there is no script path, so `process.argv[1]` is the first argument after `--`.
    // The `--` keeps node from reading `--createShortcut` as an option of its own, and
    // `JSON.stringify` quotes the path as a valid string literal.
    spawnDetached(process.execPath, ['-e', `require('node:fs').writeFileSync(${JSON.stringify(marker)}, process.argv[1])`, '--', '--createShortcut'], (error) => errors.push(error.message));
    // The new folder holds no such program, so this start fails with ENOENT and supplies the one
    // expected error.
    spawnDetached(join(dir, 'Update.exe'), ['--createShortcut'], (error) => errors.push(error.message));
    let text = '';
    // Polls for up to 500 rounds of 10 ms, since the spawner gives nothing to wait on. Empty text
    // means "not yet", which covers both a missing file and one created but not yet filled.
    for (let tries = 0; !text && tries < 500; tries += 1) {
      await sleep(10);
      text = await readFile(marker, 'utf8').catch(() => '');
    }
    assert.equal(text, '--createShortcut');
    assert.equal(errors.length, 1);
    assert.match(errors[0]!, /ENOENT/);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
