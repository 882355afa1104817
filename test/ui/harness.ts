// Serves the built interface page on 127.0.0.1 to headless Chromium, with a fake core
// behind the same frozen `kelvra` bridge that the app installs.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildUi } from '../../scripts/build.ts';
import { findChromium, QUIET_SWITCHES, sandboxSwitches } from '../../platform/chromium/find-chromium.ts';
import { serveFixtures, type FixtureServer, type Route } from '../support/fixture-server.ts';
import { BRIDGE_WRAPPER, FakeCore } from './fake-core.ts';
import type { StateSnapshot } from '../../ui/snapshot.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function staticRoutes(root: string): Record<string, Route> {
  const routes: Record<string, Route> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) { walk(file); continue; }
      const body = readFileSync(file);
      routes[`/${relative(root, file).split(sep).join('/')}`] = (_req, res) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
      };
    }
  };
  walk(root);
  return routes;
}

/** Installed before the page's scripts: the bridge over the exposed binding. */
const BRIDGE_SCRIPT = `(() => {
  const wrapper = ${JSON.stringify(BRIDGE_WRAPPER)};
  const changes = new Set();
  const shortcuts = new Set();
  const subscribe = (set) => (fn) => { set.add(fn); return () => { set.delete(fn); }; };
  const kelvra = Object.freeze({
    async call(method, args = {}) {
      const reply = await window.__kelvraRpc(method, args);
      if (!reply.ok) throw new Error(wrapper + reply.message);
      return reply.value;
    },
    onChange: subscribe(changes),
    onShortcut: subscribe(shortcuts),
  });
  Object.defineProperty(window, 'kelvra', { value: kelvra, enumerable: true });
  Object.defineProperty(window, '__kelvraEmit', {
    value: (kind, name) => {
      for (const fn of [...(kind === 'changed' ? changes : shortcuts)]) fn(name);
    },
  });
})();`;

const CLOCK_START = Date.UTC(2026, 0, 1);

export interface UiHarness {
  browser: Browser;
  server: FixtureServer;
  /** Opens the page in a fresh context against a new fake core. */
  open(snapshot: StateSnapshot, options?: OpenOptions): Promise<UiPage>;
  close(): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Installs the page clock before load, so tests can run timers forward. */
  clock?: boolean;
  /** Lifts the page's content-security policy, to show what the page's own code lets through. */
  bypassCSP?: boolean;
}

export interface UiPage {
  page: Page;
  core: FakeCore;
  context: BrowserContext;
}

/** Builds the page, serves it and starts headless Chromium; `close` ends all of it. */
export async function startHarness(): Promise<UiHarness> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvra-ui-'));
  await buildUi(outDir);
  const server = await serveFixtures(staticRoutes(outDir));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...sandboxSwitches(), ...QUIET_SWITCHES, '--lang=ko-KR'],
  });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    server,
    async open(snapshot, options = {}) {
      const core = new FakeCore(snapshot);
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
        locale: 'ko-KR',
        timezoneId: 'UTC',
        bypassCSP: options.bypassCSP ?? false,
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.exposeBinding('__kelvraRpc', async (_source, method: string, args: Record<string, unknown>) => {
        try {
          return { ok: true, value: await core.handle(method, args) };
        } catch (error) {
          return { ok: false, message: (error as Error).message };
        }
      });
      await page.addInitScript(BRIDGE_SCRIPT);
      core.signal = async (kind, name) => {
        await page.evaluate(`window.__kelvraEmit(${JSON.stringify(kind)}, ${JSON.stringify(name ?? null)})`);
      };
      if (options.clock) {
        // Stopped from the start, the page clock moves only when the test says, however loaded the machine.
        await page.clock.install({ time: CLOCK_START });
        await page.clock.pauseAt(CLOCK_START + 1000);
      }
      await page.goto(`${server.origin}/index.html`);
      await page.locator('.app').waitFor();
      return { page, core, context };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the check holds, polling; fails with the message after a few seconds. */
export async function until(check: () => boolean | Promise<boolean>, message: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
