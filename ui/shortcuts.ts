import { useEffect, useRef } from 'react';
import type { KelvraBridge, ShortcutName } from './bridge.ts';

/** Runs the latest handler given whenever the core sends this shortcut. */
export function useShortcut(kelvra: KelvraBridge, name: ShortcutName, handler: () => void) {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => kelvra.onShortcut((sent) => {
    if (sent === name) latest.current();
  }), [kelvra, name]);
}
