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
  /** A check box under the message, unticked at first. */
  checkboxLabel?: string;
}

export interface MessageBoxAnswer {
  /** The chosen button's index. */
  response: number;
  /** The check box was ticked (false without one). */
  checkboxChecked: boolean;
}

export interface Dialogs extends SavePicker {
  /** Shows a box attached to `parent`, or free-standing without one; resolves with the chosen button's index. */
  showMessageBox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<number>;
  /** As `showMessageBox`, also telling whether the box's check box was ticked. */
  showMessageBoxWithCheckbox(parent: NativeWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  /** A free-standing error box; usable before the shell is ready. Returns once shown. */
  showErrorBox(title: string, content: string): void;
}

/** The picker of where to save a file. */
export interface SavePicker {
  /** Shows a save dialog attached to `parent` starting at `defaultPath`; the chosen path, or undefined when cancelled. */
  showSaveDialog(parent: NativeWindow | undefined, options: { defaultPath: string }): Promise<string | undefined>;
}
