/*
 * Runs a table of factor, direction and expected factor through stepZoom.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { stepZoom, type ZoomDirection } from './zoom.ts';

test('stepZoom walks the zoom levels and stops at the ends', () => {
  // 1.0005 lies within 0.001 of level 1, so it steps out to 0.9 and not to 1.
  const cases: [number, ZoomDirection, number][] = [
    [1, 'in', 1.1], [1, 'out', 0.9], [5, 'in', 5], [0.25, 'out', 0.25], [1.0005, 'out', 0.9],
    [1.0005, 'in', 1.1], [1.05, 'in', 1.1], [1.05, 'out', 1], [0.1, 'in', 0.25], [9, 'out', 5], [3, 'reset', 1],
  ];
  for (const [current, direction, next] of cases) assert.equal(stepZoom(current, direction), next, `${current} ${direction}`);
});
