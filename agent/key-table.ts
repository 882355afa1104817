// What a key of the US layout sends: the printable characters that have a key,
// and the special keys that the agent may press.
import type { PressableKey } from './pressable-keys.ts';

export interface KeyInfo {
  /** The DOM key value. */
  key: string;
  /** The DOM code. */
  code: string;
  /** The Windows key code. */
  keyCode: number;
  shift: boolean;
  /** The character that the key gives without Shift. */
  unshifted: string;
}

/** The printable keys other than letters and the space: unshifted character → [code, key code, shifted]. */
export const US_KEY_MAP: Readonly<Record<string, readonly [code: string, keyCode: number, shifted: string]>> = {
  '`': ['Backquote', 192, '~'],
  '-': ['Minus', 189, '_'],
  '=': ['Equal', 187, '+'],
  '[': ['BracketLeft', 219, '{'],
  ']': ['BracketRight', 221, '}'],
  '\\': ['Backslash', 220, '|'],
  ';': ['Semicolon', 186, ':'],
  "'": ['Quote', 222, '"'],
  ',': ['Comma', 188, '<'],
  '.': ['Period', 190, '>'],
  '/': ['Slash', 191, '?'],
  '1': ['Digit1', 49, '!'],
  '2': ['Digit2', 50, '@'],
  '3': ['Digit3', 51, '#'],
  '4': ['Digit4', 52, '$'],
  '5': ['Digit5', 53, '%'],
  '6': ['Digit6', 54, '^'],
  '7': ['Digit7', 55, '&'],
  '8': ['Digit8', 56, '*'],
  '9': ['Digit9', 57, '('],
  '0': ['Digit0', 48, ')'],
};

const SHIFTED = new Map(Object.entries(US_KEY_MAP).map(([unshifted, [, , shifted]]) => [shifted, unshifted]));

/** The key that types `char` on a US layout, or undefined when none does (Korean, a newline, …). */
export function keyForChar(char: string): KeyInfo | undefined {
  if (char === ' ') return { key: ' ', code: 'Space', keyCode: 32, shift: false, unshifted: ' ' };
  if (/^[a-z]$/.test(char)) return letter(char, false);
  if (/^[A-Z]$/.test(char)) return letter(char, true);
  const unshifted = Object.hasOwn(US_KEY_MAP, char) ? char : SHIFTED.get(char);
  if (unshifted === undefined) return undefined;
  const [code, keyCode] = US_KEY_MAP[unshifted]!;
  return { key: char, code, keyCode, shift: char !== unshifted, unshifted };
}

function letter(char: string, shift: boolean): KeyInfo {
  const upper = char.toUpperCase();
  return { key: char, code: `Key${upper}`, keyCode: upper.charCodeAt(0), shift, unshifted: char.toLowerCase() };
}

export interface PressableKeyInfo {
  key: string;
  code: string;
  keyCode: number;
  /** Sent with the key-down event. */
  text?: string;
  /** The editing command attached to the key-down event. */
  command?: string;
}

export const PRESSABLE_KEY_INFO: Readonly<Record<PressableKey, PressableKeyInfo>> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r', command: 'insertNewline' },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27, command: 'cancelOperation' },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8, command: 'deleteBackward' },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, command: 'moveDown' },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38, command: 'moveUp' },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, command: 'moveLeft' },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39, command: 'moveRight' },
  PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34, command: 'scrollPageDown' },
  PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33, command: 'scrollPageUp' },
  Home: { key: 'Home', code: 'Home', keyCode: 36, command: 'scrollToBeginningOfDocument' },
  End: { key: 'End', code: 'End', keyCode: 35, command: 'scrollToEndOfDocument' },
  Space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
};
