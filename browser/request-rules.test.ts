/*
 * Checks how a list of request rules answers a session's requests, and how the HTTPS-first rule
 * works when attached the same way. A fake session receives the hooks and is then driven by hand
 * with requests and certificate failures. The second test needs both set-ups on one session, since
 * the redirect and the later failure concern the same page id.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeSession } from '../platform/fake/sessions.ts';
import { certificateErrorSetup, HttpsFirst, type ShieldAnswer } from './https-first.ts';
import { requestRulesSetup, type RequestRule } from './request-rules.ts';

/**
 * Builds a rule with a fixed answer that writes its name to `asked`, so a test sees which rules
 * ran and in what order.
 */
const rule = (answer: ShieldAnswer, asked: string[], name: string): RequestRule => ({
  before: () => {
    asked.push(name);
    return answer;
  },
});

test('the first rule that cancels or redirects decides; later rules are not asked', async () => {
  const cases: { answers: ShieldAnswer[]; decision: ShieldAnswer; asked: string[] }[] = [
    { answers: [undefined, { cancel: true }, { redirectURL: 'https://b/' }], decision: { cancel: true }, asked: ['0', '1'] },
    { answers: [{ redirectURL: 'https://a/' }, { cancel: true }], decision: { redirectURL: 'https://a/' }, asked: ['0'] },
    { answers: [undefined, undefined], decision: undefined, asked: ['0', '1'] },
  ];
  // In the first case rule 0 has no answer and rule 1 cancels, so `seen` ends as 0, 1 and the
  // redirect of rule 2 is never reached.
  for (const { answers, decision, asked } of cases) {
    const session = new FakeSession('persistent', true);
    const seen: string[] = [];
    await requestRulesSetup(answers.map((answer, index) => rule(answer, seen, String(index))))(session);
    assert.deepEqual(await session.request({ url: 'http://a/', method: 'GET', resourceType: 'mainFrame' }), decision);
    assert.deepEqual(seen, asked);
  }
});

test('HTTPS-first on a session: upgrades main-frame loads and keeps the fingerprint of a refused certificate', async () => {
  // The allowed list starts empty, so no exception for a site can affect the upgrade.
  const library = { state: { settings: { https: { allowed: [] as string[] } } }, save: () => {} };
  const httpsFirst = new HttpsFirst(library);
  const session = new FakeSession('persistent', true);
  await requestRulesSetup([httpsFirst.rule()])(session);
  certificateErrorSetup(httpsFirst)(session);
  assert.deepEqual(await session.request({ url: 'http://site.example/a', method: 'GET', resourceType: 'mainFrame', contentsId: 7 }),
    { redirectURL: 'https://site.example/a' });
  session.failCertificate({
    contents: undefined, contentsId: 7, url: 'https://site.example/a', error: 'net::ERR_CERT_DATE_INVALID', fingerprint: 'sha256/abc', isMainFrame: true,
  });
  // A failure without a known page is not remembered for any page.
  session.failCertificate({
    contents: undefined, contentsId: undefined, url: 'https://site.example/a', error: 'net::ERR_CERT_DATE_INVALID', fingerprint: 'sha256/other', isMainFrame: true,
  });
  // The failure without a page id came later and carried another fingerprint, so finding the first
  // one shows it was not overwritten.
  assert.equal(httpsFirst.blockFor(7, 'https://site.example/a', -201, 'ERR_CERT_DATE_INVALID')?.fingerprint, 'sha256/abc');
});
