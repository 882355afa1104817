/*
 * Checks the tab strip's arithmetic and wording on literal inputs, with no drawing involved. The
 * drop cases chain two functions, passing the gap found by dropIndexOver to moveTarget; the other
 * tests compare single results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeTab } from '../../test/ui/fake-core.ts';
import { cardLeft, cardMemoryLine, dropIndexOver, moveTarget, searchTabs, tabName } from './tab-strip.ts';

test('dropping a tab sends the index it takes after leaving its place', () => {
  // from, row, pointer on the right half, expected move index
  const cases: [number, number, boolean, number | null][] = [
    [2, 2, false, null],
    [2, 2, true, null],
    [2, 1, true, null],
    [1, 4, false, 3],
    [0, 4, true, 4],
    [3, 0, false, 0],
    [3, 1, true, 2],
  ];
  for (const [from, row, right, expected] of cases) {
    // The row spans 100 to 200, so its middle is 150 and 125 or 175 falls clearly on one side.
    // From 1 over the left of row 4, the gap is 4, which becomes 3 once the tab leaves its place.
    const drop = dropIndexOver(row, right ? 175 : 125, 100, 100);
    assert.equal(moveTarget(from, drop), expected, `from ${from} over row ${row} ${right ? 'right' : 'left'}`);
  }
});

test('the hover card tells memory, sharing and sleep', () => {
  assert.equal(cardMemoryLine(makeTab(1), 700, 1), '메모리 1 MB');
  assert.equal(cardMemoryLine(makeTab(1), 300 * 1024, 3), '메모리 300 MB · 3개 탭 공유');
  assert.equal(cardMemoryLine(makeTab(1), null, 2), null);
  // Sleep takes precedence: the 2048 KiB reading is ignored.
  assert.equal(cardMemoryLine(makeTab(1, { sleeping: true }), 2048, 1), '잠자는 탭');
  assert.equal(cardLeft(2, 1280), 8);
  // The right edge limits this one: 1280 - 320 - 8 = 952.
  assert.equal(cardLeft(1200, 1280), 952);
  assert.equal(cardLeft(400, 1280), 400);
});

test('tab search matches title or address without regard to case', () => {
  const tabs = [makeTab(1, { title: 'Mail', url: 'https://mail.test/abc' }), makeTab(2, { title: '뉴스', url: 'https://news.test/' })];
  // Only the address holds "abc", so this covers trimming, case folding and the address match
  // together.
  assert.deepEqual(searchTabs(tabs, '  ABC ').map((tab) => tab.id), [1]);
  assert.deepEqual(searchTabs(tabs, 'mail').map((tab) => tab.id), [1]);
  assert.deepEqual(searchTabs(tabs, '뉴스').map((tab) => tab.id), [2]);
  assert.deepEqual(searchTabs(tabs, '   ').map((tab) => tab.id), [1, 2]);
});

test('a tab is named by its title, or as a new tab, and says when it sleeps', () => {
  assert.equal(tabName(makeTab(1, { title: '' })), '새 탭');
  assert.equal(tabName(makeTab(1, { title: 'A', sleeping: true })), 'A · 잠자는 탭');
});
