// Where things are on each operating system. Every function takes the host's
// facts (platform, environment, home folder) so that tests can ask for any OS.
import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import path from 'node:path';
import { isMac, isWindows, type OsPlatform } from './os.ts';

export interface HostFacts {
  platform: OsPlatform;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /** The working directory that relative folders are resolved against. */
  cwd: string;
}

export function hostFacts(): HostFacts {
  return { platform: process.platform, env: process.env, home: homedir(), cwd: process.cwd() };
}

/** The path functions of the platform: `path.win32` on Windows, else `path.posix`. */
export function pathFor(platform: OsPlatform): path.PlatformPath {
  return isWindows(platform) ? path.win32 : path.posix;
}

/** The per-user application-data folder under which the app keeps its data folder. */
export function appDataFolder(host: HostFacts = hostFacts()): string {
  const p = pathFor(host.platform);
  if (isWindows(host.platform)) return host.env.APPDATA || p.join(host.home, 'AppData', 'Roaming');
  if (isMac(host.platform)) return p.join(host.home, 'Library', 'Application Support');
  const config = host.env.XDG_CONFIG_HOME;
  return config && p.isAbsolute(config) ? config : p.join(host.home, '.config');
}

/** The data folder: `KELVRA_DATA_DIR` made absolute when set, else "Kelvra" in the application-data folder. */
export function defaultDataFolder(host: HostFacts = hostFacts()): string {
  const p = pathFor(host.platform);
  const chosen = host.env.KELVRA_DATA_DIR;
  return chosen ? p.resolve(host.cwd, chosen) : p.join(appDataFolder(host), 'Kelvra');
}

function localAppData(host: HostFacts): string {
  return host.env.LOCALAPPDATA || path.win32.join(host.home, 'AppData', 'Local');
}

export const CHROMIUM_BROWSER_IDS = [
  'chrome', 'chromium', 'brave', 'edge', 'vivaldi', 'arc', 'dia', 'comet', 'aside', 'helium', 'opera',
] as const;
export type ChromiumBrowserId = (typeof CHROMIUM_BROWSER_IDS)[number];

const CHROMIUM_DIRS: Record<ChromiumBrowserId, { windows: string[][]; other: string[][] }> = {
  chrome: { windows: [['Google', 'Chrome', 'User Data']], other: [['Google', 'Chrome']] },
  chromium: { windows: [['Chromium', 'User Data']], other: [['Chromium']] },
  brave: { windows: [['BraveSoftware', 'Brave-Browser', 'User Data']], other: [['BraveSoftware', 'Brave-Browser']] },
  edge: { windows: [['Microsoft', 'Edge', 'User Data']], other: [['Microsoft Edge']] },
  vivaldi: { windows: [['Vivaldi', 'User Data']], other: [['Vivaldi']] },
  arc: { windows: [], other: [['Arc', 'User Data']] },
  dia: { windows: [], other: [['Dia', 'User Data']] },
  comet: { windows: [], other: [['Comet']] },
  aside: { windows: [], other: [['Aside', 'User Data'], ['Aside']] },
  helium: { windows: [], other: [['net.imput.helium']] },
  opera: { windows: [], other: [['com.operasoftware.Opera']] },
};

/** Where other Chromium-family browsers keep their user data: folders relative to `base`, tried in order. */
export function chromiumDataDirs(host: HostFacts = hostFacts()): { base: string; dirs: Record<ChromiumBrowserId, string[]> } {
  const windows = isWindows(host.platform);
  const p = pathFor(host.platform);
  const base = windows ? localAppData(host) : p.join(host.home, 'Library', 'Application Support');
  const dirs = Object.fromEntries(CHROMIUM_BROWSER_IDS.map((id) => {
    const folders = windows ? CHROMIUM_DIRS[id].windows : CHROMIUM_DIRS[id].other;
    return [id, folders.map((parts) => p.join(...parts))];
  })) as Record<ChromiumBrowserId, string[]>;
  return { base, dirs };
}

/** The control endpoint of a data folder: a named pipe on Windows, a socket file elsewhere. */
export function socketPathFor(folder: string, platform: OsPlatform = process.platform): string {
  if (!isWindows(platform)) return path.posix.join(folder, 'run', 'kelvra.sock');
  const digest = createHash('sha256').update(path.win32.resolve(folder).toLowerCase()).digest('hex');
  return `\\\\.\\pipe\\kelvra-${digest.slice(0, 32)}`;
}

export interface CliInstallTarget {
  dir: string;
  file: string;
}

/** Where the command-line command is placed, most preferred first. */
export function cliInstallTargets(host: HostFacts = hostFacts()): CliInstallTarget[] {
  if (isWindows(host.platform)) return [{ dir: path.win32.join(localAppData(host), 'Kelvra', 'bin'), file: 'kelvra.cmd' }];
  return [
    { dir: '/usr/local/bin', file: 'kelvra' },
    { dir: path.posix.join(host.home, '.local', 'bin'), file: 'kelvra' },
  ];
}

/** The command-line program's entry file. */
export function cliScriptPath(appFolder: string, packaged: boolean, platform: OsPlatform = process.platform): string {
  const p = pathFor(platform);
  return packaged ? p.join(p.dirname(appFolder), 'cli', 'kelvra') : p.join(appFolder, 'dist', 'cli');
}

/** The helper script `kelvra-<name>` (a PowerShell script on Windows). */
export function helperPath(name: string, appFolder: string, packaged: boolean, platform: OsPlatform = process.platform): string {
  const p = pathFor(platform);
  const windows = isWindows(platform);
  const file = `kelvra-${name}${windows ? '.ps1' : ''}`;
  if (packaged) return p.join(p.dirname(appFolder), 'helpers', file);
  return windows ? p.join(appFolder, 'helpers', 'computer', 'windows', file) : p.join(appFolder, 'build', 'helpers', file);
}

/** The program and arguments that run a helper script. */
export function helperCommand(
  name: string, appFolder: string, packaged: boolean, platform: OsPlatform = process.platform,
): { command: string; args: string[] } {
  const file = helperPath(name, appFolder, packaged, platform);
  if (!isWindows(platform)) return { command: file, args: [] };
  return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', file] };
}

/** The usual places of the container engine's command, in the order they are tried. */
export function dockerCandidates(host: HostFacts = hostFacts()): string[] {
  if (isWindows(host.platform)) {
    return [path.win32.join(host.env.ProgramFiles || 'C:\\Program Files', 'Docker', 'Docker', 'resources', 'bin', 'docker.exe')];
  }
  return ['/opt/homebrew/bin/docker', '/usr/local/bin/docker', '/Applications/Docker.app/Contents/Resources/bin/docker'];
}
