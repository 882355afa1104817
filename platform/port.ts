// The desktop shell and OS services that the core depends on.
// Each slice of the shell lives in its own module under platform/port/; the
// composition root picks an adapter (platform/fake or platform/chromium) that
// implements `Platform`.
import type { SecureStorage } from './port/secure-storage.ts';

export interface Platform {
  readonly name: string;
  readonly secureStorage: SecureStorage;
}
