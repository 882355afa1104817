/*
 * Runs tab commands against a browser window from the test harness and compares the outcome in
 * three places: the order of the tabs, the stored state, and the pages behind the tabs' views.
 * Each case opens a fresh window through strip, so state carries over between the steps of a case
 * but not between cases. Within a case the order of steps matters, because later expectations
 * build on the zoom factors, bookmarks and closed tabs that earlier steps left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';
import { newTabUrl } from './address.ts';

/**
 * Awaits the creations one by one, so the strip has the order of the urls. The order function
 * reads the live map on each call and therefore shows later moves, closes and reopenings, while
 * tabs keeps the creation order.
 */
async function strip(urls: string[]) {
  const h = browserHarness();
  const { browser } = await h.open();
  const tabs = [];
  for (const url of urls) tabs.push(await browser.create({ url }));
  return { h, browser, tabs, order: () => [...browser.tabs.values()].map((tab) => tab.url) };
}

describe('tab commands', () => {
  it('zoom the host\'s pages of the window and store the factor only for ordinary tabs', async () => {
    const { h, browser, tabs } = await strip(['https://z.test/a', 'https://z.test/b', 'https://other.test/']);
    const [a, b, other] = tabs;
    assert.equal(browser.zoom(a!.id, 'in'), 1.1);
    assert.deepEqual([viewOf(b!).contents.getZoomFactor(), viewOf(other!).contents.getZoomFactor()], [1.1, 1]);
    assert.deepEqual(h.data.state.zoom, { 'z.test': 1.1 });
    // Stepping a has already raised b to 1.1 through the shared host, so one step out from b's own
    // factor lands on 1.
    assert.equal(browser.zoom(b!.id, 'out'), 1);
    assert.deepEqual(h.data.state.zoom, {}, 'a factor of 1 removes the host');
    // With nothing stored the incognito page starts at 1. Its step skips a and b because zoom
    // compares the incognito state as well as the host.
    const secret = await browser.create({ url: 'https://z.test/c', incognito: true });
    assert.equal(browser.zoom(secret.id, 'in'), 1.1);
    assert.deepEqual(h.data.state.zoom, {}, 'incognito zoom is never stored');
    assert.equal(viewOf(a!).contents.getZoomFactor(), 1, 'ordinary tabs keep their zoom');
    // Written straight into the state, so no page has this factor yet and the navigation has to
    // apply it. An incognito tab reads stored factors although it doesn't write them.
    Object.assign(h.data.state.zoom, { 'stored.test': 1.5 });
    await browser.navigate(secret.id, 'https://stored.test/');
    assert.equal(viewOf(secret).contents.getZoomFactor(), 1.5, 'a page opens at its host\'s stored factor');
    // A step in from 1 would give 1.1, so the answer 1 shows that zoom returned before stepping
    // anything.
    const home = await browser.create();
    assert.equal(browser.zoom(home.id, 'in'), 1, 'nothing to zoom on the new-tab page');
  });

  it('pin, bookmark, reload and go back and forth', async () => {
    const { h, browser, tabs, order } = await strip(['https://p.test/', 'https://1.test/', 'https://2.test/', 'https://3.test/']);
    await browser.command('pin', tabs[0]!.id);
    // Pinning asks for place Infinity, which ends up behind the last pinned tab: 3.test lands
    // after p.test.
    await browser.command('pin', tabs[3]!.id);
    assert.deepEqual(order(), ['https://p.test/', 'https://3.test/', 'https://1.test/', 'https://2.test/']);
    // Unpinning asks for place 0, but 3.test is still pinned, so p.test stops at place 1, right
    // behind it.
    await browser.command('pin', tabs[0]!.id);
    assert.deepEqual(order(), ['https://3.test/', 'https://p.test/', 'https://1.test/', 'https://2.test/'], 'unpinned goes to the first unpinned place');
    await browser.command('bookmark', tabs[1]!.id);
    assert.deepEqual(h.data.state.bookmarks.map((mark) => mark.url), ['https://1.test/']);
    assert.match(h.data.state.bookmarks[0]!.id, /^[0-9a-f-]{36}$/);
    // The bookmark is looked up by address, not by tab, so the same address toggles it off.
    await browser.command('bookmark', tabs[1]!.id);
    assert.deepEqual(h.data.state.bookmarks, [], 'a second time removes it');
    const home = await browser.create();
    await browser.command('bookmark', home.id);
    assert.deepEqual(h.data.state.bookmarks, [], 'the new-tab page is never bookmarked');
    // Taken once, because the history steps and the reload count below must all show on the same
    // contents.
    const page = viewOf(tabs[2]!).contents;
    await browser.navigate(tabs[2]!.id, 'https://2.test/next');
    await browser.command('back', tabs[2]!.id);
    assert.equal(page.getURL(), 'https://2.test/');
    await browser.command('forward', tabs[2]!.id);
    assert.equal(page.getURL(), 'https://2.test/next');
    await browser.command('reload', tabs[2]!.id);
    assert.equal(page.reloads, 1);
    // Created without activation, so it has no live page and reload goes through ensureLoaded.
    const asleep = await browser.create({ url: 'https://asleep.test/', activate: false });
    await browser.command('reload', asleep.id);
    assert.ok(asleep.view, 'reload wakes a tab without a view');
  });

  it('reopen closed tabs at their place, newest first, never the new-tab page', async () => {
    const { browser, tabs, order } = await strip(['https://a.test/', 'https://b.test/', 'https://c.test/']);
    const home = await browser.create();
    browser.close(home.id);
    // b closes at place 1 and then a at place 0. Reopening takes the last entry first, so a
    // returns to 0 before b returns to 1, and both places fit again.
    browser.close(tabs[1]!.id);
    browser.close(tabs[0]!.id);
    assert.deepEqual(browser.closed.map((tab) => tab.url), ['https://b.test/', 'https://a.test/']);
    await browser.reopenClosed();
    await browser.reopenClosed();
    assert.deepEqual(order().slice(0, 3), ['https://a.test/', 'https://b.test/', 'https://c.test/']);
    assert.equal(await browser.reopenClosed(), undefined);
    // The closed list is empty here, so 30 closes overrun it and 25 entries remain.
    for (let i = 0; i < 30; i++) browser.close((await browser.create({ url: `https://n${i}.test/` })).id);
    assert.equal(browser.closed.length, 25);
    assert.ok(!browser.closed.some((tab) => tab.url === newTabUrl));
  });

  it('offer the tab menu and carry out its choice', async () => {
    const { h, browser, tabs, order } = await strip(['https://pin.test/', 'https://a.test/', 'https://b.test/', 'https://c.test/']);
    await browser.command('pin', tabs[0]!.id);
    // Makes c active, so closing the others also closes the active tab.
    await browser.select(tabs[3]!.id);
    // The choice has to be set before the menu opens, since the harness picks it while the menu is
    // shown.
    h.platform.menus.chooseNext('tab-close-others');
    await browser.tabMenu(tabs[1]!.id, 5, 5);
    const menu = h.platform.menus.shown[0]!;
    const enabled = menu.items.flatMap((item) => (item.type === 'separator' ? [] : [[item.id, item.enabled]]));
    assert.deepEqual(Object.fromEntries(enabled), {
      'tab-new-right': true, 'tab-new-incognito': true, 'tab-reload': true, 'tab-duplicate': true, 'tab-pin': true,
      'tab-close': true, 'tab-close-others': true, 'tab-close-right': true, 'tab-reopen': false,
    });
    assert.deepEqual(order(), ['https://pin.test/', 'https://a.test/'], 'pinned tabs stay');
    assert.equal(browser.active, tabs[1]!.id, 'the menu\'s tab is selected when the active one closes');
    h.platform.menus.chooseNext('tab-reopen');
    // Two tabs were left and two are on the closed list; reopening one makes three.
    await browser.tabMenu(tabs[1]!.id, 0, 0);
    assert.equal(browser.tabs.size, 3);
  });
});
