/*
 * Checks `killProcessTree` with real processes on Linux and with a fake tool runner for Windows.
 * The Linux test starts a shell as group leader, waits for the ids of its descendants and follows
 * them until they end. The remaining tests cover refused ids, the exact Windows command with its
 * logged failure, and the error for a missing group.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fakeToolRunner } from '../platform/fake/tool-runner.ts';
import { osServices } from './os.ts';
import { killProcessTree } from './process-tree.ts';

// Gone, or a zombie waiting for a parent that will never reap it.
function ended(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses, as in `4242 (sleep) Z 1`.
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

test('killProcessTree ends a process group leader with its children and grandchildren', { skip: process.platform !== 'linux' && 'reads /proc' }, async () => {
  // The shell leads its group; it starts a child, and a subshell that starts a grandchild.
  const leader = spawn('sh', ['-c', '(sleep 300 & echo $!; wait) & sleep 300 & echo $!; wait'], {
    detached: true, stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Attached before the kill, so the exit cannot be missed; it resolves with the signal, not the
  // code.
  const exited = new Promise((resolve) => leader.once('exit', (code, signal) => resolve(signal)));
  try {
    let output = '';
    leader.stdout.on('data', (chunk: Buffer) => { output += chunk; });
    // Both ids must have arrived, or a descendant would go unchecked.
    while (output.trim().split('\n').length < 2) await sleep(10);
    const descendants = output.trim().split('\n').map(Number);
    assert.ok(descendants.every((pid) => !ended(pid)));

    await killProcessTree(leader.pid!);
    assert.equal(await exited, 'SIGTERM');
    // The descendants may end a little after the leader, so this polls for up to about 500 × 10 ms
    // = 5 seconds.
    for (let tries = 0; !descendants.every(ended) && tries < 500; tries += 1) await sleep(10);
    assert.deepEqual(descendants.filter((pid) => !ended(pid)), []);
  } finally {
    // A negative id signals the whole group, so no `sleep 300` outlives a failed test.
    try { process.kill(-leader.pid!, 'SIGKILL'); } catch { /* already gone */ }
  }
});

test('killProcessTree refuses ids that would reach this app or every process', () => {
  const runner = fakeToolRunner();
  for (const platform of ['linux', 'win32'] as const) {
    // To a POSIX kill, 0 means the caller's own group and -1 every process it may signal; a pid of
    // 1 would become -1 once negated for a group.
    for (const pid of [0, 1, -1, -42, 2.5, Number.NaN, Number.POSITIVE_INFINITY, process.pid]) {
      assert.throws(() => killProcessTree(pid, 'SIGTERM', osServices({ platform, runTool: runner.run })), RangeError, `${platform} ${pid}`);
    }
  }
  // The refusal has to come before any tool is started.
  assert.equal(runner.runs.length, 0);
});

test('killProcessTree on Windows runs taskkill and only logs its failure', async () => {
  const runner = fakeToolRunner();
  const warnings: string[] = [];
  runner.answer('taskkill', { code: 128, stderr: 'ERROR: The process "4242" not found.' });
  const os = osServices({ platform: 'win32', runTool: runner.run, warn: (line, message) => warnings.push(`${line}: ${message}`) });
  // Exit code 128 must not reject the promise; it ends up as one warning.
  await killProcessTree(4242, 'SIGTERM', os);
  // `/T` includes the child processes and `/F` forces them to end.
  assert.deepEqual(runner.argv(), [['taskkill', '/PID', '4242', '/T', '/F']]);
  assert.deepEqual(warnings, ['Process termination failed: ERROR: The process "4242" not found.']);
});

// Unlike on Windows, the failure reaches the caller, and as a synchronous throw rather than a
// rejected promise.
test('killProcessTree elsewhere fails when the group does not exist', () => {
  // A pid far above the kernel's limit cannot be a live process group.
  assert.throws(() => killProcessTree(2 ** 30, 'SIGTERM', osServices({ platform: 'linux' })), { code: 'ESRCH' });
});
