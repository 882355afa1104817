// The process group of a Chromium we started: its leader's pid is the group id.

/** Whether any process of the group led by `pid` still runs. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Kills every process of the group; nothing when it has ended. */
export function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // the group has ended already
  }
}

/** Polls until the group has ended; fails after `timeoutMs`. */
export async function waitForGroupEnd(pid: number, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (groupAlive(pid)) {
    if (Date.now() > deadline) throw new Error(`process group ${pid} still runs`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
