// The app process's life cycle on the Chromium adapter: ready once the
// "chrome" Chromium answers; quit closes every window, ends both Chromium
// processes and then the process itself.
import { execFileSync } from 'node:child_process';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { Emitter, preventable } from '../emitter.ts';
import type { AppEvents, AppFacts, AppShell } from '../port/app.ts';
import type { SingleInstanceLock } from './single-instance.ts';

export interface ChromiumAppSetup {
  facts: AppFacts;
  executable: () => string;
  /** Starts the "chrome" Chromium; the shell is ready once it runs. */
  start: () => Promise<unknown>;
  /** Closes every window and ends both Chromium processes. */
  stop: () => Promise<void>;
  lock: (dataDir: string) => SingleInstanceLock;
  env: NodeJS.ProcessEnv;
  /** Ends the process once everything is closed. */
  exit: (code: number) => void;
}

export class ChromiumApp extends Emitter<AppEvents> implements AppShell {
  readonly facts: AppFacts;
  userAgentFallback = '';
  /** Settles once a quit went through and everything has been closed. */
  readonly ended: Promise<void>;
  private ending = false;
  private endedResolve!: () => void;
  private ready: Promise<void> | undefined;
  private version: string | undefined;
  private name = '';
  private dataFolder = '';
  private singleInstance: SingleInstanceLock | undefined;

  constructor(private readonly setup: ChromiumAppSetup) {
    super();
    this.facts = setup.facts;
    this.ended = new Promise((resolve) => { this.endedResolve = resolve; });
  }

  get isQuitting(): boolean {
    return this.ending;
  }

  engineVersion(): string {
    // Asked for before the engine runs (the user-agent fallback), so read from the executable.
    this.version ??= /(\d+(?:\.\d+)+)/.exec(execFileSync(this.setup.executable(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))?.[1] ?? '0';
    return this.version;
  }

  preferredLanguages(): readonly string[] {
    const { env } = this.setup;
    const listed = env.LANGUAGE ? env.LANGUAGE.split(':') : [env.LC_ALL || env.LC_MESSAGES || env.LANG || ''];
    return listed
      .map((entry) => entry.replace(/[.@].*$/, ''))
      .filter((entry) => entry !== '' && entry !== 'C' && entry !== 'POSIX');
  }

  whenReady(): Promise<void> {
    this.ready ??= this.setup.start().then(() => {
      // Ctrl-C or a polite kill quits like the user would, so nothing is lost; a second one ends at once.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => this.quit());
    });
    return this.ready;
  }

  quit(): void {
    const event = preventable({});
    this.emit('before-quit', event);
    if (event.defaultPrevented || this.ending) return;
    this.ending = true;
    void this.setup.stop()
      .catch((error: unknown) => console.error('Closing Chromium failed', error))
      .then(() => this.singleInstance?.release())
      .then(() => {
        this.endedResolve();
        this.setup.exit(0);
      });
  }

  setName(name: string): void {
    this.name = name;
  }

  get appName(): string {
    return this.name;
  }

  appDataDir(): string {
    const configured = this.setup.env.XDG_CONFIG_HOME;
    return configured && isAbsolute(configured) ? configured : join(homedir(), '.config');
  }

  setDataDir(path: string): void {
    this.dataFolder = path;
  }

  dataDir(): string {
    return this.dataFolder;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.singleInstance ??= this.setup.lock(this.dataFolder);
    return this.singleInstance.acquire(this.facts.argv, (argv) => this.emit('second-instance', argv));
  }

  /** Chromium sandboxes every renderer unless started with --no-sandbox, which it needs as root only. */
  enableSandbox(): void {}

  setUserAgentFallback(userAgent: string): void {
    this.userAgentFallback = userAgent;
  }

  /** There is no dock on this platform. */
  hideFromDock(): void {}

  /** There are no user defaults on this platform. */
  setUserDefault(): void {}
}
