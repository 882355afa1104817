/*
 * Takes screenshots of two windows and checks by colour statistics that their parts are really
 * drawn, without comparing against stored images. A test waits for the page to settle, takes the
 * shot, measures element boxes in the same page and hands both to `regions`, which reads the
 * pixels in the browser. Box coordinates are used directly as image pixels, so one layout pixel
 * must equal one screenshot pixel.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { makeSnapshot, makeTab, makeTask } from './fake-core.ts';
import { startHarness, type UiHarness } from './harness.ts';

let harness: UiHarness;
before(async () => { harness = await startHarness(); });
after(() => harness.close());

/**
 * Means are on the 0 to 255 scale, and the two shares run from 0 to 1 as pixels counted over
 * pixels in the region.
 */
interface Region {
  /** Mean colour. */
  mean: [number, number, number];
  /** Share of pixels much brighter than the region's mean: text and marks. */
  bright: number;
  /** Share of strongly blue pixels. */
  blue: number;
}

type Box = { x: number; y: number; width: number; height: number };

/** Reads regions of a screenshot through a canvas in a blank page. */
async function regions(page: Page, png: Buffer, boxes: Record<string, Box>): Promise<Record<string, Region>> {
  // Opened in the same context and closed in `finally`, so a failed decode leaves no page behind.
  const blank = await page.context().newPage();
  try {
    // This function runs in the browser and can't see Node variables, so the image goes in as
    // base64 text together with the boxes.
    return await blank.evaluate(async ({ data, boxes }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Until decoding is done the image has no size and nothing to draw.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const out: Record<string, Region> = {};
      for (const [name, box] of Object.entries(boxes)) {
        // The minimum of 1 matters because `getImageData` throws when a width or height is zero.
        const pixels = context.getImageData(Math.round(box.x), Math.round(box.y), Math.max(1, Math.round(box.width)), Math.max(1, Math.round(box.height))).data;
        const count = pixels.length / 4;
        const mean: [number, number, number] = [0, 0, 0];
        // Dividing while adding gives the mean directly. The inner loop stops at 3 and so skips
        // alpha, the fourth byte of a pixel.
        for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c += 1) mean[c]! += pixels[i + c]! / count;
        const level = (mean[0] + mean[1] + mean[2]) / 3;
        let bright = 0;
        let blue = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
          // The limit moves with the region: at a mean of 30 a pixel must be above 110. From a
          // mean of 175 up no pixel can qualify, so this measure suits dark surfaces only.
          if ((r + g + b) / 3 > level + 80) bright += 1;
          // A pixel of (60, 110, 240) counts; a pale (200, 200, 230) does not, as blue leads red
          // by only 30.
          if (b > 150 && b > r + 40) blue += 1;
        }
        out[name] = { mean, bright: bright / count, blue: blue / count };
      }
      return out;
    }, { data: png.toString('base64'), boxes });
  } finally {
    await blank.close();
  }
}

/**
 * `boundingBox` gives null for an element that isn't visible, and the assertion then names the
 * selector.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is drawn`);
  return found;
}

/**
 * Repeats the sum made inside `regions`, since code running in the browser can't call this
 * function.
 */
const level = (region: Region) => (region.mean[0] + region.mean[1] + region.mean[2]) / 3;

test('the home page draws a dark window with the wordmark, the sidebar and recent conversations', async () => {
  const tasks = [3, 2, 1].map((n) => makeTask(n));
  const { page } = await harness.open(makeSnapshot({ route: 'home', tasks }));
  await page.getByRole('region', { name: '최근 대화' }).waitFor();
  // Text drawn before its fonts are ready could be missing or differ in the shot, which would
  // upset the brightness shares.
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot();
  const found = await regions(page, shot, {
    window: { x: 0, y: 0, width: 1280, height: 800 },
    tabBar: await box(page, '.tab-bar'),
    mark: await box(page, '.wordmark img'),
    word: await box(page, '.wordmark-text'),
    sidebar: await box(page, '.sidebar'),
    recent: await box(page, '.recent ul'),
  });
  assert.ok(level(found.window!) < 60, 'a dark scheme');
  assert.ok(level(found.tabBar!) < 50, 'a dark tab bar');
  assert.ok(found.mark!.blue > 0.4, 'the brand mark is drawn');
  assert.ok(found.word!.bright > 0.08, 'the wordmark is drawn in light text');
  assert.ok(found.sidebar!.bright > 0.005, 'the sidebar has its labels');
  assert.ok(found.recent!.bright > 0.01, 'the recent conversations are listed');
});

test('a window with several tabs draws each tab, the active one raised, and the toolbar', async () => {
  const tabs = [
    makeTab(1, { title: '뉴스 홈' }), makeTab(2, { title: '긴 제목의 문서 페이지', loading: true }),
    makeTab(3, { pinned: true }), makeTab(4, { title: '잠든 탭', sleeping: true }), makeTab(5, { title: '메일' }),
  ];
  const { page } = await harness.open(makeSnapshot({ tabs, active: 5, settings: { ...makeSnapshot().settings, bookmarkBar: true },
    bookmarks: [{ id: 'a', title: '예시 북마크', url: 'https://a.test/' }] }));
  await page.getByRole('tab', { name: '메일' }).waitFor();
  const shot = await page.screenshot();
  // Copies the rectangles into plain objects so that their numbers come back from the page.
  const rows = await page.locator('.tab-row').evaluateAll((elements) => elements.map((element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }));
  assert.equal(rows.length, 5);
  // `tabGap` is a patch of the strip starting 60 px past the last tab. It serves as the background
  // level for the comparisons below.
  const boxes: Record<string, Box> = {
    tabGap: { x: rows[4]!.x + rows[4]!.width + 60, y: 4, width: 40, height: 30 },
    address: await box(page, '.address'),
    bookmarks: await box(page, '.bookmark-bar'),
  };
  rows.forEach((row, i) => { boxes[`tab${i}`] = row; });
  const found = await regions(page, shot, boxes);
  // Keys count from 0, so `tab2` is the pinned third tab. It is left out, as no title is expected
  // of it.
  for (const i of [0, 1, 3, 4]) assert.ok(found[`tab${i}`]!.bright > 0.01, `tab ${i + 1} shows its title`);
  assert.ok(level(found.tab4!) > level(found.tabGap!) + 5, 'the active tab stands out from the strip');
  assert.ok(level(found.address!) > level(found.tabGap!), 'the address field is a raised surface');
  assert.ok(found.address!.bright > 0.01, 'the address is shown');
  assert.ok(found.bookmarks!.bright > 0.005, 'the bookmark bar shows its items');
});
