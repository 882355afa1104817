// The browser sessions of the headless "content" Chromium: its default
// browser context is the persistent session (the profile in the data
// folder), each `Target.createBrowserContext` an in-memory session. Every
// page target is attached as it appears and held until its session's
// identity, frame scripts and request hooks are in place. Downloads are saved
// by Chromium into a staging folder per context and handed to the core as
// download items.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { Emitter } from '../emitter.ts';
import type { PageContents } from '../port/contents.ts';
import { PERSISTENT_SESSION } from '../port/views.ts';
import {
  type BrowserSession, type BrowserSessionEvents, type FrameScript, type RequestHooks, type SessionShell,
  type SiteDataKind,
} from '../port/sessions.ts';
import type { CdpConnection, CdpSession } from './cdp-pipe.ts';
import { ChromiumDownload } from './download-item.ts';
import type { ChromiumProcess } from './launch.ts';
import { SessionPage, type PageSessionConfig } from './session-page.ts';

/**
 * The engine's storage type of each kind. A background fetch belongs to its service worker's
 * registration and goes with it.
 */
const STORAGE_TYPES: Readonly<Record<SiteDataKind, string>> = {
  cookies: 'cookies',
  localStorage: 'local_storage',
  indexedDB: 'indexeddb',
  serviceWorkers: 'service_workers',
  fileSystems: 'file_systems',
  webSQL: 'websql',
  backgroundFetch: 'service_workers',
  cacheStorage: 'cache_storage',
};

export interface ChromiumSessionsSetup {
  /** The content Chromium, started on first use. */
  browser: () => Promise<ChromiumProcess>;
  /** Where Chromium writes downloads before they move to their save path. */
  stagingDir: () => string;
  env?: NodeJS.ProcessEnv;
}

export class ChromiumSession extends Emitter<BrowserSessionEvents> implements BrowserSession, PageSessionConfig {
  userAgent: { userAgent: string; acceptLanguage: string } | undefined;
  readonly scripts = new Map<string, FrameScript>();
  hooks: RequestHooks = {};
  /** The session's page targets, by target id. */
  readonly pages = new Map<string, SessionPage>();
  /** Origins the session's pages have shown, for clearing their storage. */
  readonly origins = new Set<string>();
  /** The browser context of an in-memory session in the running Chromium, once made. */
  browserContextId: string | undefined;
  private making: Promise<string | undefined> | undefined;

  constructor(readonly id: string, readonly persistent: boolean, private readonly shell: ChromiumSessionShell) {
    super();
  }

  contentsOf(targetId: string): PageContents | undefined {
    return this.shell.contentsLookup(targetId);
  }

  /** The session's browser context (undefined for the default one), made on first use. */
  context(): Promise<string | undefined> {
    this.making ??= this.shell.contextFor(this).catch((error: unknown) => {
      this.making = undefined;
      throw error;
    });
    return this.making;
  }

  /** The browser context if one was made (or is being made), without making one. */
  async madeContext(): Promise<string | undefined> {
    return this.making ? await this.making : undefined;
  }

  /** The running Chromium ended, and its contexts with it. */
  contextGone(): void {
    this.making = undefined;
    this.browserContextId = undefined;
    this.pages.clear();
  }

  contextParams(): { browserContextId?: string } {
    return this.browserContextId === undefined ? {} : { browserContextId: this.browserContextId };
  }

  private async eachPage(apply: (page: SessionPage) => Promise<void>): Promise<void> {
    await this.context();
    await Promise.all([...this.pages.values()].flatMap((page) => [...page.all()]).map((page) => apply(page).catch(() => {})));
  }

  async setUserAgent(userAgent: string, acceptLanguages: string): Promise<void> {
    this.userAgent = { userAgent, acceptLanguage: acceptLanguages };
    await this.eachPage((page) => page.applyUserAgent());
  }

  async registerFrameScript(script: FrameScript): Promise<void> {
    this.scripts.set(script.id, script);
    await this.eachPage((page) => page.addScript(script));
  }

  async setRequestHooks(hooks: RequestHooks): Promise<void> {
    this.hooks = hooks;
    await this.eachPage((page) => page.applyHooks());
  }

