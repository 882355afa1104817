// The browser shell's request methods of the interface page. Each acts on the calling window's
// tab manager and checks its arguments before anything changes.
import { textArg } from '../core/request-args.ts';
import type { RpcTable } from '../core/registry.ts';
import type { Browser } from './browser.ts';
import { CHROME_TOP } from './page-area.ts';
import type { ZoomDirection } from './zoom.ts';

const TOP_MIN = 92;
const TOP_MAX = 176;
const MAX_FIND_TEXT = 1_000;
const ZOOM_DIRECTIONS: readonly string[] = ['in', 'out', 'reset'];

/** Reader mode of the windows (the reader view over a tab, its preferences). */
export interface ReaderRequests {
  toggle(browser: Browser, id: number): Promise<boolean>;
  set(preferences: { size?: unknown; theme?: unknown }): void;
}

export interface TabRequestDeps {
  /** The calling window's tab manager; fails with "열린 창이 없습니다." without a window. */
  current(): Browser;
  changed(): void;
  /** The dangerous-site lists, when that service runs. */
  safeBrowsing?: { update(force: true): Promise<unknown> };
  /** The held dangerous downloads, when that service runs. */
  downloads?: { keep(id: string): Promise<boolean> | boolean; discard(id: string): boolean };
  reader?: ReaderRequests;
}

interface Args {
  [key: string]: unknown;
}

/** A service that this build does not have fails the request plainly. */
function need<T>(service: T | undefined, what: string): T {
  if (service === undefined) throw new Error(`${what} is not available`);
  return service;
}

/** The id argument, or the active tab when it is absent. */
function idOrActive(browser: Browser, id: unknown): number {
  return id === undefined || id === null ? browser.active : Number(id);
}

export function tabRequests(deps: TabRequestDeps): RpcTable {
  const { current } = deps;
  return {
    'chrome.top': ({ top }: Args) => {
      const value = Number(top);
      const browser = current();
      browser.top = value === 0 || Number.isNaN(value) ? CHROME_TOP : Math.min(TOP_MAX, Math.max(TOP_MIN, value));
      browser.layout();
      return true;
    },
    'tab.reopen': async () => (await current().reopenClosed())?.id ?? null,
    'tab.selectIndex': async ({ n }: Args) => {
      await current().selectIndex(Number(n));
      return true;
    },
    'tab.cycle': async ({ delta }: Args) => {
      if (delta !== 1 && delta !== -1) throw new Error('Invalid delta');
      await current().cycle(delta);
      return true;
    },
    'tab.duplicate': async ({ id }: Args) => {
      const browser = current();
      return (await browser.duplicate(idOrActive(browser, id))).id;
    },
    'tab.move': ({ id, index }: Args) => {
      current().move(Number(id), Number(index));
      return true;
    },
    'tab.menu': async ({ id, x, y }: Args) => {
      await current().tabMenu(Number(id), Number(x), Number(y));
      return true;
    },
    'tab.block': ({ id, action }: Args) => current().resolveBlock(Number(id), action as string),
    'safebrowsing.update': async () => {
      await need(deps.safeBrowsing, 'Safe browsing').update(true);
      deps.changed();
      return true;
    },
    'download.keep': ({ id }: Args) => {
      const value = textArg(id);
      return need(deps.downloads, 'Downloads').keep(value);
    },
    'download.discard': ({ id }: Args) => {
      const value = textArg(id);
      return need(deps.downloads, 'Downloads').discard(value);
    },
    'tab.zoom': ({ id, dir }: Args) => {
      if (typeof dir !== 'string' || !ZOOM_DIRECTIONS.includes(dir)) throw new Error('Invalid zoom');
      const browser = current();
      return browser.zoom(idOrActive(browser, id), dir as ZoomDirection);
    },
    'find.start': ({ text }: Args) => {
      const value = textArg(text, MAX_FIND_TEXT);
      const browser = current();
      return browser.find(browser.active, value);
    },
    'find.next': ({ forward }: Args) => current().findNext(forward !== false),
    'find.stop': () => {
      const browser = current();
      return browser.stopFind(browser.active);
    },
    'reader.toggle': ({ id }: Args) => {
      const browser = current();
      return need(deps.reader, 'Reader mode').toggle(browser, idOrActive(browser, id));
    },
    'reader.set': ({ size, theme }: Args) => {
      need(deps.reader, 'Reader mode').set({ size, theme });
      return true;
    },
  };
}

/** Registers the browser shell's request methods. */
export function registerTabRequests(deps: TabRequestDeps, registerRpc: (table: RpcTable) => void): void {
  registerRpc(tabRequests(deps));
}
