// Tab pages as page targets of the headless "content" Chromium. The persistent
// session is its default browser context; each in-memory session is a browser
// context of its own. Loading, history and page scripts go over the page's
// DevTools session; bounds and visibility are recorded for the page area.
import type { Protocol } from 'devtools-protocol';
import type { Unsubscribe } from '../port/events.ts';
import {
  type NavigationHistory, type PageView, type SessionRef, type ViewBounds, type ViewContents,
  type ViewContentsEvents, type ViewShell,
} from '../port/views.ts';
import type { NativeWindow } from '../port/windows.ts';
import type { ChromiumProcess } from './launch.ts';
import type { Invocations } from './invocations.ts';
import { netError } from './net-errors.ts';
import { ChromiumContents, type ContentsSetup } from './page-contents.ts';
import { ChromiumPageDebugger } from './page-debugger.ts';

/** The isolated world's name for a world number. */
const worldName = (world: number) => `kelvra-world-${world}`;

const withoutFragment = (url: string) => url.replace(/#.*$/, '');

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

  static async open(setup: ContentsSetup, browserSession: SessionRef): Promise<ChromiumViewContents> {
    const session = await setup.connection.attach(setup.targetId);
    const contents = new ChromiumViewContents(setup, session, browserSession);
    await contents.prepare(undefined);
    const { entries } = await session.send('Page.getNavigationHistory');
    contents.#blankEntry = entries[0]?.id;
    await Promise.all([session.send('Network.enable'), session.send('Inspector.enable')]);
    return contents;
  }

  private constructor(setup: ContentsSetup, session: ChromiumContents['session'], readonly browserSession: SessionRef) {
    super(setup, session);
    this.debugger = new ChromiumPageDebugger(setup.connection, setup.targetId);
    this.debugger.on('detached', () => this.emit('debugger-detached'));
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
  /** Recorded only: the protocol has no page zoom of the browser's kind. */
  setZoomFactor(factor: number): void { this.#zoom = factor; }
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

class ChromiumView implements PageView {
  #bounds: ViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  #visible = false;

  constructor(readonly window: NativeWindow, readonly contents: ChromiumViewContents) {}

  /** The page lays out at the size of its place in the window. */
  setBounds(bounds: ViewBounds): void {
    this.#bounds = { ...bounds };
    if (this.contents.isDestroyed()) return;
    void this.contents.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(bounds.width), height: Math.round(bounds.height), deviceScaleFactor: 0, mobile: false,
    }).catch(() => {});
  }

  getBounds(): ViewBounds { return { ...this.#bounds }; }
  setVisible(visible: boolean): void { this.#visible = visible; }
  isVisible(): boolean { return this.#visible; }

  setBackgroundColor(color: string): void {
    if (!this.contents.isDestroyed()) void this.contents.setBackgroundColor(color).catch(() => {});
  }

  remove(): void { this.#visible = false; }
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
}

export class ChromiumViewShell implements ViewShell {
  constructor(private readonly setup: ViewShellSetup) {}

  async create(options: { window: NativeWindow; session: SessionRef }): Promise<PageView> {
    const browserContextId = await this.setup.context(options.session);
    const chrome = await this.setup.content();
    const { targetId } = await chrome.cdp.browser.send('Target.createTarget', {
      url: 'about:blank', ...(browserContextId ? { browserContextId } : {}),
    });
    await this.setup.prepared(targetId);
    const contents = await ChromiumViewContents.open(
      { connection: chrome.cdp, targetId, isInterfacePage: false, invocations: this.setup.invocations },
      options.session,
    );
    this.setup.contentsCreated(contents);
    return new ChromiumView(options.window, contents);
  }
}
