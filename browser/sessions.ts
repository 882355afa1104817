// The browser sessions that tabs live in (one persistent, one in-memory for
// incognito tabs), the set-ups every session gets, and the one download
// handler: records, free target names, provenance marks and the quarantine
// of dangerous downloads until the user keeps or discards them.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DownloadsSettings } from '../core/settings.ts';
import type { PageContents } from '../platform/port/contents.ts';
import type { SavePicker } from '../platform/port/dialogs.ts';
import type { AppShell } from '../platform/port/app.ts';
import type { BrowserSession, DownloadEndState, DownloadItem, SessionShell } from '../platform/port/sessions.ts';
import type { NativeWindow } from '../platform/port/windows.ts';
import { moveFile, moveFileNoClobber, nodeFileMoves, type FileMoves } from '../platform/file-moves.ts';
import { downloadName, isDangerousFile, whereFroms, type Download, type DownloadWatch, type HeldDownload } from './download.ts';
import { markDownloaded } from './provenance.ts';
import { uniqueFileName } from './unique-file-name.ts';

export const PENDING_FOLDER = 'downloads-pending';
export const PAGE_SCRIPT_ID = 'kelvra-page';
/** The web-page script, in the app folder's `dist`. */
export const PAGE_SCRIPT_FILE = 'page-script.js';
const PAGE_SCRIPT_MATCHES = ['http://*/*', 'https://*/*'];

export type SessionSetup = (session: BrowserSession) => void | Promise<void>;

/** What the download manager and the agent ask of the dangerous-site service: whether a host is listed, and by which feed. */
export interface HostCheck {
  check(host: string): { listed: boolean; list?: string };
}

