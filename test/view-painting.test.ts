// Tab pages painted into their interface window and worked through it, both Chromiums headless.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { ChromiumWindow } from '../platform/chromium/interface-windows.ts';
import { headlessPlatform } from './support/headless-platform.ts';
import type { ChromiumViewContents } from '../platform/chromium/views.ts';
import { plainWindowOptions } from '../platform/fake/windows.ts';
import { PERSISTENT_SESSION, type PageView, type ViewBounds } from '../platform/port/views.ts';
import { until } from './support/until.ts';
import { serveFixtures, type FixtureServer } from './support/fixture-server.ts';
import { devicePixelsAt, near, pixelAt, type Rgb } from './support/screen-pixels.ts';

const RED: Rgb = [255, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

const PAGES = {
  '/window': '<body style="margin:0;background:#000">',
  // A red block in the top left corner of a white page.
  '/block': '<body style="margin:0;background:#fff"><div style="width:100px;height:100px;background:#f00"></div>',
  // A line half a CSS pixel wide: one device pixel at a pixel ratio of 2.
  '/line': '<body style="margin:0;background:#fff"><div style="margin-left:10px;width:0.5px;height:100px;background:#000"></div>',
  '/tall': '<body style="margin:0"><a href="/b" style="display:block;height:40px">link</a><div style="height:5000px"></div>',
  '/form': `<body style="margin:0;background:#fff">
    <button id="left" style="position:absolute;left:0;top:0;width:100px;height:50px">left</button>
    <button id="right" style="position:absolute;left:200px;top:0;width:100px;height:50px">right</button>
    <input id="field" style="position:absolute;left:0;top:100px;width:200px;height:30px">
    <script>
      window.clicks = [];
      for (const id of ['left', 'right']) document.getElementById(id).addEventListener('click', (e) => clicks.push([id, e.clientX, e.clientY, e.isTrusted]));
    </script>`,
};

describe('page views painted in their window', () => {
  // Both are shared by the tests below, which run in order in one window; a view left behind by
  // one test could cover the pixels the next one reads, so they end by removing theirs.
  const { dataDir, platform } = headlessPlatform('paint');
  let site: FixtureServer;
  let win: ChromiumWindow;

  // The window's own page is plain black, so a black pixel later means that no view is painted at
  // that point.
  before(async () => {
    site = await serveFixtures(PAGES);
    win = await platform.windows.create(plainWindowOptions());
    await win.contents.loadURL(`${site.origin}/window`);
  });

  after(async () => {
    // The browsers are closed before the fixture server and the data directory go, since they may
    // still be using both. A slot without a process is skipped by the optional call.
    await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The page is loaded and placed before it is made visible. The return does not mean that a frame
  // has reached the window, which is why the tests first poll for a pixel they expect.
  async function shownView(path: string, bounds: ViewBounds): Promise<PageView> {
    const view = await platform.views.create({ window: win, session: PERSISTENT_SESSION });
    await view.contents.loadURL(`${site.origin}${path}`);
    view.setBounds(bounds);
    view.setVisible(true);
    return view;
  }

  // Points are in the window's coordinates: page point (50, 50) of a view placed at (200, 100) is
  // read at (250, 150).
  const colourAt = (x: number, y: number) => pixelAt(win.contents.session, x, y);
  // Evaluates in the tab page's own session, not the window's, so it shows what really reached the
  // page. With `returnByValue` arrays such as `clicks` come back as plain data that can be
  // compared deeply.
  const inPage = async (view: PageView, expression: string) => {
    const { result } = await (view.contents as ChromiumViewContents).session.send('Runtime.evaluate', { expression, returnByValue: true });
    return result.value as unknown;
  };

  it('shows the page\'s pixels at the bounds the core set, and follows new bounds', async () => {
    const view = await shownView('/block', { x: 200, y: 100, width: 400, height: 300 });
    // The block covers x 200 to 300 and y 100 to 200 of the window, and this is its middle. Once
    // it is red a frame has been painted, so the points after it can be checked without polling.
    await until(async () => near(await colourAt(250, 150), RED), 'the red block in the window');
    assert.ok(near(await colourAt(350, 150), WHITE), 'the page beside the block');
    assert.ok(near(await colourAt(150, 150), BLACK), 'the window left of the view');
    assert.ok(near(await colourAt(250, 50), BLACK), 'the window above the view');

    // The same page point (50, 50) now falls at (70, 350). The old point (250, 150) lies above the
    // new top edge of 300, so it must turn black again.
    view.setBounds({ x: 20, y: 300, width: 300, height: 200 });
    await until(async () => near(await colourAt(70, 350), RED), 'the block at the new place');
    assert.ok(near(await colourAt(250, 150), BLACK), 'nothing left at the old place');
    view.remove();
    await until(async () => near(await colourAt(70, 350), BLACK), 'a removed view is gone from the window');
  });

  it('stops streaming a hidden view, and starts again when it shows', async () => {
    const view = await shownView('/block', { x: 0, y: 0, width: 400, height: 300 });
    await until(async () => near(await colourAt(50, 50), RED), 'painted');
    const session = (view.contents as ChromiumViewContents).session;
    let frames = 0;
    // Counts the frames at their source, the tab page's session, so frames that are sent but not
    // drawn would be noticed too.
    session.on('Page.screencastFrame', () => frames++);

    view.setVisible(false);
    await until(async () => near(await colourAt(50, 50), BLACK), 'hidden in the window');
    // Reset after the window has turned black, so that frames sent before the hiding took effect
    // do not count.
    frames = 0;
    // Gives the hidden page something to repaint; a still page might send no frames even if the
    // stream were running.
    await inPage(view, 'document.body.style.background = "#00f"');
    // That nothing arrives cannot be polled for, so the test waits a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(frames, 0, 'no frames while hidden');

    view.setVisible(true);
    // Page point (300, 200) is clear of the 100 pixel block and shows the body's background,
    // changed to blue above.
    await until(async () => near(await colourAt(300, 200), [0, 0, 255]), 'the change made while hidden shows');
    assert.ok(frames > 0);
    view.remove();
  });

  it('brings a click at a point of the window to the element under it, and typed text to the focused field', async () => {
    const view = await shownView('/form', { x: 100, y: 60, width: 500, height: 400 });
    await until(async () => near(await colourAt(450, 300), WHITE), 'painted');
    // Input goes to the window's session from here on, never straight to the view, so whatever the
    // page receives was passed on by the layer between them.
    const { session } = win.contents;
    const click = async (x: number, y: number) => {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        // `buttons` is the mask of buttons held after the event: 1 for the left one when pressed,
        // 0 once it is released.
        await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 });
      }
    };
    // The sums are view origin plus page point: the window gets (350, 80) and the page must report
    // (250, 20).
    await click(100 + 250, 60 + 20);
    await click(100 + 30, 60 + 10);
    await until(async () => (await inPage(view, 'clicks.length')) === 2, 'two clicks');
    // Checks order, coordinates and `isTrusted`; the last would be false for events made by a
    // script in the page.
    assert.deepEqual(await inPage(view, 'clicks'), [['right', 250, 20, true], ['left', 30, 10, true]]);

    // Page point (50, 115) is inside the field, which spans y 100 to 130. The focus has to arrive
    // before the keys are sent, or they would go elsewhere.
    await click(100 + 50, 60 + 115);
    await until(async () => (await inPage(view, 'document.activeElement.id')) === 'field', 'the field has the focus');
    for (const key of 'Hi!') {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    }
    // Text of an input method: a composition, then its committed text.
    await session.send('Input.imeSetComposition', { text: '안', selectionStart: 1, selectionEnd: 1 });
    // Uncommitted text already counts in the field's value, so the composition can be seen before
    // it is committed.
    await until(async () => (await inPage(view, 'document.getElementById("field").value')) === 'Hi!안', 'the composition in the field');
    // The commit replaces the open composition instead of following it: 'Hi!안녕', not 'Hi!안안녕'.
    await session.send('Input.insertText', { text: '안녕' });
    await until(async () => (await inPage(view, 'document.getElementById("field").value')) === 'Hi!안녕', 'the committed text in the field');
    // No composition is open now, and the emoji takes two UTF-16 units, so it must arrive in one
    // piece.
    await session.send('Input.insertText', { text: '🙂' });
    await until(async () => (await inPage(view, 'document.getElementById("field").value')) === 'Hi!안녕🙂', 'text inserted without a key');
    view.remove();
  });

  it('scrolls the page by the wheel on the window, and shows the page\'s cursor under the pointer', async () => {
    const view = await shownView('/tall', { x: 0, y: 50, width: 400, height: 300 });
    await until(async () => near(await colourAt(200, 300), WHITE), 'painted');
    const { session } = win.contents;
    // The page is 5040 pixels tall in a view of 300, so the whole delta of 300 can be scrolled
    // without reaching the end.
    await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 200, y: 200, deltaX: 0, deltaY: 300 });
    await until(async () => (await inPage(view, 'scrollY')) === 300, 'scrolled by the wheel');

    // The layer's canvas, read through the closed shadow root as only the protocol can.
    const canvasCursor = async () => {
      // `depth: -1` fetches the whole tree and `pierce` includes shadow roots, closed ones as
      // well.
      const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
      const find = (node: typeof root): typeof root | undefined =>
        node.nodeName === 'CANVAS' ? node : [...node.children ?? [], ...node.shadowRoots ?? []].map(find).find(Boolean);
      // The protocol lists attributes flat, as name, value, name, value, so the style's text is
      // the entry after its name. Without a canvas or a cursor the result is undefined and the
      // polling goes on.
      const attributes = find(root)?.attributes ?? [];
      const style = attributes.includes('style') ? attributes[attributes.indexOf('style') + 1]! : '';
      return /cursor:\s*([a-z-]+)/.exec(style)?.[1];
    };
    // Brings the link back under the pointer: window point (20, 70) is page point (20, 20), within
    // its 40 pixels, while (20, 200) is page point (20, 150), below it.
    await inPage(view, 'scrollTo(0, 0)');
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 20, y: 70 });
    await until(async () => (await canvasCursor()) === 'pointer', 'the link\'s cursor');
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 20, y: 200 });
    await until(async () => (await canvasCursor()) === 'default', 'the page\'s own cursor again');
    view.remove();
  });

  it('follows the window\'s new size and pixel ratio, and stays sharp at a ratio of 2', async () => {
    const view = await shownView('/line', { x: 100, y: 100, width: 300, height: 200 });
    await until(async () => near(await colourAt(300, 250), WHITE), 'painted');
    let resized = 0;
    const stop = win.on('resize', () => {
      resized++;
      // The bounds keep their numbers; they are set again because the window around them has
      // changed.
      view.setBounds(view.getBounds());
    });
    // Changes size and pixel ratio in one step, as the page of the window sees them.
    await win.contents.session.send('Emulation.setDeviceMetricsOverride', { width: 700, height: 500, deviceScaleFactor: 2, mobile: false });
    try {
      await until(() => resized > 0 && win.getContentSize().width === 700, 'the window reports its new size');
      assert.deepEqual(win.getContentSize(), { width: 700, height: 500 });
      assert.equal(win.layer.metrics.dpr, 2);
      // The line's device pixel is black and the one beside it white, only in a frame of twice the pixels.
      await until(async () => {
        // The line begins at page x 10, which is window x 110 and device pixel 220 at a ratio of
        // 2. Half a CSS pixel is then exactly one device pixel.
        const [line, beside] = await devicePixelsAt(win.contents.session, 110, 150);
        return near(line!, BLACK, 60) && near(beside!, WHITE, 60);
      }, 'the line one device pixel wide');
      assert.ok(near(await colourAt(90, 150), BLACK), 'the window left of the view');
    } finally {
      // The listener goes first, so that the resize caused by clearing the override does not set
      // bounds on a removed view. All three steps run after a failed assertion too, since the
      // window is shared.
      stop();
      view.remove();
      await win.contents.session.send('Emulation.clearDeviceMetricsOverride');
    }
  });
});
