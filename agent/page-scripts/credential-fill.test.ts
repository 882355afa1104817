import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { useFixtureBrowser } from '../../test/support/page-fixtures.ts';
import { PageScriptError, runPageScript } from './page-call.ts';
import { fillLoginForm } from './fill-login-form.ts';
import { detectSignupForm, type SignupForm } from './detect-signup-form.ts';
import { fillSignupForm } from './fill-signup-form.ts';
import { snapshotElements } from './snapshot-elements.ts';

const NOT_FOUND: SignupForm = { found: false, passwordFields: 0, hasEmail: false, username: '', rules: { hints: [] } };

const PAGES: Record<string, string> = {
  '/signup.html': `<title>Join</title><h1>Create an account</h1>
    <form id="search"><input name="q"><input type="password" name="pin"></form>
    <form id="join">
      <input id="nick" name="nickname" value="  tidewalker  ">
      <input id="mail" type="email" name="email">
      <label for="pw">Password (8+ characters)</label>
      <input id="pw" type="password" autocomplete="new-password" minlength="8" maxlength="64"
        placeholder="Choose a password" aria-describedby="pw-help">
      <input id="pw2" type="password" autocomplete="new-password" placeholder="Repeat it">
      <p id="pw-help">Use upper and lower case letters</p>
      <div class="field-error">Too short</div><div class="field-error" hidden>Never shown</div>
      <ul><li>At least one <b>number</b></li><li style="display:none">One <b>symbol</b></li></ul>
    </form>`,
  '/two-loose.html': '<input type="password"><input type="password">',
  '/one-loose.html': '<p>Welcome back</p><input type="password">',
  '/one-loose-signup.html': '<p>Sign up today</p><input type="password">',
  '/email-first.html': '<h1>회원가입</h1><form id="f"><input id="user-id" name="user_id"><input id="mail" name="mail"></form>',
  '/login.html': '<form><input name="user"><input type="password" name="pass"></form>',
  '/focused.html': `<form id="a"><input id="a1" type="password" autocomplete="new-password"></form>
    <form id="b"><input id="b1" type="password"><input id="b2" type="password"></form>`,
  '/many-hints.html': `<form><input type="password" autocomplete="new-password" title="${'x'.repeat(301)}">
    ${Array.from({ length: 20 }, (_, i) => `<p role="alert">Rule ${i}</p>`).join('')}</form>`,
  '/password-only.html': '<form><input id="p" type="password"></form>',
  '/no-password.html': '<form><input name="q"></form>',
  '/text-before.html': '<form><input id="a"><input id="b"><input type="password"><input id="c"></form>',
  '/mixed.html': `<form id="other"><input type="password" id="decoy"></form>
    <form id="login"><input type="text" id="first"><input type="email" id="mail">
    <input type="text" id="last"><input type="password" id="pw"><input type="text" id="after"></form>`,
};

const fixtures = useFixtureBrowser(PAGES);

const open = (path: string) => fixtures.open(path);
const values = (tab: Awaited<ReturnType<typeof open>>, ids: string[]) =>
  Promise.all(ids.map((id) => tab.page.inputValue(`#${id}`)));
const inputValues = (tab: Awaited<ReturnType<typeof open>>) =>
  tab.page.$$eval('input', (inputs) => inputs.map((input) => (input as HTMLInputElement).value));
const refusal = (message: string) => (error: unknown) => error instanceof PageScriptError && error.message === message;

describe('login fill', () => {
  test('fills the user name and password, returns nothing of them, and a snapshot shows no password', async () => {
    const tab = await open('/form.html');
    await tab.page.evaluate(() => {
      document.body.dataset.seen = '';
      for (const type of ['input', 'change']) {
        document.addEventListener(type, (e) => { document.body.dataset.seen += `${type}:${(e.target as HTMLElement).id};`; });
      }
    });
    const result = await runPageScript(tab.run, fillLoginForm, { origin: fixtures.origin, username: 'bob', password: 'filled-pass-77' });
    assert.deepEqual(result, { ok: true });
    assert.deepEqual(await values(tab, ['user', 'pass']), ['bob', 'filled-pass-77']);
    assert.equal(await tab.page.evaluate(() => document.body.dataset.seen), 'input:user;change:user;input:pass;change:pass;');
    const snapshot = await runPageScript(tab.run, snapshotElements, undefined);
    assert.equal(JSON.stringify(snapshot).includes('filled-pass-77'), false);
    assert.equal(snapshot.elements.find((e) => e.name === 'Password')?.role, 'password');
  });

  test('chooses the form and the user name field like a person would', async (t) => {
    // [page, element to focus first, values of all inputs afterwards in document order]
    const cases: Array<[string, string | null, string[]]> = [
      ['/mixed.html', '#first', ['', '', 'bob', '', 'secret-1', '']],
      ['/mixed.html', null, ['secret-1', '', '', '', '', '']],
      ['/text-before.html', null, ['', 'bob', 'secret-1', '']],
      ['/login.html', null, ['bob', 'secret-1']],
      ['/password-only.html', null, ['secret-1']],
    ];
    for (const [path, focus, expected] of cases) {
      await t.test(`${path} focused on ${focus}`, async () => {
        const tab = await open(path);
        if (focus) await tab.page.focus(focus);
        await runPageScript(tab.run, fillLoginForm, { origin: fixtures.origin, username: 'bob', password: 'secret-1' });
        assert.deepEqual(await inputValues(tab), expected);
      });
    }
  });

  test('refuses another site and a page without a password field', async () => {
    const tab = await open('/form.html');
    await assert.rejects(runPageScript(tab.run, fillLoginForm, { origin: 'https://elsewhere.test', username: 'bob', password: 'x-secret' }),
      refusal('사이트가 변경되었습니다.'));
    assert.deepEqual(await values(tab, ['user', 'pass']), ['alice', 'hunter2secret']);
    const plain = await open('/no-password.html');
    await assert.rejects(runPageScript(plain.run, fillLoginForm, { origin: fixtures.origin, username: 'bob', password: 'x-secret' }),
      refusal('비밀번호 입력란이 없습니다.'));
  });

  test('an argument that looks like code is filled as plain text', async () => {
    const tab = await open('/login.html');
    const tricky = 'bob"); document.title = ("pwned</script>\u2028\'';
    await runPageScript(tab.run, fillLoginForm, { origin: fixtures.origin, username: tricky, password: '`${x}`\\' });
    assert.deepEqual(await inputValues(tab), [tricky, '`${x}`\\']);
    assert.notEqual(await tab.page.title(), 'pwned');
  });
});

