/*
 * Builds the source text of a function that looks for a sign-up scope in the page and describes it
 * as plain data. Without a scope it returns an empty result at once. Otherwise it collects the
 * password fields, picks a likely user name field and, if there is a password field, reads its
 * rule attributes and the hint texts. The shared helper texts are placed first in the body because
 * the function reaches the page as text and can import nothing there.
 */
import type { PageScript } from './page-call.ts';
import { DOM_ACCESS } from './page-dom.ts';
import { SIGNUP_SCOPE } from './signup-scope.ts';

/**
 * Stays at empty hints when the scope has no password field. An attribute that is present but
 * empty arrives as an empty string, which differs from an absent one.
 */
export interface SignupRules {
  /** Attributes of the first password field, absent when missing. */
  passwordrules?: string;
  /**
   * Attribute text, not a number: minlength="8" arrives as "8", and a malformed value comes
   * through unparsed.
   */
  minlength?: string;
  maxlength?: string;
  pattern?: string;
  /** Texts near the password fields that may state the password rules: at most 16, each at most 300 characters. */
  hints: string[];
}

/**
 * When found is false, the other fields hold 0, false, an empty string and empty hints, so readers
 * need no null checks.
 */
export interface SignupForm {
  /**
   * Tells only that a scope was found; passwordFields can still be 0.
   */
  found: boolean;
  passwordFields: number;
  hasEmail: boolean;
  /** The user name already in the form, trimmed; empty when none. */
  username: string;
  /**
   * Attributes come from the first password field, hints from all of them. Labels and field
   * attributes are taken before page messages and matching text, so they win when the limit is
   * reached; an overlong text is dropped, not cut.
   */
  rules: SignupRules;
}

/** Finds the page's sign-up form and what it says about its password rules. */
export const detectSignupForm: PageScript<undefined, SignupForm> = {
  name: 'detectSignupForm',
  world: 1001,
  userGesture: false,
  source: String.raw`function detectSignupForm() {
  ${DOM_ACCESS}
  ${SIGNUP_SCOPE}
  const RULE_WORDS = /자|자리|글자|characters?|대문자|소문자|숫자|특수|영문|uppercase|lowercase|digit|number|symbol|special|letter/i;
  const NOT_HINTS = ['script', 'style', 'noscript', 'template', 'option', 'select', 'textarea'];
  const MAX_HINTS = 16;
  const MAX_HINT = 300;
  const scope = findSignupScope(false);
  if (!scope) return { found: false, passwordFields: 0, hasEmail: false, username: '', rules: { hints: [] } };
  const passwords = signupPasswordFields(scope);

  const NAME_WORDS = /user|login|account|nick/i;
  const ID_TOKEN = /(?:^|[_-])id(?:$|[_-])/i;
  const usernameField = queryAll(scope, 'input').find((el) => !el.disabled
    && (el.type === 'text' || el.type === 'tel') && !isEmailField(el) && isVisible(el)
    && (hasToken(el, 'autocomplete', 'username')
      || [attr(el, 'name'), attr(el, 'id')].some((text) => NAME_WORDS.test(text) || ID_TOKEN.test(text))));

  const rules = { hints: [] };
  if (passwords.length > 0) {
    for (const name of ['passwordrules', 'minlength', 'maxlength', 'pattern']) {
      if (hasAttr(passwords[0], name)) rules[name] = attr(passwords[0], name);
    }
    collectHints(rules.hints);
  }
  return {
    found: true,
    passwordFields: passwords.length,
    hasEmail: emailFieldOf(scope) !== null,
    username: usernameField ? usernameField.value.trim() : '',
    rules,
  };

  function collectHints(hints) {
    const take = (text) => {
      const hint = String(text || '').replace(/\s+/g, ' ').trim();
      if (hints.length < MAX_HINTS && hint && hint.length <= MAX_HINT && !hints.includes(hint)) hints.push(hint);
    };
    for (const field of passwords) {
      for (const label of Array.from(field.labels || [])) take(renderedText(label));
      take(attr(field, 'placeholder'));
      take(attr(field, 'title'));
      for (const id of attr(field, 'aria-describedby').split(/\s+/).filter(Boolean)) {
        const described = elementById(id);
        if (described) take(textOf(described));
      }
    }
    const messages = queryAll(document, '[role="alert"], [aria-live], [aria-invalid="true"] + *, [class*="error"], '
      + '[class*="invalid"], [class*="help"], [class*="hint"]');
    for (const el of messages) if (isVisible(el)) take(renderedText(el));
    const collected = new Set();
    const walker = Document.prototype.createTreeWalker.call(document, scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!RULE_WORDS.test(node.data)) continue;
      let el = parentOf(node);
      while (el && parentOf(el) && el !== scope && getComputedStyle(el).display === 'inline'
        && textOf(parentOf(el)).length <= MAX_HINT) el = parentOf(el);
      if (el && !NOT_HINTS.includes(tagOf(el))) collected.add(el);
    }
    for (const el of collected) if (isVisible(el)) take(renderedText(el));
  }
}`,
};
