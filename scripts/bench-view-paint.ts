// Paints an animating fixture page into a headless interface window and prints the frames per
// second that reach the window and the delay from an input event on the window to the page's
// handler. Run: npx tsx scripts/bench-view-paint.ts [seconds] [width]x[height]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createChromiumPlatform } from '../platform/chromium/platform.ts';
import type { ChromiumViewContents } from '../platform/chromium/views.ts';
import { plainWindowOptions } from '../platform/fake/windows.ts';
import { PERSISTENT_SESSION } from '../platform/port/views.ts';
import { serveFixtures } from '../test/support/fixture-server.ts';

/**
 * Both arguments are optional: with none the measurement lasts 5 seconds.
 */
const SECONDS = Number(process.argv[2] ?? 5);
/**
 * An argument of 1280x720 splits at the x into WIDTH 1280 and HEIGHT 720. They size the view, and
 * the window around it is made 100 pixels larger each way.
 */
const [WIDTH, HEIGHT] = (process.argv[3] ?? '800x600').split('x').map(Number) as [number, number];
const CLICKS = 30;

// A page that repaints its whole area on every animation frame and notes when its mouse handler runs.
const ANIMATION = `<body style="margin:0"><canvas id="c"></canvas><script>
  const c = document.getElementById('c'), g = c.getContext('2d');
  window.painted = 0;
  window.handled = [];
  addEventListener('mousedown', () => handled.push(performance.timeOrigin + performance.now()));
  (function frame(t) {
    c.width = innerWidth; c.height = innerHeight;
    g.fillStyle = 'hsl(' + (t / 10 % 360) + ',80%,50%)'; g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#fff'; g.font = '48px sans-serif'; g.fillText(String(Math.round(t)), 40, 80);
    painted++;
    requestAnimationFrame(frame);
  })(0);
</script>`;

/**
 * Sorts a copy, so the caller keeps its order, and reads each quantile by index without
 * interpolation. With 30 delays the median is index 15, the 16th smallest, and p90 is index 27. At
 * least one value is needed, because an empty list has no entry to format.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`;
};

const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-paint-'));
/**
 * The exit callback does nothing, so an exit requested through it leaves this script running to
 * its own cleanup.
 */
const platform = createChromiumPlatform({ headless: true, env: { ...process.env, KELVRA_DATA_DIR: dataDir }, exit: () => {} });
platform.app.setDataDir(dataDir);
const site = await serveFixtures({ '/window': '<body style="margin:0;background:#000">', '/animation': ANIMATION });
try {
  // The extra 100 pixels leave a 50-pixel margin on each side of the view, which is placed at
  // 50,50 below.
  const win = await platform.windows.create({ ...plainWindowOptions(), bounds: { width: WIDTH + 100, height: HEIGHT + 100 } });
  await win.contents.loadURL(`${site.origin}/window`);
  const view = await platform.views.create({ window: win, session: PERSISTENT_SESSION });
  const page = view.contents as ChromiumViewContents;
  await page.loadURL(`${site.origin}/animation`);
  // Evaluates an expression in the animation page and returns a copy of its value, so it suits
  // numbers and arrays but not live page objects.
  const inPage = async (expression: string) => (await page.session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as unknown;

  let frames = 0;
  // Each frame is acknowledged only once the window drew it, so every frame counted here was drawn.
  page.session.on('Page.screencastFrame', () => frames++);
  view.setBounds({ x: 50, y: 50, width: WIDTH, height: HEIGHT });
  view.setVisible(true);
  // One second of warm-up keeps the first frames after the view appears out of the result; the
  // counter is reset right after it.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  frames = 0;
  const paintedBefore = await inPage('painted') as number;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  // The rates divide by the measured time, not by SECONDS, because a timer can fire late. For
  // example, 300 frames in 5.0 s print as 60.0 frames/s.
  const elapsed = (performance.now() - start) / 1000;
  // The page has counted since it loaded, so only the difference between the two readings belongs
  // to the measured period.
  const painted = (await inPage('painted') as number) - paintedBefore;
  console.log(`view ${WIDTH}x${HEIGHT} for ${elapsed.toFixed(1)} s: ${(frames / elapsed).toFixed(1)} frames/s reached the window; the page painted ${(painted / elapsed).toFixed(1)} frames/s`);

  const delays: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    // Emptied before each click, so the first entry found below belongs to this click and not to
    // the one before.
    await inPage('handled = []');
    // Time origin plus now is milliseconds since the Unix epoch. The page's handler computes its
    // time the same way, which lets times from two processes be subtracted.
    const sent = performance.timeOrigin + performance.now();
    // The event goes to the window's own contents, not to the page. The point 100,100 falls inside
    // the view that starts at 50,50, so the press has to travel on to the page.
    await win.contents.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 100, y: 100, button: 'left', buttons: 1, clickCount: 1 });
    await win.contents.session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 100, y: 100, button: 'left', buttons: 0, clickCount: 1 });
    let handled: number[] = [];
    // Asks again until the handler has run. The polling does not lengthen the delay, since the
    // page itself recorded the time.
    while (handled.length === 0) handled = await inPage('handled') as number[];
    delays.push(handled[0]! - sent);
  }
  console.log(`input on the window to the page's handler over ${CLICKS} clicks: ${stats(delays)}`);
} finally {
  // The browser processes close before their data folder is removed, as they may still be writing
  // to it.
  await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
  await site.close();
  rmSync(dataDir, { recursive: true, force: true });
}
