// Sealed files: AES-256-GCM under the data folder's seal key, the label as associated data.
// Blob layout: magic (4) | nonce (12) | tag (16) | ciphertext (n).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import { basename } from 'node:path';
import { readIfPresent, writePrivateFile } from './private-file.ts';

export const SEAL_MAGIC = Buffer.from('KVR1', 'ascii');

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = SEAL_MAGIC.length + NONCE_BYTES + TAG_BYTES;
const KEY_BYTES = 32;

/** Raised when data is not sealed or does not open; callers recover from this type only. */
export class SealError extends Error {
  override name = 'SealError';
}

/** Where the seal key lives: the secret store's `get` and `set`. */
export interface SealKeyStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

let currentKey: Buffer | null = null;

/** Loads (or creates on first use) the seal key from the secret store and makes it current. */
export function loadSealKey(secrets: SealKeyStore): void {
  currentKey = null;
  let stored = secrets.get('sealKey');
  if (stored === undefined || stored === null) {
    stored = randomBytes(KEY_BYTES).toString('base64');
    secrets.set('sealKey', stored);
  }
  const key = typeof stored === 'string' ? Buffer.from(stored, 'base64') : Buffer.alloc(0);
  if (key.length !== KEY_BYTES) throw new Error('봉인 키가 올바르지 않습니다.');
  currentKey = key;
}

export function currentSealKey(): Buffer {
  if (!currentKey) throw new Error('봉인 키가 준비되지 않았습니다.');
  return currentKey;
}

export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= HEADER_BYTES && SEAL_MAGIC.equals(bytes.subarray(0, SEAL_MAGIC.length));
}

export function sealBuffer(data: Uint8Array | string, label: string, key: Buffer = currentSealKey()): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(label, 'utf8'));
  const body = Buffer.concat([cipher.update(typeof data === 'string' ? Buffer.from(data, 'utf8') : data), cipher.final()]);
  return Buffer.concat([SEAL_MAGIC, nonce, cipher.getAuthTag(), body]);
}

export function openSealed(blob: Uint8Array, label: string, key: Buffer = currentSealKey()): Buffer {
  if (!isSealed(blob)) throw new SealError('봉인 데이터를 열 수 없습니다.');
  const bytes = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const nonceEnd = SEAL_MAGIC.length + NONCE_BYTES;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(SEAL_MAGIC.length, nonceEnd));
    decipher.setAAD(Buffer.from(label, 'utf8'));
    decipher.setAuthTag(bytes.subarray(nonceEnd, HEADER_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]);
  } catch {
    throw new SealError('봉인 데이터를 열 수 없습니다.');
  }
}

export function openSealedText(blob: Uint8Array, label: string, key: Buffer = currentSealKey()): string {
  return openSealed(blob, label, key).toString('utf8');
}

/** Seals the text under the path's base name and replaces the file in one rename. */
export async function writeSealed(path: string, text: string): Promise<void> {
  const blob = sealBuffer(text, basename(path));
  await writePrivateFile(`${path}.tmp`, blob);
  await fsp.rename(`${path}.tmp`, path);
}

/** The opened bytes of a sealed file, or null when it is missing. */
export async function readSealed(path: string): Promise<Buffer | null> {
  const bytes = await readIfPresent(path);
  if (bytes === null) return null;
  if (!isSealed(bytes)) throw new SealError('봉인되지 않은 파일입니다.');
  return openSealed(bytes, basename(path));
}

export async function readSealedText(path: string): Promise<string | null> {
  const bytes = await readSealed(path);
  return bytes === null ? null : bytes.toString('utf8');
}

export type SealInPlaceResult = 'missing' | 'already' | 'sealed';

/**
 * Seals a plain file once, keeping its plain bytes in `<path>.v0`. The target is never missing:
 * the plain copy is written beside it and the sealed form moved over it in one rename. A target
 * left missing by an interrupted run of an older version, with a complete `<path>.sealing`,
 * is finished by moving that file into place.
 */
export async function sealInPlace(path: string): Promise<SealInPlaceResult> {
  const label = basename(path);
  const sealing = `${path}.sealing`;
  const bytes = await readIfPresent(path);
  if (bytes === null) {
    const pending = await readIfPresent(sealing);
    if (pending === null || !opens(pending, label)) return 'missing';
    await fsp.rename(sealing, path);
    return 'sealed';
  }
  if (isSealed(bytes)) return 'already';
  await writePrivateFile(sealing, sealBuffer(bytes, label));
  await writePrivateFile(`${path}.v0`, bytes);
  await fsp.rename(sealing, path);
  return 'sealed';
}

export async function dropPlainCopy(path: string): Promise<void> {
  await fsp.rm(`${path}.v0`, { force: true });
}

function opens(blob: Buffer, label: string): boolean {
  try {
    openSealed(blob, label);
    return true;
  } catch (error) {
    if (error instanceof SealError) return false;
    throw error;
  }
}
