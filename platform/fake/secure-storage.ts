/*
 * Seals text for tests as a fixed prefix plus the hex of its UTF-8 bytes, with no key; opening
 * accepts only bytes that carry the prefix.
 */
import type { SecureStorage } from '../port/secure-storage.ts';

/** A reversible, recognisable cipher for tests; `available` can be switched at any time. */
export interface FakeSecureStorage extends SecureStorage {
  available: boolean;
}

const PREFIX = 'fake-sealed:';

export function fakeSecureStorage(available = true): FakeSecureStorage {
  const storage: FakeSecureStorage = {
    available,
    async open() {},
    // Reads the object's field, not the parameter, so a change by the test takes effect at once.
    isEncryptionAvailable: () => storage.available,
    encryptString(text) {
      if (!storage.available) throw new Error('secure storage unavailable');
      // 'hi' becomes 'fake-sealed:6869'.
      return Buffer.from(PREFIX + Buffer.from(text, 'utf8').toString('hex'), 'utf8');
    },
    decryptString(bytes) {
      if (!storage.available) throw new Error('secure storage unavailable');
      const text = Buffer.from(bytes).toString('utf8');
      if (!text.startsWith(PREFIX)) throw new Error('not encrypted by this storage');
      return Buffer.from(text.slice(PREFIX.length), 'hex').toString('utf8');
    },
  };
  return storage;
}
