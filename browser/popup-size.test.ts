/*
 * Runs a table of features texts through `popupSize` and compares the resulting sizes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { popupSize } from './popup-size.ts';

test('popupSize reads width and height from the features text', () => {
  // Sides under 100 fall back to the default instead of rising to 100, while 9000 is capped at
  // 4096. `innerwidth` must not count as `width`.
  const cases: [string, number, number][] = [
    ['', 500, 650],
    ['width=800,height=600', 800, 600],
    ['WIDTH = 320 , Height=240', 320, 240],
    ['width=50,height=9000', 500, 4096],
    ['width=100,height=99', 100, 650],
    ['popup,width=abc,height=700', 500, 700],
    ['innerwidth=800,height=300', 500, 300],
    ['left=10 top=10 width=640', 640, 650],
  ];
  for (const [features, width, height] of cases) assert.deepEqual(popupSize(features), { width, height }, features);
});
