import type { Unsubscribe } from './events.ts';
import type { ContentsEvents, PageContents } from './contents.ts';
import type { PageDebugger } from './page-debugger.ts';
import type { NativeWindow } from './windows.ts';

/**
 * The browser session a page lives in: `PERSISTENT_SESSION`, or the id of an in-memory session
 * (whose storage ends with it).
 */
export type SessionRef = string;
export const PERSISTENT_SESSION: SessionRef = 'persistent';

/** What a failed load rejects with: the engine's network error number (e.g. -105) and name. */
export interface LoadFailure extends Error {
  readonly errno: number;
  /** The network error's name, e.g. "ERR_NAME_NOT_RESOLVED"; also the error's message. */
  readonly description: string;
  /** The address whose load failed. */
  readonly url: string;
}

/** One entry of a page's session history. */
export interface NavigationEntry {
  url: string;
  title: string;
}

export interface NavigationHistory {
  entries: NavigationEntry[];
  /** The index of the current entry. */
  index: number;
}

export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One report of a find in page. */
export interface FoundInPage {
  /** The id `findInPage` answered for the search this report belongs to. */
  requestId: number;
  /** Ordinal of the current match, from 1; 0 without matches. */
  activeMatchOrdinal: number;
  matches: number;
  /** The last report of that search. */
  finalUpdate: boolean;
}

/** A real popup window that a page opened; its page is a page view's kind of page. */
export interface PopupWindow extends NativeWindow {
  readonly contents: ViewContents;
}

export type ViewContentsEvents = ContentsEvents & {
  /** The main frame's document can run scripts (its DOM is parsed). */
  'dom-ready': () => void;
  'did-start-loading': () => void;
  'did-stop-loading': () => void;
  /** A navigation of a frame started; `isSameDocument` for fragment and history-API changes. */
  'did-start-navigation': (navigation: { url: string; isMainFrame: boolean; isSameDocument: boolean }) => void;
  /** The main frame committed a new document. */
  'did-navigate': (url: string) => void;
  /** The main frame's address changed within its document. */
  'did-navigate-in-page': (url: string) => void;
  /** A load of a frame failed; -3 means it was aborted (by a newer navigation or a stop). */
  'did-fail-load': (failure: { errno: number; description: string; url: string; isMainFrame: boolean }) => void;
  'page-title-updated': (title: string) => void;
  /** The icon addresses the page announced, in its order. */
  'page-favicon-updated': (urls: string[]) => void;
  /** The page's renderer process ended (crashed or was killed). */
  'render-process-gone': () => void;
  /** The page's debugging connection ended while the page lives on. */
  'debugger-detached': () => void;
  /** A search of `findInPage` reports its matches. */
  'found-in-page': (result: FoundInPage) => void;
  /** A zoom gesture of the user on the page (ctrl and wheel, or a pinch). */
  'zoom-changed': (direction: 'in' | 'out') => void;
  /** The page opened a real popup window (one the window-open handler allowed). */
  'did-create-window': (popup: PopupWindow) => void;
};

/**
 * The page of a tab. Every such page runs sandboxed, with context isolation, web security,
 * insecure content in secure pages refused, background throttling and no access to the platform.
 */
export interface ViewContents extends PageContents {
  on<K extends keyof ViewContentsEvents & string>(event: K, listener: ViewContentsEvents[K]): Unsubscribe;
  /** The session the page was created in. */
  readonly browserSession: SessionRef;
  /** The page's DevTools-protocol connection, for input events and file inputs. */
  readonly debugger: PageDebugger;
  /** Navigates the main frame; resolves when it has loaded, rejects with a `LoadFailure`. */
  loadURL(url: string): Promise<void>;
  getTitle(): string;
  isLoading(): boolean;
  reload(): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  /** The session history and its current entry, as of the last navigation. */
  history(): NavigationHistory;
  /** Replaces the session history and loads its current entry; rejects where the engine cannot. */
  restoreHistory(history: NavigationHistory): Promise<void>;
  /**
   * Runs a script (an expression; a promise is awaited) in the isolated world `world` of the
   * main frame and resolves with its value as plain data. A world keeps its globals for the
   * life of the document; a new document starts with fresh worlds. With `userGesture` the
   * script runs as if the user had just interacted with the page.
   */
  runInWorld(world: number, script: string, options?: { userGesture?: boolean }): Promise<unknown>;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** The page plays sound now. */
  isAudible(): boolean;
  /** The page is being captured (screen or tab capture). */
  isBeingCaptured(): boolean;
  isDevToolsOpened(): boolean;
  /** Opens the page's developer tools in a window of their own; fails where the engine cannot. */
  openDevTools(): void;
  closeDevTools(): void;
  /**
   * Starts a search for `text` (a new one, or with `findNext` the next match of the current one,
   * backwards unless `forward`); answers the request id that its 'found-in-page' reports carry.
   */
  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean }): number;
  /** Ends the search, keeping the current match selected or clearing the selection. */
  stopFindInPage(action: 'keepSelection' | 'clearSelection'): void;
  /**
   * Prints the page with the default options through the system's print dialog; an engine
   * without one saves the page as a PDF where its downloads go.
   */
  print(): Promise<void>;
  /** Downloads `url` as this page would, so that the session's download handling applies. */
  downloadURL(url: string): void;
  /** Closes the page; it emits 'destroyed'. */
  close(): void;
}

/** A page shown in a window's page area. */
export interface PageView {
  readonly contents: ViewContents;
  setBounds(bounds: ViewBounds): void;
  getBounds(): ViewBounds;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** A colour text such as "#ffffff", shown where the page has not painted. */
  setBackgroundColor(color: string): void;
  /** Takes the view out of its window; its page lives on until closed. */
  remove(): void;
}

export interface ViewShell {
  /** A new view with an empty page in `session`, added to the window's page area, hidden. */
  create(options: { window: NativeWindow; session: SessionRef }): Promise<PageView>;
}
