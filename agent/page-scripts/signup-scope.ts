// Page-side choice of the sign-up form, shared by its detection (world 1001) and
// its filling (world 1002). Needs DOM_ACCESS before it.

/** Source text defining `findSignupScope(focusedPasswordFirst)` and the field finders it uses. */
export const SIGNUP_SCOPE = String.raw`
  const SIGNUP_WORDS = /가입|계정 만들기|register|\bsign ?up\b|\bcreate (?:an )?account\b/i;
  const usable = (el) => !el.disabled && !el.readOnly;
  const signupPasswordFields = (scope) => queryAll(scope, 'input')
    .filter((el) => el.type === 'password' && usable(el) && isVisible(el));
  const isNewPassword = (el) => hasToken(el, 'autocomplete', 'new-password');
  function isEmailField(el) {
    if (!(el instanceof HTMLInputElement) || (el.type !== 'text' && el.type !== 'email')) return false;
    return el.type === 'email' || hasToken(el, 'autocomplete', 'email')
      || /mail/i.test(attr(el, 'name') + ' ' + attr(el, 'id'));
  }
  const emailFieldOf = (scope) => queryAll(scope, 'input')
    .find((el) => isEmailField(el) && usable(el) && isVisible(el)) || null;
  function speaksOfSignup() {
    const body = documentBody();
    return body ? SIGNUP_WORDS.test(renderedText(body)) : false;
  }
  function findSignupScope(focusedPasswordFirst) {
    const focused = activeElement();
    const focusedForm = focused ? closestOf(focused, 'form') : null;
    const forms = queryAll(document, 'form').filter((form) => signupPasswordFields(form).length > 0);
    if (forms.length > 0) {
      if (focusedPasswordFirst && focused instanceof HTMLInputElement && focused.type === 'password'
        && forms.includes(focusedForm)) return focusedForm;
      return forms.find((form) => signupPasswordFields(form).some(isNewPassword))
        || forms.find((form) => signupPasswordFields(form).length >= 2)
        || forms.find((form) => form === focusedForm)
        || (forms.length === 1 && speaksOfSignup() ? forms[0] : null);
    }
    const fields = signupPasswordFields(document);
    if (fields.some(isNewPassword) || fields.length >= 2 || (fields.length >= 1 && speaksOfSignup())) return document;
    if (fields.length > 0) return null;
    const email = emailFieldOf(document);
    return email && speaksOfSignup() ? closestOf(email, 'form') || document : null;
  }`;
