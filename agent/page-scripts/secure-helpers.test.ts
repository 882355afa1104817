/*
 * Checks in a real browser which fields the guard treats as secret, which values it masks, and
 * when a page counts as showing a secret. The first group calls `__kelvraSecure` directly or
 * through a snapshot; the second runs the reveal check repeatedly on one page while changing that
 * page between runs. Timing matters in both: the guard can remember a password field only if it
 * was installed before the page changed the field's type.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useFixtureBrowser } from '../../test/support/page-fixtures.ts';
import { pageCall, runPageScript } from './page-call.ts';
import { installSecureHelpers, SECRET_MASK } from './secure-helpers.ts';
import { checkRevealed } from './check-revealed.ts';
import { snapshotElements } from './snapshot-elements.ts';

// [attributes of the field, payment, sensitive]
const FIELDS: Array<[string, boolean, boolean]> = [
  ['type="password"', false, true],
  ['name="password"', false, true],
  ['name="user_pass"', false, true],
  ['id="pass"', false, true],
  ['name="login pass-word"', false, true],
  ['name="passport"', false, false],
  ['name="bypass"', false, false],
  ['name="pwd"', false, true],
  ['name="userPw"', false, true],
  ['name="newPW2"', false, true],
  ['name="pwr"', false, false],
  ['name="PWR"', false, false],
  ['name="power"', false, false],
  ['autocomplete="current-password"', false, true],
  ['autocomplete="section-a New-Password"', false, true],
  ['autocomplete="cc-number"', true, true],
  ['autocomplete="shipping CC-exp"', true, true],
  ['autocomplete="acc-x"', false, false],
  ['name="cardNo"', true, true],
  ['name="card_number"', true, true],
  ['name="card--number"', false, false],
  ['id="CVV"', true, true],
  ['aria-label="Security code"', true, true],
  ['name="카드 번호"', true, true],
  ['aria-label="유효기간"', true, true],
  ['name="expiry"', true, true],
  ['type="checkbox" name="password"', false, false],
  ['type="hidden" name="password"', false, false],
  ['type="checkbox" autocomplete="cc-number"', true, false],
  ['type="email" name="email"', false, false],
];

/**
 * The inline script switches the first field while the page is still being parsed, before the
 * guard is installed, and a mutation observer does not report earlier changes. Neither id contains
 * a password word, so only the remembered type can make these fields secret.
 */
const SWITCHED_EARLY = `<input id="early" type="password" value="early-secret">
<script>document.getElementById('early').type = 'text';</script>
<input id="late" type="password" value="late-secret">`;

const fixtures = useFixtureBrowser({
  '/fields.html': `<form>${FIELDS.map(([attrs]) => `<input ${attrs}>`).join('\n')}<textarea name="password"></textarea></form>`,
  '/switch.html': SWITCHED_EARLY,
  '/short.html': `<input name="pin" type="password" value="123">
    <input autocomplete="cc-csc" value="7"><p>Codes 123 and 7 and 4711</p>`,
  '/reveal.html': `<p>Welcome</p><input id="user" value="alice"><input id="pass" type="password" value="s3cret-value">
    <input id="gone" style="display:none" value="hidden-value"><textarea>notes</textarea>`,
});

/** Runs an expression in world 1001 after the guard's installation. */
async function guarded(path: string, expression: string) {
  const { run, page } = await fixtures.open(path);
  // The installer is put before each expression. From the second call on it returns at once
  // because `__kelvraSecure` exists, so the observer and the set of former password fields survive
  // between calls.
  const evaluate = (text: string) => run(1001, `${pageCall(installSecureHelpers.source)};${text}`, { userGesture: false });
  return { result: await evaluate(expression), evaluate, page, run };
}

describe('sensitive-field guard', () => {
  test('tells payment and secret fields by type, autocomplete and names', async () => {
    // The rows come back in document order, which is the order of FIELDS, with the textarea last.
    // That is why index `i` pairs them and `at(-1)` reads the textarea.
    const { result } = await guarded('/fields.html', `Array.from(document.querySelectorAll('input, textarea'),
      (el) => [__kelvraSecure.payment(el), __kelvraSecure.sensitive(el)])`);
    const rows = result as Array<[boolean, boolean]>;
    FIELDS.forEach(([attrs, payment, sensitive], i) => {
      assert.deepEqual(rows[i], [payment, sensitive], attrs);
    });
    assert.deepEqual(rows.at(-1), [false, false], 'a textarea is never a secret field');
  });

  test('a field switched from password stays secret only when the guard saw the switch', async () => {
    const { evaluate, page } = await guarded('/switch.html', 'true');
    // Changes the field after installation. The next `sensitive` call collects pending mutation
    // records itself, so the test need not wait for the observer's callback.
    await page.evaluate(() => { (document.getElementById('late') as HTMLInputElement).type = 'text'; });
    const flags = await evaluate(`['early', 'late'].map((id) => __kelvraSecure.sensitive(document.getElementById(id)))`);
    assert.deepEqual(flags, [false, true]);
    // The early field's value is absent, although its type was once "password" too.
    assert.deepEqual(await evaluate('__kelvraSecure.values()'), ['late-secret']);
    assert.equal(await evaluate(`__kelvraSecure.scrubber()('was late-secret')`), `was ${SECRET_MASK}`);
  });

  test('masks one-character payment values but not password values under four characters', async () => {
    const { run } = await fixtures.open('/short.html');
    const snapshot = await runPageScript(run, snapshotElements, undefined);
    // The password "123" has three characters and stays below the minimum of four, so it remains
    // readable. The payment value "7" is masked at length one, also inside a longer number: "4711"
    // becomes "4", the mask and "11".
    assert.equal(snapshot.text.trim(), `Codes 123 and ${SECRET_MASK} and 4${SECRET_MASK}11`);
  });
});

describe('reveal check', () => {
  test('reports a shown password and secret text, never counting hidden fields', async () => {
    const { run, page } = await fixtures.open('/reveal.html');
    const hiddenPassword = await runPageScript(run, checkRevealed, undefined);
    assert.equal(hiddenPassword.revealed, false);
    // The password field and the undisplayed field contribute no entry at all; they are not listed
    // as masks.
    assert.deepEqual(hiddenPassword.values, ['alice', 'notes']);
    assert.equal(hiddenPassword.text.startsWith('Welcome'), true);

    // The id "pass" matches the password words as well, so this field would stay secret even
    // without its remembered type.
    await page.evaluate(() => { (document.getElementById('pass') as HTMLInputElement).type = 'text'; });
    const shownField = await runPageScript(run, checkRevealed, undefined);
    assert.equal(shownField.revealed, true);
    assert.deepEqual(shownField.values, ['alice', SECRET_MASK, 'notes']);

    // The field is turned back to a password first, so that only the new paragraph can make the
    // result true.
    await page.evaluate(() => {
      (document.getElementById('pass') as HTMLInputElement).type = 'password';
      document.body.insertAdjacentHTML('beforeend', '<p>Your password: s3cret-value</p>');
    });
    const inText = await runPageScript(run, checkRevealed, undefined);
    assert.equal(inText.revealed, true);
    assert.match(inText.text, new RegExp(`Your password: ${SECRET_MASK}`));

    // The selector finds the paragraph just added, not "Welcome". With it gone the answer must
    // fall back to false: the check judges the present page and does not remember an earlier
    // reveal.
    await page.evaluate(() => document.querySelector('p:last-of-type')!.remove());
    assert.equal((await runPageScript(run, checkRevealed, undefined)).revealed, false);
  });
});
