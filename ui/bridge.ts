// The frozen `kelvra` object that the core installs before the page runs.

export type ShortcutName = 'address' | 'find' | 'tab-search' | 'panel' | 'import' | 'clear-data';

export interface KelvraBridge {
  call(method: string, args?: object): Promise<unknown>;
  onChange(fn: () => void): () => void;
  onShortcut(fn: (name: ShortcutName) => void): () => void;
}

declare global {
  interface Window {
    kelvra: KelvraBridge;
  }
}

export function bridge(): KelvraBridge {
  return window.kelvra;
}

const WRAPPER = /^Error invoking remote method '[^']*': Error: /;

/** The handler's own message of a failed request, without the bridge's wrapper. */
export function requestMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(WRAPPER, '');
}