describe('sign-up detection', () => {
  test('finds the sign-up form with its fields, user name and password rules', async () => {
    const tab = await open('/signup.html');
    assert.deepEqual(await runPageScript(tab.run, detectSignupForm, undefined), {
      found: true,
      passwordFields: 2,
      hasEmail: true,
      username: 'tidewalker',
      rules: {
        minlength: '8',
        maxlength: '64',
        hints: ['Password (8+ characters)', 'Choose a password', 'Use upper and lower case letters', 'Repeat it',
          'Too short',
          // The label's climb through inline parents ends at the form itself.
          'Password (8+ characters) Use upper and lower case letters Too short At least one number',
          'At least one number'],
      },
    });
  });

  test('decides whether a page holds a sign-up form', async (t) => {
    const cases: Array<[string, Partial<SignupForm> | null]> = [
      ['/two-loose.html', { found: true, passwordFields: 2, hasEmail: false }],
      ['/one-loose.html', null],
      ['/one-loose-signup.html', { found: true, passwordFields: 1 }],
      ['/email-first.html', { found: true, passwordFields: 0, hasEmail: true, username: '', rules: { hints: [] } }],
      ['/login.html', null],
      ['/no-password.html', null],
    ];
    for (const [path, expected] of cases) {
      await t.test(path, async () => {
        const tab = await open(path);
        const form = await runPageScript(tab.run, detectSignupForm, undefined);
        if (!expected) assert.deepEqual(form, NOT_FOUND);
        else for (const [key, value] of Object.entries(expected)) assert.deepEqual(form[key as keyof SignupForm], value, key);
      });
    }
  });

  test('a single password field counts on a page that speaks of signing up', async () => {
    const tab = await open('/one-loose.html');
    const words: Array<[string, boolean]> = [
      ['회원가입', true], ['계정 만들기', true], ['Register now', true], ['Sign up', true], ['SIGNUP', true],
      ['Create an account', true], ['create account', true], ['Sign in', false], ['design update', false], ['Welcome', false],
    ];
    for (const [text, found] of words) {
      await tab.page.evaluate((words) => { document.querySelector('p')!.textContent = words; }, text);
      assert.equal((await runPageScript(tab.run, detectSignupForm, undefined)).found, found, text);
    }
  });

  test('takes at most 16 hints of at most 300 characters', async () => {
    const tab = await open('/many-hints.html');
    const { rules } = await runPageScript(tab.run, detectSignupForm, undefined);
    assert.deepEqual(rules.hints, Array.from({ length: 16 }, (_, i) => `Rule ${i}`));
  });
});

describe('sign-up fill', () => {
  test('fills every password field and the e-mail field', async () => {
    const tab = await open('/signup.html');
    const result = await runPageScript(tab.run, fillSignupForm, { origin: fixtures.origin, email: 'me@mail.test', password: 'Gen-erated-9' });
    assert.deepEqual(result, { ok: true, filled: { email: true, password: true } });
    assert.deepEqual(await values(tab, ['mail', 'pw', 'pw2', 'nick']), ['me@mail.test', 'Gen-erated-9', 'Gen-erated-9', '  tidewalker  ']);
    assert.equal(await tab.page.inputValue('#search input[type=password]'), '');
  });

  test('fills only the e-mail on a page that asks for it first', async () => {
    const tab = await open('/email-first.html');
    const result = await runPageScript(tab.run, fillSignupForm, { origin: fixtures.origin, email: 'me@mail.test', password: 'Gen-erated-9' });
    assert.deepEqual(result, { ok: true, filled: { email: true, password: false } });
    assert.deepEqual(await values(tab, ['mail', 'user-id']), ['me@mail.test', '']);
  });

  test('a focused password field chooses its form', async () => {
    const tab = await open('/focused.html');
    await tab.page.focus('#b1');
    await runPageScript(tab.run, fillSignupForm, { origin: fixtures.origin, password: 'Gen-erated-9' });
    assert.deepEqual(await values(tab, ['a1', 'b1', 'b2']), ['', 'Gen-erated-9', 'Gen-erated-9']);
  });

  test('refuses another site and a page without a sign-up form', async () => {
    const tab = await open('/signup.html');
    await assert.rejects(runPageScript(tab.run, fillSignupForm, { origin: 'https://elsewhere.test', email: 'me@mail.test', password: 'Gen-erated-9' }),
      refusal('사이트가 변경되었습니다.'));
    assert.deepEqual(await values(tab, ['mail', 'pw']), ['', '']);
    const login = await open('/one-loose.html');
    await assert.rejects(runPageScript(login.run, fillSignupForm, { origin: fixtures.origin, email: 'me@mail.test', password: 'Gen-erated-9' }),
      refusal('가입 양식을 찾을 수 없습니다.'));
  });
});
