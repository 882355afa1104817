import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  SEAL_MAGIC, SealError, currentSealKey, dropPlainCopy, isSealed, loadSealKey, openSealed, openSealedText,
  readSealed, readSealedText, sealBuffer, sealInPlace, writeSealed,
} from './sealed.ts';
import { tempDir } from '../test/support/temp-dir.ts';

const KEY = randomBytes(32);
const OTHER_KEY = randomBytes(32);

function mapStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return { values, get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value) };
}

function useKey(key: Buffer = KEY): void {
  loadSealKey(mapStore({ sealKey: key.toString('base64') }));
}

test('isSealed needs the magic and at least 32 bytes', () => {
  const cases: [string, Buffer, boolean][] = [
    ['31 bytes starting with the magic', Buffer.concat([SEAL_MAGIC, Buffer.alloc(27)]), false],
    ['32 bytes starting with the magic', Buffer.concat([SEAL_MAGIC, Buffer.alloc(28)]), true],
    ['32 bytes with another magic', Buffer.concat([Buffer.from('KVR2'), Buffer.alloc(28)]), false],
    ['plain JSON', Buffer.from(JSON.stringify({ bookmarks: [], history: [], settings: {} })), false],
    ['empty', Buffer.alloc(0), false],
  ];
  for (const [name, bytes, sealed] of cases) assert.equal(isSealed(bytes), sealed, name);
});

test('sealing round-trips texts and bytes, empty text is exactly a header, and nonces are fresh', () => {
  const empty = sealBuffer('', 'library.json', KEY);
  assert.equal(empty.length, 32);
  assert.equal(openSealedText(empty, 'library.json', KEY), '');
  const text = '{"title":"한국어 책갈피"}';
  const first = sealBuffer(text, 'library.json', KEY);
  const second = sealBuffer(text, 'library.json', KEY);
  assert.notDeepEqual(first, second);
  assert.equal(first.length, 32 + Buffer.byteLength(text));
  assert.equal(openSealedText(first, 'library.json', KEY), text);
  assert.equal(openSealedText(second, 'library.json', KEY), text);
  const bytes = randomBytes(100);
  assert.deepEqual(openSealed(sealBuffer(bytes, 'col', KEY), 'col', KEY), bytes);
});

test('opening fails with SealError for every wrong label, key or altered byte', () => {
  const blob = sealBuffer('secret text', 'library.json', KEY);
  const cases: [string, Buffer, string, Buffer][] = [
    ['another label', blob, 'library.json.v0', KEY],
    ['empty label', blob, '', KEY],
    ['another key', blob, 'library.json', OTHER_KEY],
    ['truncated ciphertext', blob.subarray(0, blob.length - 1), 'library.json', KEY],
    ['truncated to the header', blob.subarray(0, 32), 'library.json', KEY],
    ['plain bytes', Buffer.from('secret text'), 'library.json', KEY],
    ['extended', Buffer.concat([blob, Buffer.from([0])]), 'library.json', KEY],
  ];
  for (let i = 0; i < blob.length; i++) {
    const flipped = Buffer.from(blob);
    flipped[i] = flipped[i]! ^ 0x01;
    cases.push([`byte ${i} flipped`, flipped, 'library.json', KEY]);
  }
  for (const [name, bytes, label, key] of cases) {
    assert.throws(() => openSealed(bytes, label, key), (error: unknown) =>
      error instanceof SealError && error.message === '봉인 데이터를 열 수 없습니다.', name);
  }
});

test('the seal key is created once, checked for length, and required by the default-key calls', () => {
  const store = mapStore();
  loadSealKey(store);
  const created = store.values.get('sealKey');
  assert.equal(typeof created, 'string');
  assert.equal(Buffer.from(created as string, 'base64').length, 32);
  assert.deepEqual(currentSealKey(), Buffer.from(created as string, 'base64'));
  loadSealKey(store);
  assert.equal(store.values.get('sealKey'), created);

  for (const bad of [randomBytes(16).toString('base64'), randomBytes(33).toString('base64'), 42]) {
    assert.throws(() => loadSealKey(mapStore({ sealKey: bad })), { message: '봉인 키가 올바르지 않습니다.' });
    for (const call of [currentSealKey, () => sealBuffer('x', 'a'), () => openSealed(sealBuffer('x', 'a', KEY), 'a')]) {
      assert.throws(call, (error: unknown) =>
        !(error instanceof SealError) && (error as Error).message === '봉인 키가 준비되지 않았습니다.');
    }
  }
});

