import type { PageScript, PageScriptFailure } from './page-call.ts';
import { DOM_ACCESS, guarded, SET_FIELD_VALUE } from './page-dom.ts';
import { SIGNUP_SCOPE } from './signup-scope.ts';

export interface SignupFill {
  /** The origin that the sign-up is for; another page origin is not filled. */
  origin: string;
  email?: string;
  password?: string;
}

export interface SignupFilled {
  ok: true;
  filled: { email: boolean; password: boolean };
}

/**
 * Fills the sign-up form with the e-mail address and the chosen password (world 1002
 * only: the argument carries the password). Never reads back or returns a value.
 */
export const fillSignupForm: PageScript<SignupFill, SignupFilled | PageScriptFailure> = {
  name: 'fillSignupForm',
  world: 1002,
  userGesture: true,
  source: String.raw`function fillSignupForm(arg) {
  ${DOM_ACCESS}
  ${SET_FIELD_VALUE}
  ${SIGNUP_SCOPE}
  ${guarded(String.raw`
    if (location.origin !== arg.origin) return { error: '사이트가 변경되었습니다.' };
    const scope = findSignupScope(true);
    const filled = { email: false, password: false };
    if (scope) {
      if (typeof arg.password === 'string') {
        for (const field of signupPasswordFields(scope)) {
          setFieldValue(field, arg.password);
          filled.password = true;
        }
      }
      const email = emailFieldOf(scope);
      if (typeof arg.email === 'string' && email) {
        setFieldValue(email, arg.email);
        filled.email = true;
      }
    }
    if (!filled.email && !filled.password) return { error: '가입 양식을 찾을 수 없습니다.' };
    return { ok: true, filled };`)}
}`,
};
