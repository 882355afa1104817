/**
 * The OS secure storage: encrypts texts for the current user so that what it wrote cannot be
 * read on another machine or by another user.
 *
 * Reaching the OS store is asynchronous, so `open()` does it once (loading or creating the
 * key); every later call is synchronous. Before `open()` has resolved, and whenever no OS store
 * is reachable, `isEncryptionAvailable()` is false and encrypting or decrypting throws. An
 * implementation never falls back to a fixed or built-in key.
 */
export interface SecureStorage {
  /** Loads the key; resolves also when the storage is unavailable. Later calls share the first. */
  open(): Promise<void>;
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not encrypted by this storage for this user, or were altered. */
  decryptString(bytes: Uint8Array): string;
}
