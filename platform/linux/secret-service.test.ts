/*
 * Checks how the key storage obtains its key and what it does without one. The first test needs a
 * running Secret Service; the next two point the bus at a missing socket; the last scripts the
 * answers of `secret-tool`. In each, `open` must finish before availability or encryption is
 * judged, because the key is found or made there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DEVELOPMENT_KEY_FILE, SecretServiceStorage } from './secret-service.ts';
import { runTool } from '../tool-runner.ts';
import { fakeToolRunner } from '../fake/tool-runner.ts';
import { tempDir } from '../../test/support/temp-dir.ts';

/**
 * The rest of the environment is kept, so `PATH` still finds the tool and only the connection
 * fails.
 */
const NO_BUS = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kelvra-bus', DISPLAY: '' };

test('the real Secret Service keeps one key that a later start finds again', async (t) => {
  // A random name gives each run its own keyring entry, and the `after` hook clears it even when
  // an assertion fails.
  const appName = `Kelvra-test-${randomUUID()}`;
  t.after(() => runTool({ command: 'secret-tool', args: ['clear', 'application', appName, 'kind', 'storage-key'] }));
  const first = new SecretServiceStorage({ packaged: true, appName });
  await first.open();
  assert.equal(first.isEncryptionAvailable(), true,
    'no Secret Service reachable: run the tests as `dbus-run-session -- bash scripts/with-keyring.sh npm test`');
  const encrypted = first.encryptString('{"token":"비밀"}');
  assert.doesNotMatch(encrypted.toString('latin1'), /token/);
  // Encrypting the same text twice must give different bytes, so equal secrets cannot be
  // recognised by comparing them.
  assert.notDeepEqual(first.encryptString('{"token":"비밀"}'), encrypted);

  const stored = await runTool({ command: 'secret-tool', args: ['lookup', 'application', appName, 'kind', 'storage-key'] });
  assert.equal(stored.code, 0);
  assert.equal(Buffer.from(stored.stdout.trim(), 'base64').length, 32);

  // The second instance shares only the application name with the first, so it can decrypt only if
  // the key came from the keyring.
  const later = new SecretServiceStorage({ packaged: true, appName });
  await later.open();
  assert.equal(later.decryptString(encrypted), '{"token":"비밀"}');
  const altered = Buffer.from(encrypted);
  // Flips one bit of the last byte; decryption must throw instead of returning changed text.
  altered[altered.length - 1]! ^= 1;
  assert.throws(() => later.decryptString(altered));
  assert.throws(() => later.decryptString(encrypted.subarray(0, 20)));
});

test('without a reachable Secret Service a packaged build is unavailable and writes no key anywhere', async (t) => {
  const dir = await tempDir(t);
  // The data folder is passed on purpose: a packaged build must ignore it, which the empty listing
  // at the end shows.
  const storage = new SecretServiceStorage({ packaged: true, developmentDataDir: dir, env: NO_BUS });
  assert.equal(storage.isEncryptionAvailable(), false);
  await storage.open();
  assert.equal(storage.isEncryptionAvailable(), false);
  assert.throws(() => storage.encryptString('x'), { message: 'Secure storage is not available' });
  // The exact message shows that the refusal comes from the missing key, not from random bytes
  // that fail to decrypt.
  assert.throws(() => storage.decryptString(randomBytes(40)), { message: 'Secure storage is not available' });
  assert.deepEqual(await readdir(dir), []);
});

test('a development build with a data folder falls back to a private key file, with a warning', async (t) => {
  const dir = await tempDir(t);
  const warnings = t.mock.method(console, 'warn', () => {});
  const storage = new SecretServiceStorage({ packaged: false, developmentDataDir: dir, env: NO_BUS });
  await storage.open();
  assert.equal(storage.isEncryptionAvailable(), true);
  const file = join(dir, DEVELOPMENT_KEY_FILE);
  // The mask drops the file type bits from the mode, leaving the permissions: read and write for
  // the owner, nothing for others.
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  assert.equal(Buffer.from(await readFile(file, 'utf8'), 'base64').length, 32);
  assert.match(String(warnings.mock.calls[0]?.arguments[0]), /development key file/);

  const later = new SecretServiceStorage({ packaged: false, developmentDataDir: dir, env: NO_BUS });
  await later.open();
  assert.equal(later.decryptString(storage.encryptString('kept')), 'kept');

  // Being a development build is not enough: with no folder to hold the key file, storage stays
  // unavailable.
  const noFolder = new SecretServiceStorage({ packaged: false, env: NO_BUS });
  await noFolder.open();
  assert.equal(noFolder.isEncryptionAvailable(), false);
});

test('secret-tool answers decide between a stored key, a new key and unavailable', async () => {
  const key = randomBytes(32).toString('base64');
  // An absent key and an unreachable bus both exit with 1; only the error text tells them apart,
  // and only the first may lead to a store. A found key of 16 bytes is unusable but must not be
  // overwritten.
  const cases: { name: string; lookups: { code: number | null; stdout?: string; stderr?: string }[];
    store?: { code: number; stderr?: string }; available: boolean; stores: boolean }[] = [
    { name: 'key found', lookups: [{ code: 0, stdout: `${key}\n` }], available: true, stores: false },
    { name: 'absent, stored, found', lookups: [{ code: 1 }, { code: 0, stdout: key }], store: { code: 0 }, available: true, stores: true },
    { name: 'absent, keyring locked', lookups: [{ code: 1 }], store: { code: 1, stderr: 'secret-tool: Object does not exist' }, available: false, stores: true },
    { name: 'no bus', lookups: [{ code: 1, stderr: 'secret-tool: Could not connect: No such file or directory' }], available: false, stores: false },
    { name: 'key of another length is kept', lookups: [{ code: 0, stdout: randomBytes(16).toString('base64') }], available: false, stores: false },
    { name: 'tool missing', lookups: [{ code: null }], available: false, stores: false },
  ];
  for (const c of cases) {
    const runner = fakeToolRunner();
    let lookups = 0;
    // Lookups are answered in order and the last answer repeats: with two listed, a third call
    // gets index min(2, 1) = 1.
    runner.answer('secret-tool', () => c.lookups[Math.min(lookups++, c.lookups.length - 1)]!, (run) => run.args[0] === 'lookup');
    runner.answer('secret-tool', c.store ?? { code: 1 }, (run) => run.args[0] === 'store');
    const storage = new SecretServiceStorage({ packaged: true, run: runner.run });
    await storage.open();
    assert.equal(storage.isEncryptionAvailable(), c.available, c.name);
    const stores = runner.runs.filter((run) => run.args[0] === 'store');
    assert.equal(stores.length, c.stores ? 1 : 0, c.name);
    if (c.stores) {
      // Skips the subcommand and the argument after it, leaving the attributes, which must match
      // those a lookup searches by.
      assert.deepEqual(stores[0]!.args.slice(2), ['application', 'Kelvra', 'kind', 'storage-key'], c.name);
      assert.equal(Buffer.from(stores[0]!.input!, 'base64').length, 32, c.name);
    }
  }
});