  async clearStorageData(): Promise<void> {
    await this.context();
    const { cdp } = await this.shell.connection();
    await cdp.browser.send('Storage.clearCookies', this.contextParams());
    await this.withPage(async (page) => {
      for (const origin of this.origins) await page.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    });
  }

  async clearOriginData(origin: string, kinds: readonly SiteDataKind[]): Promise<void> {
    const storageTypes = [...new Set(kinds.map((kind) => STORAGE_TYPES[kind]))].join(',');
    await this.withPage((page) => page.send('Storage.clearDataForOrigin', { origin, storageTypes }));
  }

  async clearCache(): Promise<void> {
    await this.withPage((page) => page.send('Network.clearBrowserCache'));
  }

  /** Runs commands in one of the session's pages, or in a blank page made for them. */
  private async withPage(run: (page: CdpSession) => Promise<unknown>): Promise<void> {
    await this.context();
    const page = this.pages.values().next().value as SessionPage | undefined;
    if (page) return void await run(page.cdp);
    const { cdp } = await this.shell.connection();
    const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank', background: true, ...this.contextParams() });
    try {
      await this.shell.whenPrepared(targetId);
      await run(await cdp.attach(targetId));
    } finally {
      await cdp.browser.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }
}

/** The attachment to one run of the content Chromium. */
interface Attachment {
  cdp: CdpConnection;
  downloads: Map<string, ChromiumDownload>;
  /** Until auto-attach is on, when the pages that exist already are attached. */
  autoAttaching: boolean;
}

export class ChromiumSessionShell implements SessionShell {
  /** The page contents of a tab page target; set by whoever makes the views. */
  contentsLookup: (targetId: string) => PageContents | undefined = () => undefined;
  private readonly persistentSession = new ChromiumSession(PERSISTENT_SESSION, true, this);
  private readonly inMemorySessions = new Map<string, ChromiumSession>();
  private attaching: Promise<Attachment> | undefined;
  private readonly prepared = new Map<string, Promise<void>>();
  private readonly preparedWaiters = new Map<string, () => void>();

  constructor(private readonly setup: ChromiumSessionsSetup) {}

  persistent(): ChromiumSession {
    return this.persistentSession;
  }

  inMemory(id: string): ChromiumSession {
    let session = this.inMemorySessions.get(id);
    if (!session) this.inMemorySessions.set(id, session = new ChromiumSession(id, false, this));
    return session;
  }

  /** The session of a view's session reference. */
  session(ref: string): ChromiumSession {
    return ref === PERSISTENT_SESSION ? this.persistentSession : this.inMemory(ref);
  }

  async dispose(session: BrowserSession): Promise<void> {
    if (session.persistent || this.inMemorySessions.get(session.id) !== session) {
      throw new Error('Only an in-memory session of this browser can be disposed');
    }
    this.inMemorySessions.delete(session.id);
    const chromium = session as ChromiumSession;
    const browserContextId = await chromium.madeContext();
    chromium.contextGone();
    const { cdp } = await this.connection();
    if (browserContextId !== undefined) await cdp.browser.send('Target.disposeBrowserContext', { browserContextId });
  }

  downloadsFolder(): string {
    const env = this.setup.env ?? process.env;
    return env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads');
  }

  /** Makes the browser context of a session in the running Chromium. */
  async contextFor(session: ChromiumSession): Promise<string | undefined> {
    const attachment = await this.connection();
    if (session.persistent) return undefined;
    const { browserContextId } = await attachment.cdp.browser.send('Target.createBrowserContext', { disposeOnDetach: true });
    session.browserContextId = browserContextId;
    await this.allowDownloads(attachment, session);
    return browserContextId;
  }

  /** The content Chromium with every page attached; attaches on first use and after a restart. */
  connection(): Promise<Attachment> {
    this.attaching ??= this.attach().catch((error: unknown) => {
      this.attaching = undefined;
      throw error;
    });
    return this.attaching;
  }

