import { Emitter, preventable } from '../emitter.ts';
import type { AppEvents, AppFacts, AppShell } from '../port/app.ts';

export interface FakeAppOptions {
  facts?: Partial<AppFacts>;
  engineVersion?: string;
  languages?: readonly string[];
  appData?: string;
  /** The shell becomes ready by itself (default), or only when `becomeReady` is called. */
  autoReady?: boolean;
  /** Another instance holds the single-instance lock. */
  lockHeld?: boolean;
}

/** The app shell in memory: what the core set is kept in fields; events are emitted by the test. */
export class FakeApp extends Emitter<AppEvents> implements AppShell {
  readonly facts: AppFacts;
  name = '';
  userAgentFallback = '';
  sandboxed = false;
  hiddenFromDock = false;
  readonly userDefaults = new Map<string, boolean>();
  lockHeld: boolean;
  /** Calls of `requestSingleInstanceLock`. */
  lockRequests = 0;
  /** Command lines handed to the holder of the lock by `requestSingleInstanceLock`. */
  readonly handedOver: (readonly string[])[] = [];
  /** Every call of `quit`, also the held ones. */
  quitRequests = 0;
  /** Set once a quit went through. */
  ended = false;
  /** Runs when a quit goes through, before `ended` is set; the windows slice closes its windows here. */
  onEnd: () => void = () => {};
  readonly #engineVersion: string;
  readonly #languages: readonly string[];
  readonly #appData: string;
  #dataDir = '';
  #ready = false;
  readonly #readyWaiters: (() => void)[] = [];

  constructor(options: FakeAppOptions = {}) {
    super();
    this.facts = {
      packaged: false,
      version: '0.1.0',
      platform: 'linux',
      appRoot: '/app',
      resourcesDir: '/app/resources',
      argv: ['kelvra'],
      ...options.facts,
    };
    this.#engineVersion = options.engineVersion ?? '156.0.8078.73';
    this.#languages = options.languages ?? ['ko'];
    this.#appData = options.appData ?? '/home/user/.config';
    this.lockHeld = options.lockHeld ?? false;
    if (options.autoReady ?? true) this.becomeReady();
  }

  engineVersion(): string { return this.#engineVersion; }
  preferredLanguages(): readonly string[] { return this.#languages; }

  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  /** The shell reports that it is ready. */
  becomeReady(): void {
    this.#ready = true;
    for (const resolve of this.#readyWaiters.splice(0)) resolve();
  }

  get isReady(): boolean { return this.#ready; }

  quit(): void {
    this.quitRequests++;
    if (this.ended) return;
    const event = preventable({});
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.onEnd();
    this.ended = true;
  }

  setName(name: string): void { this.name = name; }
  appDataDir(): string { return this.#appData; }
  setDataDir(path: string): void { this.#dataDir = path; }
  dataDir(): string { return this.#dataDir; }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequests++;
    if (this.lockHeld) {
      this.handedOver.push(this.facts.argv);
      return false;
    }
    return true;
  }

  enableSandbox(): void { this.sandboxed = true; }
  setUserAgentFallback(userAgent: string): void { this.userAgentFallback = userAgent; }
  hideFromDock(): void { this.hiddenFromDock = true; }
  setUserDefault(key: string, value: boolean): void { this.userDefaults.set(key, value); }
}