test('sealed files: written with mode 0600 over a stale .tmp, read back, plain or missing files told apart', async (t) => {
  useKey();
  const dir = await tempDir(t);
  const path = join(dir, 'library.json');
  await writeFile(`${path}.tmp`, 'stale', { mode: 0o644 });
  await writeSealed(path, '{"a":1}');
  assert.equal((await stat(path)).mode & 0o777, 0o600);
  await assert.rejects(stat(`${path}.tmp`), { code: 'ENOENT' });
  assert.equal(await readSealedText(path), '{"a":1}');
  assert.equal(openSealedText(await readFile(path), 'library.json'), '{"a":1}');

  const moved = join(dir, 'other.json');
  await fsp.copyFile(path, moved);
  await assert.rejects(readSealed(moved), SealError);

  assert.equal(await readSealed(join(dir, 'absent.json')), null);
  assert.equal(await readSealedText(join(dir, 'absent.json')), null);
  await writeFile(join(dir, 'plain.json'), '{"bookmarks":[]}');
  await assert.rejects(readSealedText(join(dir, 'plain.json')),
    (error: unknown) => error instanceof SealError && error.message === '봉인되지 않은 파일입니다.');
  await assert.rejects(readSealed(dir), { code: 'EISDIR' });
});

test('sealInPlace seals a plain file once and keeps its exact bytes in .v0 until dropped', async (t) => {
  useKey();
  const dir = await tempDir(t);
  const path = join(dir, 'library.json');
  assert.equal(await sealInPlace(path), 'missing');
  const plain = Buffer.from('{"bookmarks":[{"title":"책"}]}\n');
  await writeFile(path, plain, { mode: 0o644 });
  assert.equal(await sealInPlace(path), 'sealed');
  assert.deepEqual(await readFile(`${path}.v0`), plain);
  assert.equal((await stat(`${path}.v0`)).mode & 0o777, 0o600);
  assert.equal((await stat(path)).mode & 0o777, 0o600);
  assert.deepEqual(await readSealed(path), plain);
  const sealed = await readFile(path);
  assert.equal(await sealInPlace(path), 'already');
  assert.deepEqual(await readFile(path), sealed);
  await dropPlainCopy(path);
  await dropPlainCopy(path);
  await assert.rejects(stat(`${path}.v0`), { code: 'ENOENT' });
});

test('sealInPlace stopped before any of its writes leaves the plain file or a sealed one that opens', async (t) => {
  useKey();
  const plain = Buffer.from('{"history":[{"url":"https://example.com/"}]}');
  const originalOpen = fsp.open;
  const originalRename = fsp.rename;
  for (let stopAt = 1; stopAt <= 4; stopAt++) {
    const dir = await tempDir(t);
    const path = join(dir, 'library.json');
    await writeFile(path, plain);
    let calls = 0;
    const step = () => {
      if (++calls === stopAt) throw new Error('stopped');
    };
    const open = t.mock.method(fsp, 'open', (...args: Parameters<typeof fsp.open>) => { step(); return originalOpen(...args); });
    const rename = t.mock.method(fsp, 'rename', (...args: Parameters<typeof fsp.rename>) => { step(); return originalRename(...args); });
    await sealInPlace(path).catch((error: Error) => assert.equal(error.message, 'stopped'));
    open.mock.restore();
    rename.mock.restore();

    const now = await readFile(path);
    if (isSealed(now)) assert.deepEqual(await readSealed(path), plain, `stopped at ${stopAt}`);
    else assert.deepEqual(now, plain, `stopped at ${stopAt}`);
    const next = await sealInPlace(path);
    assert.equal(next, stopAt <= 3 ? 'sealed' : 'already', `stopped at ${stopAt}`);
    assert.deepEqual(await readSealed(path), plain, `next start after stop at ${stopAt}`);
    assert.deepEqual(await readFile(`${path}.v0`), plain);
  }
});

test('sealInPlace finishes a first sealing that left only .sealing and .v0 behind', async (t) => {
  useKey();
  const dir = await tempDir(t);
  const path = join(dir, 'library.json');
  const plain = Buffer.from('{"tabs":[]}');
  await writeFile(`${path}.v0`, plain);
  await writeFile(`${path}.sealing`, sealBuffer(plain, 'library.json'));
  assert.equal(await sealInPlace(path), 'sealed');
  assert.deepEqual(await readSealed(path), plain);
  await assert.rejects(stat(`${path}.sealing`), { code: 'ENOENT' });
  assert.deepEqual(await readFile(`${path}.v0`), plain);

  const torn = join(dir, 'memory.json');
  await writeFile(`${torn}.sealing`, sealBuffer(plain, 'memory.json').subarray(0, 40));
  assert.equal(await sealInPlace(torn), 'missing');
  await assert.rejects(stat(torn), { code: 'ENOENT' });
});
