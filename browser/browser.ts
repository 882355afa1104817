// The tab manager of one window: its tabs in strip order with their page views,
// the window's route and page area, blocked pages and view sleeping.
import { HumanInput, inputStyle, type InputStyle } from '../agent/human-input.ts';
import type { PageSnapshot } from '../agent/page-scripts/snapshot-elements.ts';
import { TabQueue } from '../agent/tab-queue.ts';
import type { ToolRouterOp } from '../agent/task-collaborators.ts';
import { originOf } from '../core/request-args.ts';
import type { LibraryState } from '../core/library-state.ts';
import type { WindowBrowser } from '../core/window-manager.ts';
import type { PageContents, PopupOptions, WindowOpenDecision, WindowOpenRequest } from '../platform/port/contents.ts';
import type { Dialogs } from '../platform/port/dialogs.ts';
import type { Menus } from '../platform/port/menus.ts';
import type { OsShell } from '../platform/port/os-shell.ts';
import type { PageView, PopupWindow, ViewContents, ViewShell, SessionRef } from '../platform/port/views.ts';
import type { NativeWindow } from '../platform/port/windows.ts';
import { httpHost, isSameOriginBlob, newTabUrl, parseAddress } from './address.ts';
import { agent, agentAllowed, observe, openForAgent } from './agent-tabs.ts';
import { check, tool, type ToolTask } from './agent-tools.ts';
import { type BlockedPage, blockError, mayProceed } from './blocked-page.ts';
import type { HostCheck } from './sessions.ts';
import { type DownloadWatch, newDownloadWatch } from './download.ts';
import { httpsUpgrade, type HttpsFirst } from './https-first.ts';
import { find, findEndedByNavigation, findNext, foundInPage, stopFind } from './find-in-page.ts';
import { openExternal } from './open-external.ts';
import { CHROME_TOP, pageArea, SIDEBAR_WIDTH } from './page-area.ts';
import { adoptPopup, openPolicy } from './popups.ts';
import { command, cycle, duplicate, move, reopenClosed, selectIndex, zoom } from './tab-commands.ts';
import { tabMenu } from './tab-menu.ts';
import type { ZoomDirection } from './zoom.ts';
import { emptyPrivacyCounters, publicTab, type PublicTab, type ShieldSites, type SleepReason, type Tab } from './tab.ts';
import type { RememberedSecrets } from './tab-secrets.ts';
import { insertIndexAfterOpener, nextActiveTab, pushRecent } from './tab-strip.ts';
import { originAllowed } from './task-origins.ts';
import {
  formDirtyScript, fullscreenScript, pauseVideosScript, readScrollScript, restoreScrollScript, resumeVideosScript,
  type ScrollPosition, SECURE_PRELUDE, SHELL_WORLD, shellScript,
} from './view-scripts.ts';

export const TAB_NOT_FOUND = '탭을 찾을 수 없습니다.';
export const PROCESS_GONE = '페이지 프로세스가 종료되었습니다. 새로고침해 주세요.';
export const CONTROL_DETACHED = '제어 연결이 해제되었습니다.';
export const CANNOT_PROCEED = '이 탭에서는 계속할 수 없습니다.';
export const TASK_TAB_NAVIGATION = '에이전트 탭은 작업을 중단한 뒤 새 탭에서 탐색해 주세요.';
const NEW_TAB_TITLE = '새 탭';
const INCOGNITO_TAB_TITLE = '시크릿 탭';
/** A tab that the agent used this recently never sleeps. */
const AGENT_BUSY_MS = 600_000;
const FORM_CHECK_MS = 1_000;
const DOWNLOAD_WAIT_MS = 1_000;
const FULLSCREEN_SETTLE_MS = 50;
const MAX_RESTORED_TABS = 300;

/** The numeric errno of a failure, else 0. */
export function errnoOf(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 0;
  const { errno } = error as { errno?: unknown };
  return typeof errno === 'number' ? errno : 0;
}

