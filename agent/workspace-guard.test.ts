/*
 * Checks the workspace file helpers against a real temporary directory, with real links, pipes and
 * permission bits. A table of refused paths runs first, each case in fresh folders, with a look at
 * a neighbouring folder that must stay unchanged. The remaining tests cover what must work:
 * created folders and modes, odd file names, the exact size limit, a workspace reached through a
 * link, and hashing.
 */
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../test/support/temp-dir.ts';
import { readWorkspaceFile, resolveInWorkspace, sha256Hex, writeWorkspaceFile } from './workspace-guard.ts';

const OUTSIDE = '작업 폴더 밖 경로는 사용할 수 없습니다.';
const SYMLINK = '심볼릭 링크는 사용할 수 없습니다.';

/**
 * The secret file lies beside the workspace, so `../outside/secret.txt` would really reach it if
 * the guard let the path through.
 */
async function folders(t: TestContext) {
  const root = await tempDir(t);
  const workspace = join(root, 'ws');
  const outside = join(root, 'outside');
  mkdirSync(workspace, { mode: 0o700 });
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'outside secret');
  return { root, workspace, outside };
}

type Folders = Awaited<ReturnType<typeof folders>>;
/**
 * A string must equal the whole error message; a pattern serves where the system words the error.
 * `setup` builds what the case needs inside the fresh folders.
 */
const refusals: Array<{ name: string; path: string; op: 'read' | 'write'; error: string | RegExp; setup?: (f: Folders) => void }> = [
  { name: '.. at the start', path: '../outside/secret.txt', op: 'read', error: OUTSIDE },
  { name: '.. deeper', path: 'a/b/../../../outside/secret.txt', op: 'write', error: OUTSIDE },
  { name: '.. after a backslash', path: 'a\\..\\x', op: 'write', error: OUTSIDE },
  { name: 'absolute path', path: '/etc/passwd', op: 'read', error: OUTSIDE },
  { name: 'empty path', path: '', op: 'write', error: OUTSIDE },
  { name: 'NUL character', path: 'a\0b', op: 'write', error: OUTSIDE },
  { name: 'the workspace itself', path: '.', op: 'read', error: 'Invalid workspace path' },
  { name: 'only slashes and dots', path: './/./', op: 'write', error: 'Invalid workspace path' },
  { name: 'link pointing inside', path: 'alias.txt', op: 'read', error: SYMLINK,
    // Even a link whose target lies inside the workspace is refused, so the rule concerns links as
    // such and not only where they lead.
    setup: ({ workspace }) => { writeFileSync(join(workspace, 'real.txt'), 'x'); symlinkSync(join(workspace, 'real.txt'), join(workspace, 'alias.txt')); } },
  { name: 'link pointing outside, read', path: 'leak.txt', op: 'read', error: SYMLINK,
    setup: ({ workspace, outside }) => symlinkSync(join(outside, 'secret.txt'), join(workspace, 'leak.txt')) },
  { name: 'link pointing outside, write', path: 'leak.txt', op: 'write', error: SYMLINK,
    setup: ({ workspace, outside }) => symlinkSync(join(outside, 'secret.txt'), join(workspace, 'leak.txt')) },
  { name: 'dangling link', path: 'dangling', op: 'write', error: SYMLINK,
    // The target does not exist, so a write that followed the link would create a file outside.
    setup: ({ workspace, outside }) => symlinkSync(join(outside, 'nothing-yet'), join(workspace, 'dangling')) },
  { name: 'path through a linked folder, read', path: 'linked/secret.txt', op: 'read', error: SYMLINK,
    setup: ({ workspace, outside }) => symlinkSync(outside, join(workspace, 'linked')) },
  { name: 'path through a linked folder, write', path: 'linked/deeper/new.txt', op: 'write', error: SYMLINK,
    // Here the link is a parent folder. Creating the missing `deeper` through it would leave a
    // folder outside, which the loop checks for.
    setup: ({ workspace, outside }) => symlinkSync(outside, join(workspace, 'linked')) },
  { name: 'a file used as a folder', path: 'plain.txt/x', op: 'write', error: '부모 경로가 디렉터리가 아닙니다.',
    setup: ({ workspace }) => writeFileSync(join(workspace, 'plain.txt'), 'x') },
  { name: 'missing folders on read', path: 'a/b/c.txt', op: 'read', error: /ENOENT/ },
  { name: 'a FIFO, read', path: 'pipe', op: 'read', error: '일반 파일만 사용할 수 있습니다.',
    // A plain blocking open of a pipe without a writer would wait forever, so this case also shows
    // that the read ends with an error.
    setup: ({ workspace }) => execFileSync('mkfifo', [join(workspace, 'pipe')]) },
  { name: 'a FIFO, write', path: 'pipe', op: 'write', error: /일반 파일만 사용할 수 있습니다\.|ENXIO/,
    // A non-blocking open for writing fails with ENXIO when the pipe has no reader, so either
    // error is accepted.
    setup: ({ workspace }) => execFileSync('mkfifo', [join(workspace, 'pipe')]) },
  { name: 'a folder, read', path: 'sub', op: 'read', error: '일반 파일만 사용할 수 있습니다.',
    setup: ({ workspace }) => mkdirSync(join(workspace, 'sub')) },
  { name: 'a file over 1 MB, read', path: 'big.txt', op: 'read', error: '파일이 1 MB를 초과합니다.',
    // One byte over the limit. It is created with plain `fs`, since the guard's own writer has the
    // same limit.
    setup: ({ workspace }) => writeFileSync(join(workspace, 'big.txt'), 'x'.repeat(1_000_001)) },
];

