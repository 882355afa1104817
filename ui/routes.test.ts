import { test } from 'node:test';
import assert from 'node:assert/strict';
import { internalAddressRoute } from './routes.ts';

test('internal addresses name internal routes, in any case, with an optional slash', () => {
  const cases: [string, string | null][] = [
    ['kelvra://settings', 'settings'],
    ['  KELVRA://SETTINGS/ ', 'settings'],
    ['kelvra://chats', 'chats'],
    ['kelvra://home', null],
    ['kelvra://page', null],
    ['kelvra://newtab', null],
    ['kelvra://settings/privacy', null],
    ['kelvra://settings//', null],
    ['settings', null],
    ['example.com', null],
  ];
  for (const [text, route] of cases) assert.equal(internalAddressRoute(text), route, text);
});
