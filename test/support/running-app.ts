// The whole app in this process on the real Chromium platform (headless, background test mode),
// on a temporary data folder. Its app folder is a copy made of links to this repository's,
// whose interface page is a small fixture page or the one built from ui/.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProviderEndpoints } from '../../agent/providers.ts';
import { AppRoot } from '../../core/app-root.ts';
import { bootstrap } from '../../core/bootstrap.ts';
import { RequestRegistry } from '../../core/registry.ts';
import { buildUi } from '../../scripts/build.ts';
import type { ChromiumWindow } from '../../platform/chromium/interface-windows.ts';
import { createChromiumPlatform, type ChromiumPlatform } from '../../platform/chromium/platform.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const INTERFACE_PAGE = join(REPO, 'test', 'fixtures', 'interface', 'index.html');

export interface RunningApp {
  readonly root: AppRoot;
  readonly platform: ChromiumPlatform;
  readonly requests: RequestRegistry;
  readonly dataDir: string;
  /** Exit codes the app asked for. */
  readonly exits: number[];
  firstWindow(): ChromiumWindow;
  /** Evaluates in the main world of the first window's page, as its scripts would. */
  inPage(expression: string): Promise<unknown>;
  /** Evaluates in the page until the value is truthy and returns it; fails after about ten seconds. */
  untilInPage(expression: string): Promise<unknown>;
  /** Focuses the page's element and types the text into it as real key input, then presses Enter. */
  typeInPage(selector: string, text: string): Promise<void>;
  /** Clicks the middle of the element that the expression finds, with the real mouse. */
  clickInPage(element: string): Promise<void>;
  /** Quits the app unless it quit already, ends what is left and removes the folders. */
  cleanUp(): Promise<void>;
}

export interface StartAppOptions {
  /** The interface page built from ui/ instead of the small fixture page. */
  builtInterface?: boolean;
  providerEndpoints?: ProviderEndpoints;
}

/** An app folder of links to the repository's entries, with its own interface page in `dist/ui`. */
async function appFolder({ builtInterface = false }: StartAppOptions): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvra-app-'));
  for (const name of readdirSync(REPO)) {
    if (name !== 'dist') symlinkSync(join(REPO, name), join(folder, name));
  }
  const dist = join(folder, 'dist');
  mkdirSync(dist);
  const builtDist = join(REPO, 'dist');
  for (const name of existsSync(builtDist) ? readdirSync(builtDist) : []) {
    if (name !== 'ui') symlinkSync(join(builtDist, name), join(dist, name));
  }
  const ui = join(dist, 'ui');
  if (builtInterface) {
    await buildUi(ui);
  } else {
    mkdirSync(ui);
    symlinkSync(INTERFACE_PAGE, join(ui, 'index.html'));
  }
  return folder;
}

/** Starts the app and resolves once its start-up has ended. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-data-'));
  const appRoot = await appFolder(options);
  const env = { ...process.env, KELVRA_DATA_DIR: dataDir, KELVRA_TEST_BACKGROUND: '1' };
  const exits: number[] = [];
  const platform = createChromiumPlatform({ env, facts: { appRoot }, exit: (code) => exits.push(code) });
  const requests = new RequestRegistry();
  const root = new AppRoot({ platform, env, requests, ...(options.providerEndpoints ? { providerEndpoints: options.providerEndpoints } : {}) });
  await bootstrap(root);
  const firstWindow = () => {
    const entry = root.services.windows?.all()[0];
    if (!entry) throw new Error('the app has no window');
    return entry.win as ChromiumWindow;
  };
  const inPage = async (expression: string): Promise<unknown> => {
    const { result, exceptionDetails } = await firstWindow().contents.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  return {
    root, platform, requests, dataDir, exits, firstWindow, inPage,
    async untilInPage(expression) {
      for (let tries = 0; tries < 200; tries++) {
        const value = await inPage(expression);
        if (value) return value;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`the page never got to ${expression}`);
    },
    async typeInPage(selector, text) {
      await inPage(`document.querySelector(${JSON.stringify(selector)}).focus()`);
      const page = firstWindow().contents.session;
      await page.send('Input.insertText', { text });
      for (const type of ['keyDown', 'keyUp'] as const) {
        await page.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
      }
    },
    async clickInPage(element) {
      const { x, y } = await inPage(`(() => {
        const box = (${element}).getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`) as { x: number; y: number };
      const page = firstWindow().contents.session;
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      }
    },
    async cleanUp() {
      // A test that failed before quitting still quits the app, so that its lock and servers end.
      if (!platform.app.isQuitting) platform.app.quit();
      await Promise.race([platform.app.ended, new Promise((resolve) => setTimeout(resolve, 10_000).unref())]);
      await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appRoot, { recursive: true, force: true });
    },
  };
}
