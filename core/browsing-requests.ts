// The core's request methods for browsing: windows and tabs, routes and layout,
// preferences and security settings, background mode, bookmarks, history, clearing of browsing
// data, downloads and the notices file. Every method acts on the calling window.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { newTabUrl } from '../browser/address.ts';
import { SIDEBAR_WIDTH } from '../browser/page-area.ts';
import { resolveAddress } from '../browser/agent-site.ts';
import type { AppFacts } from '../platform/port/app.ts';
import { clearBrowsingData, type ClearableSession, type ClearBrowsingArgs } from './browsing-data.ts';
import type { LibraryState } from './library-state.ts';
import type { RpcTable } from './registry.ts';
import { textArg } from './request-args.ts';
import { checkPreferences, INVALID_PREFERENCE, securityPatch } from './settings-validation.ts';
import { isRoute, type SnapshotWindow } from './state-snapshot.ts';

export const INVALID_ROUTE = 'Invalid route';
export const INVALID_COMMAND = 'Invalid command';
export const LICENSES_UNAVAILABLE = '라이선스 파일을 열 수 없습니다. ';
/** A build without browser sessions has no browsing data to clear. */
export const NO_SESSIONS = 'Browser sessions are not available';

export const MAX_PANEL_WIDTH = 520;
const MAX_ADDRESS = 4_096;

export const TAB_COMMANDS = ['back', 'forward', 'reload', 'stop', 'pin', 'bookmark'] as const;
export type TabCommand = (typeof TAB_COMMANDS)[number];

/** What the browsing requests need of a window's tab manager. */
export interface BrowsingWindow extends SnapshotWindow {
  readonly win: { readonly id: number };
  route: string;
  /** Widths of the sidebar and the side panel, in px. */
  sidebar: number;
  panel: number;
  /** An overlay of the interface page covers the page area. */
  modal: boolean;
  /** Shows a route in the window. */
  show(route: string): void;
  /** Lays the window's views out again. */
  layout(): void;
  create(options: { url?: string; activate?: boolean; incognito?: boolean }): Promise<{ readonly id: number }>;
  select(id: number): Promise<void>;
  close(id: number): void;
  navigate(id: number, text: string): Promise<void>;
  command(name: TabCommand, id?: number): unknown;
}

export interface BrowsingWindows<W extends BrowsingWindow> {
  /** The calling window's entry. */
  current(): W;
  /** The live windows' entries. */
  all(): W[];
  create(options: { url: string }): Promise<W>;
}

/** A download as the requests read it. */
export interface DownloadRecord {
  readonly id: string;
  readonly state: string;
  /** The final path once completed, else empty. */
  readonly path: string;
  readonly at: number;
}

export interface BrowsingRequestDeps<W extends BrowsingWindow> {
  windows: BrowsingWindows<W>;
  library: { readonly state: LibraryState; save(): void };
  /** The persistent browser session and the download list, when the browser sessions run. */
  sessions?: { readonly session: ClearableSession; readonly downloads: DownloadRecord[] };
  shell: { openExternal(url: string): Promise<void>; showItemInFolder(path: string): Promise<void> };
  /** The notices file of the build. */
  noticesFile: string;
  changed(): void;
  /** Asks the app to quit. */
  quit(): void;
  now?: () => number;
}

/** The notices file: in the resources folder of a packaged build, else in the app folder. */
export function noticesFile(facts: Pick<AppFacts, 'packaged' | 'appRoot' | 'resourcesDir'>): string {
  return facts.packaged ? join(facts.resourcesDir, 'THIRD_PARTY_NOTICES.txt') : join(facts.appRoot, 'THIRD_PARTY_NOTICES.md');
}

type SidebarDeps = Pick<BrowsingRequestDeps<BrowsingWindow>, 'windows' | 'library' | 'changed'>;

/** Collapses or opens the sidebar in every window. */
export function toggleSidebar({ windows, library, changed }: SidebarDeps): void {
  const { settings } = library.state;
  settings.sidebarCollapsed = !settings.sidebarCollapsed;
  for (const entry of windows.all()) {
    entry.sidebar = sidebarWidth(settings.sidebarCollapsed);
    entry.layout();
  }
  library.save();
  changed();
}

function sidebarWidth(collapsed: boolean): number {
  return collapsed ? 0 : SIDEBAR_WIDTH;
}

/** An optional address argument; "" counts as none. */
function optionalAddress(value: unknown): string {
  return value === undefined ? '' : textArg(value, MAX_ADDRESS);
}

