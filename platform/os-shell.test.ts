import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fakeToolRunner } from './fake/tool-runner.ts';
import { systemShell } from './os-shell.ts';

describe('systemShell', () => {
  it('opens addresses with each system\'s handler, as an argument vector', async () => {
    for (const [platform, argv] of [
      ['linux', ['xdg-open', 'https://a.test/?q=1&x=2']],
      ['darwin', ['/usr/bin/open', 'https://a.test/?q=1&x=2']],
      ['win32', ['rundll32.exe', 'url.dll,FileProtocolHandler', 'https://a.test/?q=1&x=2']],
    ] as const) {
      const tools = fakeToolRunner();
      await systemShell(tools.run, platform).openExternal('https://a.test/?q=1&x=2');
      assert.deepEqual(tools.argv(), [argv], platform);
    }
  });

  it('fails when the handler cannot be started or reports a failure', async () => {
    const tools = fakeToolRunner();
    tools.answer('xdg-open', { code: null, startError: 'spawn xdg-open ENOENT' });
    await assert.rejects(systemShell(tools.run, 'linux').openExternal('https://a.test/'), { message: 'spawn xdg-open ENOENT' });
    const failing = fakeToolRunner();
    failing.answer('xdg-open', { code: 4, stderr: 'no method available\n' });
    await assert.rejects(systemShell(failing.run, 'linux').openExternal('https://a.test/'), { message: 'no method available' });
  });
});
