// Input events of the agent in real pages: what the page's own scripts see.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { HumanInput, type InputStyle } from '../agent/human-input.ts';
import { REAL_TIMING } from '../agent/input-timing.ts';
import { TabQueue } from '../agent/tab-queue.ts';
import { useChromiumPages, type ChromiumTestPage } from './support/chromium-pages.ts';

/**
 * Stands in for a site whose own scripts record what they receive, in the globals seen, moves,
 * keys and submits that the tests read back. The body is 4000px tall so the wheel has room to
 * scroll, and the submit handler calls preventDefault because a navigation would wipe the
 * counters.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>input</title>
<style>
  body { margin: 0; height: 4000px; font: 16px sans-serif; }
  #target { position: absolute; left: 300px; top: 200px; width: 120px; height: 40px; }
  form { position: absolute; left: 20px; top: 20px; }
  input, textarea { display: block; width: 200px; margin: 4px; }
</style>
<button id="target">Press</button>
<form id="form">
  <input id="first"><input id="second"><textarea id="area"></textarea>
  <button id="send">Send</button>
</form>
<script>
  window.seen = [];
  window.moves = 0;
  window.keys = [];
  window.submits = 0;
  document.addEventListener('mousemove', (e) => { if (e.isTrusted) moves++; });
  for (const type of ['mousedown', 'mouseup', 'click']) {
    target.addEventListener(type, (e) => seen.push({ type, trusted: e.isTrusted, x: e.clientX, y: e.clientY, button: e.button }));
  }
  document.addEventListener('keydown', (e) => keys.push({ key: e.key, trusted: e.isTrusted }));
  form.addEventListener('submit', (e) => { e.preventDefault(); submits++; });
</script>`;

/** Real randomness with the pauses shortened, so that human input still yields between events. */
const QUICK = new HumanInput({ random: Math.random, sleep: (ms) => REAL_TIMING.sleep(ms / 10) });
const STYLES: InputStyle[] = ['fast', 'human'];

/**
 * Gives viewport coordinates, the same system as clientX and clientY, so the result can be
 * compared with recorded events directly. For the target button that is 300 + 120 / 2 = 360 and
 * 200 + 40 / 2 = 220. An unknown id throws inside the page and rejects the call.
 */
async function centreOf(page: ChromiumTestPage, id: string): Promise<{ x: number; y: number }> {
  return await page.evaluate(`(() => {
    const box = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`) as { x: number; y: number };
}

/**
 * Sets the value from script, which fires no key events, so the keys log holds only what the test
 * sends afterwards. The caret goes behind the last character: Backspace on 'abc' must leave 'ab'.
 */
async function focusField(page: ChromiumTestPage, id: string, value = ''): Promise<void> {
  await page.evaluate(`(() => {
    const field = document.getElementById(${JSON.stringify(id)});
    field.value = ${JSON.stringify(value)};
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  })()`);
}

