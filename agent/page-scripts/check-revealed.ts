import type { PageScript } from './page-call.ts';
import { DOM_ACCESS } from './page-dom.ts';

export interface RevealCheck {
  /** A secret is on screen: a revealed sensitive field, or a secret value in the page text. */
  revealed: boolean;
  /** The body's visible text, uncut, scrubbed: for the screen guard's own secrets check only. */
  text: string;
  /** Values of visible filled fields that are not password fields, scrubbed, likewise. */
  values: string[];
}

/** Decides before a screenshot whether the screen would show a secret. */
export const checkRevealed: PageScript<undefined, RevealCheck> = {
  name: 'checkRevealed',
  world: 1001,
  userGesture: false,
  source: String.raw`function checkRevealed() {
  ${DOM_ACCESS}
  const secure = __kelvraSecure;
  const body = documentBody();
  const text = body ? renderedText(body) : '';
  const filled = queryAll(document, 'input, textarea').filter((el) => {
    if (el.type === 'hidden' || el.value === '') return false;
    return boxOf(el).width > 0 && notInvisible(el);
  });
  const shown = filled.filter((el) => el.type !== 'password');
  const revealed = shown.some((el) => secure.sensitive(el)) || secure.values().some((secret) => text.includes(secret));
  // Masking changes something only where revealed is already true, so the guard's answer stays the same.
  const scrub = secure.scrubber();
  return { revealed, text: scrub(text), values: shown.map((el) => scrub(el.value)) };
}`,
};
