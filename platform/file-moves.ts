// Moving a file to another name, also across devices (where a rename or a
// hard link cannot reach).
import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';

/** The file operations a move uses; replaced in tests to play a move across devices. */
export interface FileMoves {
  rename(from: string, to: string): Promise<void>;
  link(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string, mode: number): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const nodeFileMoves: FileMoves = {
  rename: fsp.rename, link: fsp.link, copyFile: fsp.copyFile, unlink: fsp.unlink,
};

function acrossDevices(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EXDEV';
}

/** Renames a file; across devices it is copied and the original deleted. */
export async function moveFile(from: string, to: string, fs: FileMoves = nodeFileMoves): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if (!acrossDevices(error)) throw error;
    await fs.copyFile(from, to, 0);
    await fs.unlink(from);
  }
}

/** Puts a file at a new name that must not exist yet (a hard link, or a copy across devices), then deletes the original. */
export async function moveFileNoClobber(from: string, to: string, fs: FileMoves = nodeFileMoves): Promise<void> {
  try {
    await fs.link(from, to);
  } catch (error) {
    if (!acrossDevices(error)) throw error;
    await fs.copyFile(from, to, constants.COPYFILE_EXCL);
  }
  await fs.unlink(from);
}
