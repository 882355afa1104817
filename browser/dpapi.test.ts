import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeToolRunner } from '../platform/fake/tool-runner.ts';
import { DPAPI_WINDOWS_ONLY, dpapiUnprotect } from './dpapi.ts';
import { osServices } from './os.ts';

test('dpapiUnprotect runs PowerShell with the bytes as Base64 and decodes its answer', async () => {
  const runner = fakeToolRunner();
  runner.answer('powershell.exe', { stdout: `${Buffer.from('plain key').toString('base64')}\r\n` });
  const plain = await dpapiUnprotect(Buffer.from([0xfb, 0xff, 0x01, 0x27]), osServices({ platform: 'win32', runTool: runner.run }));
  assert.equal(plain.toString(), 'plain key');
  const [run] = runner.runs;
  assert.deepEqual(run!.args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-Command']);
  assert.equal(run!.timeoutMs, 30_000);
  const script = run!.args[3]!;
  assert.ok(script.includes("[Convert]::FromBase64String('+/8BJw==')"), script);
  assert.match(script, /ProtectedData\]::Unprotect\(\$bytes, \$null, \[System\.Security\.Cryptography\.DataProtectionScope\]::CurrentUser\)/);
});

test('dpapiUnprotect fails off Windows and with the tool\'s error', async () => {
  const runner = fakeToolRunner();
  await assert.rejects(dpapiUnprotect(Buffer.from('x'), osServices({ platform: 'linux', runTool: runner.run })), { message: DPAPI_WINDOWS_ONLY });
  assert.equal(runner.runs.length, 0);
  runner.answer('powershell.exe', { code: 1, stderr: 'Exception calling "Unprotect": The data is invalid.' });
  await assert.rejects(dpapiUnprotect(Buffer.from('x'), osServices({ platform: 'win32', runTool: runner.run })),
    { message: 'Exception calling "Unprotect": The data is invalid.' });
  const slow = fakeToolRunner();
  slow.answer('powershell.exe', { code: null, timedOut: true });
  await assert.rejects(dpapiUnprotect(Buffer.from('x'), osServices({ platform: 'win32', runTool: slow.run })), { message: 'timed out' });
});
