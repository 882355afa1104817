import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runTool } from './tool-runner.ts';

test('runTool passes arguments without a shell and returns exit code and output', async () => {
  const result = await runTool({
    command: process.execPath,
    args: ['-e', 'process.stdout.write(process.argv[1]); process.stderr.write("e"); process.exit(3)', '$(echo hi); *'],
  });
  assert.deepEqual(result, { code: 3, stdout: '$(echo hi); *', stderr: 'e', timedOut: false });
});

test('runTool feeds standard input, cuts output at the limit and kills on time-out', async () => {
  const echoed = await runTool({ command: 'cat', args: [], input: '한국어 text' });
  assert.equal(echoed.stdout, '한국어 text');
  const cut = await runTool({ command: process.execPath, args: ['-e', 'process.stdout.write("x".repeat(5000))'], maxOutputBytes: 10 });
  assert.equal(cut.stdout, 'xxxxxxxxxx');
  const slow = await runTool({ command: process.execPath, args: ['-e', 'setTimeout(() => {}, 10000)'], timeoutMs: 200 });
  assert.equal(slow.timedOut, true);
  assert.equal(slow.code, null);
});

test('runTool reports a program that cannot start', async () => {
  const result = await runTool({ command: '/nonexistent/tool', args: [] });
  assert.equal(result.code, null);
  assert.match(result.startError ?? '', /ENOENT/);
});
