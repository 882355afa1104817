import { readdirSync, readFileSync } from 'node:fs';
import { serveFixtures, type FixtureServer, type Route } from './fixture-server.ts';

const PAGES = new URL('../fixtures/pages/', import.meta.url);

/** Serves every page of test/fixtures/pages at "/<file name>", plus any extra routes. */
export function servePageFixtures(extra: Record<string, Route> = {}): Promise<FixtureServer> {
  const routes: Record<string, Route> = {};
  for (const name of readdirSync(PAGES)) routes[`/${name}`] = readFileSync(new URL(name, PAGES), 'utf8');
  return serveFixtures({ ...routes, ...extra });
}

/** A page of `count` buttons, for limits and timing. */
export function manyButtonsPage(count: number): string {
  const buttons = Array.from({ length: count }, (_, i) => `<button>Button ${i + 1}</button>`).join('\n');
  return `<!doctype html><html><head><title>Many buttons</title></head><body>${buttons}</body></html>`;
}