/** The request methods of browsing, for the core's request table. */
export function browsingRequests<W extends BrowsingWindow>(deps: BrowsingRequestDeps<W>): RpcTable {
  const { windows, library, changed } = deps;
  const { state } = library;
  const saved = (): true => {
    library.save();
    changed();
    return true;
  };

  return {
    'about.licenses': async () => {
      try {
        await deps.shell.openExternal(pathToFileURL(deps.noticesFile).href);
      } catch (error) {
        throw new Error(LICENSES_UNAVAILABLE + (error instanceof Error ? error.message : String(error)));
      }
      return true;
    },

    'sidebar.toggle': () => {
      toggleSidebar(deps);
      return true;
    },

    layout: (args: { panel?: unknown; modal?: unknown }) => {
      const entry = windows.current();
      entry.sidebar = sidebarWidth(state.settings.sidebarCollapsed);
      const panel = Number(args.panel);
      entry.panel = Number.isNaN(panel) ? 0 : Math.min(MAX_PANEL_WIDTH, Math.max(0, panel));
      entry.modal = Boolean(args.modal);
      entry.layout();
      return true;
    },

    route: (args: { route?: unknown }) => {
      if (!isRoute(args.route)) throw new Error(INVALID_ROUTE);
      windows.current().show(args.route);
      changed();
      return true;
    },

    'window.new': async (args: { url?: unknown }) => {
      const text = optionalAddress(args.url);
      const url = text === '' ? newTabUrl : resolveAddress(text);
      const entry = await windows.create({ url });
      changed();
      return entry.win.id;
    },

    'tab.new': async (args: { url?: unknown; incognito?: unknown; background?: unknown }) => {
      const text = optionalAddress(args.url);
      const incognito = args.incognito === true;
      const entry = windows.current();
      if (text === '') {
        const tab = await entry.create({ url: newTabUrl, incognito });
        changed();
        return tab.id;
      }
      const url = resolveAddress(text);
      const background = args.background === true;
      const tab = await entry.create({ url: background ? url : newTabUrl, activate: !background, incognito });
      if (!background) await entry.navigate(tab.id, text);
      changed();
      return tab.id;
    },

    'tab.select': async (args: { id?: unknown }) => {
      await windows.current().select(Number(args.id));
      changed();
      return true;
    },

    'tab.close': (args: { id?: unknown }) => {
      windows.current().close(Number(args.id));
      changed();
      return true;
    },

    'tab.navigate': async (args: { url?: unknown }) => {
      const text = textArg(args.url, MAX_ADDRESS);
      const entry = windows.current();
      await entry.navigate(entry.active, text);
      changed();
      return true;
    },

    'tab.command': async (args: { name?: unknown; id?: unknown }) => {
      if (!(TAB_COMMANDS as readonly unknown[]).includes(args.name)) throw new Error(INVALID_COMMAND);
      const entry = windows.current();
      await entry.command(args.name as TabCommand, args.id == null ? undefined : Number(args.id));
      changed();
      return true;
    },

    'prefs.save': (args: unknown) => {
      const patch = checkPreferences(args, state.settings);
      Object.assign(state.settings.sleep, patch.sleep);
      Object.assign(state.settings.energy, patch.energy);
      Object.assign(state.settings.privacy, patch.privacy);
      Object.assign(state.settings.reader, patch.reader);
      return saved();
    },

    'settings.security': (args: unknown) => {
      Object.assign(state.settings, securityPatch(args));
      return saved();
    },

    'background.toggle': (args: { enabled?: unknown }) => {
      if (typeof args.enabled !== 'boolean') throw new Error(INVALID_PREFERENCE);
      state.settings.background = args.enabled;
      saved();
      if (!args.enabled && windows.all().length === 0) deps.quit();
      return true;
    },

    'bookmark.delete': (args: { id?: unknown }) => {
      state.bookmarks = state.bookmarks.filter((bookmark) => bookmark.id !== args.id);
      return saved();
    },

    'history.clear': () => {
      state.history = [];
      return saved();
    },

    'browsing.clear': (args: ClearBrowsingArgs) => {
      if (!deps.sessions) throw new Error(NO_SESSIONS);
      return clearBrowsingData({ ...deps, sessions: deps.sessions }, args);
    },

    'download.reveal': async (args: { id?: unknown }) => {
      const download = deps.sessions?.downloads.find((entry) => entry.id === args.id);
      if (download?.state === 'completed' && download.path) await deps.shell.showItemInFolder(download.path);
      return true;
    },
  };
}
