/*
 * Checks the tab strip's index functions with tables of cases, passing plain strings and numbers
 * as ids since the functions only compare them. The opener tests write each strip as a short spec
 * that `strip` turns into ordered ids and an opener lookup. Each loop puts its inputs in the
 * assertion message, so a failing row names itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cycleIndex, digitTabIndex, insertIndexAfterOpener, moveTab, nextActiveTab, pushRecent } from './tab-strip.ts';

// A strip of tabs written as "id<opener" pairs, e.g. "b<a" is tab b opened from a.
function strip(spec: string) {
  const openers = new Map<string, string>();
  // Filtering out empty entries makes the spec '' a strip with no tabs instead of one tab with an
  // empty id.
  const ids = spec.split(' ').filter(Boolean).map((entry) => {
    const [id, opener] = entry.split('<') as [string, string?];
    if (opener) openers.set(id, opener);
    return id;
  });
  return { ids, openerOf: (id: string) => openers.get(id) };
}

test('insertIndexAfterOpener lines children up after their opener', () => {
  // The run of children ends at the first tab with another opener: in 'a b<a c d<a' the new tab
  // goes to index 2, before c, although d is also a child of a.
  const cases: [string, string | undefined, number][] = [
    ['a b c', undefined, 3],
    ['a b c', 'x', 3],
    ['a b c', 'a', 1],
    ['a b<a c<a d', 'a', 3],
    ['a b<a c d<a', 'a', 2],
    ['a b c<b', 'c', 3],
    ['', 'a', 0],
  ];
  for (const [spec, opener, index] of cases) {
    const { ids, openerOf } = strip(spec);
    assert.equal(insertIndexAfterOpener(ids, opener, openerOf), index, `${spec} / ${opener}`);
  }
});

test('nextActiveTab prefers a child, then a sibling or the opener, then a neighbour', () => {
  const cases: [string, string, string | undefined][] = [
    ['a b<a c<a', 'a', 'b'],            // child to the right
    ['b<a c a', 'a', 'b'],              // a child on the left before the right neighbour
    ['x<a a y<a', 'a', 'y'],            // right child first
    ['p b<p c<p', 'b', 'c'],            // sibling to the right
    ['p c<p b<p', 'b', 'c'],            // sibling to the left
    ['p b<p q', 'b', 'p'],              // no sibling: the opener
    ['q b<p r', 'b', 'r'],              // opener gone: right neighbour
    ['q r b', 'b', 'r'],                // last tab: left neighbour
    ['b', 'b', undefined],              // only tab
    ['a b', 'z', undefined],            // not in the strip
    ['a b<a k<b c<a', 'b', 'k'],        // own child before siblings
  ];
  for (const [spec, closing, next] of cases) {
    const { ids, openerOf } = strip(spec);
    assert.equal(nextActiveTab(ids, closing, openerOf), next, `${spec} closing ${closing}`);
  }
});

test('moveTab keeps pinned tabs in front', () => {
  const pinned = new Set(['p1', 'p2']);
  const isPinned = (id: string) => pinned.has(id);
  const ids = ['p1', 'p2', 'a', 'b', 'c'];
  const cases: [string, number, string[]][] = [
    ['c', 0, ['p1', 'p2', 'c', 'a', 'b']],       // unpinned cannot pass the pinned
    ['a', 99, ['p1', 'p2', 'b', 'c', 'a']],
    ['a', 3.9, ['p1', 'p2', 'b', 'a', 'c']],     // 3.9 truncates to 3
    ['b', -1, ['p1', 'p2', 'b', 'a', 'c']],
    ['p1', 4, ['p2', 'p1', 'a', 'b', 'c']],      // pinned cannot pass the unpinned
    ['p2', 0, ['p2', 'p1', 'a', 'b', 'c']],
    ['c', Number.NaN, ['p1', 'p2', 'c', 'a', 'b']],
  ];
  for (const [id, wanted, order] of cases) assert.deepEqual(moveTab(ids, id, wanted, isPinned), order, `${id} to ${wanted}`);
  // Strict equality on arrays compares references, so an unknown id must give back the very same
  // array, not an equal copy.
  assert.equal(moveTab(ids, 'zz', 0, isPinned), ids);
  // The earlier moves must have worked on copies, since every row starts from this same array.
  assert.deepEqual(ids, ['p1', 'p2', 'a', 'b', 'c']);
});

test('digitTabIndex and cycleIndex', () => {
  const digits: [number, number, number][] = [
    [1, 3, 0], [3, 3, 2], [5, 3, -1], [9, 3, 2], [9, 0, -1], [8, 20, 7], [0, 3, -1], [1.5, 3, -1], [10, 20, -1],
  ];
  for (const [digit, count, index] of digits) assert.equal(digitTabIndex(digit, count), index, `digit ${digit} of ${count}`);
  // A current index outside the strip, such as -1 or 7 of 4, enters at the first tab going forward
  // and at the last going backward. Inside it the count is added before the remainder, so 0 of 4
  // by -1 gives (0 - 1 + 4) % 4 = 3.
  const cycles: [number, number, 1 | -1, number][] = [
    [0, 4, 1, 1], [3, 4, 1, 0], [0, 4, -1, 3], [2, 4, -1, 1],
    [-1, 4, -1, 3], [-1, 4, 1, 0], [7, 4, 1, 0], [7, 4, -1, 3], [0, 0, 1, -1], [0, 1, 1, 0],
  ];
  for (const [current, count, step, index] of cycles) {
    assert.equal(cycleIndex(current, count, step), index, `from ${current} of ${count} by ${step}`);
  }
});

test('pushRecent appends and keeps the last entries within the cap', () => {
  const list = Array.from({ length: 25 }, (_, i) => i);
  assert.deepEqual(pushRecent(list, 25), [...list.slice(1), 25]);
  assert.deepEqual(pushRecent([1, 2, 3], 4, 2), [3, 4]);
  // A cap of 0 still keeps the new entry; slicing by -0 would return the whole list instead.
  assert.deepEqual(pushRecent([1, 2, 3], 4, 0), [4]);
  assert.deepEqual(pushRecent([], 'x'), ['x']);
  assert.deepEqual(list.length, 25);
});
