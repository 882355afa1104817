// Starts one Chromium process that is driven over the DevTools pipe only.
// Chromium ends by itself when the pipe closes, so a crash of this process
// (even SIGKILL) takes it down too; a clean close asks it to quit and then
// kills its process group if it lingers.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-pipe.ts';
import { findChromium, QUIET_SWITCHES, sandboxSwitches } from './find-chromium.ts';
import { killGroup, waitForGroupEnd } from './process-group.ts';

export interface LaunchOptions {
  /** The profile folder (`--user-data-dir`). */
  profileDir: string;
  /** Headless, or a visible app window that first shows `appUrl`. */
  headless: boolean;
  appUrl?: string;
  /** Further switches, after ours. */
  switches?: readonly string[];
  executable?: string;
  env?: NodeJS.ProcessEnv;
}

export interface ChromiumProcess {
  readonly pid: number;
  readonly executable: string;
  readonly profileDir: string;
  readonly cdp: CdpConnection;
  /** The switches Chromium was started with (without the executable). */
  readonly switches: readonly string[];
  /** Settles when the process has ended. */
  readonly exited: Promise<void>;
  /** Asks Chromium to quit, kills it after `graceMs`, and settles once no process of it is left. */
  close(graceMs?: number): Promise<void>;
}

const STDERR_TAIL = 4096;

/** The empty page of a new `--app` window: Chromium opens about:blank in a tabbed window instead. */
export const APP_BLANK_URL = 'data:text/html,';

export function chromiumSwitches(options: LaunchOptions): string[] {
  const mode = options.headless
    ? ['--headless', ...(options.appUrl ? [options.appUrl] : [])]
    : [`--app=${options.appUrl ?? APP_BLANK_URL}`];
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    ...QUIET_SWITCHES,
    ...sandboxSwitches(),
    ...(options.switches ?? []),
    ...mode,
  ];
}

/** Starts Chromium and resolves once it answers over the pipe. */
export async function launchChromium(options: LaunchOptions): Promise<ChromiumProcess> {
  const executable = options.executable ?? findChromium(options.env);
  const switches = chromiumSwitches(options);
  const child = spawn(executable, switches, {
    env: options.env ?? process.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so that close() can end helpers that outlive it.
    detached: true,
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_TAIL);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const started = new Promise<void>((_, reject) => child.once('error', reject));
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const failed = (error: unknown) => new Error(
    `Chromium did not start (${executable}): ${(error as Error).message}${stderr ? `\n${stderr.trim()}` : ''}`,
  );
  try {
    await Promise.race([cdp.browser.send('Browser.getVersion'), started]);
  } catch (error) {
    if (child.pid !== undefined) killGroup(child.pid);
    cdp.close();
    throw failed(error);
  }
  const pid = child.pid!;
  const stopOnExit = () => killGroup(pid);
  process.once('exit', stopOnExit);
  void exited.then(() => {
    process.off('exit', stopOnExit);
    cdp.close();
  });

  let closing: Promise<void> | undefined;
  const close = (graceMs = 5000) => closing ??= (async () => {
    if (!cdp.closed) await cdp.browser.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => killGroup(pid), graceMs);
    await exited;
    clearTimeout(timer);
    // Helpers (zygote, crash handler) may outlive the browser process by a moment.
    killGroup(pid);
    cdp.close();
    await waitForGroupEnd(pid);
  })();
  return { pid, executable, profileDir: options.profileDir, cdp, switches, exited, close };
}
