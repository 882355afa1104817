/*
 * Decides which inputs hold secrets and replaces their values in text. `scrubber` takes its list
 * from `values`, which asks `sensitive` about each input and drops values shorter than four
 * characters, or empty ones for payment fields. Longest first matters: with "abcd" and "abcd1234",
 * replacing the short one first would leave "1234" readable. The observer and `oncePassword` are
 * shared state; `sensitive` drains the pending records before it looks, because observer callbacks
 * run later. A second installation returns early, which keeps that memory.
 */
import type { PageScript } from './page-call.ts';
import { DOM_ACCESS } from './page-dom.ts';
import { SECRET_MASK } from '../../browser/mask-secrets.ts';

/**
 * Passed on so that code using the guard can import the mask from here. The page source receives
 * the same constant through `JSON.stringify`, as a quoted literal, so text masked in the page
 * matches what the importing side compares with.
 */
export { SECRET_MASK };

/**
 * Installs the sensitive-field guard `__kelvraSecure` in world 1001, once per page:
 * `payment(el)`, `sensitive(el)`, `values()` (secret values, longest first) and
 * `scrubber()` (a text function masking the values present when it was made).
 * A field whose type was once "password" stays sensitive after a page reveals it.
 */
export const installSecureHelpers: PageScript<undefined, undefined> = {
  name: 'installSecureHelpers',
  world: 1001,
  userGesture: false,
  source: String.raw`function installSecureHelpers() {
  if (Object.prototype.hasOwnProperty.call(globalThis, '__kelvraSecure')) return;
  ${DOM_ACCESS}
  const MASK = ${JSON.stringify(SECRET_MASK)};
  const NOT_SECRET_TYPES = ['checkbox', 'radio', 'submit', 'reset', 'button', 'image', 'file', 'hidden', 'range', 'color'];
  const PAYMENT_WORDS = /card[\s\S]?(?:number|num|no)|cvv|cvc|csc|expir|security[\s\S]?code|카드[\s\S]?번호|유효기간/i;
  const PASSWORD_WORDS = /password|passwd|passcode|pwd|(?:^|[_\-\s])pass(?:$|[_\-\s])/i;
  const PASSWORD_SHORT = /(?:pw|Pw)(?![a-z])|PW(?![A-Za-z])/;
  const oncePassword = new WeakSet();

  function noteTypeChanges(records) {
    for (const record of records) {
      if (String(record.oldValue || '').trim().toLowerCase() === 'password') oncePassword.add(record.target);
    }
  }
  const observer = new MutationObserver(noteTypeChanges);
  observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['type'], attributeOldValue: true });

  function payment(el) {
    if (!(el instanceof HTMLInputElement)) return false;
    if (/(?:^|\s)cc-/i.test(attr(el, 'autocomplete'))) return true;
    return PAYMENT_WORDS.test([attr(el, 'name'), attr(el, 'id'), attr(el, 'aria-label')].join(' '));
  }
  function sensitive(el) {
    if (!(el instanceof HTMLInputElement) || NOT_SECRET_TYPES.includes(el.type)) return false;
    noteTypeChanges(observer.takeRecords());
    if (payment(el) || el.type === 'password' || oncePassword.has(el)) return true;
    if (/current-password|new-password/i.test(attr(el, 'autocomplete'))) return true;
    const names = attr(el, 'name') + ' ' + attr(el, 'id');
    return PASSWORD_WORDS.test(names) || PASSWORD_SHORT.test(names);
  }
  function values() {
    const found = [];
    for (const el of queryAll(document, 'input')) {
      if (!sensitive(el)) continue;
      const value = el.value;
      if (value.length >= (payment(el) ? 1 : 4)) found.push(value);
    }
    return found.sort((a, b) => b.length - a.length);
  }
  function scrubber() {
    const secrets = values();
    return (text) => {
      let out = String(text);
      for (const secret of secrets) out = out.split(secret).join(MASK);
      return out;
    };
  }
  Object.defineProperty(globalThis, '__kelvraSecure', {
    value: Object.freeze({ payment, sensitive, values, scrubber }),
  });
}`,
};