/** The origin of an http(s) address without credentials, else null. */
export function originOrNull(text: string): string | null {
  try {
    return originOf(text);
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the tab manager needs of the library store. */
export interface BrowserLibrary {
  readonly state: Pick<LibraryState, 'settings' | 'tabs' | 'activeTab' | 'zoom' | 'bookmarks' | 'permissions'>;
  save(): void;
  visit(url: string, title: string): void;
}

/** What the tab manager needs of the browser sessions and downloads. */
/** A browser session as the tab manager sees it: views are made in it by its id. */
export interface TabSession {
  readonly id: SessionRef;
}

export interface TabSessions {
  /** The persistent session. */
  readonly session: TabSession;
  /** The incognito session, made on first use. */
  privateSession(): TabSession;
  /** Ends the incognito session unless `stillUsed` says an incognito tab is open. */
  clearIncognito(stillUsed: () => boolean, popups: Set<NativeWindow>): void;
  /** Page contents to its watch while the tab manager loads it. */
  readonly navDownloads: WeakMap<PageContents, DownloadWatch>;
  /** Popup window to the session it lives in. */
  readonly popupSessions: WeakMap<NativeWindow, TabSession>;
  /** Session to the "<origin>\nexternal:<scheme>" keys its pages may open without asking (in-memory sessions). */
  readonly externalPermissions: WeakMap<TabSession, Set<string>>;
  /** Addresses whose next download asks where to save. */
  readonly askWhere: Set<string>;
}

/** The window manager as seen from one window's tab manager. */
export interface TabWindows {
  nextTabId(): number;
  /** The tab managers of the live windows, in order. */
  all(): readonly Browser[];
}

export interface BrowserDeps {
  win: NativeWindow;
  data: BrowserLibrary;
  changed: () => void;
  httpsFirst: HttpsFirst;
  sessions: TabSessions;
  windows: TabWindows;
  views: ViewShell;
  dialogs: Dialogs;
  /** The operating system's handlers of addresses. */
  os: OsShell;
  menus: Menus;
  /** The agent's synthetic input. */
  input?: HumanInput;
  now?: () => number;
}

export interface TabTask {
  id: string;
  epoch: number;
  origins: string[];
}

export interface CreateTabOptions {
  url?: string;
  activate?: boolean;
  task?: TabTask;
  pinned?: boolean;
  openerId?: number;
  index?: number;
  incognito?: boolean;
}

export interface ClosedTab {
  url: string;
  title: string;
  index: number;
  pinned: boolean;
}

export class Browser implements WindowBrowser {
  readonly win: NativeWindow;
  readonly data: BrowserLibrary;
  readonly changed: () => void;
  readonly httpsFirst: HttpsFirst;
  readonly sessions: TabSessions;
  /** Tab id to tab, in strip order. */
  tabs = new Map<number, Tab>();
  active = 0;
  /** Task id to the newest epoch seen. */
  readonly epochs = new Map<string, number>();
  sidebar = SIDEBAR_WIDTH;
  panel = 0;
  /** An overlay of the interface page covers the page area. */
  modal = false;
  route = 'home';
  /** Height of the interface chrome above the page area. */
  top = CHROME_TOP;
  closed: ClosedTab[] = [];
  /** Popup windows opened by this window's tabs. */
  readonly popups = new Set<NativeWindow>();
  /** Popup window to the id of the tab that opened it. */
  readonly popupOwner = new WeakMap<NativeWindow, number>();
  /** Page contents that show the outside-application question. */
  readonly prompting = new WeakSet<PageContents>();
  /** Tab id to the secrets filled into it, and to its sign-up attempts by origin. */
  readonly filled = new Map<number, RememberedSecrets>();
  readonly signupTries = new Map<number, { origin: string }>();
  readonly agentTimers = new WeakMap<Tab, ReturnType<typeof setTimeout>>();
  /** Per tab, the agent's steps and a task's input actions, one after another. */
  readonly agentQueues = new TabQueue<Tab>();
  readonly input: HumanInput;
  /** The saved logins of an origin, newest first; none until the password vault attaches. */
  vaultLookup: (origin: string) => readonly { password: string }[] = () => [];
  /** Task id to whether the task is running or awaiting approval; set by the start-up wiring. */
  taskBusy: (taskId: string) => boolean = () => true;
  /** The privacy shield attached to this window. */
  shield: ShieldSites | undefined;
  /** The dangerous-site rule, which lets a page load a listed host once; set by the start-up wiring. */
  safeBrowsing: (HostCheck & { allowOnce(contents: PageContents, host: string): void }) | undefined;
  /** Called whenever a tab's page goes away; reader mode points it at its own. */
  onViewDestroy: (tab: Tab) => void = () => {};
  /** Called with the owner tab's address, the popup's last address and its session when a popup closes. */
  popupClosed: (ownerUrl: string, popupUrl: string, session: TabSession) => void = () => {};
  /** The window options of the invisible-window test mode, when it is on. */
  backgroundWindowOptions: () => Partial<PopupOptions> | undefined = () => undefined;
  /** Tab to the request id of its last search. */
  readonly findIds = new WeakMap<Tab, number>();
  readonly dialogs: Dialogs;
  readonly os: OsShell;
  readonly menus: Menus;
  readonly #windows: TabWindows;
  readonly #views: ViewShell;
  readonly #now: () => number;

  constructor(deps: BrowserDeps) {
    this.win = deps.win;
    this.data = deps.data;
    this.changed = deps.changed;
    this.httpsFirst = deps.httpsFirst;
    this.sessions = deps.sessions;
    this.#windows = deps.windows;
    this.#views = deps.views;
    this.#now = deps.now ?? Date.now;
    this.dialogs = deps.dialogs;
    this.os = deps.os;
    this.menus = deps.menus;
    this.input = deps.input ?? new HumanInput();
    this.win.on('resize', () => this.layout());
    this.win.on('closed', () => this.#windowClosed());
    this.win.on('leave-full-screen', () => {
      for (const tab of this.tabs.values()) if (tab.view) void this.releaseFullscreen(tab.view);
    });
  }

  get(id: number): Tab {
    const tab = this.tabs.get(id);
    if (!tab) throw new Error(TAB_NOT_FOUND);
    return tab;
  }

  async create(options: CreateTabOptions = {}): Promise<Tab> {
    const url = options.url ?? newTabUrl;
    const activate = options.activate ?? true;
    const pinned = options.pinned ?? false;
    const { task, openerId } = options;
    const incognito = openerId !== undefined ? this.tabs.get(openerId)?.incognito === true : options.incognito === true;
    if (incognito) this.sessions.privateSession();
    const now = this.#now();
    const tab: Tab = {
      id: this.#windows.nextTabId(),
      title: url === newTabUrl ? (incognito ? INCOGNITO_TAB_TITLE : NEW_TAB_TITLE) : url,
      url,
      loading: false,
      pinned,
      ...(incognito ? { incognito: true as const } : {}),
      ...(task ? { taskId: task.id, epoch: task.epoch, origins: [...task.origins] } : {}),
      ...(openerId !== undefined ? { openerId } : {}),
      privacy: emptyPrivacyCounters(),
      ...(activate ? {} : { hiddenAt: now }),
      readable: false,
    };

    const ids = [...this.tabs.keys()];
    let index = options.index !== undefined
      ? Math.min(ids.length, Math.max(0, Math.trunc(options.index)))
      : insertIndexAfterOpener(ids, openerId, (id) => this.tabs.get(id)?.openerId);
    const pinnedCount = [...this.tabs.values()].filter((other) => other.pinned).length;
    index = pinned ? Math.min(index, pinnedCount) : Math.max(index, pinnedCount);
    if (index >= ids.length) {
      this.tabs.set(tab.id, tab);
    } else {
      ids.splice(index, 0, tab.id);
      const byId = new Map([...this.tabs, [tab.id, tab]]);
      this.tabs = new Map(ids.map((id) => [id, byId.get(id)!]));
    }

    if (activate) {
      this.hidePrevious(tab.id);
      this.active = tab.id;
      tab.lastActiveAt = now;
      this.route = url === newTabUrl ? 'home' : 'page';
    }
    this.save();
    if (activate || task) await this.ensureLoaded(tab);
    this.layout();
    return tab;
  }

  async select(id: number): Promise<void> {
    const tab = this.get(id);
    this.hidePrevious(id);
    this.active = id;
    tab.lastActiveAt = this.#now();
    delete tab.hiddenAt;
    this.route = tab.url === newTabUrl ? 'home' : 'page';
    this.layout();
    this.save();
    await this.ensureLoaded(tab);
    if (this.active === id && this.tabs.get(id) === tab) await this.resumeVideos(tab);
  }

  /** Retires the active tab before another is shown. */
  hidePrevious(nextId: number): void {
    const current = this.tabs.get(this.active);
    if (!current || current.id === nextId) return;
    stopFind(this, current.id);
    current.hiddenAt = this.#now();
    void this.pauseVideos(current);
  }

  show(route: string): void {
    this.route = route;
    this.layout();
    this.changed();
  }

  setOrder(ids: readonly number[]): void {
    for (const id of ids) this.get(id);
    const rest = [...this.tabs.keys()].filter((id) => !ids.includes(id));
    this.tabs = new Map([...new Set(ids), ...rest].map((id) => [id, this.tabs.get(id)!]));
  }

  tabForContents(contents: PageContents): Tab | undefined {
    for (const tab of this.tabs.values()) if (tab.view?.contents === contents) return tab;
    for (const popup of this.popups) {
      if (popup.isDestroyed() || popup.contents !== contents) continue;
      const owner = this.popupOwner.get(popup);
      return owner === undefined ? undefined : this.tabs.get(owner);
    }
    return undefined;
  }

  isPrompting(contents: PageContents): boolean {
    return this.prompting.has(contents);
  }

  hasPopupOf(id: number): boolean {
    return [...this.popups].some((popup) => !popup.isDestroyed() && this.popupOwner.get(popup) === id);
  }

  publicTabs(): PublicTab[] {
    const now = this.#now();
    return [...this.tabs.values()].map((tab) => publicTab(tab, now, this.shield));
  }

  ensureLoaded(tab: Tab): Promise<void> {
    if (tab.url === newTabUrl || this.win.isDestroyed()) return Promise.resolve();
    if (tab.ready) return tab.ready;
    if (tab.view) return Promise.resolve();
    const ready = this.#load(tab);
    tab.ready = ready;
    return ready;
  }

  async #load(tab: Tab): Promise<void> {
    const url = tab.url;
    let contents: ViewContents | undefined;
    let watch: DownloadWatch | undefined;
    try {
      const view = await this.makeView(tab);
      if (!view) return;
      this.layout();
      contents = view.contents;
      watch = newDownloadWatch();
      this.sessions.navDownloads.set(contents, watch);
      try {
        const history = tab.history;
        if (history) {
          await contents.restoreHistory({ entries: history.entries, index: history.index })
            .catch(() => contents!.isDestroyed() ? undefined : contents!.loadURL(url));
          if (!contents.isDestroyed()) await this.#runScript(tab, restoreScrollScript(history.scroll)).catch(() => {});
        } else {
          await contents.loadURL(url);
        }
      } catch (error) {
        if (await this.becameDownload(contents, watch, url, error)) delete tab.error;
        // An aborted load (-3) was stopped or superseded by a newer navigation: no error.
        else if (!contents.isDestroyed() && !tab.block && errnoOf(error) !== -3) tab.error = messageOf(error);
      }
    } finally {
      delete tab.history;
      delete tab.sleptAt;
      delete tab.sleepReason;
      if (contents && this.sessions.navDownloads.get(contents) === watch) this.sessions.navDownloads.delete(contents);
      delete tab.ready;
      if (!this.win.isDestroyed()) this.save();
    }
  }

  /** Whether a failed load turned into a download. */
  async becameDownload(contents: PageContents, watch: DownloadWatch, url: string, error: unknown): Promise<boolean> {
    const errno = errnoOf(error);
    if ((errno !== -2 && errno !== -3) || contents.isDestroyed()) return false;
    if (!watch.urls.has(url)) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, DOWNLOAD_WAIT_MS);
        watch.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return watch.urls.has(url);
  }

  /** Creates the tab's page view and wires its events; nothing when the tab or window went meanwhile. */
  async makeView(tab: Tab): Promise<PageView | undefined> {
    const session = tab.incognito ? this.sessions.privateSession() : this.sessions.session;
    const view = await this.#views.create({ window: this.win, session: session.id });
    if (this.win.isDestroyed() || this.tabs.get(tab.id) !== tab) {
      view.remove();
      view.contents.close();
      return undefined;
    }
    view.setBackgroundColor('#ffffff');
    tab.view = view;
    this.#wire(tab, view);
    return view;
  }

  #wire(tab: Tab, view: PageView): void {
    const contents = view.contents;
    const ordinary = tab.taskId === undefined;
    contents.setWindowOpenHandler((request) => this.openPolicy(tab, false, contents, request));
    contents.on('did-create-window', (popup) => this.adoptPopup(popup, tab));
    contents.on('destroyed', () => {
      this.httpsFirst.forget(contents.id);
      if (tab.view === view && this.tabs.get(tab.id) === tab && !this.win.isDestroyed()) this.close(tab.id);
    });
    contents.on('dom-ready', () => {
      if (ordinary) void contents.runInWorld(SHELL_WORLD, SECURE_PRELUDE).catch(() => {});
    });
    contents.on('did-start-navigation', ({ isMainFrame, isSameDocument }) => {
      if (!isMainFrame || isSameDocument) return;
      this.onViewDestroy(tab);
      this.changed();
    });
    contents.on('will-navigate', (attempt) => {
      if (!attempt.isMainFrame) return;
      if (attempt.isRedirect || /^https?:/i.test(attempt.url)) {
        if (!ordinary && !this.#taskMayOpen(tab, attempt.url)) attempt.preventDefault();
      } else if (!ordinary || !isSameOriginBlob(attempt.url, contents.getURL())) {
        attempt.preventDefault();
        if (ordinary) void this.openExternal(contents, attempt.url);
      }
    });
    contents.on('did-start-loading', () => {
      tab.loading = true;
      delete tab.error;
      delete tab.block;
      this.layout();
      this.changed();
    });
    contents.on('did-stop-loading', () => {
      tab.loading = false;
      this.changed();
    });
    contents.on('page-title-updated', (title) => {
      tab.title = title;
      this.save();
    });
    contents.on('page-favicon-updated', (urls) => {
      const icon = urls.find((url) => /^https:/i.test(url));
      if (icon) tab.favicon = icon;
      else delete tab.favicon;
      this.changed();
    });
    contents.on('did-navigate', (url) => {
      const host = httpHost(url);
      if (host !== undefined) contents.setZoomFactor(this.data.state.zoom[host] ?? 1);
      findEndedByNavigation(this, tab);
      tab.privacy = emptyPrivacyCounters();
      this.#addressChanged(tab, contents);
    });
    contents.on('did-navigate-in-page', () => this.#addressChanged(tab, contents));
    contents.on('did-fail-load', ({ errno, description, url, isMainFrame }) => {
      if (!isMainFrame || errno === -3 || tab.block) return;
      const page = this.httpsFirst.blockFor(contents.id, url, errno, description);
      if (page) return this.block(tab, page);
      tab.error = description;
      tab.loading = false;
      this.layout();
      this.changed();
    });
    contents.on('found-in-page', (result) => foundInPage(this, tab, result));
    contents.on('zoom-changed', (direction) => { this.zoom(tab.id, direction); });
    contents.on('render-process-gone', () => {
      this.onViewDestroy(tab);
      tab.error = PROCESS_GONE;
      this.layout();
      this.changed();
    });
    contents.on('debugger-detached', () => {
      if (ordinary || tab.view !== view) return;
      tab.error = CONTROL_DETACHED;
      this.layout();
      this.changed();
    });
  }

  #taskMayOpen(tab: Tab, url: string): boolean {
    return originAllowed(tab.origins ?? [], url);
  }

  #addressChanged(tab: Tab, contents: ViewContents): void {
    tab.url = contents.getURL();
    tab.title = contents.getTitle() || tab.url;
    const origin = originOrNull(tab.url);
    if (this.filled.get(tab.id) && this.filled.get(tab.id)!.origin !== origin) this.filled.delete(tab.id);
    if (this.signupTries.get(tab.id) && this.signupTries.get(tab.id)!.origin !== origin) this.signupTries.delete(tab.id);
    if (!tab.incognito && /^https?:/i.test(tab.url)) this.data.visit(tab.url, tab.title);
    this.save();
  }

  /** After the window left full screen: nudges the page out of its full-screen layout. */
  async releaseFullscreen(view: PageView): Promise<void> {
    const tab = [...this.tabs.values()].find((candidate) => candidate.view === view);
    if (!tab) return;
    const full = await this.#runScript(tab, fullscreenScript).then((value) => value === true, () => false);
    if (!full || view.contents.isDestroyed()) return;
    const bounds = view.getBounds();
    view.setBounds({ ...bounds, height: Math.max(1, bounds.height - 1) });
    await new Promise((resolve) => setTimeout(resolve, FULLSCREEN_SETTLE_MS));
    this.layout();
  }

  /** Loads typed text or an address into a tab; resolves when the load has ended. */
  async navigate(id: number, text: string, task?: TabTask): Promise<void> {
    const tab = this.get(id);
    const parsed = parseAddress(text);
    let { url } = parsed;
    let fallback = parsed.fallback;
    if (url === newTabUrl) {
      this.onViewDestroy(tab);
      delete tab.block;
      delete tab.error;
      tab.url = newTabUrl;
      if (this.active === tab.id) this.route = 'home';
      this.layout();
      this.save();
      return;
    }
    if (fallback !== undefined && this.httpsFirst.allowed(new URL(fallback).hostname)) {
      url = fallback;
      fallback = undefined;
    }
    if (tab.taskId !== undefined && task?.id !== tab.taskId) throw new Error(TASK_TAB_NAVIGATION);
    if (tab.ready) await tab.ready;
    if (!tab.view) await this.ensureLoaded(tab);
    const view = tab.view ?? await this.makeView(tab);
    if (!view) return;
    const { contents } = view;
    const previous = { url: tab.url, route: this.route };
    tab.url = url;
    // Only the tab the user sees takes the window to the page screen.
    if (this.active === tab.id) this.route = 'page';
    this.httpsFirst.forget(contents.id);
    if (fallback !== undefined && httpsUpgrade(fallback, []) === url) {
      this.httpsFirst.upgraded.set(contents.id, { from: fallback, to: url, at: this.#now() });
    }
    this.layout();
    const watch = newDownloadWatch();
    this.sessions.navDownloads.set(contents, watch);
    try {
      await contents.loadURL(url);
    } catch (error) {
      if (!contents.isDestroyed()) {
        if (tab.block) return;
        const page = this.httpsFirst.blockFor(contents.id, url, errnoOf(error), messageOf(error));
        if (page) this.block(tab, page);
      }
      if (!tab.block) {
        if (!(await this.becameDownload(contents, watch, url, error))) {
          // A load superseded by a newer navigation ends on the newer page, not as a failure.
          if (errnoOf(error) !== -3 || contents.isDestroyed()) throw error;
        } else {
          tab.url = previous.url;
          delete tab.error;
          if (this.active === tab.id && this.route === 'page') this.route = previous.route;
          this.layout();
        }
      }
    } finally {
      if (this.sessions.navDownloads.get(contents) === watch) this.sessions.navDownloads.delete(contents);
    }
    this.save();
  }

  // --- new windows, popups and outside applications ---

  openPolicy(tab: Tab, fromPopup: boolean, requesting: PageContents, request: WindowOpenRequest): WindowOpenDecision {
    return openPolicy(this, tab, fromPopup, requesting, request);
  }

  adoptPopup(popup: PopupWindow, owner: Tab): void {
    adoptPopup(this, popup, owner);
  }

  openExternal(contents: PageContents, url: string): Promise<void> {
    return openExternal(this, contents, url);
  }

  /** The session a tab page or popup page lives in. */
  sessionOf(contents: ViewContents): TabSession {
    return contents.browserSession === this.sessions.session.id ? this.sessions.session : this.sessions.privateSession();
  }

  // --- tab commands ---

  reopenClosed(): Promise<Tab | undefined> { return reopenClosed(this); }
  move(id: number, index: number): void { move(this, id, index); }
  duplicate(id: number): Promise<Tab> { return duplicate(this, id); }
  selectIndex(digit: number): Promise<void> { return selectIndex(this, digit); }
  cycle(step: 1 | -1): Promise<void> { return cycle(this, step); }
  tabMenu(id: number, x: number, y: number): Promise<void> { return tabMenu(this, id, x, y); }
  zoom(id: number, direction: ZoomDirection): number { return zoom(this, id, direction); }
  command(name: string, id?: number): Promise<void> { return command(this, name, id); }
  find(id: number, text: string): boolean { return find(this, id, text); }
  findNext(forward: boolean): boolean { return findNext(this, forward); }
  stopFind(id: number): boolean { return stopFind(this, id); }

  /** Opens the page's developer tools, or closes them when open; false without a page. */
  toggleDevTools(id: number): boolean {
    const contents = this.get(id).view?.contents;
    if (!contents || contents.isDestroyed()) return false;
    if (contents.isDevToolsOpened()) contents.closeDevTools();
    else contents.openDevTools();
    return true;
  }

  /** Prints the tab's page; false without a page. */
  print(id: number): boolean {
    const contents = this.get(id).view?.contents;
    if (!contents || contents.isDestroyed()) return false;
    void contents.print().catch(() => {});
    return true;
  }

  /** Downloads the address from the page, asking where to save it. */
  saveAs(contents: ViewContents, url: string): void {
    this.sessions.askWhere.add(url);
    contents.downloadURL(url);
  }

  // --- the agent's hands ---

  now(): number {
    return this.#now();
  }

  /** "human" when the setting `agent.humanize` is on, else "fast". */
  style(): InputStyle {
    return inputStyle(this.data.state.settings.agent);
  }

  /** One browser tool of a task in the tabs it owns; "epoch" records the task's epoch. */
  tool(task: ToolTask, op: ToolRouterOp, args: Record<string, unknown>): Promise<unknown> {
    return tool(this, task, op, args);
  }

  /** The task's checks, with the tab when one is named. */
  check(task: ToolTask, tabId?: number): Tab | undefined {
    return check(this, task, tabId);
  }

  observe(tabId: number): Promise<PageSnapshot> {
    return observe(this, tabId);
  }

  /** One step of an outside agent in a user tab. */
  agent(tabId: number, op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return agent(this, tabId, op, args);
  }

  openForAgent(address: string, activate: boolean): Promise<Tab> {
    return openForAgent(this, address, activate);
  }

  agentAllowed(address: string): void {
    agentAllowed(this, address);
  }

  // --- blocked pages ---

  block(tab: Tab, page: BlockedPage): void {
    tab.block = { ...page, canProceed: mayProceed(page.kind, tab) };
    tab.loading = false;
    tab.url = page.url;
    tab.error = blockError(page);
    this.onViewDestroy(tab);
    this.layout();
    this.changed();
  }

  async resolveBlock(id: number, action: string): Promise<boolean> {
    const tab = this.get(id);
    const page = tab.block;
    if (!page) return false;
    if (action === 'back') {
      delete tab.block;
      delete tab.error;
      const contents = tab.view?.contents;
      if (contents && !contents.isDestroyed() && contents.canGoBack()) contents.goBack();
      else await this.navigate(tab.id, newTabUrl);
      this.layout();
      this.changed();
      return true;
    }
    if (action !== 'proceed') throw new Error('Invalid action');
    if (tab.taskId !== undefined || !page.canProceed) throw new Error(CANNOT_PROCEED);
    const contents = tab.view?.contents;
    if (page.kind === 'http') {
      this.httpsFirst.allow(page.host);
    } else if (page.kind === 'danger' && !tab.incognito && tab.agentAt === undefined && contents && this.safeBrowsing) {
      this.safeBrowsing.allowOnce(contents, page.host);
    } else {
      throw new Error(CANNOT_PROCEED);
    }
    await this.navigate(tab.id, page.url);
    return true;
  }

  /** Blocks the tab that shows the contents as a dangerous site. */
  danger(contentsId: number, url: string, list: string): void {
    const tab = [...this.tabs.values()].find((candidate) => candidate.view?.contents.id === contentsId);
    if (!tab) return;
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // The block shows no host.
    }
    this.block(tab, { kind: 'danger', url, host, detail: list, list, canProceed: false });
  }

  canBypassDanger(contentsId: number): boolean {
    const tab = [...this.tabs.values()].find((candidate) => candidate.view?.contents.id === contentsId);
    return tab !== undefined && tab.taskId === undefined && !tab.incognito && tab.agentAt === undefined;
  }

  // --- layout ---

  layout(): void {
    if (this.win.isDestroyed()) return;
    const area = pageArea({ ...this.win.getContentSize(), sidebar: this.sidebar, panel: this.panel, top: this.top });
    for (const tab of this.tabs.values()) {
      const view = tab.view;
      if (!view || view.contents.isDestroyed()) continue;
      const shown = tab.id === this.active && this.route === 'page' && !this.modal && !tab.block && tab.error === undefined;
      view.setBounds(area);
      if (tab.reader) {
        tab.reader.setBounds(area);
        tab.reader.setVisible(shown);
      }
      view.setVisible(shown && !tab.reader);
    }
  }

  // --- page scripts ---

  /** Runs a script in the tab's world 1001 after the sensitive-field guard; fails when the tab has no live page. */
  #runScript(tab: Tab, script: string): Promise<unknown> {
    const contents = tab.view?.contents;
    if (!contents || contents.isDestroyed()) return Promise.reject(new Error(TAB_NOT_FOUND));
    return contents.runInWorld(SHELL_WORLD, shellScript(script));
  }

  /** Whether the page holds unsaved input; a script that fails or does not answer in time counts as dirty. */
  async formDirty(tab: Tab): Promise<boolean> {
    const contents = tab.view?.contents;
    if (!contents) return false;
    if (contents.isDestroyed()) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(true), FORM_CHECK_MS); });
    const check = this.#runScript(tab, formDirtyScript).then((dirty) => dirty !== false, () => true);
    try {
      return await Promise.race([check, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async pauseVideos(tab: Tab): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    const contents = tab.view?.contents;
    if (tab.id === this.active || !this.data.state.settings.energy.pauseHiddenVideo || !contents || contents.isDestroyed()) return;
    await this.#runScript(tab, pauseVideosScript).catch(() => {});
  }

  async resumeVideos(tab: Tab): Promise<void> {
    const contents = tab.view?.contents;
    if (!contents || contents.isDestroyed()) return;
    await this.#runScript(tab, resumeVideosScript).catch(() => {});
  }

  // --- sleeping ---

  /** Drops a background tab's view, keeping its history and scroll position; true when it did. */
  async sleep(id: number, reason: SleepReason): Promise<boolean> {
    const tab = this.tabs.get(id);
    const view = tab?.view;
    if (!tab || !view) return false;
    const busy = () => this.#sleepBlocked(tab, view);
    if (busy() || await this.formDirty(tab) || busy()) return false;
    const scroll = await this.#runScript(tab, readScrollScript).then((value) => value as ScrollPosition, () => undefined);
    const { contents } = view;
    if (!scroll || busy() || scroll.url !== contents.getURL()) return false;
    const history = contents.history();
    this.onViewDestroy(tab);
    if (history.entries.length > 0) tab.history = { entries: history.entries, index: history.index, scroll };
    else delete tab.history;
    delete tab.view;
    view.remove();
    contents.close();
    tab.loading = false;
    tab.readable = false;
    delete tab.snapshotId;
    tab.sleptAt = this.#now();
    tab.sleepReason = reason;
    this.changed();
    return true;
  }

  #sleepBlocked(tab: Tab, view: PageView): boolean {
    const { contents } = view;
    return this.tabs.get(tab.id) !== tab || tab.view !== view
      || tab.id === this.active
      || tab.url === newTabUrl
      || tab.ready !== undefined || tab.loading
      || contents.isDestroyed() || contents.isLoading()
      || contents.isAudible() || contents.isBeingCaptured() || contents.isDevToolsOpened()
      || this.isPrompting(contents)
      || this.hasPopupOf(tab.id)
      || (tab.taskId !== undefined && this.taskBusy(tab.taskId))
      || (tab.agentAt !== undefined && this.#now() - tab.agentAt < AGENT_BUSY_MS);
  }

  // --- the saved session and closing ---

  /** Writes the tabs of all windows into the library store. */
  save(): void {
    if (this.win.isDestroyed()) return;
    const saved: LibraryState['tabs'] = [];
    let activeIndex: number | undefined;
    for (const browser of this.#windows.all()) {
      for (const tab of browser.tabs.values()) {
        if (tab.taskId !== undefined || tab.incognito) continue;
        const entry = /^blob:/i.test(tab.url) ? browser.blobSource(tab) : { url: tab.url, title: tab.title };
        if (!entry) continue;
        if (browser === this && tab.id === this.active) activeIndex = saved.length;
        saved.push({ ...entry, pinned: tab.pinned });
      }
    }
    const state = this.data.state;
    state.activeTab = activeIndex ?? Math.min(state.activeTab ?? 0, Math.max(0, saved.length - 1));
    state.tabs = saved;
    this.data.save();
    this.changed();
  }

  /** The http(s) page to save in place of a blob address. */
  blobSource(tab: Tab): { url: string; title: string } | undefined {
    const contents = tab.view?.contents;
    const history = contents && !contents.isDestroyed() ? contents.history() : tab.history;
    if (history) {
      for (let i = Math.min(history.index, history.entries.length - 1); i >= 0; i--) {
        const entry = history.entries[i]!;
        if (/^https?:/i.test(entry.url)) return { url: entry.url, title: entry.title || entry.url };
      }
    }
    const opener = tab.openerId !== undefined ? this.tabs.get(tab.openerId) : undefined;
    return opener && /^https?:/i.test(opener.url) ? { url: opener.url, title: opener.title } : undefined;
  }

  /** Rebuilds the saved tabs in this window, unloaded, and selects the one that was active. */
  async restore(): Promise<void> {
    const { state } = this.data;
    this.sidebar = state.settings.sidebarCollapsed ? 0 : SIDEBAR_WIDTH;
    const saved = state.tabs.slice(0, MAX_RESTORED_TABS);
    const activeIndex = Math.min(Math.max(0, state.activeTab ?? 0), saved.length - 1);
    const now = this.#now();
    const made = saved.map((entry): Tab => ({
      id: this.#windows.nextTabId(), title: entry.title || entry.url, url: entry.url, loading: false,
      pinned: entry.pinned, hiddenAt: now, privacy: emptyPrivacyCounters(), readable: false,
    }));
    for (const tab of [...made.filter((tab) => tab.pinned), ...made.filter((tab) => !tab.pinned)]) this.tabs.set(tab.id, tab);
    if (made.length > 0) await this.select(made[activeIndex]!.id);
    else await this.create();
  }

  close(id: number): void {
    const tab = this.get(id);
    const ids = [...this.tabs.keys()];
    if (tab.taskId === undefined && !tab.incognito && tab.url !== newTabUrl) {
      this.closed = pushRecent(this.closed, { url: tab.url, title: tab.title, index: ids.indexOf(id), pinned: tab.pinned });
    }
    const wasActive = this.active === id;
    const next = wasActive ? nextActiveTab(ids, id, (other) => this.tabs.get(other)?.openerId) : undefined;
    this.#dropView(tab);
    this.tabs.delete(id);
    this.filled.delete(id);
    this.signupTries.delete(id);
    if (tab.incognito) this.#clearIncognito();
    for (const other of this.tabs.values()) {
      if (other.openerId !== id) continue;
      if (tab.openerId !== undefined) other.openerId = tab.openerId;
      else delete other.openerId;
    }
    if (wasActive) {
      const chosen = next !== undefined ? this.select(next) : this.create();
      void chosen.catch(() => {});
    }
    this.save();
  }

  #dropView(tab: Tab): void {
    this.onViewDestroy(tab);
    clearTimeout(this.agentTimers.get(tab));
    const view = tab.view;
    delete tab.view;
    if (!view) return;
    view.remove();
    if (!view.contents.isDestroyed()) view.contents.close();
  }

  /** Ends the incognito session when no window has an incognito tab left. */
  #clearIncognito(): void {
    const windows = this.#windows.all();
    const popups = new Set([...this.popups, ...windows.flatMap((browser) => [...browser.popups])]);
    this.sessions.clearIncognito(
      () => windows.some((browser) => [...browser.tabs.values()].some((tab) => tab.incognito)),
      popups,
    );
  }

  #windowClosed(): void {
    for (const popup of this.popups) if (!popup.isDestroyed()) popup.destroy();
    for (const tab of this.tabs.values()) this.#dropView(tab);
    this.tabs.clear();
    this.filled.clear();
    this.signupTries.clear();
    this.epochs.clear();
    this.#clearIncognito();
  }
}
