/*
 * Checks the pure functions behind the navigation bar with plain inputs, without rendering
 * anything. Snapshots and tabs come from makeSnapshot and makeTab, and each test overrides just
 * the fields it is about. The expected pixel values are written out as numbers, so changing a
 * height or width constant fails here until the new sizes are entered as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeSnapshot, makeTab } from '../../test/ui/fake-core.ts';
import type { Route } from '../snapshot.ts';
import {
  addressText, bookmarkDrawLimit, bookmarkOpening, chromeTop, fittingCount, layoutReport,
  pickInfoBarRequest, siteInfoAvailable, siteWarning, zoomPercent,
} from './chrome.ts';

test('chrome height adds the bookmark bar, the find row and the info bar', () => {
  // Every row starts from 40 + 52 = 92. The bookmark bar adds 32, and an open find bar then adds
  // nothing, because it shares that row. On its own it adds 40, but not on the home route. The
  // info bar adds 44 on top, so the last row is 92 + 40 + 44 = 176.
  const cases: [boolean, boolean, Route, boolean, number][] = [
    // bookmark bar, find open, route, info bar, top
    [true, false, 'page', false, 124],
    [true, true, 'page', false, 124],
    [false, true, 'page', false, 132],
    [false, true, 'home', false, 92],
    [false, false, 'page', true, 136],
    [true, true, 'page', true, 168],
    [false, true, 'page', true, 176],
  ];
  for (const [bookmarkBar, findOpen, route, infoBar, top] of cases) {
    // The inputs serve as the failure message, since the row can't be told from the numbers alone.
    assert.equal(chromeTop({ bookmarkBar, findOpen, route, infoBar }), top, JSON.stringify({ bookmarkBar, findOpen, route, infoBar }));
  }
});

test('layout keeps the side panel to the page route and reports overlays', () => {
  assert.deepEqual(layoutReport(false, 'page', true, false, false), { sidebar: 232, panel: 390, modal: false });
  // The reserve flag alone is enough for the 390 of the panel, even with the panel closed.
  assert.deepEqual(layoutReport(true, 'page', false, true, true), { sidebar: 0, panel: 390, modal: true });
  // Both flags are set here, yet the chat route leaves no room for a side panel.
  assert.deepEqual(layoutReport(false, 'chat', true, true, false), { sidebar: 232, panel: 0, modal: false });
});

test('the info bar takes a permission request before a password prompt, for the active tab on the page route', () => {
  const tab = makeTab(2);
  const permission = { id: 'p', tabId: 2, origin: 'https://a.test', kinds: ['camera'] };
  const prompt = { tabId: 2, kind: 'save', username: 'kim' };
  // This is the same request for another tab. It stands first in the list below, so a pick by
  // position instead of by tab id would fail.
  const other = { ...permission, tabId: 3 };
  assert.deepEqual(pickInfoBarRequest(makeSnapshot({ permissionRequests: [other, permission], passwordPrompts: [prompt] }), tab),
    { kind: 'permission', request: permission });
  // A permission request for another tab must not hold back the password prompt of this one.
  assert.deepEqual(pickInfoBarRequest(makeSnapshot({ permissionRequests: [other], passwordPrompts: [prompt] }), tab),
    { kind: 'password', prompt });
  assert.equal(pickInfoBarRequest(makeSnapshot({ route: 'home', permissionRequests: [permission] }), tab), null);
  assert.equal(pickInfoBarRequest(makeSnapshot({ permissionRequests: [permission] }), undefined), null);
});

test('address text follows the route and the active tab', () => {
  const tab = makeTab(1, { url: 'https://a.test/x' });
  assert.equal(addressText('settings', tab), 'kelvra://settings');
  assert.equal(addressText('page', tab), 'https://a.test/x');
  // The new-tab address turns into empty text, which lets the placeholder of the address field
  // show.
  assert.equal(addressText('page', makeTab(2, { url: 'kelvra://newtab' })), '');
  assert.equal(addressText('home', undefined), '');
});

test('site warnings and the site-info button', () => {
  // The uppercase scheme checks that letter case is ignored. A certificate block has the same
  // label as plain http but counts as danger, so both fields have to be compared. The last row has
  // an http address and still gives null, because the route is tested first.
  const cases: [string, Partial<ReturnType<typeof makeTab>>, Route, ReturnType<typeof siteWarning>][] = [
    ['https page', {}, 'page', null],
    ['http page', { url: 'HTTP://plain.test/' }, 'page', { label: '주의 요함', danger: false }],
    ['danger block', { block: { kind: 'danger' } }, 'page', { label: '위험한 사이트', danger: true }],
    ['certificate block', { block: { kind: 'cert' } }, 'page', { label: '주의 요함', danger: true }],
    ['http block', { block: { kind: 'http' } }, 'page', { label: '주의 요함', danger: false }],
    ['off the page route', { url: 'http://plain.test/' }, 'home', null],
  ];
  for (const [name, fields, route, expected] of cases) {
    assert.deepEqual(siteWarning(route, makeTab(1, fields)), expected, name);
  }
  assert.equal(siteInfoAvailable('page', makeTab(1)), true);
  // The site and the scheme are separate conditions: this tab lacks a site, and the next one has
  // an address that is neither http nor https.
  assert.equal(siteInfoAvailable('page', makeTab(1, { site: null })), false);
  assert.equal(siteInfoAvailable('page', makeTab(1, { url: 'file:///x' })), false);
  assert.equal(siteInfoAvailable('history', makeTab(1)), false);
});

test('zoom percent rounds the factor', () => {
  // Rounding also hides floating-point noise: 1.1 * 100 is slightly above 110 in JavaScript.
  assert.equal(zoomPercent(1.25), 125);
  assert.equal(zoomPercent(0.9), 90);
  assert.equal(zoomPercent(0.333), 33);
});

test('a bookmark opens behind, in a new tab or in the active tab', () => {
  const url = 'https://b.test/';
  // Opening behind is decided first and takes over the incognito state of the active tab.
  assert.deepEqual(bookmarkOpening(url, makeTab(1, { incognito: true }), true),
    { method: 'tab.new', args: { url, background: true, incognito: true } });
  // A tab that belongs to a task isn't navigated away; the address goes to openURL, just as when
  // there is no tab.
  assert.deepEqual(bookmarkOpening(url, makeTab(1, { taskId: 't' }), false), { method: 'openURL', url });
  assert.deepEqual(bookmarkOpening(url, undefined, false), { method: 'openURL', url });
  assert.deepEqual(bookmarkOpening(url, makeTab(1), false), { method: 'tab.navigate', args: { url } });
});

test('bookmark items: a bounded number is drawn and only whole ones count', () => {
  // 300 / 28 is about 10.7, rounded up to 11, plus one. A width of 0 still allows one item.
  assert.equal(bookmarkDrawLimit(300), 12);
  assert.equal(bookmarkDrawLimit(0), 1);
  // Half a pixel of overhang is tolerated, so 300.5 counts against an edge of 300 and 300.6
  // doesn't.
  assert.equal(fittingCount([100, 200, 300.5, 300.6], 300), 3);
  // Counting ends at the first item that overflows, so the 200 after 301 is left out.
  assert.equal(fittingCount([100, 301, 200], 300), 1);
  assert.equal(fittingCount([], 300), 0);
});
