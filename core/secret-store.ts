// secrets.json: key to the base64 text of the OS-encrypted JSON text of each value.
import { renameSync } from 'node:fs';
import type { SecureStorage } from '../platform/port/secure-storage.ts';
import { readIfPresentSync, replacePrivateFileSync } from './private-file.ts';

export type SecretCipher = Pick<SecureStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

const UNAVAILABLE = 'OS 보안 저장소를 사용할 수 없습니다.';

export class SecretStore {
  readonly file: string;
  readonly cipher: SecretCipher;
  private readonly values: Record<string, unknown>;
  private readonly cache = new Map<string, unknown>();

  /**
   * Reads the file synchronously. A missing file starts empty; a file that is not a JSON object
   * is kept as `<file>.corrupt-<ms>` first; any other read failure throws and nothing is written.
   */
  constructor(file: string, cipher: SecretCipher) {
    this.file = file;
    this.cipher = cipher;
    this.values = readValues(file);
  }

  has(key: string): boolean {
    const stored = Object.hasOwn(this.values, key) ? this.values[key] : undefined;
    return typeof stored === 'string' && stored !== '';
  }

  /** A fresh copy of the value, or undefined when the key holds none. */
  get<T = unknown>(key: string): T | undefined {
    if (!this.has(key)) return undefined;
    this.requireCipher();
    if (!this.cache.has(key)) {
      const text = this.cipher.decryptString(Buffer.from(this.values[key] as string, 'base64'));
      this.cache.set(key, JSON.parse(text));
    }
    return structuredClone(this.cache.get(key)) as T;
  }

  /** Stores plain JSON data and writes the file at once. */
  set(key: string, value: unknown): void {
    this.requireCipher();
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`Secret ${key} is not JSON data`);
    this.values[key] = this.cipher.encryptString(text).toString('base64');
    this.cache.set(key, JSON.parse(text));
    this.save();
  }

  delete(key: string): void {
    delete this.values[key];
    this.cache.delete(key);
    this.save();
  }

  save(): void {
    replacePrivateFileSync(this.file, JSON.stringify(this.values));
  }

  private requireCipher(): void {
    if (!this.cipher.isEncryptionAvailable()) throw new Error(UNAVAILABLE);
  }
}

function readValues(file: string): Record<string, unknown> {
  const bytes = readIfPresentSync(file);
  if (bytes === null) return {};
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // not JSON: kept aside below
  }
  const kept = `${file}.corrupt-${Date.now()}`;
  renameSync(file, kept);
  console.error(`Secret store ${file} is not a JSON object; kept as ${kept}`);
  return {};
}
