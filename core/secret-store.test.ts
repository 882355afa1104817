import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SecretStore } from './secret-store.ts';
import { fakeSecureStorage } from '../platform/fake/secure-storage.ts';
import { tempDir } from '../test/support/temp-dir.ts';

const UNAVAILABLE = { message: 'OS 보안 저장소를 사용할 수 없습니다.' };

test('a missing file starts empty; set writes an encrypted 0600 file that a new store reads back', async (t) => {
  const file = join(await tempDir(t), 'secrets.json');
  const cipher = fakeSecureStorage();
  const store = new SecretStore(file, cipher);
  assert.equal(store.has('vault'), false);
  assert.equal(store.get('vault'), undefined);
  store.set('vault', [{ username: 'kim', password: '비밀번호' }]);
  store.set('channels', { token: 't0k' });
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  const text = await readFile(file, 'utf8');
  assert.doesNotMatch(text, /kim|t0k|\s/);
  const stored = JSON.parse(text);
  assert.deepEqual(Object.keys(stored).sort(), ['channels', 'vault']);
  assert.equal(cipher.decryptString(Buffer.from(stored.channels, 'base64')), '{"token":"t0k"}');

  const reopened = new SecretStore(file, cipher);
  assert.deepEqual(reopened.get('vault'), [{ username: 'kim', password: '비밀번호' }]);
  reopened.delete('vault');
  reopened.delete('absent');
  assert.deepEqual(Object.keys(JSON.parse(await readFile(file, 'utf8'))), ['channels']);
  assert.equal(new SecretStore(file, cipher).has('vault'), false);
});

test('get returns a fresh copy every time; set keeps its own copy', async (t) => {
  const store = new SecretStore(join(await tempDir(t), 'secrets.json'), fakeSecureStorage());
  const value = { list: [1, 2], nested: { a: 'x' } };
  store.set('importKeys', value);
  value.list.push(3);
  const first = store.get<typeof value>('importKeys')!;
  first.nested.a = 'changed';
  first.list.length = 0;
  assert.deepEqual(store.get('importKeys'), { list: [1, 2], nested: { a: 'x' } });
});

test('an empty stored text counts as no value; keys of the object prototype are not values', async (t) => {
  const file = join(await tempDir(t), 'secrets.json');
  await writeFile(file, JSON.stringify({ sealKey: '' }));
  const store = new SecretStore(file, fakeSecureStorage(false));
  for (const key of ['sealKey', 'toString', '__proto__']) {
    assert.equal(store.has(key), false, key);
    assert.equal(store.get(key), undefined, key);
  }
});

test('with the OS storage unavailable only has, delete and get of absent keys work', async (t) => {
  const file = join(await tempDir(t), 'secrets.json');
  const cipher = fakeSecureStorage();
  const store = new SecretStore(file, cipher);
  store.set('openai', { key: 'sk-1' });
  store.set('anthropic', { key: 'sk-2' });
  store.get('openai');
  cipher.available = false;
  const cases: [string, () => unknown, unknown][] = [
    ['has of a present key', () => store.has('openai'), true],
    ['get of an absent key', () => store.get('google'), undefined],
    ['get of a cached key', () => store.get('openai'), UNAVAILABLE],
    ['get of a present key never read', () => store.get('anthropic'), UNAVAILABLE],
    ['set', () => store.set('google', { key: 'x' }), UNAVAILABLE],
    ['delete', () => store.delete('anthropic'), undefined],
    ['has after delete', () => store.has('anthropic'), false],
  ];
  for (const [name, call, expected] of cases) {
    if (expected === UNAVAILABLE) assert.throws(call, UNAVAILABLE, name);
    else assert.equal(call(), expected, name);
  }
  assert.deepEqual(Object.keys(JSON.parse(await readFile(file, 'utf8'))), ['openai']);
});

test('a value that does not decrypt fails get with the decryption error', async (t) => {
  const file = join(await tempDir(t), 'secrets.json');
  await writeFile(file, JSON.stringify({ chatgpt: Buffer.from('from another machine').toString('base64') }));
  const store = new SecretStore(file, fakeSecureStorage());
  assert.equal(store.has('chatgpt'), true);
  assert.throws(() => store.get('chatgpt'), { message: 'not encrypted by this storage' });
});

test('a damaged secrets.json is never replaced by an empty store', async (t) => {
  const cipher = fakeSecureStorage();
  const cases: [string, string][] = [['not JSON', '{"sealKey":"AAAA'], ['empty', ''], ['a JSON list', '["sealKey"]'], ['null', 'null']];
  for (const [name, content] of cases) {
    const dir = await tempDir(t);
    const file = join(dir, 'secrets.json');
    await writeFile(file, content);
    t.mock.method(console, 'error', () => {});
    const before = Date.now();
    const store = new SecretStore(file, cipher);
    assert.equal(store.has('sealKey'), false, name);
    const kept = (await readdir(dir)).filter((entry) => entry.startsWith('secrets.json.corrupt-'));
    assert.equal(kept.length, 1, name);
    const ms = Number(kept[0]!.slice('secrets.json.corrupt-'.length));
    assert.ok(ms >= before && ms <= Date.now(), name);
    assert.equal(await readFile(join(dir, kept[0]!), 'utf8'), content, name);
    store.set('sealKey', 'new');
    assert.equal(await readFile(join(dir, kept[0]!), 'utf8'), content, name);
  }

  const dir = await tempDir(t);
  const unreadable = join(dir, 'secrets.json');
  await mkdir(unreadable);
  assert.throws(() => new SecretStore(unreadable, cipher), { code: 'EISDIR' });
  assert.deepEqual(await readdir(dir), ['secrets.json']);
  assert.equal((await stat(unreadable)).isDirectory(), true);
});
