/*
 * Checks the values and side effects of marking a downloaded file on macOS, Windows and Linux,
 * whatever machine runs the tests. `services` builds an `OsServices` for a chosen platform, with a
 * recording tool runner and a list of warnings. The macOS tests read the recorded commands and
 * need no real file. The Windows and Linux tests use `withFile`, because there the result is a
 * file on disk or its absence.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeToolRunner } from '../platform/fake/tool-runner.ts';
import { osServices, type OsPlatform } from './os.ts';
import { markDownloaded, quarantineValue } from './provenance.ts';

const download = 'https://dl.example/f.zip';
const page = 'https://example.com/';

/**
 * Each call gives a fresh runner and warning list, so one test can use several without mixing
 * their records. A warning is stored as one string, the log line and the message joined by a
 * colon.
 */
function services(platform: OsPlatform) {
  const runner = fakeToolRunner();
  const warnings: string[] = [];
  const os = osServices({ platform, runTool: runner.run, warn: (line, message) => warnings.push(`${line}: ${message}`) });
  return { runner, warnings, os };
}

/**
 * The folder is removed in `finally`, so a failed assertion inside `run` leaves nothing behind.
 */
async function withFile(run: (file: string, dir: string) => Promise<void>) {
  const dir = await mkdtemp(join(tmpdir(), 'kelvra-provenance-'));
  try {
    const file = join(dir, 'f.zip');
    await writeFile(file, 'zip');
    await run(file, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('quarantineValue: flags, hexadecimal seconds, the app and the identifier in upper case', () => {
  // The 999 extra milliseconds prove rounding down: 1700000000999 / 1000 becomes 1700000000, which
  // is 6553f100 in hexadecimal.
  assert.equal(quarantineValue(1_700_000_000_999, 'ab12cd34-0000-4000-8000-00000000ffee'),
    '0083;6553f100;Kelvra;AB12CD34-0000-4000-8000-00000000FFEE');
});

test('markDownloaded on macOS writes the quarantine and where-from attributes with xattr', async () => {
  const { runner, warnings, os } = services('darwin');
  await markDownloaded('/Users/min/Downloads/f.zip', [download, page], 1_700_000_000_000, os);
  // Both commands are started in list order before either is awaited, so the quarantine call is
  // recorded first.
  const [quarantine, whereFroms] = runner.argv();
  assert.deepEqual(quarantine!.slice(0, 3), ['/usr/bin/xattr', '-w', 'com.apple.quarantine']);
  // The identifier is random on each call, so only its version 4 UUID shape can be checked.
  assert.match(quarantine![3]!, /^0083;6553f100;Kelvra;[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  assert.equal(quarantine![4], '/Users/min/Downloads/f.zip');
  // The fixed pieces fit only these two addresses, of 24 and 20 characters; a change to either
  // constant needs a new expected value.
  const plist = '62706c6973743030' + 'a20102'
    + '5f1018' + Buffer.from(download).toString('hex') + '5f1014' + Buffer.from(page).toString('hex')
    + '080b26' + '000000000000' + '0101' + '0000000000000003' + '0000000000000000' + '000000000000003d';
  assert.deepEqual(whereFroms, ['/usr/bin/xattr', '-w', '-x', 'com.apple.metadata:kMDItemWhereFroms', plist, '/Users/min/Downloads/f.zip']);
  assert.deepEqual(warnings, []);
});

test('markDownloaded on macOS without an http(s) address sets only the quarantine, and logs failures', async () => {
  const bare = services('darwin');
  await markDownloaded('/tmp/f', [], 0, bare.os);
  assert.deepEqual(bare.runner.argv().map((argv) => argv[2]), ['com.apple.quarantine']);

  const failing = services('darwin');
  // The filter fails just the quarantine command. The where-from command must still run, since
  // each handles its own failure.
  failing.runner.answer('/usr/bin/xattr', { code: 1, stderr: 'xattr: [Errno 1] Operation not permitted\n' }, (run) => run.args[1] === 'com.apple.quarantine');
  await markDownloaded('/tmp/f', [page], 0, failing.os);
  assert.equal(failing.runner.runs.length, 2);
  assert.deepEqual(failing.warnings, ['Download attribute failed: xattr: [Errno 1] Operation not permitted']);
});

test('markDownloaded on Windows writes the Zone.Identifier stream', async () => {
  const cases: [string[], string][] = [
    [[download, page], `[ZoneTransfer]\r\nZoneId=3\r\nReferrerUrl=${page}\r\nHostUrl=${download}\r\n`],
    [[page], `[ZoneTransfer]\r\nZoneId=3\r\nHostUrl=${page}\r\n`],
    [[], '[ZoneTransfer]\r\nZoneId=3\r\n'],
  ];
  for (const [whereFroms, text] of cases) {
    await withFile(async (file) => {
      const { runner, warnings, os } = services('win32');
      await markDownloaded(file, whereFroms, 0, os);
      // On this machine the stream is an ordinary file named "<file>:Zone.Identifier".
      assert.equal(await readFile(`${file}:Zone.Identifier`, 'utf8'), text);
      assert.deepEqual([runner.runs, warnings], [[], []]);
    });
  }
  const { warnings, os } = services('win32');
  // The missing parent folder makes the write fail. The call must still resolve, with the error
  // going to the log.
  await markDownloaded('/nonexistent/folder/f.zip', [page], 0, os);
  assert.equal(warnings.length, 1);
  assert.match(warnings[0]!, /^Download attribute failed: ENOENT/);
});

test('markDownloaded elsewhere does nothing', async () => {
  await withFile(async (file, dir) => {
    const { runner, warnings, os } = services('linux');
    await markDownloaded(file, [download, page], 0, os);
    // The listing shows that no zone file appeared next to the download.
    assert.deepEqual(await readdir(dir), ['f.zip']);
    assert.deepEqual([runner.runs, warnings], [[], []]);
  });
});
