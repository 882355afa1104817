/*
 * Takes element snapshots of fixture pages in a real browser and checks what they list, what they
 * omit and what they mask. Most tests open a page through `snapshotOf`, which already takes one
 * snapshot, and look elements up by accessible name. Tests that need a later state reuse the
 * returned `run` and `page`, since a snapshot describes the page only at the moment it was taken.
 * The last group reveals a password first and then searches the whole result for it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { manyButtonsPage, useFixtureBrowser } from '../../test/support/page-fixtures.ts';
import { runPageScript } from './page-call.ts';
import { snapshotElements, type SnapshotElement } from './snapshot-elements.ts';
import { SECRET_MASK } from './secure-helpers.ts';
import { snapshotText } from './snapshot-text.ts';

/**
 * One page just above the limit of 300 elements and one exactly at it, to pin down both sides of
 * the boundary.
 */
const fixtures = useFixtureBrowser({
  '/many-301.html': manyButtonsPage(301),
  '/many-300.html': manyButtonsPage(300),
});

/**
 * Hands back `run` and `page` as well, so a test can change the same page and take another
 * snapshot of it.
 */
async function snapshotOf(path: string) {
  const { run, page } = await fixtures.open(path);
  return { snapshot: await runPageScript(run, snapshotElements, undefined), run, page };
}

/**
 * Returns the first element of that name, so a fixture with duplicate names would hide the later
 * ones. On a miss the message lists the names that were found.
 */
function byName(elements: SnapshotElement[], name: string): SnapshotElement {
  const found = elements.find((element) => element.name === name);
  assert.ok(found, `no element named ${JSON.stringify(name)} in ${JSON.stringify(elements.map((e) => e.name))}`);
  return found;
}

