/*
 * Checks both renderings of a page snapshot against one shared fixture: the text with a line per
 * element, and the reduced object that is passed on. The fixture's elements cover each optional
 * part of a line both present and absent, and neither test changes it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageSnapshot, SnapshotElement } from './snapshot-elements.ts';
import { publicSnapshot, snapshotText } from './snapshot-text.ts';

/**
 * e3 and e6 carry empty strings rather than missing fields. The line builder tests for truthiness,
 * so an empty value, an empty href and e5's false checked print nothing.
 */
const ELEMENTS: SnapshotElement[] = [
  { ref: 'e1', tag: 'a', role: 'link', name: 'Help "now"', label: 'Help', href: 'https://example.test/help' },
  { ref: 'e2', tag: 'input', role: 'textbox', name: 'Search', label: 'Search', value: 'tide\npools' },
  { ref: 'e3', tag: 'input', role: 'textbox', name: 'Empty', label: '', value: '' },
  { ref: 'e4', tag: 'input', role: 'checkbox', name: 'Remember', label: '', checked: true, disabled: true },
  { ref: 'e5', tag: 'input', role: 'radio', name: 'Free', label: '', checked: false },
  { ref: 'e6', tag: 'a', role: 'link', name: 'Nowhere', label: 'Nowhere', href: '' },
];

const SNAPSHOT: PageSnapshot = {
  snapshot: 'id-1', url: 'https://example.test/', title: 'Example', text: 'Page text', elements: ELEMENTS, loading: true,
};

test('the text form shows the title, address, loading and one line per element', () => {
  // Names and values are quoted as JSON, so the line break inside e2's value becomes a backslash
  // and an n and the element stays on one line.
  assert.equal(snapshotText(SNAPSHOT), [
    '[title] Example',
    '[url] https://example.test/',
    '[loading] true',
    '- e1 link "Help \\"now\\"" → https://example.test/help',
    '- e2 textbox "Search" value="tide\\npools"',
    '- e3 textbox "Empty"',
    '- e4 checkbox "Remember" checked disabled',
    '- e5 radio "Free"',
    '- e6 link "Nowhere"',
  ].join('\n'));
  assert.equal(snapshotText({ ...SNAPSHOT, loading: false, elements: [] }), '[title] Example\n[url] https://example.test/');
});

test('the public form drops the page text and every label', () => {
  const shown = publicSnapshot(SNAPSHOT);
  assert.deepEqual(Object.keys(shown).sort(), ['elements', 'loading', 'snapshot', 'title', 'url']);
  // The strict comparison also fails for a label key left behind as undefined.
  assert.deepEqual(shown.elements, ELEMENTS.map(({ label: _label, ...rest }) => rest));
  assert.equal(SNAPSHOT.elements[0]?.label, 'Help', 'the snapshot itself is left as it was');
});
