// One download of the content Chromium. Chromium saves it under its guid in
// a staging folder ("allowAndName"); once complete the file is moved to the
// save path the core chose (waiting for one when none is set yet). The
// protocol can cancel a download but not pause it.
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { Emitter } from '../emitter.ts';
import { moveFile } from '../file-moves.ts';
import { UnsupportedError, type DownloadEndState, type DownloadItem, type DownloadItemEvents } from '../port/sessions.ts';

export class ChromiumDownload extends Emitter<DownloadItemEvents> implements DownloadItem {
  readonly urlChain: readonly string[] = [];
  private received = 0;
  private total = 0;
  private path = '';
  private cancelAsked = false;
  private ended = false;
  /** The finished file waits here for a save path. */
  private waitingFile: string | undefined;

  constructor(
    readonly guid: string,
    readonly suggestedName: string,
    readonly url: string,
    private readonly stagingDir: string,
    private readonly cancelTransfer: () => Promise<void>,
  ) {
    super();
  }

  receivedBytes(): number { return this.received; }
  totalBytes(): number { return this.total; }
  savePath(): string { return this.path; }

  setSavePath(path: string): void {
    this.path = path;
    const waiting = this.waitingFile;
    if (waiting === undefined) return;
    this.waitingFile = undefined;
    void this.deliver(waiting);
  }

  pause(): void {
    throw new UnsupportedError('Pausing a download', 'chromium');
  }

  /** Nothing is ever paused, so there is nothing to resume. */
  resume(): void {}

  cancel(): void {
    if (this.ended) return;
    this.cancelAsked = true;
    if (this.waitingFile !== undefined) {
      const file = this.waitingFile;
      this.waitingFile = undefined;
      void rm(file, { force: true }).finally(() => this.end('cancelled'));
      return;
    }
    void this.cancelTransfer().catch(() => {});
  }

  /** A progress event of this download. */
  progress(event: Protocol.Browser.DownloadProgressEvent): void {
    if (this.ended) return;
    this.received = event.receivedBytes;
    this.total = event.totalBytes;
    if (event.state === 'inProgress') return this.emit('updated');
    if (event.state === 'canceled') return this.end(this.cancelAsked ? 'cancelled' : 'interrupted');
    const file = event.filePath ?? join(this.stagingDir, this.guid);
    if (this.cancelAsked) {
      void rm(file, { force: true }).finally(() => this.end('cancelled'));
    } else if (this.path) {
      void this.deliver(file);
    } else {
      this.waitingFile = file;
    }
  }

  private async deliver(file: string): Promise<void> {
    try {
      await mkdir(dirname(this.path), { recursive: true });
      await moveFile(file, this.path);
      this.end('completed');
    } catch (error) {
      console.error('Download move failed', error);
      await rm(file, { force: true });
      this.end('interrupted');
    }
  }

  private end(state: DownloadEndState): void {
    if (this.ended) return;
    this.ended = true;
    this.emit('done', state);
  }
}
