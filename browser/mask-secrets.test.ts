import assert from 'node:assert/strict';
import { test } from 'node:test';
import { maskSecrets, SECRET_MASK as M } from './mask-secrets.ts';

test('maskSecrets masks texts inside lists and objects and leaves everything else', () => {
  const cases: [string, unknown, string[], unknown][] = [
    ['every occurrence in a text', 'pw hunter2 and hunter2', ['hunter2'], `pw ${M} and ${M}`],
    ['elements of a list, nested', ['a hunter2', ['hunter2!'], 3], ['hunter2'], [`a ${M}`, [`${M}!`], 3]],
    ['values of an object, keys kept', { hunter2: 'is hunter2', n: null }, ['hunter2'], { hunter2: `is ${M}`, n: null }],
    ['numbers, booleans and null unchanged', [7, true, null, undefined], ['7'], [7, true, null, undefined]],
    ['the longer secret first masks it whole', 'secret-long', ['secret-long', 'secret'], M],
    ['the shorter secret first leaves the rest visible', 'secret-long', ['secret', 'secret-long'], `${M}-long`],
    ['an empty secret masks nothing', 'plain', [''], 'plain'],
  ];
  for (const [name, value, secrets, expected] of cases) assert.deepEqual(maskSecrets(value, secrets), expected, name);
});

test('maskSecrets does not change the value it was given', () => {
  const value = { list: ['hunter2'] };
  maskSecrets(value, ['hunter2']);
  assert.deepEqual(value, { list: ['hunter2'] });
});
