import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Emitter } from '../emitter.ts';
import type { FrameIdentity, PageContents } from '../port/contents.ts';
import { PERSISTENT_SESSION } from '../port/views.ts';
import {
  type BeforeRequestAnswer, type BrowserSession, type BrowserSessionEvents, type CertificateFailure,
  type DownloadEndState, type DownloadItem, type DownloadItemEvents, type FrameScript, type RequestDetails,
  type RequestHooks, type SessionShell, type SiteDataKind,
} from '../port/sessions.ts';

export interface FakeDownloadOptions {
  suggestedName: string;
  url: string;
  urlChain?: readonly string[];
  totalBytes?: number;
  /** What the finished file holds. */
  content?: string;
}

/**
 * A transfer in memory. The test moves it on with `progress` and `finish`; a completed
 * transfer writes its content to the save path, as the engine would.
 */
export class FakeDownloadItem extends Emitter<DownloadItemEvents> implements DownloadItem {
  readonly suggestedName: string;
  readonly url: string;
  readonly urlChain: readonly string[];
  readonly content: string;
  paused = false;
  /** 'pause', 'resume' and 'cancel' in the order asked. */
  readonly calls: string[] = [];
  ended: DownloadEndState | undefined;
  #received = 0;
  #total: number;
  #savePath = '';

  constructor(options: FakeDownloadOptions) {
    super();
    this.suggestedName = options.suggestedName;
    this.url = options.url;
    this.urlChain = options.urlChain ?? [options.url];
    this.content = options.content ?? 'downloaded';
    this.#total = options.totalBytes ?? Buffer.byteLength(this.content);
  }

  receivedBytes(): number { return this.#received; }
  totalBytes(): number { return this.#total; }
  savePath(): string { return this.#savePath; }
  setSavePath(path: string): void { this.#savePath = path; }

  pause(): void { this.calls.push('pause'); this.paused = true; }
  resume(): void { this.calls.push('resume'); this.paused = false; }

  cancel(): void {
    this.calls.push('cancel');
    if (this.ended === undefined) this.#end('cancelled');
  }

  progress(received: number, total = this.#total): void {
    this.#received = received;
    this.#total = total;
    this.emit('updated');
  }

  /** Ends the transfer; "completed" first writes the file to the save path. */
  async finish(state: DownloadEndState = 'completed'): Promise<void> {
    if (state === 'completed') {
      if (!this.#savePath) throw new Error('no save path set');
      await mkdir(dirname(this.#savePath), { recursive: true });
      await writeFile(this.#savePath, this.content);
      this.#received = this.#total;
    }
    this.#end(state);
  }

  #end(state: DownloadEndState): void {
    this.ended = state;
    this.emit('done', state);
  }
}

/** A session in memory: what the core set is kept in fields; the test plays the pages. */
export class FakeSession extends Emitter<BrowserSessionEvents> implements BrowserSession {
  userAgent = '';
  acceptLanguages = '';
  readonly frameScripts = new Map<string, FrameScript>();
  hooks: RequestHooks = {};
  storageClears = 0;
  /** Each origin's clearing: the origin and the kinds, in order. */
  readonly originClears: string[] = [];
  cacheClears = 0;
  disposed = false;
  /** Makes the next `clearStorageData` fail with this error. */
  failNextClear: Error | undefined;

  constructor(readonly id: string, readonly persistent: boolean) {
    super();
  }

  async setUserAgent(userAgent: string, acceptLanguages: string): Promise<void> {
    this.userAgent = userAgent;
    this.acceptLanguages = acceptLanguages;
  }

  async registerFrameScript(script: FrameScript): Promise<void> {
    this.frameScripts.set(script.id, script);
  }

  async setRequestHooks(hooks: RequestHooks): Promise<void> {
    this.hooks = hooks;
  }

  async clearStorageData(): Promise<void> {
    const failure = this.failNextClear;
    this.failNextClear = undefined;
    if (failure) throw failure;
    this.storageClears++;
  }

  async clearOriginData(origin: string, kinds: readonly SiteDataKind[]): Promise<void> {
    this.originClears.push(`${origin} ${kinds.join(',')}`);
  }

  async clearCache(): Promise<void> {
    this.cacheClears++;
  }

  /** A page of the session starts a download. */
  startDownload(options: FakeDownloadOptions, contents?: PageContents): FakeDownloadItem {
    const item = new FakeDownloadItem(options);
    this.emit('download', item, contents);
    return item;
  }

  /** A request of a page goes through the before-request hook. */
  async request(details: RequestDetails): Promise<BeforeRequestAnswer> {
    return await this.hooks.beforeRequest?.(details);
  }

  /** A frame script of a page sends a message. */
  frameMessage(channel: string, message: unknown, frame: FrameIdentity, contents?: PageContents): void {
    this.emit('frame-message', { channel, message: structuredClone(message), contents, frame });
  }

  failCertificate(failure: CertificateFailure): void {
    this.emit('certificate-error', failure);
  }
}

export class FakeSessionShell implements SessionShell {
  /** Every in-memory session made, in order. */
  readonly inMemorySessions: FakeSession[] = [];
  readonly #persistent = new FakeSession(PERSISTENT_SESSION, true);

  constructor(private readonly downloads = '/home/user/Downloads') {}

  persistent(): FakeSession {
    return this.#persistent;
  }

  inMemory(id: string): FakeSession {
    let session = this.inMemorySessions.find((made) => made.id === id && !made.disposed);
    if (!session) this.inMemorySessions.push(session = new FakeSession(id, false));
    return session;
  }

  async dispose(session: BrowserSession): Promise<void> {
    if (session.persistent) throw new Error('The persistent session cannot be disposed');
    (session as FakeSession).disposed = true;
  }

  downloadsFolder(): string {
    return this.downloads;
  }
}