describe('input events in headless Chromium', () => {
  // Called in the suite body because it registers before and after hooks; pages can be opened only
  // once before has run. All tests here share one browser, but each case opens its own page and so
  // starts with empty logs.
  const pages = useChromiumPages({ '/': PAGE });

  test('a click lands on the element as trusted events at its centre', async (t) => {
    // The last item is the DOM's number for the button: 0 for left, 2 for right.
    for (const [style, button, code] of [['fast', 'left', 0], ['human', 'left', 0], ['human', 'right', 2]] as const) {
      const page = await pages.open(t, '/');
      const { x, y } = await centreOf(page, 'target');
      await QUICK.clickAt(page.debugger, x, y, style, { button });
      // Browsers fire click for the primary button alone, so a right press leaves just the down
      // and up events.
      const types = button === 'left' ? ['mousedown', 'mouseup', 'click'] : ['mousedown', 'mouseup'];
      // The expression is false until enough events have arrived and then becomes the array
      // itself, which until returns.
      const seen = await page.until(`seen.length >= ${types.length} && seen`) as { type: string; trusted: boolean; x: number; y: number; button: number }[];
      assert.deepEqual(seen.map((event) => event.type), types, style);
      for (const event of seen) {
        assert.equal(event.trusted, true, `${style} ${event.type}`);
        assert.equal(event.button, code, `${style} ${event.type}`);
        // Allows one pixel of difference on each axis: with the centre at 360,220, an event at
        // 361,219 passes and one at 362,220 fails.
        assert.ok(Math.abs(event.x - x) <= 1 && Math.abs(event.y - y) <= 1, `${style} ${event.type} at ${event.x},${event.y}`);
      }
      const moves = await page.evaluate('moves') as number;
      // The fast style jumps to the point with exactly one move, while the human style has to
      // leave a trail of at least six.
      assert.ok(style === 'fast' ? moves === 1 : moves >= 6, `${style}: ${moves} moves`);
      await page.close();
    }
  });

  test('typing fills the focused field with the exact text, with trusted keys where the layout has them', async (t) => {
    const cases: [InputStyle, string][] = [
      ['fast', '안녕하세요 Kelvra'],
      ['human', '안녕하세요 Kelvra'],
      ['human', 'Ab!@ #1 ~|"'],
    ];
    for (const [style, text] of cases) {
      const page = await pages.open(t, '/');
      await focusField(page, 'first');
      await QUICK.typeText(page.debugger, text, style);
      assert.equal(await page.evaluate('first.value'), text, `${style} ${text}`);
      const keys = await page.evaluate('keys') as { key: string; trusted: boolean }[];
      assert.ok(keys.every((key) => key.trusted), style);
      // Shift is dropped because holding it for a capital or symbol logs a keydown of its own. Any
      // other named key would stay in the joined string and fail the comparison.
      const typedKeys = keys.map((key) => key.key).filter((key) => key !== 'Shift').join('');
      // Fast typing must reach the field without a single keydown. Human typing must log one for
      // each ASCII character and none for the Hangul: '안녕하세요 Kelvra' gives ' Kelvra', with the
      // space.
      assert.equal(typedKeys, style === 'fast' ? '' : [...text].filter((char) => char.charCodeAt(0) < 128).join(''), `${style} ${text}`);
      await page.close();
    }
  });

  test('keys act: Enter submits, Tab moves the focus, Backspace deletes, Enter and Space type in a text area, select-all replaces', async (t) => {
    // Each row holds a name, the field to focus, its starting value, the action, an expression to
    // read afterwards and the value expected from it.
    const cases: [string, string, string, (input: HumanInput, page: ChromiumTestPage) => Promise<void>, string, unknown][] = [
      ['Enter in a field', 'first', 'query', (input, page) => input.pressKey(page.debugger, 'Enter', 'human'), 'submits', 1],
      ['Tab', 'first', '', (input, page) => input.pressKey(page.debugger, 'Tab', 'fast'), 'document.activeElement.id', 'second'],
      ['Backspace', 'first', 'abc', (input, page) => input.pressKey(page.debugger, 'Backspace', 'fast'), 'first.value', 'ab'],
      ['Enter in a text area', 'area', 'x', (input, page) => input.pressKey(page.debugger, 'Enter', 'fast'), 'area.value', 'x\n'],
      ['Space', 'area', 'x', (input, page) => input.pressKey(page.debugger, 'Space', 'human'), 'area.value', 'x '],
      ['select all, then type', 'first', 'old text', async (input, page) => {
        // Without the selection the caret would sit at the end and the field would read 'old text새
        // 값'.
        await input.selectAllText(page.debugger, 'human');
        await input.typeText(page.debugger, '새 값', 'fast');
      }, 'first.value', '새 값'],
    ];
    for (const [name, field, value, act, probe, expected] of cases) {
      const page = await pages.open(t, '/');
      await focusField(page, field, value);
      await act(QUICK, page);
      // Read once without polling, so the action's promise may settle only after the page has
      // handled the input.
      assert.deepEqual(await page.evaluate(probe), expected, name);
      // Guards against stray submits: Enter in the text area must add a line break and leave the
      // form alone.
      assert.equal(await page.evaluate('submits'), name === 'Enter in a field' ? 1 : 0, `${name}: submits`);
      await page.close();
    }
  });

  test('the wheel scrolls the page down and back up', async (t) => {
    for (const style of STYLES) {
      const page = await pages.open(t, '/');
      await QUICK.wheelScroll(page.debugger, 500, 300, 600, style);
      const down = await page.until('scrollY >= 600 && scrollY');
      // The poll accepts any offset from 600 up, so this equality is what catches scrolling too
      // far.
      assert.equal(down, 600, style);
      await QUICK.wheelScroll(page.debugger, 500, 300, -400, style);
      // 600 - 400 leaves 200. The target is not the top of the page, because a scrollY of 0 is
      // falsy and until would time out on it.
      assert.equal(await page.until('scrollY <= 200 && scrollY'), 200, style);
      await page.close();
    }
  });

  test('two typing operations queued on one tab leave both texts whole', async (t) => {
    const page = await pages.open(t, '/');
    const queue = new TabQueue<object>();
    // Click and typing form one queued operation under the same key, the page's debugger. Run side
    // by side, the second click would move the focus while the first text was still being typed,
    // and its remaining characters would land in the wrong field.
    const fill = (id: string, text: string) => queue.run(page.debugger, async () => {
      const { x, y } = await centreOf(page, id);
      await QUICK.clickAt(page.debugger, x, y, 'human');
      await QUICK.typeText(page.debugger, text, 'human');
    });
    // Both are started before either is awaited, so they really compete for the tab.
    await Promise.all([fill('first', 'Kelvra 안녕하세요'), fill('second', 'second field!')]);
    assert.deepEqual(await page.evaluate('[first.value, second.value]'), ['Kelvra 안녕하세요', 'second field!']);
  });
});
