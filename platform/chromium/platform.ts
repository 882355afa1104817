// The real platform: the interface windows in a "chrome" Chromium, tab pages
// in a headless "content" Chromium started on first use, both driven over
// the DevTools pipe and ended at quit.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../port.ts';
import type { AppFacts } from '../port/app.ts';
import type { SecureStorage } from '../port/secure-storage.ts';
import { SecretServiceStorage } from '../linux/secret-service.ts';
import { systemShell } from '../os-shell.ts';
import { SwitchList } from '../switches.ts';
import { ChromiumApp } from './app.ts';
import { ChromiumDialogs } from './dialogs.ts';
import { ChromiumMenus } from './menus.ts';
import { findChromium } from './find-chromium.ts';
import { ChromiumWindowShell } from './interface-windows.ts';
import { Invocations } from './invocations.ts';
import type { ChromiumProcess, LaunchOptions } from './launch.ts';
import { LazyChromium } from './lazy-chromium.ts';
import { PopupGate } from './popup-gate.ts';
import { ChromiumSessionShell } from './sessions.ts';
import { socketLock } from './single-instance.ts';
import { ChromiumViewShell, type ChromiumViewContents } from './views.ts';

export interface ChromiumPlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** Default: headless in background test mode (`KELVRA_TEST_BACKGROUND=1`) or without a display. */
  headless?: boolean;
  facts?: Partial<AppFacts>;
  secureStorage?: SecureStorage;
  /** Ends the process after a quit; default `process.exit`. */
  exit?: (code: number) => void;
  /** Where printed pages are saved as PDFs; default the user's Downloads folder. */
  printFolder?: string;
  /** More switches of the content Chromium (tests map host names with `--host-resolver-rules`). */
  contentSwitches?: readonly string[];
}

export interface ChromiumPlatform extends Platform {
  readonly app: ChromiumApp;
  readonly commandLine: SwitchList;
  readonly windows: ChromiumWindowShell;
  readonly views: ChromiumViewShell;
  readonly ipc: Invocations;
  readonly sessions: ChromiumSessionShell;
  /** The headless Chromium for tab pages; started on first use. */
  contentBrowser(): Promise<ChromiumProcess>;
  /** The Chromium processes that run now. */
  processes(): { chrome?: ChromiumProcess; content?: ChromiumProcess };
}

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Whether the interface windows run headless under this environment. */
export function runsHeadless(env: NodeJS.ProcessEnv): boolean {
  return env.KELVRA_TEST_BACKGROUND === '1' || !(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const headless = options.headless ?? runsHeadless(env);
  const facts: AppFacts = {
    packaged: false,
    version: (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version,
    platform: process.platform,
    appRoot: APP_ROOT,
    resourcesDir: APP_ROOT,
    argv: [process.argv[0]!, ...process.argv.slice(2)],
    ...options.facts,
  };
  const commandLine = new SwitchList(facts.argv);
  let executable: string | undefined;
  const chromiumPath = () => executable ??= findChromium(env);

  const launchOptions = (name: string, windowHeadless: boolean, ownSwitches: readonly string[] = []): LaunchOptions => {
    const dataDir = app.dataDir();
    if (!dataDir) throw new Error('The data folder must be set before Chromium starts');
    return {
      executable: chromiumPath(),
      env,
      profileDir: join(dataDir, 'chromium', name),
      headless: windowHeadless,
      switches: [
        ...commandLine.engineArgs(),
        ...ownSwitches,
        ...(app.userAgentFallback ? [`--user-agent=${app.userAgentFallback}`] : []),
      ],
    };
  };
  // Pages opened by script wait for their opener's decision in both Chromiums. In the content
  // Chromium every other new page is held and started by the sessions slice; in the interface
  // Chromium the gate starts them. The interface page loads its module scripts from file
  // addresses (the file switch); web pages never get this.
  const chrome = new LazyChromium(() => launchOptions('interface', headless, ['--allow-file-access-from-files']),
    (process) => PopupGate.start(process.cdp, { startsPages: true }));
  const content = new LazyChromium(() => launchOptions('content', true, options.contentSwitches),
    (process) => PopupGate.start(process.cdp, { startsPages: false }));
  const ipc = new Invocations();

  const app: ChromiumApp = new ChromiumApp({
    facts,
    env,
    executable: chromiumPath,
    start: () => chrome.get(),
    stop: async () => {
      windows.closeAll();
      await Promise.all([chrome.close(), content.close()]);
    },
    lock: socketLock,
    exit: options.exit ?? ((code) => process.exit(code)),
  });
  const windows: ChromiumWindowShell = new ChromiumWindowShell({
    chrome,
    headless,
    invocations: ipc,
    contentsCreated: (contents) => app.emit('contents-created', contents),
    windowFocused: (win) => app.emit('window-focus', win),
    allClosed: () => {
      if (!app.isQuitting) app.emit('window-all-closed');
    },
  });

  const sessions = new ChromiumSessionShell({
    browser: () => content.get(),
    stagingDir: () => join(app.dataDir(), 'chromium', 'downloading'),
    env,
  });
  const tabPages = new Map<string, ChromiumViewContents>();
  sessions.contentsLookup = (targetId) => tabPages.get(targetId);
  const views = new ChromiumViewShell({
    content: () => content.get(),
    context: (session) => sessions.session(session).context(),
    prepared: (targetId) => sessions.whenPrepared(targetId),
    invocations: ipc,
    contentsCreated: (contents) => {
      tabPages.set(contents.targetId, contents);
      contents.on('destroyed', () => tabPages.delete(contents.targetId));
      app.emit('contents-created', contents);
    },
    printFolder: () => options.printFolder ?? join(homedir(), 'Downloads'),
  });

  return {
    name: 'chromium',
    app,
    commandLine,
    windows,
    views,
    ipc,
    dialogs: new ChromiumDialogs(),
    menus: new ChromiumMenus(),
    shell: systemShell(),
    secureStorage: options.secureStorage ?? new SecretServiceStorage({
      packaged: facts.packaged,
      developmentDataDir: !facts.packaged && env.KELVRA_DATA_DIR ? resolve(env.KELVRA_DATA_DIR) : undefined,
      env,
    }),
    sessions,
    contentBrowser: () => content.get(),
    processes: () => ({ chrome: chrome.running(), content: content.running() }),
  };
}
