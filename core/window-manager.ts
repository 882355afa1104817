import { newTabUrl } from '../browser/address.ts';
import { SIDEBAR_WIDTH } from '../browser/page-area.ts';
import type { PageContents } from '../platform/port/contents.ts';
import type { Bounds, NativeWindow, WindowOptions, WindowShell } from '../platform/port/windows.ts';
import { callerWindow } from './registry.ts';
import { windowChromeOptions, type WindowMode } from './window-chrome.ts';

export const NO_WINDOW = '열린 창이 없습니다.';

/** What the window manager needs of a window's tab manager. */
export interface WindowBrowser {
  readonly win: NativeWindow;
  /** Tab id to tab, in strip order. */
  readonly tabs: ReadonlyMap<number, unknown>;
  /** The popup windows opened by this window's tabs. */
  readonly popups: ReadonlySet<NativeWindow>;
  /** Width of the sidebar: 0 when collapsed. */
  sidebar: number;
  /** The tab that shows the contents (also through a popup it opened), if any. */
  tabForContents(contents: PageContents): unknown;
  /** Saves the tab session of all windows. */
  save(): void;
  /** Restores the saved tab session into this window. */
  restore(): Promise<void>;
  /** Opens a new active tab. */
  create(options: { url: string; incognito?: boolean }): Promise<unknown>;
}

/** The part of the library store that window creation reads. */
export interface WindowLibrary {
  readonly state: {
    readonly settings: { readonly sidebarCollapsed: boolean };
    readonly tabs: readonly unknown[];
  };
}

export interface WindowManagerDeps<B extends WindowBrowser, S> {
  shell: WindowShell;
  /** The operating system, for the title bar. */
  platform: NodeJS.Platform;
  mode: WindowMode;
  data: WindowLibrary;
  changed: () => void;
  sessions: S;
  /** The interface page's file address. */
  uiURL: string;
  /** The bridge's script text. */
  bridgeScript: string;
  /** Makes a window's tab manager (with the library, `changed`, HTTPS-first and the sessions). */
  makeBrowser: (win: NativeWindow) => B;
  /** Per-window wiring, called with each new window before its page loads. */
  beforeShow: (win: NativeWindow) => void;
  quitting: () => boolean;
}

export interface CreateWindowOptions {
  url?: string;
  bounds?: Bounds;
  incognito?: boolean;
  inactive?: boolean;
}

/** The app's windows, each with its tab manager; tab ids unique across all of them. */
export class WindowManager<B extends WindowBrowser = WindowBrowser, S = unknown> {
  /** Entries in creation order; an entry leaves when its window has closed. */
  readonly list: B[] = [];
  #counter = 0;
  #lastFocused: B | undefined;

  constructor(readonly deps: WindowManagerDeps<B, S>) {}

  get sessions(): S {
    return this.deps.sessions;
  }

  /** 1, 2, 3 … for the life of the process, across all windows. */
  nextTabId(): number {
    return ++this.#counter;
  }

  /** The entries whose window is not destroyed. */
  all(): B[] {
    return this.list.filter((entry) => !entry.win.isDestroyed());
  }

  /** The focused window's entry (or the owner of the focused popup), else the last focused, else the first. */
  focused(): B | undefined {
    const win = this.deps.shell.focused();
    const live = this.all();
    if (win) {
      const owner = live.find((entry) => entry.win === win || entry.popups.has(win));
      if (owner) return owner;
    }
    if (this.#lastFocused && !this.#lastFocused.win.isDestroyed()) return this.#lastFocused;
    return live[0];
  }

  focusedWindow(): NativeWindow | undefined {
    return this.focused()?.win;
  }

  of(win: NativeWindow): B | undefined {
    return win.isDestroyed() ? undefined : this.list.find((entry) => entry.win === win);
  }

  /** The entry whose interface page, tab or live popup shows the contents. */
  byContents(contents: PageContents): B | undefined {
    return this.all().find((entry) =>
      entry.win.contents === contents
      || entry.tabForContents(contents) !== undefined
      || [...entry.popups].some((popup) => !popup.isDestroyed() && popup.contents === contents));
  }

  byTab(id: number): B | undefined {
    return this.all().find((entry) => entry.tabs.has(id));
  }

  tabForContents(contents: PageContents): ReturnType<B['tabForContents']> | undefined {
    return this.byContents(contents)?.tabForContents(contents) as ReturnType<B['tabForContents']> | undefined;
  }

  /** The entry of the window that sent the request being handled; outside a request, the focused one. */
  current(): B {
    const win = callerWindow();
    const entry = win ? this.of(win) : this.focused();
    if (!entry) throw new Error(NO_WINDOW);
    return entry;
  }

  async create(options: CreateWindowOptions = {}): Promise<B> {
    const { deps } = this;
    const restore = this.all().length === 0 && Boolean(options.url) && deps.data.state.tabs.length > 0;
    const win = await deps.shell.create(this.#windowOptions(options.bounds));
    win.contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.contents.on('will-navigate', (attempt) => {
      if (attempt.url !== deps.uiURL) attempt.preventDefault();
    });
    const entry = deps.makeBrowser(win);
    entry.sidebar = deps.data.state.settings.sidebarCollapsed ? 0 : SIDEBAR_WIDTH;
    this.list.push(entry);
    win.on('focus', () => { this.#lastFocused = entry; });
    win.on('closed', () => this.#closed(entry));
    try {
      deps.beforeShow(win);
      await win.contents.loadURL(deps.uiURL).catch((error: unknown) => {
        // A window closed while loading fails as closed, whatever the load reports.
        assertLive(win);
        throw error;
      });
      assertLive(win);
      if (restore) await entry.restore();
      const url = options.url;
      if ((url && !(restore && url === newTabUrl)) || options.incognito) {
        await entry.create({ url: url || newTabUrl, incognito: options.incognito === true });
        assertLive(win);
      }
      deps.mode.showWindow(win, options.inactive);
      deps.changed();
      return entry;
    } catch (error) {
      if (!win.isDestroyed()) win.destroy();
      throw error;
    }
  }

  /** Brings the app forward: a new tab for the address in the focused window, or a new window. */
  async open(url?: string, options: CreateWindowOptions = {}): Promise<B> {
    const entry = this.focused();
    if (!entry) return this.create({ ...options, url: url ?? newTabUrl });
    if (url) {
      await entry.create({ url });
      assertLive(entry.win);
    }
    const { mode } = this.deps;
    if (!options.inactive && entry.win.isMinimized()) entry.win.restore();
    mode.showWindow(entry.win, options.inactive);
    if (!options.inactive) mode.focusWindow(entry.win);
    return entry;
  }

  #windowOptions(bounds: Bounds | undefined): WindowOptions {
    return {
      bounds: bounds ?? { width: 1440, height: 940 },
      minWidth: 900,
      minHeight: 650,
      title: 'Kelvra',
      backgroundColor: '#272727',
      show: false,
      bridgeScript: this.deps.bridgeScript,
      ...windowChromeOptions(this.deps.platform),
      ...this.deps.mode.backgroundWindowOptions(),
    };
  }

  #closed(entry: B): void {
    const index = this.list.indexOf(entry);
    if (index >= 0) this.list.splice(index, 1);
    if (this.#lastFocused === entry) this.#lastFocused = undefined;
    // The closed window's tabs leave the saved session.
    if (!this.deps.quitting()) this.focused()?.save();
    this.deps.changed();
  }
}

function assertLive(win: NativeWindow): void {
  if (win.isDestroyed()) throw new Error(NO_WINDOW);
}
