/*
 * Checks the folders, endpoints and commands computed for Windows, macOS and Linux, whichever
 * system runs the tests. Four fixed sets of host facts stand in for the real machine and are
 * passed to the path functions, which pick Windows or POSIX path rules from the platform in them.
 * Functions that take a bare platform get it as an argument instead. Expected values are written
 * out as literal strings, so a changed separator or folder name shows up as a failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  appDataFolder, chromiumDataDirs, cliInstallTargets, cliScriptPath, defaultDataFolder, dockerCandidates,
  helperCommand, helperPath, socketPathFor, type HostFacts,
} from './platform-paths.ts';

/**
 * The empty environment forces the fallbacks under the home folder. The working directory differs
 * from home, so a relative folder resolved against the wrong one would be noticed.
 */
const windows: HostFacts = { platform: 'win32', env: {}, home: 'C:\\Users\\Min', cwd: 'C:\\Work' };
/**
 * Each variable points to another drive or folder than its fallback, which shows that the variable
 * wins.
 */
const windowsEnv: HostFacts = {
  ...windows,
  env: { APPDATA: 'D:\\Roam', LOCALAPPDATA: 'D:\\Local', ProgramFiles: 'E:\\Programs' },
};
const mac: HostFacts = { platform: 'darwin', env: {}, home: '/Users/min', cwd: '/Users/min/work' };
const linux: HostFacts = { platform: 'linux', env: {}, home: '/home/min', cwd: '/home/min/work' };

test('the application-data folder and the default data folder on each system', () => {
  // Each row holds a name, the host, the application-data folder and the data folder. A relative
  // XDG_CONFIG_HOME is ignored in favour of `.config`, while a relative KELVRA_DATA_DIR is
  // resolved against the working directory: `data/../profile` under /home/min/work becomes
  // /home/min/work/profile. KELVRA_DATA_DIR moves only the data folder; the application-data
  // folder stays as it was.
  const cases: [string, HostFacts, string, string][] = [
    ['windows', windows, 'C:\\Users\\Min\\AppData\\Roaming', 'C:\\Users\\Min\\AppData\\Roaming\\Kelvra'],
    ['windows with APPDATA', windowsEnv, 'D:\\Roam', 'D:\\Roam\\Kelvra'],
    ['macOS', mac, '/Users/min/Library/Application Support', '/Users/min/Library/Application Support/Kelvra'],
    ['linux', linux, '/home/min/.config', '/home/min/.config/Kelvra'],
    ['linux with XDG_CONFIG_HOME', { ...linux, env: { XDG_CONFIG_HOME: '/cfg' } }, '/cfg', '/cfg/Kelvra'],
    ['linux with a relative XDG_CONFIG_HOME', { ...linux, env: { XDG_CONFIG_HOME: 'cfg' } }, '/home/min/.config', '/home/min/.config/Kelvra'],
    ['linux with KELVRA_DATA_DIR', { ...linux, env: { KELVRA_DATA_DIR: 'data/../profile' } }, '/home/min/.config', '/home/min/work/profile'],
    ['windows with KELVRA_DATA_DIR', { ...windows, env: { KELVRA_DATA_DIR: 'profile' } }, 'C:\\Users\\Min\\AppData\\Roaming', 'C:\\Work\\profile'],
  ];
  for (const [name, host, appData, data] of cases) {
    assert.equal(appDataFolder(host), appData, name);
    assert.equal(defaultDataFolder(host), data, name);
  }
});

test('socketPathFor: one pipe per Windows folder whatever its spelling, a socket file elsewhere', () => {
  const pipe = socketPathFor('C:\\Users\\Min\\AppData\\Roaming\\Kelvra', 'win32');
  // The 32 hex digits are the first half of a SHA-256 digest, so the name has a fixed length and
  // none of the folder's own characters.
  assert.match(pipe, /^\\\\\.\\pipe\\kelvra-[0-9a-f]{32}$/);
  // The spellings vary the letter case, a trailing backslash, forward slashes and a `.` segment.
  // Resolving and lowercasing the path before hashing makes them equal; without that, two
  // processes naming the same folder differently would use different pipes.
  for (const spelling of ['c:\\users\\min\\appdata\\roaming\\kelvra\\', 'C:/Users/Min/AppData/Roaming/Kelvra', 'C:\\Users\\Min\\AppData\\Roaming\\.\\Kelvra']) {
    assert.equal(socketPathFor(spelling, 'win32'), pipe, spelling);
  }
  assert.notEqual(socketPathFor('C:\\Users\\Min\\Other', 'win32'), pipe);
  assert.equal(socketPathFor('/home/min/.config/Kelvra', 'linux'), '/home/min/.config/Kelvra/run/kelvra.sock');
  // Joining the path absorbs the trailing slash, so no doubled separator appears.
  assert.equal(socketPathFor('/Users/min/Kelvra/', 'darwin'), '/Users/min/Kelvra/run/kelvra.sock');
});

