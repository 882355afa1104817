import type { NativeWindow } from './windows.ts';

/** One entry of a context menu: an action, or a line between groups. */
export type MenuItem =
  | { readonly type: 'separator' }
  | { readonly type?: 'item'; readonly id: string; readonly label: string; readonly enabled: boolean; readonly click: () => void };

/** Context menus of the shell. */
export interface Menus {
  /**
   * Shows `items` as a context menu of `window` with its corner at the window point `x`, `y`;
   * the chosen item's `click` runs. Resolves when the menu has closed.
   */
  popup(window: NativeWindow, items: readonly MenuItem[], point: { x: number; y: number }): Promise<void>;
}
