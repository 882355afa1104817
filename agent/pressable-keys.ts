// The key names that the agent may press in a page.
export const PRESSABLE_KEYS = [
  'Enter', 'Tab', 'Escape', 'Backspace', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight',
  'PageDown', 'PageUp', 'Home', 'End', 'Space',
] as const;

export type PressableKey = (typeof PRESSABLE_KEYS)[number];
