import { readdirSync, readFileSync } from 'node:fs';
import { after, before } from 'node:test';
import { serveFixtures, type FixtureServer, type Route } from './fixture-server.ts';
import { launchWorldBrowser, type WorldBrowser, type WorldPage } from './isolated-world.ts';

const PAGES = new URL('../fixtures/pages/', import.meta.url);

/** Serves every page of test/fixtures/pages at "/<file name>", plus any extra routes. */
export function servePageFixtures(extra: Record<string, Route> = {}): Promise<FixtureServer> {
  const routes: Record<string, Route> = {};
  for (const name of readdirSync(PAGES)) routes[`/${name}`] = readFileSync(new URL(name, PAGES), 'utf8');
  return serveFixtures({ ...routes, ...extra });
}

export interface FixtureBrowser {
  /** `http://127.0.0.1:<port>` of the fixture server. */
  readonly origin: string;
  /** Opens a fixture path in a new page of the shared browser. */
  open(path: string): Promise<WorldPage>;
}

/**
 * One fixture server and one headless browser for the calling test file:
 * started in `before`, closed in `after`.
 */
export function useFixtureBrowser(extra: Record<string, Route> = {}): FixtureBrowser {
  let server: FixtureServer | undefined;
  let browser: WorldBrowser | undefined;
  before(async () => {
    server = await servePageFixtures(extra);
    browser = await launchWorldBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get origin() {
      if (!server) throw new Error('the fixture server starts in before()');
      return server.origin;
    },
    open(path) {
      if (!browser || !server) throw new Error('the browser starts in before()');
      return browser.open(server.origin + path);
    },
  };
}

/** A page of `count` buttons, for the snapshot's limits. */
export function manyButtonsPage(count: number): string {
  const buttons = Array.from({ length: count }, (_, i) => `<button>Button ${i + 1}</button>`).join('\n');
  return `<!doctype html><html><head><title>Many buttons</title></head><body>${buttons}</body></html>`;
}
