// Files of the data folder that only the user may read: mode 0600, written whole and synced.
import { closeSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import fsp from 'node:fs/promises';

const PRIVATE_FILE_MODE = 0o600;

/** Writes the whole file with mode 0600 (also when it existed) and syncs it to disk. */
export async function writePrivateFile(path: string, bytes: Uint8Array | string): Promise<void> {
  const handle = await fsp.open(path, 'w', PRIVATE_FILE_MODE);
  try {
    await handle.chmod(PRIVATE_FILE_MODE);
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces the file in one rename of `<path>.tmp`, written with mode 0600. */
export function replacePrivateFileSync(path: string, data: Uint8Array | string): void {
  const tmp = `${path}.tmp`;
  const fd = openSync(tmp, 'w', PRIVATE_FILE_MODE);
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

/** The file's bytes, or null when it does not exist; other failures propagate. */
export async function readIfPresent(path: string): Promise<Buffer | null> {
  try {
    return await fsp.readFile(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export function readIfPresentSync(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
