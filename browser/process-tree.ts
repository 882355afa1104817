// Ending a process together with its children.
import { toolFailure } from '../platform/tool-runner.ts';
import { isWindows, osServices, type OsServices } from './os.ts';

/**
 * Ends a process and its children. On Windows `taskkill /T` runs and a failure
 * is only logged; the returned promise never rejects. Elsewhere the signal goes
 * to the process group that the process leads (callers start such children as
 * group leaders), and a signal that cannot be sent throws at once.
 * Refuses (throws) an id that is not a whole number above 1, or this process's
 * own id: those would signal this app's own group or every process of the user.
 */
export function killProcessTree(
  pid: number, signal: NodeJS.Signals = 'SIGTERM', os: OsServices = osServices(),
): Promise<void> {
  if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) {
    throw new RangeError(`Refusing to end process ${String(pid)}`);
  }
  if (isWindows(os.platform)) {
    return os.runTool({ command: 'taskkill', args: ['/PID', String(pid), '/T', '/F'] }).then((result) => {
      const failure = toolFailure(result);
      if (failure !== null) os.warn('Process termination failed', failure);
    });
  }
  process.kill(-pid, signal);
  return Promise.resolve();
}
