/*
 * Pins down which system tool each call of the shell built by `systemShell` runs on Linux, macOS
 * and Windows, and with which arguments and input. Except in the last test, a fake runner stands
 * in for the tools: it records the runs in order and replies with the results set through
 * `answer`, so no desktop is needed. The last test passes a wrapped `runTool` instead and moves a
 * real folder to a trash inside a temporary directory.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tempDir } from '../test/support/temp-dir.ts';
import { fakeToolRunner } from './fake/tool-runner.ts';
import { systemShell } from './os-shell.ts';
import { runTool } from './tool-runner.ts';

describe('systemShell', () => {
  it('opens addresses with each system\'s handler, as an argument vector', async () => {
    // The `&` in the address shows why a vector matters: a command shell would end the command
    // there and treat `x=2` as another one.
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
    // The newline that ends the tool's output must not reach the error message, which is compared
    // whole below.
    failing.answer('xdg-open', { code: 4, stderr: 'no method available\n' });
    await assert.rejects(systemShell(failing.run, 'linux').openExternal('https://a.test/'), { message: 'no method available' });
  });

  it('shows items and trashes them with each system\'s tools, the path never inside a script', async () => {
    // Space, apostrophe and double quotes each need care: the file address must carry them as %20,
    // %27 and %22, since a bare apostrophe would close the quoted item in gdbus's list. The trash
    // tools get the path unchanged as one argument.
    const path = "/data/.workspace/t1/it's \"x\".md";
    const cases = [
      {
        platform: 'linux',
        reveal: ['gdbus', 'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
          '--method', 'org.freedesktop.FileManager1.ShowItems', "['file:///data/.workspace/t1/it%27s%20%22x%22.md']", ''],
        trash: ['gio', 'trash', '--', path],
      },
      { platform: 'darwin', reveal: ['/usr/bin/open', '-R', path], trash: ['/usr/bin/osascript', '-e', 'on run argv', '-e', 'tell application "Finder" to delete ((item 1 of argv) as POSIX file)', '-e', 'end run', path] },
    ] as const;
    for (const { platform, reveal, trash } of cases) {
      const tools = fakeToolRunner();
      const shell = systemShell(tools.run, platform);
      await shell.showItemInFolder(path);
      await shell.trashItem(path);
      // Exactly two runs: once gdbus succeeds, the xdg-open fallback must not start.
      assert.deepEqual(tools.argv(), [reveal, trash], platform);
    }
    const windows = fakeToolRunner();
    // Showing an item on Windows ignores the exit code, so this 1 must not make the call below
    // reject.
    windows.answer('explorer.exe', { code: 1 });
    const shell = systemShell(windows.run, 'win32');
    await shell.showItemInFolder('C:\\Data\\t1');
    await shell.trashItem('C:\\Data\\t1');
    const [reveal, trash] = windows.runs;
    assert.deepEqual([reveal!.command, ...reveal!.args], ['explorer.exe', '/select,C:\\Data\\t1']);
    assert.equal(trash!.command, 'powershell.exe');
    // The script reads its path with one `ReadLine`, hence the closing newline.
    assert.equal(trash!.input, 'C:\\Data\\t1\n');
    assert.ok(!trash!.args.some((arg) => arg.includes('C:\\Data')));
  });

  it('opens the folder holding the item when no file manager answers on the session bus, and fails when neither works', async () => {
    const tools = fakeToolRunner();
    tools.answer('gdbus', { code: 1, stderr: 'The name org.freedesktop.FileManager1 was not provided' });
    await systemShell(tools.run, 'linux').showItemInFolder('/data/.workspace/t1/report.md');
    assert.deepEqual(tools.argv().map((argv) => argv[0]), ['gdbus', 'xdg-open']);
    assert.deepEqual(tools.argv()[1], ['xdg-open', '/data/.workspace/t1']);
    // The gdbus failure set above still holds, so now both tools fail, and the error that surfaces
    // is the last one tried.
    tools.answer('xdg-open', { code: 3, stderr: 'no method available' });
    await assert.rejects(systemShell(tools.run, 'linux').showItemInFolder('/data/x'), { message: 'no method available' });
  });

  it('moves a folder to the trash for real, and fails for a missing one', async (t) => {
    const dir = await tempDir(t);
    const trashHome = join(dir, 'data');
    const folder = join(dir, 'task');
    await mkdir(join(folder, 'sub'), { recursive: true });
    await writeFile(join(folder, 'sub', 'a.txt'), 'a');
    // Pointing XDG_DATA_HOME into the temporary directory keeps the test out of the user's own
    // trash.
    const run: typeof runTool = (tool) => runTool({ ...tool, env: { ...process.env, XDG_DATA_HOME: trashHome } });
    const shell = systemShell(run, 'linux');
    await shell.trashItem(folder);
    assert.equal(existsSync(folder), false);
    assert.deepEqual(readdirSync(join(trashHome, 'Trash', 'files')), ['task']);
    await assert.rejects(shell.trashItem(folder), /No such file or directory/);
  });
});