test('the guard refuses paths that leave the workspace, links and non-regular files', async (t) => {
  for (const c of refusals) {
    await t.test(c.name, async (t) => {
      const f = await folders(t);
      c.setup?.(f);
      const attempt = c.op === 'read' ? readWorkspaceFile(f.workspace, c.path) : writeWorkspaceFile(f.workspace, c.path, 'written');
      // `assert.rejects` takes a bare string as the failure text, not as the expected error, so
      // the message is wrapped in an object.
      const expected = typeof c.error === 'string' ? { message: c.error } : c.error;
      await assert.rejects(attempt, expected);
      // A rejection alone does not prove that nothing happened first, so the outside folder is
      // inspected too.
      assert.equal(readFileSync(join(f.outside, 'secret.txt'), 'utf8'), 'outside secret');
      assert.equal(existsSync(join(f.outside, 'deeper')), false);
    });
  }
});

test('writing creates missing folders 0700 and the file 0600, and reading returns it', async (t) => {
  const { workspace } = await folders(t);
  // The path comes back as given, not normalised. The size is in bytes: two syllables of three
  // bytes, a space and a line break make 8.
  assert.deepEqual(await writeWorkspaceFile(workspace, 'a//./b/c.txt', '첫 줄\n'), { path: 'a//./b/c.txt', bytes: 8 });
  // The mask removes the file type bits and leaves the permissions.
  assert.equal(statSync(join(workspace, 'a')).mode & 0o777, 0o700);
  assert.equal(statSync(join(workspace, 'a', 'b')).mode & 0o777, 0o700);
  assert.equal(statSync(join(workspace, 'a', 'b', 'c.txt')).mode & 0o777, 0o600);
  assert.equal(await readWorkspaceFile(workspace, 'a/b/c.txt'), '첫 줄\n');
  await writeWorkspaceFile(workspace, 'a/b/c.txt', 'x');
  assert.equal(await readWorkspaceFile(workspace, 'a/b/c.txt'), 'x', 'a shorter text truncates the old one');
});

test('names with unusual characters stay inside the workspace', async (t) => {
  const { workspace } = await folders(t);
  // Only a whole `..` segment is refused, so `..hidden` and `dots...` are ordinary names. A single
  // backslash is allowed too, unlike the `a\..\x` of the table.
  for (const name of ['한국어 파일 (1).md', '$(touch x) `y` *.txt', 'back\\slash', 'new\nline', '..hidden', 'dots...', ' lead space']) {
    await writeWorkspaceFile(workspace, name, name);
    assert.equal(await readWorkspaceFile(workspace, name), name);
    assert.equal(await resolveInWorkspace(workspace, name), join(workspace, name));
  }
});

test('the write limit is 1,000,000 UTF-8 bytes and is checked before the disk is touched', async (t) => {
  const { workspace } = await folders(t);
  assert.equal((await writeWorkspaceFile(workspace, 'exact.txt', 'x'.repeat(1_000_000))).bytes, 1_000_000);
  assert.equal((await readWorkspaceFile(workspace, 'exact.txt')).length, 1_000_000);
  // 333,334 syllables of three bytes are 1,000,002 bytes, though far fewer characters, so a limit
  // on string length would miss it. The absent `new` folder shows that the size is checked before
  // folders are made.
  await assert.rejects(writeWorkspaceFile(workspace, 'new/over.txt', '가'.repeat(333_334)), { message: '파일이 1 MB를 초과합니다.' });
  assert.equal(existsSync(join(workspace, 'new')), false);
});

test('a workspace reached through a linked parent works on its real path', async (t) => {
  const { root, workspace } = await folders(t);
  // `via` points back at the root, so `via/ws` and `ws` are the same folder. A link above the
  // workspace is accepted, while links below it are refused.
  symlinkSync(root, join(root, 'via'));
  const linked = join(root, 'via', 'ws');
  await writeWorkspaceFile(linked, 'f.txt', 'ok');
  assert.equal(await readWorkspaceFile(linked, 'f.txt'), 'ok');
  // The result is expected on the real path, without `via`.
  assert.equal(await resolveInWorkspace(linked, 'f.txt'), join(workspace, 'f.txt'));
});

test('sha256Hex hashes text as UTF-8 and bytes alike', () => {
  assert.equal(sha256Hex(''), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  assert.equal(sha256Hex('가'), sha256Hex(Buffer.from('가', 'utf8')));
  // Checks only the form for raw bytes: 64 lowercase hex digits.
  assert.match(sha256Hex(new Uint8Array([1, 2, 3])), /^[0-9a-f]{64}$/);
});
