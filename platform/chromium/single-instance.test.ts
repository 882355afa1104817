/*
 * Runs the data folder lock over real local sockets, in temporary folders that are deleted after
 * each test. One test plays the first and later instances within a single process, through
 * separate locks on the same folder; the other kills a child process to leave a socket behind.
 * Both release what they acquire, since a listening server would keep the test process alive.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { instanceSocketPath, socketLock } from './single-instance.ts';

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the first instance holds the lock and gets the command lines of later ones', async (t) => {
  const base = tempDir(t);
  // The second folder name repeats 25 characters five times, so outside Windows its 125 bytes
  // alone exceed the 103 allowed and the socket moves to the temporary folder.
  for (const dataDir of [join(base, 'data'), join(base, 'a-folder-name-long-enough'.repeat(5), 'data')]) {
    const first = socketLock(dataDir);
    const handed: (readonly string[])[] = [];
    assert.equal(await first.acquire(['kelvra'], (argv) => handed.push(argv)), true, dataDir);
    assert.equal(await socketLock(dataDir).acquire(['kelvra', 'https://example.com/ä'], () => assert.fail('not the holder')), false);
    assert.deepEqual(handed, [['kelvra', 'https://example.com/ä']]);
    await first.release();
    const next = socketLock(dataDir);
    assert.equal(await next.acquire(['kelvra'], () => {}), true, 'released, so taken again');
    await next.release();
  }
});

test('a socket left by a dead instance is taken over', async (t) => {
  const dataDir = tempDir(t);
  const path = instanceSocketPath(dataDir);
  const dead = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => dead.stdout.once('data', resolve));
  // SIGKILL leaves the child no chance to close its server, which would delete the socket file.
  dead.kill('SIGKILL');
  await new Promise((resolve) => dead.once('exit', resolve));
  assert.equal(existsSync(path), true, 'the dead instance left its socket');
  const lock = socketLock(dataDir);
  assert.equal(await lock.acquire(['kelvra'], () => {}), true);
  await lock.release();
});
