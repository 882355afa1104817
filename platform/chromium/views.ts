// Tab pages as page targets of the headless "content" Chromium. The persistent
// session is its default browser context; each in-memory session is a browser
// context of its own. Loading, history and page scripts go over the page's
// DevTools session; bounds and visibility are recorded for the page area.
import { existsSync } from 'node:fs';
import { link, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { uniqueFileName } from '../../browser/unique-file-name.ts';
import { Emitter, preventable } from '../emitter.ts';
import type { PopupOptions, WindowDisposition, WindowOpenDecision, WindowOpenRequest } from '../port/contents.ts';
import type { Unsubscribe } from '../port/events.ts';
import {
  type NavigationHistory, type PageView, type PopupWindow, type SessionRef, type ViewBounds,
  type ViewContents, type ViewContentsEvents, type ViewShell,
} from '../port/views.ts';
import type { NativeWindow, WindowEvents } from '../port/windows.ts';
import { moveToRatio } from './content-screens.ts';
import { cursorExpression } from './cursor-script.ts';
import { findExpression, stopFindExpression } from './find-script.ts';
import { ChromiumWindow } from './interface-windows.ts';
import type { CdpConnection } from './cdp-pipe.ts';
import type { ChromiumProcess } from './launch.ts';
import type { Invocations } from './invocations.ts';
import { netError } from './net-errors.ts';
import { TITLE_BINDING, TITLE_WATCH_SOURCE, TITLE_WORLD } from './title-script.ts';
import { ChromiumContents, type ContentsSetup } from './page-contents.ts';
import { ChromiumPageDebugger } from './page-debugger.ts';
import { ViewPainter } from './view-painter.ts';

/** The isolated world's name for a world number. */
const worldName = (world: number) => `kelvra-world-${world}`;

const withoutFragment = (url: string) => url.replace(/#.*$/, '');

/** The world that find in page runs in: the browser shell's own. */
const FIND_WORLD = 1001;

/** Features that `window.open` reports for a window shown like a tab; a popup lacks them. */
const TAB_FEATURES = ['menubar', 'toolbar'];
const OPENER_FLAGS = ['noopener', 'noreferrer'];

/** What the view shell gives each page beyond its DevTools session. */
export interface ViewPageSetup {
  /** Where a printed page goes as a PDF. */
  printFolder(): string;
  /** Makes the page of a popup window that a page opened, on its new target. */
  adoptTarget(targetId: string, session: SessionRef): Promise<ChromiumViewContents>;
}

/** How a page's `window.open` is to be shown, from the features the engine reports. */
export function windowOpenRequest(url: string, features: readonly string[]): WindowOpenRequest {
  const asked = features.filter((feature) => !OPENER_FLAGS.includes(feature));
  const tabLike = TAB_FEATURES.some((feature) => asked.includes(feature));
  const disposition: WindowDisposition = tabLike ? 'foreground-tab' : 'new-window';
  return { url, disposition, features: tabLike ? '' : asked.join(',') };
}

export class ChromiumViewContents extends ChromiumContents implements ViewContents {
  declare on: <K extends keyof ViewContentsEvents & string>(event: K, listener: ViewContentsEvents[K]) => Unsubscribe;
  declare emit: <K extends keyof ViewContentsEvents & string>(event: K, ...args: Parameters<ViewContentsEvents[K]>) => void;
  #title = '';
  #loading = false;
  #zoom = 1;
  #history: { entries: Protocol.Page.NavigationEntry[]; index: number } = { entries: [], index: -1 };
  /** World number to its context in the current document. */
  #worlds = new Map<number, Promise<number>>();
  /** The address of a navigation this side started, whose request is not asked about. */
  #own: string | undefined;
  /** The blank page a new target starts with; not part of the tab's history. */
  #blankEntry: number | undefined;
  /** Loader id to the address of the main frame's navigations in progress. */
  readonly #mainLoads = new Map<string, string>();
  readonly debugger: ChromiumPageDebugger;
  /** The size the page lays out at, before zoom, and its window's device pixels per CSS pixel. */
  #size: { width: number; height: number; dpr: number } | undefined;
  readonly #connection: CdpConnection;
  /** The device pixel ratio of the screen the page's window is on. */
  #screenRatio = 1;
  /** The page's metrics as last sent, in order. */
  #metrics: Promise<unknown> = Promise.resolve();
  #lastSearch = 0;
  /** The page's `window.open` requests whose window has not shown up yet. */
  readonly #windowOpens: WindowOpenRequest[] = [];
  #windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;

  static async open(setup: ContentsSetup, browserSession: SessionRef, page: ViewPageSetup): Promise<ChromiumViewContents> {
    const session = await setup.connection.attach(setup.targetId);
    const contents = new ChromiumViewContents(setup, session, browserSession, page);
    await contents.prepare(undefined);
    await session.send('Runtime.addBinding', { name: TITLE_BINDING, executionContextName: TITLE_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: TITLE_WATCH_SOURCE, worldName: TITLE_WORLD });
    const { entries } = await session.send('Page.getNavigationHistory');
    contents.#blankEntry = entries[0]?.id;
    await Promise.all([session.send('Network.enable'), session.send('Inspector.enable')]);
    return contents;
  }

  private constructor(
    setup: ContentsSetup, session: ChromiumContents['session'], readonly browserSession: SessionRef,
    private readonly page: ViewPageSetup,
  ) {
    super(setup, session);
    this.#connection = setup.connection;
    this.debugger = new ChromiumPageDebugger(setup.connection, setup.targetId);
    this.debugger.on('detached', () => this.emit('debugger-detached'));
    session.on('Page.windowOpen', ({ url, windowFeatures }) => this.#windowOpens.push(windowOpenRequest(url, windowFeatures)));
    // Addresses of other schemes never reach the request hooks: the page's asking for one is the attempt.
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (!this.frames.isMainFrame(frameId) || /^https?:/i.test(url)) return;
      const attempt = preventable({ url, isMainFrame: true, isRedirect: false });
      this.emit('will-navigate', attempt);
      if (attempt.defaultPrevented) void session.send('Page.stopLoading').catch(() => {});
    });
    const main = (frameId: string) => this.frames.isMainFrame(frameId);
    session.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
      if (!main(frameId)) return;
      const isSameDocument = navigationType === 'sameDocument' || navigationType === 'historySameDocument';
      if (!isSameDocument) this.#mainLoads.set(loaderId, url);
      this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument });
    });
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (!main(frameId) || this.#loading) return;
      this.#loading = true;
      this.emit('did-start-loading');
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (!main(frameId) || !this.#loading) return;
      this.#loading = false;
      this.emit('did-stop-loading');
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.#worlds.clear();
      this.#mainLoads.delete(frame.loaderId);
      // An error page stands in for a failed load, reported by 'did-fail-load'.
      if (frame.unreachableUrl) return;
      this.#title = '';
      void this.#refreshHistory();
      this.emit('did-navigate', this.getURL());
    });
    session.on('Page.navigatedWithinDocument', ({ frameId }) => {
      if (!main(frameId)) return;
      void this.#refreshHistory();
      this.emit('did-navigate-in-page', this.getURL());
    });
    session.on('Page.domContentEventFired', () => {
      this.emit('dom-ready');
      void this.#refreshHistory();
    });
    session.on('Page.loadEventFired', () => void this.#refreshHistory());
    session.on('Network.loadingFailed', ({ requestId, type, errorText }) => {
      const url = this.#mainLoads.get(requestId);
      if (type !== 'Document' || url === undefined) return;
      this.#mainLoads.delete(requestId);
      const { name, errno } = netError(errorText);
      this.emit('did-fail-load', { errno, description: name, url, isMainFrame: true });
    });
    // The title as the engine's history entry holds it, once the watcher saw the page change it.
    session.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
      if (name === TITLE_BINDING && this.frames.frameOf(executionContextId, TITLE_WORLD)?.isMainFrame) void this.#refreshHistory();
    });
    session.on('Inspector.targetCrashed', () => this.emit('render-process-gone'));
    session.on('Runtime.executionContextsCleared', () => this.#worlds.clear());
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [world, context] of this.#worlds) {
        void context.then((id) => {
          if (id === executionContextId && this.#worlds.get(world) === context) this.#worlds.delete(world);
        }, () => {});
      }
    });
  }

  override async loadURL(url: string): Promise<void> {
    this.#own = url;
    await super.loadURL(url);
  }

  getTitle(): string { return this.#title; }
  isLoading(): boolean { return this.#loading; }
  getZoomFactor(): number { return this.#zoom; }

  /**
   * Zooms as the browser's page zoom does: the page lays out in a viewport of its place's size
   * divided by the factor, drawn at the factor's device pixels per CSS pixel.
   */
  setZoomFactor(factor: number): void {
    if (factor === this.#zoom) return;
    this.#zoom = factor;
    this.#applyMetrics();
  }

  /** The page lays out at the size of its place in the window, at the window's pixel ratio. */
  /** Resolves once the page has its new metrics (or could not take them). */
  setSize(size: { width: number; height: number }, dpr = 1): Promise<unknown> {
    const now = this.#size;
    if (now && now.width === size.width && now.height === size.height && now.dpr === dpr) return this.#metrics;
    this.#size = { ...size, dpr };
    this.#applyMetrics();
    return this.#metrics;
  }

  #applyMetrics(): void {
    if (!this.#size || this.isDestroyed()) return;
    const zoom = this.#zoom;
    const { width, height, dpr } = this.#size;
    const ratio = zoom * dpr;
    const moved = ratio !== this.#screenRatio;
    this.#screenRatio = ratio;
    // Drawn, and streamed, at the device pixels of its window: on the screen of that ratio, before
    // the page's metrics, which a move would undo.
    this.#metrics = this.#metrics
      .then(() => (moved ? moveToRatio(this.#connection, this.session, this.targetId, ratio) : undefined))
      .catch(() => {})
      .then(() => this.session.send('Emulation.setDeviceMetricsOverride', {
        width: Math.max(1, Math.round(width / zoom)), height: Math.max(1, Math.round(height / zoom)),
        deviceScaleFactor: ratio === 1 ? 0 : ratio, mobile: false,
      }))
      .catch(() => {});
  }

  /** The cursor shape that the page shows at a point of its viewport (CSS pixels). */
  async cursorAt(x: number, y: number): Promise<string> {
    const cursor = await this.runInWorld(FIND_WORLD, cursorExpression(x, y));
    return typeof cursor === 'string' ? cursor : 'default';
  }

  findInPage(text: string, options: { forward?: boolean; findNext?: boolean } = {}): number {
    const requestId = ++this.#lastSearch;
    const report = (matches: number, active: number) => {
      if (!this.isDestroyed()) this.emit('found-in-page', { requestId, matches, activeMatchOrdinal: active, finalUpdate: true });
    };
    this.runInWorld(FIND_WORLD, findExpression(text, options.forward ?? true, options.findNext ?? false)).then(
      (value) => {
        const found = value as { matches: number; active: number };
        report(found.matches, found.active);
      },
      () => report(0, 0),
    );
    return requestId;
  }

  stopFindInPage(action: 'keepSelection' | 'clearSelection'): void {
    void this.runInWorld(FIND_WORLD, stopFindExpression(action === 'clearSelection')).catch(() => {});
  }

  /** Without a print dialog, the page is saved as a PDF into the print folder. */
  async print(): Promise<void> {
    const { data } = await this.session.send('Page.printToPDF', { printBackground: true });
    const folder = this.page.printFolder();
    const stem = (this.getTitle() || 'page').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').slice(0, 120).trim() || 'page';
    const name = uniqueFileName(`${stem}.pdf`, (candidate) => existsSync(join(folder, candidate)));
    // Written aside and linked into place, so the PDF never shows half-written or over another file.
    const partial = join(folder, `.${name}.partial`);
    await writeFile(partial, Buffer.from(data, 'base64'), { flag: 'wx' });
    try {
      await link(partial, join(folder, name));
    } finally {
      await unlink(partial);
    }
  }

  /** The protocol over a pipe opens no developer tools window. */
  openDevTools(): void {
    throw new Error('This engine has no developer tools window');
  }

  closeDevTools(): void {}

  /**
   * Downloads by a link with the download attribute clicked in the page's isolated world; the
   * engine honours it for addresses of the page's own origin, blob and data addresses.
   */
  downloadURL(url: string): void {
    void this.runInWorld(FIND_WORLD, `(() => {
      const link = document.createElement('a');
      link.href = ${JSON.stringify(url)};
      link.download = '';
      link.style.display = 'none';
      (document.body || document.documentElement).appendChild(link);
      link.click();
      link.remove();
    })()`).catch(() => {});
  }

  /** The features of the page's `window.open` for that address tell a popup from a tab. */
  protected override windowOpenRequest(url: string): WindowOpenRequest {
    const at = this.#windowOpens.findIndex((request) => request.url === url);
    const [request] = this.#windowOpens.splice(at >= 0 ? at : 0, 1);
    return request ? { ...request, url } : { url, disposition: 'foreground-tab', features: '' };
  }

  /** An allowed popup gets its page and window before it runs on. */
  protected override async popupAllowed(targetId: string, decision: WindowOpenDecision): Promise<boolean> {
    if (decision.action !== 'allow' || !decision.popup) return false;
    const contents = await this.page.adoptTarget(targetId, this.browserSession).catch(() => undefined);
    if (!contents || this.isDestroyed()) return false;
    contents.setSize({ width: decision.popup.width, height: decision.popup.height });
    this.emit('did-create-window', new ChromiumPopupWindow(contents, decision.popup));
    return true;
  }
  /** The protocol reports no audible state. */
  isAudible(): boolean { return false; }
  /** Pages of this adapter are never captured. */
  isBeingCaptured(): boolean { return false; }
  /** Pages of this adapter have no developer tools window. */
  isDevToolsOpened(): boolean { return false; }

  canGoBack(): boolean { return this.#history.index > 0; }
  canGoForward(): boolean { return this.#history.index < this.#history.entries.length - 1; }
  goBack(): void { void this.#goBy(-1); }
  goForward(): void { void this.#goBy(1); }

  reload(): void {
    this.#own = this.getURL();
    void this.session.send('Page.reload').catch(() => {});
  }

  stop(): void {
    void this.session.send('Page.stopLoading').catch(() => {});
  }

  history(): NavigationHistory {
    const { entries, index } = this.#history;
    return { entries: entries.map((entry) => ({ url: entry.url, title: entry.title })), index };
  }

  async restoreHistory(): Promise<void> {
    throw new Error('This engine cannot restore a session history');
  }

  async runInWorld(world: number, script: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    const contextId = await this.#world(world);
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: script, contextId, awaitPromise: true, returnByValue: true, userGesture: options.userGesture === true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  close(): void {
    void this.session.send('Page.close').catch(() => {});
  }

  protected override async navigationPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const own = this.#own !== undefined && event.redirectedRequestId === undefined && this.frames.isMainFrame(event.frameId)
      && withoutFragment(event.request.url) === withoutFragment(new URL(this.#own).href);
    if (!own) return super.navigationPaused(event);
    this.#own = undefined;
    await this.session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  }

  #world(world: number): Promise<number> {
    let context = this.#worlds.get(world);
    if (!context) {
      context = this.session.send('Page.createIsolatedWorld', { frameId: this.frames.mainFrame(), worldName: worldName(world) })
        .then(({ executionContextId }) => executionContextId);
      const made = context;
      made.catch(() => { if (this.#worlds.get(world) === made) this.#worlds.delete(world); });
      this.#worlds.set(world, made);
    }
    return context;
  }

  /** Goes `delta` entries through the history as it is now, not as last reported. */
  async #goBy(delta: number): Promise<void> {
    const answer = await this.session.send('Page.getNavigationHistory').catch(() => undefined);
    const entry = answer?.entries[answer.currentIndex + delta];
    if (!entry || entry.id === this.#blankEntry) return;
    this.#own = entry.url;
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => {});
  }

  async #refreshHistory(): Promise<void> {
    const answer = await this.session.send('Page.getNavigationHistory').catch(() => undefined);
    if (!answer) return;
    const entries = answer.entries.filter((entry) => entry.id !== this.#blankEntry);
    const current = answer.entries[answer.currentIndex];
    this.#history = { entries, index: current ? entries.indexOf(current) : -1 };
    const title = current?.title ?? '';
    if (title === this.#title) return;
    this.#title = title;
    if (title) this.emit('page-title-updated', title);
  }
}

/** A tab page in an interface window, painted there while visible; elsewhere it only lays out at its bounds. */
class ChromiumView implements PageView {
  #bounds: ViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  #visible = false;
  readonly #painter: ViewPainter | undefined;

  constructor(readonly window: NativeWindow, readonly contents: ChromiumViewContents) {
    if (window instanceof ChromiumWindow) this.#painter = new ViewPainter(window.layer, contents);
  }

  setBounds(bounds: ViewBounds): void {
    this.#bounds = { ...bounds };
    this.#show();
  }

  getBounds(): ViewBounds { return { ...this.#bounds }; }

  setVisible(visible: boolean): void {
    this.#visible = visible;
    this.#show();
  }

  isVisible(): boolean { return this.#visible; }

  setBackgroundColor(color: string): void {
    if (!this.contents.isDestroyed()) void this.contents.setBackgroundColor(color).catch(() => {});
  }

  remove(): void {
    this.#visible = false;
    this.#painter?.remove();
  }

  #show(): void {
    if (this.#painter) this.#painter.show(this.#bounds, this.#visible);
    else this.contents.setSize({ width: this.#bounds.width, height: this.#bounds.height });
  }
}

/**
 * A popup window that a tab's page opened: a page target of the content Chromium, sized as the
 * popup asked; the target's end is the window's end.
 */
class ChromiumPopupWindow extends Emitter<WindowEvents> implements PopupWindow {
  static #lastId = 0;
  readonly id = 1_000_000 + ++ChromiumPopupWindow.#lastId;
  #visible: boolean;

  constructor(readonly contents: ChromiumViewContents, readonly options: PopupOptions) {
    super();
    this.#visible = options.show;
    void contents.setBackgroundColor(options.backgroundColor).catch(() => {});
    contents.on('destroyed', () => this.emit('closed'));
  }

  isDestroyed(): boolean { return this.contents.isDestroyed(); }
  destroy(): void { this.contents.close(); }
  show(): void { this.#visible = true; }
  showInactive(): void { this.#visible = true; }
  focus(): void {}
  isFocused(): boolean { return false; }
  isVisible(): boolean { return this.#visible && !this.isDestroyed(); }
  isMinimized(): boolean { return false; }
  restore(): void {}
  getContentSize(): { width: number; height: number } { return { width: this.options.width, height: this.options.height }; }
}

export interface ViewShellSetup {
  /** The content Chromium, started on first use. */
  content(): Promise<ChromiumProcess>;
  /** The browser context of a session (undefined for the default one), made on first use. */
  context(session: SessionRef): Promise<string | undefined>;
  /** Resolves once a new page target has its session's set-up and may load. */
  prepared(targetId: string): Promise<void>;
  invocations: Invocations;
  contentsCreated(contents: ChromiumViewContents): void;
  /** Where printed pages go as PDFs. */
  printFolder(): string;
}

export class ChromiumViewShell implements ViewShell {
  constructor(private readonly setup: ViewShellSetup) {}

  async create(options: { window: NativeWindow; session: SessionRef }): Promise<PageView> {
    const browserContextId = await this.setup.context(options.session);
    const chrome = await this.setup.content();
    // A window of its own, so that the page renders (and can be painted) while other tabs are shown.
    const { targetId } = await chrome.cdp.browser.send('Target.createTarget', {
      url: 'about:blank', newWindow: true, ...(browserContextId ? { browserContextId } : {}),
    });
    await this.setup.prepared(targetId);
    const contents = await this.#open(chrome, targetId, options.session);
    return new ChromiumView(options.window, contents);
  }

  async #open(chrome: ChromiumProcess, targetId: string, session: SessionRef): Promise<ChromiumViewContents> {
    const contents = await ChromiumViewContents.open(
      { connection: chrome.cdp, targetId, isInterfacePage: false, invocations: this.setup.invocations },
      session,
      {
        printFolder: () => this.setup.printFolder(),
        adoptTarget: (popupTarget, popupSession) => this.#open(chrome, popupTarget, popupSession),
      },
    );
    this.setup.contentsCreated(contents);
    return contents;
  }
}