export interface SessionsOptions {
  /** The library store: its data folder and the `downloads` settings. */
  data: { readonly root: string; readonly state: { readonly settings: { readonly downloads: DownloadsSettings } } };
  changed: () => void;
  safeBrowsing: HostCheck;
  platform: { app: AppShell; sessions: SessionShell; dialogs: SavePicker };
  /** The window that shows a page, the parent of its save dialogs. */
  windowOf?: (contents: PageContents) => NativeWindow | undefined;
  /** The page script's text; read from the app folder's `dist` when not given. */
  pageScript?: string;
  mark?: (file: string, whereFroms: readonly string[]) => Promise<void>;
  fileMoves?: FileMoves;
  warn?: (line: string, error: unknown) => void;
  now?: () => number;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export class Sessions {
  readonly safeBrowsing: HostCheck;
  /** Newest first. */
  readonly downloads: Download[] = [];
  /** Addresses whose next download asks where to save. */
  readonly askWhere = new Set<string>();
  /** Target paths promised to downloads in progress. */
  readonly reserved = new Set<string>();
  /** Download id to the live transfer of a held dangerous download. */
  readonly items = new Map<string, DownloadItem>();
  readonly pendingDownloads = new Map<string, HeldDownload>();
  readonly navDownloads = new WeakMap<PageContents, DownloadWatch>();
  /** Incognito session to its remembered outside-application keys. */
  readonly externalPermissions = new WeakMap<BrowserSession, Set<string>>();
  readonly popupSessions = new WeakMap<NativeWindow, BrowserSession>();
  incognitoSession: BrowserSession | undefined;
  private readonly sessionSetups = new Set<SessionSetup>();
  private readonly handled = new WeakSet<BrowserSession>();
  /** Transfers of each session until their end has been handled, so that ending a session lets them finish. */
  private readonly transfers = new Map<BrowserSession, Set<Promise<void>>>();
  /** Ends of transfers being handled. */
  private readonly endings = new Set<Promise<void>>();
  private readonly pendingRoot: string;
  private readonly mark: (file: string, whereFroms: readonly string[]) => Promise<void>;
  private readonly fileMoves: FileMoves;
  private readonly warn: (line: string, error: unknown) => void;
  private readonly now: () => number;

  /** Prepares the quarantine folder and sets up the persistent session. */
  static async open(options: SessionsOptions): Promise<Sessions> {
    const sessions = new Sessions(options, options.platform.sessions.persistent());
    await sessions.setupSession(sessions.session);
    await sessions.configureSessions(await sessions.pageScriptSetup(options));
    return sessions;
  }

  private constructor(private readonly options: SessionsOptions, readonly session: BrowserSession) {
    this.safeBrowsing = options.safeBrowsing;
    this.mark = options.mark ?? ((file, froms) => markDownloaded(file, froms));
    this.fileMoves = options.fileMoves ?? nodeFileMoves;
    this.warn = options.warn ?? ((line, error) => console.error(`${line}:`, error));
    this.now = options.now ?? Date.now;
    this.pendingRoot = join(options.data.root, PENDING_FOLDER);
    rmSync(this.pendingRoot, { recursive: true, force: true });
    mkdirSync(this.pendingRoot, { recursive: true, mode: 0o700 });
    options.platform.app.on('before-quit', () => this.quit());
  }

  private async pageScriptSetup(options: SessionsOptions): Promise<SessionSetup> {
    let source = options.pageScript;
    if (source === undefined) {
      const file = join(options.platform.app.facts.appRoot, 'dist', PAGE_SCRIPT_FILE);
      try {
        source = await readFile(file, 'utf8');
      } catch (error) {
        this.warn('Page script missing', error);
      }
    }
    return async (session) => {
      if (source !== undefined) await session.registerFrameScript({ id: PAGE_SCRIPT_ID, source, matches: PAGE_SCRIPT_MATCHES });
    };
  }

  /** Applies a set-up to every session, now and later; a set-up given twice runs once. */
  async configureSessions(setup: SessionSetup): Promise<void> {
    if (this.sessionSetups.has(setup)) return;
    this.sessionSetups.add(setup);
    const sessions = this.incognitoSession ? [this.session, this.incognitoSession] : [this.session];
    await Promise.all(sessions.map((session) => setup(session)));
  }

  /** Installs the download handler on a session and runs every set-up on it. */
  async setupSession(session: BrowserSession): Promise<void> {
    if (!this.handled.has(session)) {
      this.handled.add(session);
      session.on('download', (item, contents) => this.downloadStarted(session, item, contents));
    }
    // Started together, so that each set-up's settings are in place before the session's first page.
    await Promise.all([...this.sessionSetups].map((setup) => setup(session)));
  }

  /** The incognito session, made on first use. */
  privateSession(): BrowserSession {
    if (!this.incognitoSession) {
      const session = this.options.platform.sessions.inMemory(`incognito-${randomUUID()}`);
      this.incognitoSession = session;
      void this.setupSession(session).catch((error) => this.warn('Session set-up failed', error));
    }
    return this.incognitoSession;
  }

  /** Ends the incognito session once no incognito tab is open anywhere. */
  clearIncognito(stillUsed: () => boolean, popups: Iterable<NativeWindow>): void {
    const session = this.incognitoSession;
    if (!session || stillUsed()) return;
    this.incognitoSession = undefined;
    for (const popup of popups) {
      if (this.popupSessions.get(popup) === session && !popup.isDestroyed()) popup.destroy();
    }
    for (const record of this.downloads.filter((entry) => entry.incognito)) {
      if (this.pendingDownloads.has(record.id)) this.discard(record.id);
    }
    this.removeRecords((record) => record.incognito);
    void this.endSession(session);
  }

  private async endSession(session: BrowserSession): Promise<void> {
    try {
      await session.clearStorageData();
      await session.clearCache();
    } catch (error) {
      this.warn('Incognito cleanup failed', error);
    }
    // Ordinary downloads of the session go on to their target before it ends.
    await Promise.all(this.transfers.get(session) ?? []);
    this.transfers.delete(session);
    try {
      await this.options.platform.sessions.dispose(session);
    } catch (error) {
      this.warn('Incognito cleanup failed', error);
    }
  }

  /** Resolves once the transfers that have ended so far are handled (files moved, records updated). */
  async downloadsSettled(): Promise<void> {
    await Promise.all(this.endings);
  }

  private removeRecords(which: (record: Download) => boolean): void {
    const kept = this.downloads.filter((record) => !which(record));
    this.downloads.splice(0, this.downloads.length, ...kept);
  }

  private quit(): void {
    for (const item of this.items.values()) item.cancel();
    this.items.clear();
    this.pendingDownloads.clear();
    rmSync(this.pendingRoot, { recursive: true, force: true });
  }

  private quarantineFolder(id: string): string {
    return join(this.pendingRoot, id);
  }

  private freeTarget(folder: string, name: string): string {
    return join(folder, uniqueFileName(name, (candidate) => {
      const path = join(folder, candidate);
      return this.reserved.has(path) || existsSync(path);
    }));
  }

  private downloadStarted(session: BrowserSession, item: DownloadItem, contents: PageContents | undefined): void {
    const name = downloadName(item.suggestedName);
    const first = item.urlChain[0] ?? item.url;
    const danger = isDangerousFile(name) ? 'type' : this.safeBrowsing.check(hostOf(first)).listed ? 'site' : undefined;
    const record: Download = {
      id: randomUUID(), name, url: item.url, received: 0, total: item.totalBytes(),
      state: danger ? 'dangerous' : 'progressing', path: '', incognito: !session.persistent, at: this.now(),
      ...(danger ? { danger } : {}),
    };
    this.downloads.unshift(record);
    const watch = contents && this.navDownloads.get(contents);
    if (watch) {
      watch.urls.add(first);
      watch.wake();
    }
    const froms = whereFroms(item.url, contents && !contents.isDestroyed() ? contents.getURL() : '');
    const ask = this.askWhere.delete(first) || this.options.data.state.settings.downloads.askWhere === true;
    const folder = this.options.platform.sessions.downloadsFolder();
    mkdirSync(folder, { recursive: true });
    const target = this.freeTarget(folder, name);
    /** The path reserved for an ordinary download saved without asking. */
    let reservedTarget = '';

    if (danger) {
      const quarantine = this.quarantineFolder(record.id);
      mkdirSync(quarantine, { mode: 0o700 });
      this.pendingDownloads.set(record.id, {
        file: join(quarantine, name), target, froms, ask, finished: false, approved: false, choosing: false,
        parent: contents && this.options.windowOf?.(contents), moving: undefined,
      });
      this.reserved.add(target);
      this.items.set(record.id, item);
      item.setSavePath(join(quarantine, name));
      this.pauseHeld(item);
    } else if (ask) {
      void this.askSavePath(item, target, contents);
    } else {
      reservedTarget = target;
      this.reserved.add(target);
      item.setSavePath(target);
    }

    item.on('updated', () => {
      record.received = item.receivedBytes();
      record.total = item.totalBytes();
      this.options.changed();
    });
    let running = this.transfers.get(session);
    if (!running) this.transfers.set(session, running = new Set());
    const transfer = new Promise<void>((resolve) => {
      item.on('done', (state) => {
        const ending = this.transferEnded(record, item, state, danger !== undefined, reservedTarget, froms);
        this.endings.add(ending);
        void ending.finally(() => {
          this.endings.delete(ending);
          resolve();
        });
      });
    });
    running.add(transfer);
    void transfer.then(() => running.delete(transfer));
    this.options.changed();
  }

  private pauseHeld(item: DownloadItem): void {
    try {
      item.pause();
    } catch {
      // An engine that cannot pause lets the file finish into quarantine; nothing leaves it before `keep`.
    }
  }

  private async askSavePath(item: DownloadItem, start: string, contents: PageContents | undefined): Promise<void> {
    const parent = contents && this.options.windowOf?.(contents);
    const chosen = await this.options.platform.dialogs.showSaveDialog(parent && !parent.isDestroyed() ? parent : undefined, { defaultPath: start });
    if (chosen) item.setSavePath(chosen);
    else item.cancel();
  }

  private async transferEnded(
    record: Download, item: DownloadItem, state: DownloadEndState, dangerous: boolean, reservedTarget: string, froms: string[],
  ): Promise<void> {
    this.items.delete(record.id);
    if (dangerous) {
      const held = this.pendingDownloads.get(record.id);
      if (!held) return;
      if (state === 'completed') {
        held.finished = true;
        if (!held.approved) return this.options.changed();
        await this.releaseDownload(record, held).catch((error) => this.warn('Download release failed', error));
        return;
      }
      this.pendingDownloads.delete(record.id);
      this.reserved.delete(held.target);
      await rm(this.quarantineFolder(record.id), { recursive: true, force: true });
      record.state = state;
      return this.options.changed();
    }
    if (reservedTarget) this.reserved.delete(reservedTarget);
    const path = item.savePath();
    if (state === 'completed' && path) {
      await this.mark(path, froms);
      record.path = path;
    }
    record.state = state;
    this.options.changed();
  }

  /** Approves a held download; false when it is not held, already kept, or its dialog is open or cancelled. */
  async keep(id: string): Promise<boolean> {
    const held = this.pendingDownloads.get(id);
    const record = this.downloads.find((entry) => entry.id === id);
    if (!held || !record || held.choosing || held.approved || record.state !== 'dangerous') return false;
    held.choosing = true;
    try {
      if (held.ask) {
        const parent = held.parent && !held.parent.isDestroyed() ? held.parent : undefined;
        const chosen = await this.options.platform.dialogs.showSaveDialog(parent, { defaultPath: held.target });
        if (!chosen || this.pendingDownloads.get(id) !== held) return false;
        this.reserved.delete(held.target);
        held.target = chosen;
        this.reserved.add(chosen);
      }
      held.approved = true;
      record.state = 'progressing';
      if (held.finished) await this.releaseDownload(record, held);
      else this.items.get(id)?.resume();
      this.options.changed();
      return true;
    } finally {
      held.choosing = false;
    }
  }

  /** Throws a held download away; false when it is not held or already kept. */
  discard(id: string): boolean {
    const held = this.pendingDownloads.get(id);
    if (!held || held.approved) return false;
    this.pendingDownloads.delete(id);
    const item = this.items.get(id);
    this.items.delete(id);
    item?.cancel();
    this.reserved.delete(held.target);
    rmSync(this.quarantineFolder(id), { recursive: true, force: true });
    this.removeRecords((record) => record.id === id);
    this.options.changed();
    return true;
  }

  /** Moves a kept, finished file from quarantine to its target; a second call shares the first. */
  releaseDownload(record: Download, held: HeldDownload): Promise<void> {
    held.moving ??= this.release(record, held);
    return held.moving;
  }

  private async release(record: Download, held: HeldDownload): Promise<void> {
    try {
      if (held.ask) {
        await moveFile(held.file, held.target, this.fileMoves);
      } else {
        const folder = dirname(held.target);
        this.reserved.delete(held.target);
        held.target = this.freeTarget(folder, record.name);
        this.reserved.add(held.target);
        await moveFileNoClobber(held.file, held.target, this.fileMoves);
      }
      await this.mark(held.target, held.froms);
      record.path = held.target;
      record.state = 'completed';
    } catch (error) {
      record.state = 'interrupted';
      throw error;
    } finally {
      this.pendingDownloads.delete(record.id);
      this.reserved.delete(held.target);
      await rm(this.quarantineFolder(record.id), { recursive: true, force: true });
      this.options.changed();
    }
  }
}
