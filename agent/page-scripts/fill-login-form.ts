/*
 * Fills a user name and password into the page once its origin matches the expected one. The scope
 * is the focused form if it has a usable password field, else the first form with one, else the
 * whole document. The password field is looked up before anything is written, so its absence
 * leaves the page unchanged. Exceptions come back as an error result, which runPageScript turns
 * into a PageScriptError.
 */
import type { PageScript, PageScriptFailure } from './page-call.ts';
import { DOM_ACCESS, guarded, SET_FIELD_VALUE } from './page-dom.ts';

export interface LoginFill {
  /** The origin that the login belongs to; another page origin is not filled. */
  origin: string;
  /**
   * Skipped without an error when no matching field exists; the password is still filled and the
   * result is ok.
   */
  username: string;
  /**
   * Goes into the first visible usable password field, or the first usable one if none is visible.
   */
  password: string;
}

/**
 * Fills a saved login into the page (world 1002 only: the argument carries the
 * password). Never reads back or returns a field's value.
 */
export const fillLoginForm: PageScript<LoginFill, { ok: true } | PageScriptFailure> = {
  name: 'fillLoginForm',
  world: 1002,
  userGesture: true,
  source: String.raw`function fillLoginForm(arg) {
  ${DOM_ACCESS}
  ${SET_FIELD_VALUE}
  ${guarded(String.raw`
    if (location.origin !== arg.origin) return { error: '사이트가 변경되었습니다.' };
    const usable = (el) => !el.disabled && !el.readOnly;
    const passwordFields = (scope) => queryAll(scope, 'input').filter((el) => el.type === 'password' && usable(el));
    const passwordField = (scope) => {
      const fields = passwordFields(scope);
      return fields.find(isVisible) || fields[0] || null;
    };
    const focused = activeElement();
    const focusedForm = focused ? closestOf(focused, 'form') : null;
    const scope = (focusedForm && passwordField(focusedForm) ? focusedForm : null)
      || queryAll(document, 'form').find((form) => passwordField(form) !== null)
      || document;
    const password = passwordField(scope);
    if (!password) return { error: '비밀번호 입력란이 없습니다.' };
    const candidates = queryAll(scope, 'input').filter((el) => usable(el) && el.type !== 'hidden');
    const username = candidates.find((el) => hasToken(el, 'autocomplete', 'username') || hasToken(el, 'autocomplete', 'email'))
      || candidates.find((el) => el.type === 'email')
      || candidates.filter((el) => (el.type === 'text' || el.type === 'tel') && isVisible(el)
        && (el.compareDocumentPosition(password) & Node.DOCUMENT_POSITION_FOLLOWING)).pop()
      || null;
    if (username && typeof arg.username === 'string') setFieldValue(username, arg.username);
    setFieldValue(password, arg.password);
    return { ok: true };`)}
}`,
};
