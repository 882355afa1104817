// The module-wide state of the composition root: flags, services and the address queue.
import type { Platform } from '../platform/port.ts';
import type { MessageBoxOptions } from '../platform/port/dialogs.ts';
import type { NativeWindow } from '../platform/port/windows.ts';
import type { AgentTaskEngine } from '../agent/agent-task-engine.ts';
import type { ProviderAccounts } from '../agent/provider-accounts.ts';
import type { ProviderEndpoints } from '../agent/providers.ts';
import type { TaskStore } from '../agent/task-store.ts';
import type { Browser } from '../browser/browser.ts';
import type { HttpsFirst } from '../browser/https-first.ts';
import type { Sessions } from '../browser/sessions.ts';
import type { DefaultBrowser } from './default-browser.ts';
import type { LibraryStore } from './library-store.ts';
import { requests as processRequests, type RequestRegistry } from './registry.ts';
import type { SecretStore } from './secret-store.ts';
import type { TaskRequests } from './task-requests.ts';
import { signals as processSignals, type PageSignals } from './signals.ts';
import { makeTabManager } from './tab-managers.ts';
import { UrlQueue } from './url-queue.ts';
import { windowMode, type WindowMode } from './window-chrome.ts';
import type { WindowBrowser, WindowManager } from './window-manager.ts';

/** One instance of each service, set as start-up builds it. */
export interface AppServices {
  secrets?: SecretStore;
  library?: LibraryStore;
  tasks?: TaskStore;
  accounts?: ProviderAccounts;
  engine?: AgentTaskEngine;
  taskRequests?: TaskRequests<Browser>;
  sessions?: Sessions;
  httpsFirst?: HttpsFirst;
  windows?: WindowManager;
  defaultBrowser?: DefaultBrowser;
}

export interface AppRootOptions {
  platform: Platform;
  env?: NodeJS.ProcessEnv;
  /** Relative data folders are resolved against it. */
  cwd?: string;
  /** The running executable, for the browser registration. */
  execPath?: string;
  requests?: RequestRegistry;
  signals?: PageSignals;
  mode?: WindowMode;
  /** Makes each window's tab manager. */
  makeBrowser?: (win: NativeWindow, root: AppRoot) => WindowBrowser;
  /** The error console. */
  log?: (line: string, error?: unknown) => void;
  /** The language-model providers' addresses; default, the providers' own. */
  providerEndpoints?: ProviderEndpoints;
}

export class AppRoot {
  readonly platform: Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
  readonly execPath: string;
  readonly requests: RequestRegistry;
  readonly signals: PageSignals;
  readonly mode: WindowMode;
  readonly makeBrowser: (win: NativeWindow, root: AppRoot) => WindowBrowser;
  readonly log: (line: string, error?: unknown) => void;
  readonly providerEndpoints: ProviderEndpoints | undefined;
  readonly services: AppServices = {};
  readonly urls: UrlQueue;

  /** True from the first quit request on. */
  quitting = false;
  /** The first window is up and the timers run. */
  started = false;
  /** Start-up has ended; queued addresses open from now on. */
  ready = false;
  /** Id of the task that the interface page shows, "" for none. */
  selectedTaskId = '';
  /** Task id to the window bound to that task. */
  readonly taskWindows = new Map<string, Browser>();
  /** A packaged build whose package.json marks it as a test build. */
  testBuild = false;
  dataDir = '';
  /** The interface page's file address; "" until start-up sets it. */
  uiURL = '';
  /** The per-window wiring has built the services of the first window. */
  firstWindowWired = false;
  /** Names of the start-up steps run so far, in order. */
  readonly steps: string[] = [];

  constructor(options: AppRootOptions) {
    this.platform = options.platform;
    this.env = options.env ?? process.env;
    this.cwd = options.cwd ?? process.cwd();
    this.execPath = options.execPath ?? process.execPath;
    this.requests = options.requests ?? processRequests;
    this.signals = options.signals ?? processSignals;
    this.mode = options.mode ?? windowMode;
    this.makeBrowser = options.makeBrowser ?? makeTabManager;
    this.providerEndpoints = options.providerEndpoints;
    this.log = options.log ?? ((line, error) => console.error(line, ...(error === undefined ? [] : [error])));
    this.urls = new UrlQueue({
      ready: () => this.ready,
      quitting: () => this.quitting,
      open: (url) => this.#windows().open(url),
      log: this.log,
    });
  }

  changed = (): void => this.signals.changed();

  /** A message box on the focused window, or free-standing without one; the chosen button's index. */
  showMessage = (options: MessageBoxOptions): Promise<number> =>
    this.platform.dialogs.showMessageBox(this.services.windows?.focusedWindow(), options);

  /** Brings a window forward (second instance, activation), unless there is no window manager yet or the app quits. */
  showWindow(): void {
    const windows = this.services.windows;
    if (!windows || this.quitting) return;
    windows.open().catch((error: unknown) => this.log('Window open failed', error));
  }

  #windows(): WindowManager {
    const windows = this.services.windows;
    if (!windows) throw new Error('no window manager');
    return windows;
  }
}
