import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';

it('find takes only the final report of the last search, and ends on navigation or leaving the tab', async () => {
  const h = browserHarness();
  const { browser } = await h.open();
  const tab = await browser.create({ url: 'https://find.test/' });
  const page = viewOf(tab).contents;
  assert.equal(browser.find(tab.id, 'cat'), true);
  page.reportFound({ matches: 9, activeMatchOrdinal: 1, finalUpdate: false });
  assert.deepEqual(tab.find, { text: 'cat', active: 0, matches: 0 }, 'an interim report is ignored');
  page.reportFound({ matches: 3, activeMatchOrdinal: 1 });
  assert.deepEqual(tab.find, { text: 'cat', active: 1, matches: 3 });
  browser.findNext(true);
  page.reportFound({ requestId: 1, matches: 3, activeMatchOrdinal: 1 });
  assert.equal(tab.find.active, 1, 'a report of an older search is ignored');
  page.reportFound({ matches: 3, activeMatchOrdinal: 2 });
  assert.equal(tab.find.active, 2);
  assert.deepEqual(page.searches.map(({ text, findNext }) => [text, findNext]), [['cat', false], ['cat', true]]);

  await browser.navigate(tab.id, 'https://find.test/next');
  assert.equal(tab.find, undefined);
  assert.deepEqual(page.findStops, ['clearSelection']);
  browser.find(tab.id, 'dog');
  await browser.create({ url: 'https://elsewhere.test/' });
  assert.equal(tab.find, undefined, 'leaving the tab stops its find');
  assert.deepEqual(page.findStops, ['clearSelection', 'keepSelection']);
  const home = await browser.create();
  assert.equal(browser.find(home.id, 'x'), false, 'no page to search');
});
