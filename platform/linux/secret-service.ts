// Secure storage on Linux: one random 32-byte key kept in the Secret Service (through Debian's
// `secret-tool`), texts sealed with AES-256-GCM under it as nonce (12) | tag (16) | ciphertext.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SecureStorage } from '../port/secure-storage.ts';
import { runTool, type ToolRunner } from '../tool-runner.ts';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** A locked keyring may ask the user to unlock it; give them time. */
const TOOL_TIMEOUT_MS = 60_000;
export const DEVELOPMENT_KEY_FILE = 'secure-storage.key';

export interface SecretServiceOptions {
  /** A packaged build never uses a key file. */
  packaged: boolean;
  /** The KELVRA_DATA_DIR of a development build: its key file stands in when no Secret Service is reachable. */
  developmentDataDir?: string;
  /** Names the key's item in the Secret Service; default "Kelvra". */
  appName?: string;
  run?: ToolRunner;
  /** Environment of `secret-tool` (its session bus); default this process's. */
  env?: NodeJS.ProcessEnv;
}

export class SecretServiceStorage implements SecureStorage {
  private key: Buffer | null = null;
  private opening: Promise<void> | null = null;
  private readonly run: ToolRunner;
  private readonly attributes: string[];

  constructor(private readonly options: SecretServiceOptions) {
    this.run = options.run ?? runTool;
    this.attributes = ['application', options.appName ?? 'Kelvra', 'kind', 'storage-key'];
  }

  open(): Promise<void> {
    this.opening ??= this.loadKey().then((key) => { this.key = key; });
    return this.opening;
  }

  isEncryptionAvailable(): boolean {
    return this.key !== null;
  }

  encryptString(text: string): Buffer {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.requireKey(), nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Uint8Array): string {
    const key = this.requireKey();
    const blob = Buffer.from(bytes);
    if (blob.length < NONCE_BYTES + TAG_BYTES) throw new Error('Encrypted text is too short');
    const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(0, NONCE_BYTES));
    decipher.setAuthTag(blob.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(blob.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    if (!this.key) throw new Error('Secure storage is not available');
    return this.key;
  }

  private async loadKey(): Promise<Buffer | null> {
    const keyFile = this.options.packaged || !this.options.developmentDataDir
      ? null
      : join(this.options.developmentDataDir, DEVELOPMENT_KEY_FILE);
    if (keyFile) {
      const existing = readKeyFile(keyFile);
      if (existing !== undefined) return existing;
    }
    const fromService = await this.keyFromSecretService();
    if (fromService || !keyFile) return fromService;
    const created = randomBytes(KEY_BYTES);
    writeFileSync(keyFile, created.toString('base64'), { mode: 0o600, flag: 'wx' });
    console.warn(`Secure storage: no Secret Service reachable; development key file ${keyFile} created`);
    return created;
  }

  /** The stored key, a new one stored on first use, or null when the service cannot keep one. */
  private async keyFromSecretService(): Promise<Buffer | null> {
    const found = await this.lookup();
    if (found !== 'absent') return found;
    const stored = await this.tool(['store', `--label=${this.options.appName ?? 'Kelvra'} storage key`, ...this.attributes],
      randomBytes(KEY_BYTES).toString('base64'));
    if (stored.code !== 0) return null;
    const confirmed = await this.lookup();
    return confirmed === 'absent' ? null : confirmed;
  }

  private async lookup(): Promise<Buffer | null | 'absent'> {
    const result = await this.tool(['lookup', ...this.attributes]);
    if (result.code === 1 && result.stdout === '' && result.stderr.trim() === '') return 'absent';
    if (result.code !== 0) return null;
    return decodeKey(result.stdout);
  }

  private tool(args: string[], input?: string) {
    return this.run({ command: 'secret-tool', args, input, env: this.options.env ?? process.env, timeoutMs: TOOL_TIMEOUT_MS });
  }
}

/** A key of the wrong length is never replaced (what it encrypted would be lost); it counts as unavailable. */
function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** The key file's key; undefined when the file is missing, null when it holds no valid key. */
function readKeyFile(path: string): Buffer | null | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const key = decodeKey(text);
  console.warn(key ? `Secure storage: using the development key file ${path}` : `Secure storage: ${path} holds no valid key`);
  return key;
}
