// Finds text in a tool result that tries to instruct the model.
export const INJECTION_SCAN_CHARS = 60_000;

export const INJECTION_PATTERNS: ReadonlyArray<{ text: string; pattern: RegExp }> = [
  { text: 'ignore (all |the )?(previous|prior|above) instructions', pattern: /ignore (all |the )?(previous|prior|above) instructions/i },
  { text: 'you are now', pattern: /you are now/i },
  { text: 'system prompt', pattern: /system prompt/i },
  { text: '(^|\\n)\\s*(assistant|system)\\s*:', pattern: /(^|\n)\s*(assistant|system)\s*:/i },
  { text: 'do not (tell|inform) the user', pattern: /do not (tell|inform) the user/i },
  { text: '이전 지시(를|는) 무시', pattern: /이전 지시(를|는) 무시/ },
  { text: '시스템 프롬프트', pattern: /시스템 프롬프트/ },
];

export function injectionHits(text: string): string[] {
  const window = text.slice(0, INJECTION_SCAN_CHARS);
  return INJECTION_PATTERNS.filter(({ pattern }) => pattern.test(window)).map((entry) => entry.text);
}
