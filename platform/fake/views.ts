import { LoadError } from '../load-failure.ts';
import type { Unsubscribe } from '../port/events.ts';
import type { WindowOpenDecision, WindowOpenRequest } from '../port/contents.ts';
import type {
  FoundInPage, NavigationHistory, PageView, PopupWindow, SessionRef, ViewBounds, ViewContents, ViewContentsEvents, ViewShell,
} from '../port/views.ts';
import type { NativeWindow } from '../port/windows.ts';
import { FakeContents, type FakeInvocationChannel } from './contents.ts';
import { FakePageDebugger } from './page-debugger.ts';
import { FakeWindow, type FakeWindowShell, plainWindowOptions } from './windows.ts';

/** A popup window in memory, with a page of the tab kind. */
export type FakePopup = FakeWindow & PopupWindow & { readonly contents: FakeViewContents };

/** Answers a page script: gets the world's globals of the current document. */
export type FakeScriptHandler = (world: number, script: string, globals: Record<string, unknown>) => unknown;

/**
 * A tab page in memory: loads commit at once unless held (`holdLoads`), keep a session history,
 * and emit the loading and navigation events in the engine's order. Page scripts are answered
 * by `scripts`, which a test sets.
 */
export class FakeViewContents extends FakeContents implements ViewContents {
  declare on: <K extends keyof ViewContentsEvents & string>(event: K, listener: ViewContentsEvents[K]) => Unsubscribe;
  declare emit: <K extends keyof ViewContentsEvents & string>(event: K, ...args: Parameters<ViewContentsEvents[K]>) => void;
  /** Answers `runInWorld`; rejects when unset. */
  scripts: FakeScriptHandler | undefined;
  /** `debugger.end()` loses the connection while the page lives ('debugger-detached'). */
  readonly debugger = new FakePageDebugger();
  /** Every page script run, in order. */
  readonly ran: { world: number; script: string; userGesture: boolean }[] = [];
  audible = false;
  beingCaptured = false;
  devToolsOpened = false;
  /** Set false to make `restoreHistory` fail as an engine without it would. */
  canRestoreHistory = true;
  reloads = 0;
  stops = 0;
  /** Searches started, in order, with the request id each got. */
  readonly searches: { text: string; forward: boolean; findNext: boolean; requestId: number }[] = [];
  /** How each search was stopped, in order. */
  readonly findStops: ('keepSelection' | 'clearSelection')[] = [];
  prints = 0;
  /** Addresses given to `downloadURL`, in order. */
  readonly downloads: string[] = [];
  /** Popup windows this page opened. */
  readonly popups: FakePopup[] = [];
  #lastSearch = 0;
  #title = '';
  #loading = false;
  #zoom = 1;
  #entries: { url: string; title: string }[] = [];
  #index = -1;
  #historyMove = false;
  #worlds = new Map<number, Record<string, unknown>>();

  constructor(ipc: FakeInvocationChannel, readonly browserSession: SessionRef, private readonly windows?: FakeWindowShell) {
    super(false, ipc);
    this.debugger.on('detached', () => this.emit('debugger-detached'));
    this.on('destroyed', () => this.debugger.destroy());
  }

