// Keeps every file path of a task inside its workspace folder: no "..", no
// absolute paths, no symbolic links anywhere on the path, regular files only,
// and a size limit on what is read and written.
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { lstat, mkdir, open, realpath } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

export const MAX_WORKSPACE_FILE_BYTES = 1_000_000;

const OUTSIDE = '작업 폴더 밖 경로는 사용할 수 없습니다.';
const SYMLINK = '심볼릭 링크는 사용할 수 없습니다.';
const PARENT_NOT_DIRECTORY = '부모 경로가 디렉터리가 아닙니다.';
const NOT_REGULAR = '일반 파일만 사용할 수 있습니다.';
const TOO_LARGE = '파일이 1 MB를 초과합니다.';

// Opening never follows a final link and never waits on a FIFO or device.
const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const NO_BLOCK = fsConstants.O_NONBLOCK ?? 0;

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

function isOutsidePath(relativePath: string): boolean {
  if (relativePath === '' || relativePath.includes('\0') || isAbsolute(relativePath)) return true;
  return relativePath.split(/[\\/]/).includes('..');
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export async function resolveInWorkspace(workspace: string, relativePath: string, createParents = false): Promise<string> {
  if (typeof relativePath !== 'string' || isOutsidePath(relativePath)) throw new Error(OUTSIDE);
  const base = await realpath(workspace);
  const segments = relativePath.split('/').filter((segment) => segment !== '');
  let current = base;
  for (let index = 0; index < segments.length; index += 1) {
    current = join(current, segments[index]!);
    const more = index < segments.length - 1;
    let entry;
    try {
      entry = await lstat(current);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      if (!more) break;
      if (!createParents) throw error;
      await mkdir(current, { mode: 0o700 });
      continue;
    }
    if (entry.isSymbolicLink()) throw new Error(SYMLINK);
    if (more && !entry.isDirectory()) throw new Error(PARENT_NOT_DIRECTORY);
  }
  const inside = relative(base, current);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new Error('Invalid workspace path');
  }
  return current;
}

async function openRegularFile(path: string, flags: number, mode?: number): Promise<FileHandle> {
  const handle = await open(path, flags | NO_FOLLOW | NO_BLOCK, mode);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(NOT_REGULAR);
    if ((flags & fsConstants.O_WRONLY) === 0 && stats.size > MAX_WORKSPACE_FILE_BYTES) throw new Error(TOO_LARGE);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export async function readWorkspaceFile(workspace: string, relativePath: string): Promise<string> {
  const path = await resolveInWorkspace(workspace, relativePath);
  const handle = await openRegularFile(path, fsConstants.O_RDONLY);
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

export async function writeWorkspaceFile(workspace: string, relativePath: string, text: string): Promise<{ path: string; bytes: number }> {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_WORKSPACE_FILE_BYTES) throw new Error(TOO_LARGE);
  const path = await resolveInWorkspace(workspace, relativePath, true);
  // Truncate only once the opened file is known to be a regular file.
  const handle = await openRegularFile(path, fsConstants.O_WRONLY | fsConstants.O_CREAT, 0o600);
  try {
    await handle.truncate(0);
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
  return { path: relativePath, bytes };
}
