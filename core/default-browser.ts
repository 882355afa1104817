// Registering the app as a web browser with the system, asking to become the
// default browser, and checking whether it is. Windows registry work goes
// through reg.exe; macOS uses the shell's default-protocol-client calls.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { toolFailure } from '../platform/tool-runner.ts';
import { isMac, isWindows, osServices, type OsServices } from '../browser/os.ts';
import { requests, type RequestRegistry, type RpcTable } from './registry.ts';

export const PROG_ID = 'KelvraHTML';
const REG = 'reg.exe';
const REG_TIMEOUT_MS = 10_000;
const CHECK_INTERVAL_MS = 30_000;
const SCHEMES = ['http', 'https'] as const;
type Scheme = (typeof SCHEMES)[number];

export type SetDefaultResult = 'done' | 'settings-opened' | 'unsupported';

const INSTALLER_EVENTS = ['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'];

/** One per-user registry value; a `name` of null is the key's default value. */
export interface RegistryValue {
  key: string;
  name: string | null;
  value: string;
}

/** The values that register the app as a browser, in the order they are written. */
export function registrationValues(execPath: string): RegistryValue[] {
  const exe = `"${execPath}"`;
  const client = 'HKCU\\Software\\Clients\\StartMenuInternet\\Kelvra';
  const progId = `HKCU\\Software\\Classes\\${PROG_ID}`;
  return [
    { key: 'HKCU\\Software\\RegisteredApplications', name: 'Kelvra', value: 'Software\\Clients\\StartMenuInternet\\Kelvra\\Capabilities' },
    { key: client, name: null, value: 'Kelvra' },
    { key: `${client}\\Capabilities`, name: 'ApplicationName', value: 'Kelvra' },
    { key: `${client}\\Capabilities`, name: 'ApplicationDescription', value: 'Kelvra' },
    { key: `${client}\\Capabilities\\URLAssociations`, name: 'http', value: PROG_ID },
    { key: `${client}\\Capabilities\\URLAssociations`, name: 'https', value: PROG_ID },
    { key: `${client}\\shell\\open\\command`, name: null, value: exe },
    { key: progId, name: null, value: 'Kelvra HTML Document' },
    { key: `${progId}\\DefaultIcon`, name: null, value: `${exe},0` },
    { key: `${progId}\\shell\\open\\command`, name: null, value: `${exe} "%1"` },
  ];
}

/** What is removed at uninstall, in order: one value, then two whole keys. */
const REGISTRATION_REMOVALS: string[][] = [
  ['delete', 'HKCU\\Software\\RegisteredApplications', '/v', 'Kelvra', '/f'],
  ['delete', 'HKCU\\Software\\Clients\\StartMenuInternet\\Kelvra', '/f'],
  ['delete', `HKCU\\Software\\Classes\\${PROG_ID}`, '/f'],
];

const USER_CHOICE = /^\s*ProgId\s+REG_SZ\s+KelvraHTML\s*$/im;

/** Starts a program that runs on its own; nobody waits for it or reads its output. */
export type DetachedSpawner = (command: string, args: string[], onStartError: (error: Error) => void) => void;

export const spawnDetached: DetachedSpawner = (command, args, onStartError) => {
  const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', onStartError);
  child.unref();
};

export interface DefaultBrowserDeps {
  os?: OsServices;
  packaged: boolean;
  /** The full path of the running executable. */
  execPath: string;
  /** macOS: asks to become the default handler of a scheme; true when granted. */
  setDefaultProtocolClient(scheme: Scheme): boolean | Promise<boolean>;
  /** macOS: whether the app is the default handler of a scheme. */
  isDefaultProtocolClient(scheme: Scheme): boolean | Promise<boolean>;
  /** Opens an address with the system's handler (the Windows settings page). */
  openExternal(url: string): Promise<void>;
  /** Signals that what the interface page shows has changed. */
  changed(): void;
  /** Whether the app is quitting. */
  quitting(): boolean;
  spawnDetached?: DetachedSpawner;
  now?: () => number;
}

/** The default-browser flag and the registration operations around it. */
export class DefaultBrowser {
  private readonly os: OsServices;
  private readonly spawnDetached: DetachedSpawner;
  private readonly now: () => number;
  private flag = false;
  /** When the last check began; 0 when none has, or a check is forced. */
  private lastCheckAt = 0;
  private running = false;

  constructor(private readonly deps: DefaultBrowserDeps) {
    this.os = deps.os ?? osServices();
    this.spawnDetached = deps.spawnDetached ?? spawnDetached;
    this.now = deps.now ?? Date.now;
  }

  /** Whether the app was the default browser at the last check (the state `defaultBrowser`). */
  get isDefault(): boolean {
    return this.flag;
  }