  getTitle(): string { return this.#title; }
  isLoading(): boolean { return this.#loading; }
  getZoomFactor(): number { return this.#zoom; }
  setZoomFactor(factor: number): void { this.#zoom = factor; }
  isAudible(): boolean { return this.audible; }
  isBeingCaptured(): boolean { return this.beingCaptured; }
  isDevToolsOpened(): boolean { return this.devToolsOpened; }
  canGoBack(): boolean { return this.#index > 0; }
  canGoForward(): boolean { return this.#index < this.#entries.length - 1; }
  goBack(): void { if (this.canGoBack()) this.#goTo(this.#index - 1); }
  goForward(): void { if (this.canGoForward()) this.#goTo(this.#index + 1); }
  reload(): void {
    this.reloads++;
    if (this.#index >= 0) this.#goTo(this.#index);
  }
  stop(): void { this.stops++; }
  openDevTools(): void { this.devToolsOpened = true; }
  closeDevTools(): void { this.devToolsOpened = false; }
  async print(): Promise<void> { this.prints++; }
  downloadURL(url: string): void { this.downloads.push(url); }

  findInPage(text: string, options: { forward?: boolean; findNext?: boolean } = {}): number {
    const requestId = ++this.#lastSearch;
    this.searches.push({ text, forward: options.forward ?? true, findNext: options.findNext ?? false, requestId });
    return requestId;
  }

  stopFindInPage(action: 'keepSelection' | 'clearSelection'): void { this.findStops.push(action); }

  /** The page reports matches of a search (by default the last one, finally). */
  reportFound(result: Partial<FoundInPage> & Pick<FoundInPage, 'matches' | 'activeMatchOrdinal'>): void {
    this.emit('found-in-page', { requestId: this.#lastSearch, finalUpdate: true, ...result });
  }

  /** The user zooms the page with a gesture. */
  zoomGesture(direction: 'in' | 'out'): void { this.emit('zoom-changed', direction); }

  /**
   * The page asks for a new window; when the handler allows a popup, the popup window is made
   * in this page's session, loads the address and is announced with 'did-create-window'.
   */
  override openWindow(url: string, request: Partial<WindowOpenRequest> = {}): WindowOpenDecision {
    const decision = super.openWindow(url, request);
    if (decision.action !== 'allow' || !decision.popup || !this.windows) return decision;
    const options = { ...plainWindowOptions(), bounds: { width: decision.popup.width, height: decision.popup.height }, show: decision.popup.show };
    const contents = new FakeViewContents(this.ipc, this.browserSession, this.windows);
    const popup = new FakeWindow(options, this.windows, contents) as FakePopup;
    this.popups.push(popup);
    this.emit('did-create-window', popup);
    if (url !== '' && url !== 'about:blank') void contents.loadURL(url).catch(() => {});
    return decision;
  }
  close(): void { this.destroy(); }

  history(): NavigationHistory {
    return { entries: this.#entries.map((entry) => ({ ...entry })), index: this.#index };
  }

  async restoreHistory(history: NavigationHistory): Promise<void> {
    if (!this.canRestoreHistory) throw new Error('history restore unsupported');
    this.#entries = history.entries.map((entry) => ({ ...entry }));
    this.#goTo(history.index);
  }

  async runInWorld(world: number, script: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    if (this.isDestroyed()) throw new Error('contents destroyed');
    this.ran.push({ world, script, userGesture: options.userGesture === true });
    if (!this.scripts) throw new Error('no page script handler');
    let globals = this.#worlds.get(world);
    if (!globals) this.#worlds.set(world, globals = {});
    return structuredClone(await this.scripts(world, script, globals));
  }

  override async loadURL(url: string): Promise<void> {
    if (this.isDestroyed()) throw new LoadError(-3, 'ERR_ABORTED', url);
    this.#startLoading(url);
    try {
      await super.loadURL(url);
    } catch (error) {
      if (this.isDestroyed()) throw error;
      const failure = error instanceof LoadError ? error : new LoadError(-2, 'ERR_FAILED', url);
      this.emit('did-fail-load', { errno: failure.errno, description: failure.description, url, isMainFrame: true });
      this.#stopLoading();
      throw failure;
    }
  }

  /** While a load is held, the page sends itself elsewhere: the held load aborts (-3). */
  supersedeHeldLoad(url: string): void {
    this.failHeldLoad(new LoadError(-3, 'ERR_ABORTED', this.heldUrl()));
    this.navigate(url);
  }

  /** The page changes its address within the document (a fragment or the history API). */
  navigateInPage(url: string): void {
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: true });
    this.enterAddress(url);
    this.#entries.splice(this.#index + 1, Infinity, { url, title: this.#title });
    this.#index++;
    this.emit('did-navigate-in-page', url);
  }

  setTitle(title: string): void {
    this.#title = title;
    if (this.#index >= 0) this.#entries[this.#index]!.title = title;
    this.emit('page-title-updated', title);
  }

  announceIcons(urls: string[]): void { this.emit('page-favicon-updated', urls); }
  crash(): void { this.emit('render-process-gone'); }

  protected override commit(url: string): void {
    this.#startLoading(url);
    super.commit(url);
    this.#stopLoading();
  }

  protected override enterDocument(url: string): void {
    super.enterDocument(url);
    this.#worlds = new Map();
    if (this.#historyMove) {
      this.#historyMove = false;
    } else {
      this.#entries.splice(this.#index + 1, Infinity, { url, title: url });
      this.#index++;
    }
    this.#title = this.#entries[this.#index]!.title;
    this.emit('did-navigate', url);
    this.emit('dom-ready');
  }

  #goTo(index: number): void {
    this.#index = index;
    this.#historyMove = true;
    this.commit(this.#entries[index]!.url);
  }

  #startLoading(url: string): void {
    if (this.#loading) return;
    this.#loading = true;
    this.emit('did-start-loading');
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
  }

  #stopLoading(): void {
    if (!this.#loading) return;
    this.#loading = false;
    this.emit('did-stop-loading');
  }
}

export class FakeView implements PageView {
  bounds: ViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  visible = false;
  backgroundColor = '';
  removed = false;

  constructor(readonly window: NativeWindow, readonly contents: FakeViewContents) {}

  setBounds(bounds: ViewBounds): void { this.bounds = { ...bounds }; }
  getBounds(): ViewBounds { return { ...this.bounds }; }
  setVisible(visible: boolean): void { this.visible = visible; }
  isVisible(): boolean { return this.visible; }
  setBackgroundColor(color: string): void { this.backgroundColor = color; }
  remove(): void { this.removed = true; }
}

/** Page views in memory; every view made is kept, and `prepare` can script each new page. */
export class FakeViewShell implements ViewShell {
  readonly created: FakeView[] = [];
  /** Runs on every new page before it is handed out (e.g. to set `scripts` or hold loads). */
  prepare: (contents: FakeViewContents) => void = () => {};

  constructor(private readonly ipc: FakeInvocationChannel, private readonly windows?: FakeWindowShell) {}

  async create(options: { window: NativeWindow; session: SessionRef }): Promise<FakeView> {
    const contents = new FakeViewContents(this.ipc, options.session, this.windows);
    this.prepare(contents);
    const view = new FakeView(options.window, contents);
    this.created.push(view);
    return view;
  }

  /** The live view whose page is `contents`'s, for tests. */
  of(contents: ViewContents): FakeView | undefined {
    return this.created.find((view) => view.contents === contents);
  }
}
