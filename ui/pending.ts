// Requests to the settings page that may come before it is drawn.
import type { KelvraBridge } from './bridge.ts';

export interface PendingFlag {
  readonly isSet: boolean;
  raise(): void;
  clear(): void;
  /** Calls fn at every raise; returns the function that ends the subscription. */
  listen(fn: () => void): () => void;
}

function pendingFlag(): PendingFlag {
  let isSet = false;
  const listeners = new Set<() => void>();
  return {
    get isSet() { return isSet; },
    raise() {
      isSet = true;
      for (const fn of [...listeners]) fn();
    },
    clear() { isSet = false; },
    listen(fn) {
      listeners.add(fn);
      return () => { listeners.delete(fn); };
    },
  };
}

export const clearDataRequest = pendingFlag();
export const siteSettingsRequest = pendingFlag();

/** Called by the site-info panel just before it switches to the settings route. */
export function openSiteSettings(): void {
  siteSettingsRequest.raise();
}

/** Lives from page load: the core switches to the settings route before it sends "clear-data". */
export function watchClearDataShortcut(kelvra: KelvraBridge): () => void {
  return kelvra.onShortcut((name) => {
    if (name === 'clear-data') clearDataRequest.raise();
  });
}
