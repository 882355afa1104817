import type { LoadFailure } from './port/views.ts';

/** A failed page load as the adapters report it. */
export class LoadError extends Error implements LoadFailure {
  constructor(readonly errno: number, readonly description: string, readonly url: string) {
    super(description);
    this.name = 'LoadError';
  }
}
