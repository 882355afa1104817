/*
 * Checks the rectangle that tab pages occupy, first as plain arithmetic and then on real views in
 * a browser harness. The second test resizes a window and compares the views' bounds, then changes
 * the browser's state and calls `layout` to see which view is visible. Its steps share one browser
 * and one tab, so each step has to undo what the one before it left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browserHarness, viewOf } from '../test/support/browser-harness.ts';
import { pageArea } from './page-area.ts';

describe('the page area', () => {
  it('lies below the chrome, between the sidebar and the side panel, never below 1 px', () => {
    // The third window leaves 900 - 232 - 520 = 148 px of width. The last would give 600 - 752 =
    // -152 by 100 - 176 = -76, so both sides are raised to 1.
    const cases = [
      { size: [1440, 940], sidebar: 232, panel: 0, top: 124, area: { x: 232, y: 124, width: 1208, height: 816 } },
      { size: [1440, 940], sidebar: 0, panel: 520, top: 92, area: { x: 0, y: 92, width: 920, height: 848 } },
      { size: [900, 650], sidebar: 232, panel: 520, top: 176, area: { x: 232, y: 176, width: 148, height: 474 } },
      { size: [600, 100], sidebar: 232, panel: 520, top: 176, area: { x: 232, y: 176, width: 1, height: 1 } },
    ];
    for (const c of cases) {
      const [width, height] = c.size as [number, number];
      assert.deepEqual(pageArea({ width, height, sidebar: c.sidebar, panel: c.panel, top: c.top }), c.area);
    }
  });

  it('places every view there and shows only the active page on the page screen', async () => {
    const h = browserHarness();
    const { win, browser } = await h.open();
    const background = await browser.create({ url: 'https://back.test/' });
    const tab = await browser.create({ url: 'https://front.test/' });
    browser.panel = 100;
    win.resize(1000, 700);
    // The width is 1000 - 232 - 100 = 668 and the height 700 - 124 = 576; the hidden background
    // tab gets the same bounds.
    assert.deepEqual(viewOf(tab).bounds, { x: 232, y: 124, width: 668, height: 576 });
    assert.deepEqual(viewOf(background).bounds, viewOf(tab).bounds);
    assert.equal(viewOf(background).visible, false);

    const cases: { name: string; set: () => void; visible: boolean }[] = [
      { name: 'all clear', set: () => {}, visible: true },
      { name: 'overlay', set: () => { browser.modal = true; }, visible: false },
      { name: 'other screen', set: () => { browser.route = 'settings'; }, visible: false },
      { name: 'error', set: () => { tab.error = 'x'; }, visible: false },
    ];
    for (const c of cases) {
      // Each case starts from a state in which the page shows, so that only its own `set` can hide
      // it.
      browser.modal = false;
      browser.route = 'page';
      delete tab.error;
      c.set();
      browser.layout();
      assert.equal(viewOf(tab).visible, c.visible, c.name);
    }

    const reader = (await h.platform.views.create({ window: win, session: 'persistent' }));
    // The last case left an error on the tab, which would keep the page hidden for a reason other
    // than the reader.
    delete tab.error;
    tab.reader = reader;
    browser.layout();
    // The reader view takes the page's place: exactly one of the two is visible, in the same
    // rectangle.
    assert.deepEqual([viewOf(tab).visible, reader.visible], [false, true]);
    assert.deepEqual(reader.bounds, viewOf(tab).bounds);
  });
});
