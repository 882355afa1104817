import { launchChromium, type ChromiumProcess, type LaunchOptions } from './launch.ts';

/** One Chromium that is started on first use, started again after it ended, and closed for good at quit. */
export class LazyChromium {
  private starting: Promise<ChromiumProcess> | undefined;
  private process: ChromiumProcess | undefined;
  private closed = false;

  constructor(private readonly options: () => LaunchOptions) {}

  /** The running process; starts one when none runs. */
  get(): Promise<ChromiumProcess> {
    if (this.closed) return Promise.reject(new Error('Chromium has been closed'));
    this.starting ??= launchChromium(this.options()).then((process) => {
      this.process = process;
      void process.exited.then(() => {
        if (this.process !== process) return;
        this.process = undefined;
        this.starting = undefined;
      });
      return process;
    }, (error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  /** The process while it runs. */
  running(): ChromiumProcess | undefined {
    return this.process;
  }

  /** Ends the process (also one still starting); later `get` calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    const starting = this.starting;
    if (!starting) return;
    const process = await starting.catch(() => undefined);
    await process?.close();
  }
}
