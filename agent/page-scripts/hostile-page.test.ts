/*
 * Runs the page scripts in a browser on a page that interferes with built-ins and DOM names, and
 * expects the results an ordinary page would give. The first test covers reading; the second
 * covers action targets and the login fill, then checks the fields and events from the page's own
 * world.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useFixtureBrowser } from '../../test/support/page-fixtures.ts';
import { PageScriptError, runPageScript } from './page-call.ts';
import { snapshotElements } from './snapshot-elements.ts';
import { pageToMarkdown } from './page-to-markdown.ts';
import { checkRevealed } from './check-revealed.ts';
import { resolveActionTarget } from './resolve-action-target.ts';
import { fillLoginForm } from './fill-login-form.ts';
import { detectSignupForm } from './detect-signup-form.ts';

// The page replaces built-ins and DOM methods in its own world and names elements
// after the document's and the form's properties and after the scripts' globals.
const fixtures = useFixtureBrowser();

test('reading scripts work on a page that rewrites built-ins and shadows DOM names', async () => {
  const { run } = await fixtures.open('/hostile.html');
  const snapshot = await runPageScript(run, snapshotElements, undefined);
  assert.equal(snapshot.title, 'Hostile page');
  assert.deepEqual(snapshot.elements.map((e) => [e.role, e.name]), [
    ['form', 'Login'],
    ['textbox', 'User'],
    ['password', 'Password'],
    ['button', 'Sign in'],
    ['link', 'terms'],
  ]);
  const page = await runPageScript(run, pageToMarkdown, undefined);
  assert.equal(page.markdown, `# Welcome back\n\nSign in\n\nRead the [terms](${fixtures.origin}/terms).`);
  assert.equal((await runPageScript(run, checkRevealed, undefined)).revealed, false);
  // The page has a form with a password field, yet it is a login, so it must not be reported as a
  // sign-up.
  assert.equal((await runPageScript(run, detectSignupForm, undefined)).found, false);
});

test('actions and the login fill work there too, past a value property the page defined', async () => {
  const { run, page } = await fixtures.open('/hostile.html');
  const snapshot = await runPageScript(run, snapshotElements, undefined);
  const ref = (name: string) => snapshot.elements.find((e) => e.name === name)!.ref;
  // The refused fill must not use up the snapshot, because the click below resolves with the same
  // id.
  await assert.rejects(runPageScript(run, resolveActionTarget, { snapshot: snapshot.snapshot, ref: ref('Password'), method: 'fill' }),
    (error) => error instanceof PageScriptError && error.message === '이 필드에는 입력할 수 없습니다.');
  // "Login" is the form itself, the element whose properties can be hidden by its fields' names.
  const point = await runPageScript(run, resolveActionTarget, { snapshot: snapshot.snapshot, ref: ref('Login'), method: 'click' });
  assert.ok(point.x > 0 && point.y > 0);

  assert.deepEqual(await runPageScript(run, fillLoginForm, { origin: fixtures.origin, username: 'bob', password: 'hostile-pass' }), { ok: true });
  const seen = await page.evaluate(() => {
    // The page's own world, where Array.from and map are replaced.
    const nativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.get!;
    const values: string[] = [];
    // Goes through the prototype and a plain loop, since the document's own method may be shadowed
    // and the array helpers are replaced in this world.
    for (const field of Element.prototype.querySelectorAll.call(document.documentElement, 'input:not([type=hidden])')) {
      // The native getter reads the field's real value even where the page defined its own value
      // property.
      values.push(nativeValue.call(field));
    }
    const w = window as unknown as { swallowed: string[]; events: string[] };
    return { values, swallowed: w.swallowed, events: w.events };
  });
  // The order is fixed: the user name is filled before the password, and setFieldValue sends
  // "input" before "change" for each field.
  assert.deepEqual(seen, {
    values: ['bob', 'hostile-pass'],
    swallowed: [],
    events: ['getAttribute:input', 'getAttribute:change', 'querySelectorAll:input', 'querySelectorAll:change'],
  });
});