  /**
   * Handles a Windows installer event given as the first command-line argument.
   * True when it was one: the app must then quit without starting. Never fails.
   */
  async handleSquirrelEvent(firstArgument: string | undefined): Promise<boolean> {
    if (!isWindows(this.os.platform) || !firstArgument || !INSTALLER_EVENTS.includes(firstArgument)) return false;
    if (firstArgument === '--squirrel-obsolete') return true;
    const uninstall = firstArgument === '--squirrel-uninstall';
    if (uninstall) {
      for (const args of REGISTRATION_REMOVALS) {
        const failure = toolFailure(await this.reg(args));
        if (failure !== null) this.os.warn('Browser registration removal failed', failure);
      }
    }
    try {
      if (!uninstall) await this.register();
      this.updateShortcut(uninstall ? '--removeShortcut' : '--createShortcut');
    } catch (error) {
      this.os.warn('Browser installation failed', (error as Error).message);
    }
    return true;
  }

  /** Asks the system to make the app the default browser. */
  async setDefaultBrowser(): Promise<SetDefaultResult> {
    if (!this.deps.packaged) return 'unsupported';
    if (isMac(this.os.platform)) {
      const granted: boolean[] = [];
      for (const scheme of SCHEMES) granted.push(await this.deps.setDefaultProtocolClient(scheme));
      return granted.every(Boolean) ? 'done' : 'unsupported';
    }
    if (isWindows(this.os.platform)) {
      await this.register();
      await this.deps.openExternal('ms-settings:defaultapps');
      return 'settings-opened';
    }
    return 'unsupported';
  }

  /** Whether the app is the default handler of both http and https. */
  async isDefaultBrowser(): Promise<boolean> {
    if (!this.deps.packaged) return false;
    if (isMac(this.os.platform)) {
      for (const scheme of SCHEMES) if (!(await this.deps.isDefaultProtocolClient(scheme))) return false;
      return true;
    }
    if (!isWindows(this.os.platform)) return false;
    for (const scheme of SCHEMES) {
      const key = `HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\${scheme}\\UserChoice`;
      const result = await this.reg(['query', key, '/v', 'ProgId']);
      if (toolFailure(result) !== null || !USER_CHOICE.test(result.stdout)) return false;
    }
    return true;
  }

  /** Refreshes the flag, at most once every 30 seconds and never two at a time; signals `changed` when it flips. */
  async checkDefaultBrowser(): Promise<void> {
    const now = this.now();
    if (this.running || this.deps.quitting() || (this.lastCheckAt !== 0 && now - this.lastCheckAt < CHECK_INTERVAL_MS)) return;
    this.running = true;
    this.lastCheckAt = now;
    try {
      const answer = await this.isDefaultBrowser();
      if (answer !== this.flag) {
        this.flag = answer;
        this.deps.changed();
      }
    } catch (error) {
      this.os.warn('Default browser check failed', (error as Error).message);
    } finally {
      this.running = false;
    }
  }

  /** Checks now, whatever the time of the last check (unless one is running or the app quits). */
  forceCheck(): Promise<void> {
    this.lastCheckAt = 0;
    return this.checkDefaultBrowser();
  }

  // Writes the ten values in order; the first failure stops and fails with the tool's error.
  private async register(): Promise<void> {
    for (const { key, name, value } of registrationValues(this.deps.execPath)) {
      const failure = toolFailure(await this.reg(['add', key, ...(name === null ? ['/ve'] : ['/v', name]), '/t', 'REG_SZ', '/d', value, '/f']));
      if (failure !== null) throw new Error(failure);
    }
  }

  // The installer's update program lies in the folder above the executable's folder.
  private updateShortcut(action: '--createShortcut' | '--removeShortcut'): void {
    const exe = this.deps.execPath;
    const updater = path.win32.join(path.win32.dirname(path.win32.dirname(exe)), 'Update.exe');
    this.spawnDetached(updater, [action, path.win32.basename(exe)], (error) => this.os.warn('Shortcut update failed', error.message));
  }

  private reg(args: string[]) {
    return this.os.runTool({ command: REG, args, timeoutMs: REG_TIMEOUT_MS });
  }
}

export interface DefaultBrowserRequestDeps {
  /** Sets `settings.defaultBrowserAsked` and saves the library. */
  markAsked(): void | Promise<void>;
  changed(): void;
}

/** Registers the request `defaultBrowser.set` and the state `defaultBrowser`. */
export function registerDefaultBrowser(
  service: DefaultBrowser, deps: DefaultBrowserRequestDeps,
  registry: Pick<RequestRegistry, 'registerRpc' | 'registerState'> = requests,
): void {
  registry.registerRpc(defaultBrowserRequests(service, deps));
  registry.registerState('defaultBrowser', () => service.isDefault);
}

/** The request methods of default-browser registration. */
export function defaultBrowserRequests(service: DefaultBrowser, deps: DefaultBrowserRequestDeps): RpcTable {
  return {
    'defaultBrowser.set': async () => {
      const result = await service.setDefaultBrowser();
      await deps.markAsked();
      await service.forceCheck();
      deps.changed();
      return result;
    },
  };
}
