import type { Listenable, Preventable } from './events.ts';
import type { PageContents } from './contents.ts';
import type { NativeWindow } from './windows.ts';

/** Facts about the running app that do not change while it runs. */
export interface AppFacts {
  /** True for an installed build, false when run from the source tree. */
  readonly packaged: boolean;
  /** The app's version text. */
  readonly version: string;
  /** The operating system, as Node names it. */
  readonly platform: NodeJS.Platform;
  /** The app folder: where package.json, dist/ and the shipped data live. */
  readonly appRoot: string;
  /** The folder of the files shipped beside the app in a packaged build. */
  readonly resourcesDir: string;
  /** The app's own command line (the executable first), not the engine's launch switches. */
  readonly argv: readonly string[];
}

/** The app-wide events of the shell. */
export type AppEvents = {
  /** A quit was asked for; `preventDefault` holds it until `quit` is called again. */
  'before-quit': (event: Preventable) => void;
  /** The last window closed (not emitted while quitting); the app keeps running unless it quits. */
  'window-all-closed': () => void;
  /** The user activated the app (macOS dock icon) or started it again without an address. */
  activate: () => void;
  /** The system asked the app to open an address (macOS). */
  'open-url': (url: string) => void;
  /** Another instance started; `argv` is its command line. Emitted only while holding the lock. */
  'second-instance': (argv: readonly string[]) => void;
  /** The shell created a web contents (an interface page, a tab page or a popup). */
  'contents-created': (contents: PageContents) => void;
  /** A native window of the app gained focus. */
  'window-focus': (win: NativeWindow) => void;
};

/** Life cycle, paths and identity of the app process. */
export interface AppShell extends Listenable<AppEvents> {
  readonly facts: AppFacts;
  /** The engine's version text, e.g. "156.0.8078.73". */
  engineVersion(): string;
  /** The system's preferred languages in order, as the OS gives them (e.g. "en_US", "ko"). */
  preferredLanguages(): readonly string[];

  /** Resolves once the shell is ready to make windows. */
  whenReady(): Promise<void>;
  /** Asks the app to quit: emits 'before-quit'; unless held, closes every window and ends the process. */
  quit(): void;

  /** The app's display name. */
  setName(name: string): void;
  /** The system's per-user application-data folder (e.g. ~/.config on Linux). */
  appDataDir(): string;
  /** Sets the folder where the shell and the app keep their data; call before the shell is ready. */
  setDataDir(path: string): void;
  dataDir(): string;

  /**
   * Takes the lock that makes this the only running instance for the data folder.
   * True when taken; false when another instance holds it, which has then been handed this
   * process's command line (it sees 'second-instance').
   */
  requestSingleInstanceLock(): Promise<boolean>;

  /** Renderers of every page run sandboxed. */
  enableSandbox(): void;
  /** The identity every page sends unless its session sets another. */
  setUserAgentFallback(userAgent: string): void;
  /** macOS: no dock icon and no menu-bar activation. Elsewhere nothing. */
  hideFromDock(): void;
  /** macOS: writes a boolean user default of the app. Elsewhere nothing. */
  setUserDefault(key: string, value: boolean): void;
}