  /** Resolves once a page target of the content Chromium has its session's set-up and runs. */
  whenPrepared(targetId: string): Promise<void> {
    const prepared = this.prepared.get(targetId);
    if (prepared) return prepared;
    return new Promise((resolve) => this.preparedWaiters.set(targetId, resolve));
  }

  private async attach(): Promise<Attachment> {
    const process = await this.setup.browser();
    const { cdp } = process;
    const attachment: Attachment = { cdp, downloads: new Map(), autoAttaching: true };
    void process.exited.then(() => {
      this.attaching = undefined;
      for (const session of [this.persistentSession, ...this.inMemorySessions.values()]) session.contextGone();
    });
    cdp.browser.on('Target.attachedToTarget', (event) => this.pageAttached(attachment, event));
    cdp.browser.on('Browser.downloadWillBegin', (event) => this.downloadWillBegin(attachment, event));
    cdp.browser.on('Browser.downloadProgress', (event) => attachment.downloads.get(event.guid)?.progress(event));
    await this.allowDownloads(attachment, this.persistentSession);
    await cdp.browser.send('Target.setAutoAttach', {
      autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }],
    });
    attachment.autoAttaching = false;
    return attachment;
  }

  private stagingFor(session: ChromiumSession): string {
    return join(this.setup.stagingDir(), session.browserContextId ?? 'default');
  }

  private async allowDownloads(attachment: Attachment, session: ChromiumSession): Promise<void> {
    await attachment.cdp.browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName', downloadPath: this.stagingFor(session), eventsEnabled: true, ...session.contextParams(),
    });
  }

  private sessions(): ChromiumSession[] {
    return [this.persistentSession, ...this.inMemorySessions.values()];
  }

  private sessionOf(contextId: string | undefined): ChromiumSession {
    return this.sessions().find((session) => !session.persistent && session.browserContextId === contextId) ?? this.persistentSession;
  }

  private pageAttached(attachment: Attachment, event: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo, sessionId } = event;
    // Chromium also reports the attachments that others ask for; only the auto-attached ones are ours:
    // the pages there were when auto-attach began, and then each new page, held at its start.
    if (attachment.autoAttaching ? this.prepared.has(targetInfo.targetId) : !event.waitingForDebugger) return;
    const cdp = attachment.cdp.session(sessionId);
    const session = this.sessionOf(targetInfo.browserContextId);
    const page = new SessionPage(attachment.cdp, cdp, targetInfo.targetId, session);
    session.pages.set(targetInfo.targetId, page);
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (/^https?:/i.test(frame.url)) session.origins.add(new URL(frame.url).origin);
    });
    cdp.onEnd(() => {
      session.pages.delete(targetInfo.targetId);
      this.prepared.delete(targetInfo.targetId);
    });
    const prepared = page.prepare().catch((error: unknown) => {
      console.error('Page set-up failed', error);
      return cdp.send('Runtime.runIfWaitingForDebugger').then(() => {}, () => {});
    });
    this.prepared.set(targetInfo.targetId, prepared);
    const waiter = this.preparedWaiters.get(targetInfo.targetId);
    this.preparedWaiters.delete(targetInfo.targetId);
    if (waiter) void prepared.then(waiter);
  }

  private pageOfFrame(frameId: string): { session: ChromiumSession; page: SessionPage } | undefined {
    for (const session of this.sessions()) {
      for (const page of session.pages.values()) {
        if ([...page.all()].some((part) => part.frames.hasFrame(frameId))) return { session, page };
      }
    }
    return undefined;
  }

  private downloadWillBegin(attachment: Attachment, event: Protocol.Browser.DownloadWillBeginEvent): void {
    const owner = this.pageOfFrame(event.frameId);
    const session = owner?.session ?? this.persistentSession;
    const download = new ChromiumDownload(event.guid, event.suggestedFilename, event.url, this.stagingFor(session), async () => {
      await attachment.cdp.browser.send('Browser.cancelDownload', { guid: event.guid, ...session.contextParams() });
    });
    attachment.downloads.set(event.guid, download);
    download.on('done', () => attachment.downloads.delete(event.guid));
    session.emit('download', download, owner && this.contentsLookup(owner.page.targetId));
  }
}
