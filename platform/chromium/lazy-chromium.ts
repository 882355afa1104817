import { launchChromium, type ChromiumProcess, type LaunchOptions } from './launch.ts';

/** One Chromium that is started on first use, started again after it ended, and closed for good at quit. */
export class LazyChromium {
  private starting: Promise<ChromiumProcess> | undefined;
  private process: ChromiumProcess | undefined;
  private closed = false;

  /** `prepare` runs on each new process before anyone else may use it. */
  constructor(
    private readonly options: () => LaunchOptions,
    private readonly prepare: (process: ChromiumProcess) => Promise<unknown> = async () => {},
  ) {}

  /** The running process; starts one when none runs. */
  get(): Promise<ChromiumProcess> {
    if (this.closed) return Promise.reject(new Error('Chromium has been closed'));
    this.starting ??= this.launch().then((process) => {
      this.process = process;
      // Once its pipe has closed it is gone for us, even before the process has fully ended.
      process.cdp.onClose(() => {
        void process.close();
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

  private async launch(): Promise<ChromiumProcess> {
    const options = this.options();
    const process = await launchChromium(options);
    try {
      // Headless, the page Chromium opens by itself is nobody's; every page is made when needed.
      if (options.headless) await closePages(process);
      await this.prepare(process);
      return process;
    } catch (error) {
      await process.close();
      throw error;
    }
  }
}

async function closePages({ cdp }: ChromiumProcess): Promise<void> {
  const { targetInfos } = await cdp.browser.send('Target.getTargets');
  await Promise.all(targetInfos
    .filter((info) => info.type === 'page')
    .map((info) => cdp.browser.send('Target.closeTarget', { targetId: info.targetId })));
}
