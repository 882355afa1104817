// library.json (sealed) and launch.json (plain) in the data folder.
import fsp from 'node:fs/promises';
import { join } from 'node:path';
import { type HistoryVisit, HISTORY_LIMIT, type LibraryState, libraryStateFrom } from './library-state.ts';
import { isPlainObject } from './settings.ts';
import { readIfPresent, readIfPresentSync, replacePrivateFileSync } from './private-file.ts';
import type { SecretStore } from './secret-store.ts';
import { SealError, dropPlainCopy, loadSealKey, readSealedText, sealInPlace, writeSealed } from './sealed.ts';

export const LIBRARY_FILE = 'library.json';
export const LAUNCH_FILE = 'launch.json';
export const SAVE_DELAY_MS = 160;
/** A failed timed save is tried again after this, doubling up to `SAVE_RETRY_MAX_MS`. */
export const SAVE_RETRY_MS = 1000;
export const SAVE_RETRY_MAX_MS = 60_000;

export class LibraryStore {
  readonly root: string;
  readonly state: LibraryState;
  /** The pending save timer, if any. */
  timer: NodeJS.Timeout | null = null;
  /** `state` has changes that are not yet written. */
  dirty = false;
  /** The write in progress, if any. */
  writing: Promise<void> | null = null;
  /** Message of the last failed timed write; cleared by the next successful write. */
  lastError: string | null = null;
  private failedSaves = 0;

  /** Opens the store of a data folder; fails when the seal key or the library cannot be read. */
  static async open(root: string, secrets: SecretStore): Promise<LibraryStore> {
    await fsp.mkdir(root, { recursive: true, mode: 0o700 });
    loadSealKey(secrets);
    const path = join(root, LIBRARY_FILE);
    const sealing = await sealInPlace(path);
    let loaded: unknown;
    let fellBack = false;
    try {
      const text = await readSealedText(path);
      loaded = text === null ? {} : JSON.parse(text);
    } catch (error) {
      if (!(error instanceof SealError)) throw error;
      fellBack = true;
      const plainCopy = await readIfPresent(`${path}.v0`);
      if (plainCopy) {
        loaded = JSON.parse(plainCopy.toString('utf8'));
      } else {
        await fsp.rename(path, `${path}.corrupt-${Date.now()}`);
        loaded = {};
      }
    }
    if (!isPlainObject(loaded)) throw new Error(`${LIBRARY_FILE} does not hold a JSON object`);
    if (sealing === 'already' && !fellBack) await dropPlainCopy(path);
    const store = new LibraryStore(root, loaded);
    store.writeLaunch();
    store.save();
    return store;
  }

  constructor(root: string, loaded: Record<string, unknown>) {
    this.root = root;
    this.state = libraryStateFrom(loaded);
  }

  /** Marks the state dirty; it is written within 160 ms. Never fails. */
  save(): void {
    this.dirty = true;
    if (!this.timer) this.schedule(SAVE_DELAY_MS);
  }

  /** Writes at once when dirty; resolves when the state as it was at the call is on disk. */
  async flush(): Promise<void> {
    this.cancelTimer();
    while (this.writing) await this.writing.catch(() => {});
    if (!this.dirty) return;
    this.dirty = false;
    const write = this.write(JSON.stringify(this.state));
    this.writing = write;
    try {
      await write;
    } catch (error) {
      this.dirty = true;
      throw error;
    } finally {
      if (this.writing === write) this.writing = null;
    }
    if (this.dirty) await this.flush();
  }

  /** Brings launch.json up to date with `settings.agentApi.enabled`; leaves it untouched when it is. */
  writeLaunch(): void {
    const path = join(this.root, LAUNCH_FILE);
    const text = JSON.stringify({ agentApi: this.state.settings.agentApi.enabled === true });
    if (readIfPresentSync(path)?.toString('utf8') === text) return;
    replacePrivateFileSync(path, text);
  }

  /** Records a visit of an http or https address, newest first. */
  visit(url: string, title: string): void {
    if (!url.startsWith('http:') && !url.startsWith('https:')) return;
    const entry: HistoryVisit = { url, title, at: Date.now() };
    this.state.history = [entry, ...this.state.history.filter((visit) => visit.url !== url)].slice(0, HISTORY_LIMIT);
    this.save();
  }

  private async write(text: string): Promise<void> {
    await writeSealed(join(this.root, LIBRARY_FILE), text);
    this.writeLaunch();
    this.lastError = null;
    this.failedSaves = 0;
  }

  private schedule(delayMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch((error: unknown) => this.timedSaveFailed(error));
    }, delayMs);
    this.timer.unref();
  }

  /** The changes stay in memory and are tried again later, backing off while the write keeps failing. */
  private timedSaveFailed(error: unknown): void {
    this.lastError = error instanceof Error ? error.message : String(error);
    console.error('Library save failed', error);
    this.failedSaves++;
    if (!this.timer) this.schedule(Math.min(SAVE_RETRY_MS * 2 ** (this.failedSaves - 1), SAVE_RETRY_MAX_MS));
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The agentApi flag of launch.json, read before the app is ready; false unless it is exactly true. */
export function readLaunch(root: string): boolean {
  try {
    const parsed: unknown = JSON.parse(readIfPresentSync(join(root, LAUNCH_FILE))?.toString('utf8') ?? 'null');
    return isPlainObject(parsed) && parsed.agentApi === true;
  } catch {
    return false;
  }
}
