import type { NativeWindow } from './windows.ts';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels in order; one "OK" button when absent. */
  buttons?: readonly string[];
  /** Index of the button chosen by Enter. */
  defaultId?: number;
  /** Index answered when the box is dismissed (Escape, closing it). */
  cancelId?: number;
}

export interface Dialogs {
  /** Shows a box attached to `parent`, or free-standing without one; resolves with the chosen button's index. */
  showMessageBox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<number>;
  /** A free-standing error box; usable before the shell is ready. Returns once shown. */
  showErrorBox(title: string, content: string): void;
}

/** The picker of where to save a file. */
export interface SavePicker {
  /** Shows a save dialog attached to `parent` starting at `defaultPath`; the chosen path, or undefined when cancelled. */
  showSaveDialog(parent: NativeWindow | undefined, options: { defaultPath: string }): Promise<string | undefined>;
}
