// Request rules over a session's before-request hook: the first rule that
// cancels or redirects a request decides.
import type { BrowserSession, RequestDetails } from '../platform/port/sessions.ts';
import type { ShieldAnswer, ShieldRequest } from './https-first.ts';

export interface RequestRule {
  before(request: ShieldRequest): ShieldAnswer;
}

/** The answer of the first rule that has one. */
export function firstDecision(rules: readonly RequestRule[], request: RequestDetails): ShieldAnswer {
  for (const rule of rules) {
    const answer = rule.before(request);
    if (answer) return answer;
  }
  return undefined;
}

/** The session set-up that puts the rules on a session's requests. */
export function requestRulesSetup(rules: readonly RequestRule[]): (session: BrowserSession) => Promise<void> {
  return (session) => session.setRequestHooks({ beforeRequest: (request) => firstDecision(rules, request) });
}