describe('element snapshot', () => {
  test('lists the interactive elements of a form with roles, names and states', async () => {
    const { snapshot } = await snapshotOf('/form.html');
    assert.equal(snapshot.title, 'Sign in to Fixture Shop');
    assert.equal(snapshot.url, `${fixtures.origin}/form.html`);
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    assert.match(snapshot.snapshot, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Refs count from e1 in list order without gaps, so three elements would be e1, e2 and e3.
    assert.deepEqual(snapshot.elements.map((e) => e.ref), snapshot.elements.map((_, i) => `e${i + 1}`));

    // Each entry names only the fields to compare; other fields of the element are not checked by
    // this table.
    const expected: Array<[string, Partial<SnapshotElement>]> = [
      ['User name', { tag: 'input', role: 'textbox', value: 'alice' }],
      ['Password', { tag: 'input', role: 'password' }],
      ['Remember me', { role: 'checkbox', checked: true }],
      ['Dark mode', { role: 'switch' }],
      ['Free', { role: 'radio', checked: false }],
      ['Pro', { role: 'radio', checked: true }],
      ['Country', { tag: 'select', role: 'combobox' }],
      ['A note', { tag: 'textarea', role: 'textbox', value: 'Bring snacks' }],
      ['Card number', { role: 'password' }],
      ['Search the shop', { role: 'textbox', value: '' }],
      ['Choose photo', { tag: 'button', role: 'button' }],
      ['Sign in', { tag: 'button', role: 'button' }],
      ['Send form', { tag: 'input', role: 'button' }],
      ['Disabled action', { role: 'button', disabled: true }],
      ['Editor', { tag: 'div', role: 'textbox', value: 'Draft text' }],
      ['Fake button', { tag: 'span', role: 'button' }],
      ['Help centre', { tag: 'a', role: 'link', href: `${fixtures.origin}/help` }],
      ['Mail us', { role: 'link', href: 'mailto:help@example.test' }],
    ];
    for (const [name, fields] of expected) {
      const element = byName(snapshot.elements, name);
      for (const [key, value] of Object.entries(fields)) {
        assert.deepEqual(element[key as keyof SnapshotElement], value, `${name}: ${key}`);
      }
    }
    // The file input behind a custom button is listed although it is not displayed.
    const file = snapshot.elements.find((e) => e.role === 'file');
    assert.equal(file?.tag, 'input');
    // Fields report only the states of their role.
    const dark = byName(snapshot.elements, 'Dark mode');
    // Tests for the key itself, not for a false value: a state that does not apply has to be
    // missing from the object.
    assert.equal('checked' in dark, false);
    assert.equal('value' in byName(snapshot.elements, 'Password'), false);
    assert.equal('disabled' in byName(snapshot.elements, 'Sign in'), false);
    const names = snapshot.elements.map((e) => e.name);
    for (const absent of ['Invisible', 'No address', 'Not focusable by tab', 'token-123']) {
      assert.equal(names.includes(absent), false, absent);
    }
    assert.match(snapshot.text, /Sign in\n/);
  });

  test('lists what a person can see and leaves out hidden and zero-size elements', async () => {
    const { snapshot } = await snapshotOf('/hidden.html');
    const names = snapshot.elements.map((e) => e.name);
    // Being scrolled out of view or covered does not remove an element; the list is not limited to
    // the current viewport.
    for (const shown of ['Shown button', 'Off to the left', 'Below the fold', 'Under the banner', 'Accept']) {
      assert.ok(names.includes(shown), shown);
    }
    for (const hidden of ['Display none', 'Visibility hidden', 'Inside hidden', 'Hidden link', 'Zero', 'Inside closed details']) {
      assert.equal(names.includes(hidden), false, hidden);
    }
    assert.doesNotMatch(snapshot.text, /Display none|Inside hidden/);
  });

  test('does not enter shadow trees or frames, but lists slotted light elements', async () => {
    const { snapshot } = await snapshotOf('/shadow-frames.html');
    // An exact list, so an extra button from a shadow tree or a frame would fail here too.
    assert.deepEqual(snapshot.elements.map((e) => e.name), ['Light button', 'Slotted button']);
    assert.match(snapshot.text, /Light text/);
    assert.doesNotMatch(snapshot.text, /Frame text|Frame button/);
  });

  test('two snapshots get different ids', async () => {
    const { run } = await snapshotOf('/form.html');
    // Nothing changes between these two runs, so an id derived from the page's content would
    // repeat and fail the test.
    const first = await runPageScript(run, snapshotElements, undefined);
    const second = await runPageScript(run, snapshotElements, undefined);
    assert.notEqual(first.snapshot, second.snapshot);
  });

  test('lists at most 300 elements and the text form says so', async (t) => {
    for (const [path, count] of [['/many-301.html', 301], ['/many-300.html', 300]] as const) {
      await t.test(`${count} buttons`, async () => {
        const { snapshot } = await snapshotOf(path);
        assert.equal(snapshot.elements.length, 300);
        assert.equal(snapshot.elements.at(-1)?.name, 'Button 300');
        // The marker is expected for both pages. With exactly 300 buttons nothing was dropped, yet
        // a full list still reads as cut, so the marker means that there may be more elements.
        assert.match(snapshotText({ ...snapshot, loading: false }), /\n\(… truncated\)$/);
      });
    }
  });
});

describe('secrets in the snapshot', () => {
  test('a revealed password keeps role "password" and is masked wherever it occurs', async () => {
    const { run, page } = await snapshotOf('/form.html');
    await page.click('#reveal');
    // Plants the password in the title, in text, in a link's name and in its address, each of
    // which reaches the result through a different field.
    await page.evaluate(() => {
      document.title = `Welcome hunter2secret`;
      document.body.insertAdjacentHTML('beforeend', '<p>Your password is hunter2secret</p>'
        + '<a href="/reset?old=hunter2secret">Reset hunter2secret</a>');
    });
    const snapshot = await runPageScript(run, snapshotElements, undefined);
    // These two checks confirm that the field still holds the password and now shows it as plain
    // text. Without them the test could pass merely because the reveal button did nothing.
    assert.equal(await page.inputValue('#pass'), 'hunter2secret');
    assert.equal(await page.getAttribute('#pass', 'type'), 'text');
    const password = byName(snapshot.elements, 'Password');
    assert.equal(password.role, 'password');
    assert.equal('value' in password, false);
    // Searching the serialised snapshot covers every string in it at once, including fields that
    // no single assertion names.
    const serialised = JSON.stringify(snapshot);
    assert.equal(serialised.includes('hunter2secret'), false);
    assert.equal(serialised.includes('4111111111111111'), false, 'card number');
    assert.ok(snapshot.text.includes(`Your password is ${SECRET_MASK}`));
    assert.equal(snapshot.title, `Welcome ${SECRET_MASK}`);
    // The lookup itself needs the mask in the link's name; the address keeps its path and
    // parameter and loses only the value.
    assert.equal(byName(snapshot.elements, `Reset ${SECRET_MASK}`).href, `${fixtures.origin}/reset?old=${SECRET_MASK}`);
  });
});