test('cliInstallTargets and dockerCandidates on each system', () => {
  assert.deepEqual(cliInstallTargets(windows), [{ dir: 'C:\\Users\\Min\\AppData\\Local\\Kelvra\\bin', file: 'kelvra.cmd' }]);
  assert.deepEqual(cliInstallTargets(windowsEnv), [{ dir: 'D:\\Local\\Kelvra\\bin', file: 'kelvra.cmd' }]);
  // The order matters here: the system-wide folder is preferred to the one under the home folder.
  for (const host of [mac, linux]) {
    assert.deepEqual(cliInstallTargets(host), [
      { dir: '/usr/local/bin', file: 'kelvra' },
      { dir: `${host.home}/.local/bin`, file: 'kelvra' },
    ]);
  }
  assert.deepEqual(dockerCandidates(windows), ['C:\\Program Files\\Docker\\Docker\\resources\\bin\\docker.exe']);
  // Only the Program Files part follows the environment; the rest of the path is fixed.
  assert.deepEqual(dockerCandidates(windowsEnv), ['E:\\Programs\\Docker\\Docker\\resources\\bin\\docker.exe']);
  assert.deepEqual(dockerCandidates(linux), [
    '/opt/homebrew/bin/docker', '/usr/local/bin/docker', '/Applications/Docker.app/Contents/Resources/bin/docker',
  ]);
});

test('the command-line script and helper paths, packaged and in development', () => {
  // Columns are the platform, the app folder, whether it is packaged, the script path, the helper
  // path and the helper command. Packaged files sit beside the app folder, so `resources\app`
  // leads to `resources\cli`; in development they lie inside it. On Windows the helper is an
  // argument to PowerShell, with `-File` last because whatever follows the script path would be
  // passed to the script. Elsewhere the helper file is itself the command.
  const cases: [NodeJS.Platform, string, boolean, string, string, { command: string; args: string[] }][] = [
    ['win32', 'C:\\Kelvra\\resources\\app', true, 'C:\\Kelvra\\resources\\cli\\kelvra', 'C:\\Kelvra\\resources\\helpers\\kelvra-computer.ps1',
      { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', 'C:\\Kelvra\\resources\\helpers\\kelvra-computer.ps1'] }],
    ['win32', 'C:\\src\\kelvra', false, 'C:\\src\\kelvra\\dist\\cli', 'C:\\src\\kelvra\\helpers\\computer\\windows\\kelvra-computer.ps1',
      { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', 'C:\\src\\kelvra\\helpers\\computer\\windows\\kelvra-computer.ps1'] }],
    ['darwin', '/Applications/Kelvra.app/Contents/Resources/app', true, '/Applications/Kelvra.app/Contents/Resources/cli/kelvra',
      '/Applications/Kelvra.app/Contents/Resources/helpers/kelvra-computer',
      { command: '/Applications/Kelvra.app/Contents/Resources/helpers/kelvra-computer', args: [] }],
    ['linux', '/src/kelvra', false, '/src/kelvra/dist/cli', '/src/kelvra/build/helpers/kelvra-computer',
      { command: '/src/kelvra/build/helpers/kelvra-computer', args: [] }],
  ];
  for (const [platform, app, packaged, cli, helper, command] of cases) {
    const name = `${platform} ${packaged ? 'packaged' : 'development'}`;
    assert.equal(cliScriptPath(app, packaged, platform), cli, name);
    assert.equal(helperPath('computer', app, packaged, platform), helper, name);
    assert.deepEqual(helperCommand('computer', app, packaged, platform), command, name);
  }
});

test('chromiumDataDirs: the local application-data folder on Windows, Application Support elsewhere', () => {
  const win = chromiumDataDirs(windows);
  assert.equal(win.base, 'C:\\Users\\Min\\AppData\\Local');
  assert.deepEqual(win.dirs.chrome, ['Google\\Chrome\\User Data']);
  assert.deepEqual(win.dirs.edge, ['Microsoft\\Edge\\User Data']);
  // A browser without a known Windows folder still has an entry, an empty list, so callers can
  // look up any id without a missing key.
  assert.deepEqual(win.dirs.arc, []);
  // The five are chrome, chromium, brave, edge and vivaldi.
  assert.equal(Object.values(win.dirs).filter((dirs) => dirs.length > 0).length, 5);
  assert.equal(chromiumDataDirs(windowsEnv).base, 'D:\\Local');
  for (const host of [mac, linux]) {
    const other = chromiumDataDirs(host);
    assert.equal(other.base, `${host.home}/Library/Application Support`);
    assert.deepEqual(other.dirs.edge, ['Microsoft Edge']);
    // The order is part of the result, since the folders are tried from first to last.
    assert.deepEqual(other.dirs.aside, ['Aside/User Data', 'Aside']);
    assert.deepEqual(other.dirs.opera, ['com.operasoftware.Opera']);
  }
});
