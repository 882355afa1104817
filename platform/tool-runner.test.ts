/*
 * Runs real child processes to check what the runner reports for a normal exit, cut output, a
 * time-out and a program that cannot start, then checks with hand-made results how a failure is
 * put into words.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runTool, toolFailure } from './tool-runner.ts';

test('runTool passes arguments without a shell and returns exit code and output', async () => {
  // With `-e` there is no script path, so `process.argv[1]` is the first extra argument. A shell
  // would have expanded `$(echo hi)` and `*`; getting them back unchanged proves none was
  // involved.
  const result = await runTool({
    command: process.execPath,
    args: ['-e', 'process.stdout.write(process.argv[1]); process.stderr.write("e"); process.exit(3)', '$(echo hi); *'],
  });
  assert.deepEqual(result, { code: 3, stdout: '$(echo hi); *', stderr: 'e', timedOut: false });
});

test('runTool feeds standard input, cuts output at the limit and kills on time-out', async () => {
  const echoed = await runTool({ command: 'cat', args: [], input: '한국어 text' });
  assert.equal(echoed.stdout, '한국어 text');
  // 5000 bytes against a limit of 10: the surplus is dropped, yet the run still ends normally.
  const cut = await runTool({ command: process.execPath, args: ['-e', 'process.stdout.write("x".repeat(5000))'], maxOutputBytes: 10 });
  assert.equal(cut.stdout, 'xxxxxxxxxx');
  // The child would live 10 s, so only the kill after 200 ms can end it; a process ended by a
  // signal has no exit code, hence null.
  const slow = await runTool({ command: process.execPath, args: ['-e', 'setTimeout(() => {}, 10000)'], timeoutMs: 200 });
  assert.equal(slow.timedOut, true);
  assert.equal(slow.code, null);
});

test('runTool reports a program that cannot start', async () => {
  const result = await runTool({ command: '/nonexistent/tool', args: [] });
  assert.equal(result.code, null);
  assert.match(result.startError ?? '', /ENOENT/);
});

test('toolFailure says why a run failed', async () => {
  // Text on stderr alone is no failure: exit code 0 gives null despite the warning.
  const done = { code: 0, stdout: 'out', stderr: 'warning', timedOut: false };
  const cases: [Parameters<typeof toolFailure>[0], string | null][] = [
    [done, null],
    [{ ...done, code: 1, stderr: '  access denied\n' }, 'access denied'],
    [{ ...done, code: 5, stderr: '' }, 'exit code 5'],
    [{ ...done, code: null, timedOut: true }, 'timed out'],
    [{ ...done, code: null, startError: 'spawn reg.exe ENOENT' }, 'spawn reg.exe ENOENT'],
  ];
  for (const [result, expected] of cases) assert.equal(toolFailure(result), expected);
});
