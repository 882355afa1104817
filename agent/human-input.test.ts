import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakePageDebugger } from '../platform/fake/page-debugger.ts';
import {
  HumanInput, NO_ANSWER, UNSUPPORTED_KEY, attachDebugger, detachDebugger, inputStyle, pointerStart, sendInputCommand,
} from './human-input.ts';
import { keyDelay, type InputTiming } from './input-timing.ts';
import { keyForChar } from './key-table.ts';
import { humanMousePath } from './mouse-path.ts';

/** A page whose commands and the waits between them land in one readable timeline. */
function recorded(random: () => number = () => 0.5) {
  const page = new FakePageDebugger();
  const waits: { ms: number; after: number }[] = [];
  const timing: InputTiming = { random, sleep: async (ms) => { waits.push({ ms, after: page.sent.length }); } };
  const timeline = () => {
    const lines: string[] = [];
    page.sent.forEach((command, index) => {
      lines.push(describeCommand(command.method, command.params ?? {}));
      for (const wait of waits) if (wait.after === index + 1) lines.push(`wait ${+wait.ms.toFixed(2)}`);
    });
    return lines;
  };
  return { page, input: new HumanInput(timing), timeline };
}

function describeCommand(method: string, p: Record<string, any>): string {
  const mods = p.modifiers ? `+${p.modifiers}` : '';
  if (method === 'Input.dispatchKeyEvent') return `${p.type} ${p.key}${mods}`;
  if (method === 'Input.insertText') return `insert ${p.text}`;
  if (method === 'Input.dispatchMouseEvent') {
    const at = `${+p.x.toFixed(2)},${+p.y.toFixed(2)}`;
    return p.type === 'mouseWheel' ? `wheel ${p.deltaY} ${at}` : `${p.type} ${p.button}/${p.buttons} ${at}${mods}`;
  }
  return method;
}

/** A random source that plays `values` and then repeats the last one. */
function playing(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)]!;
}

describe('keys', () => {
  test('keyForChar on the US layout', () => {
    const cases: [string, ReturnType<typeof keyForChar>][] = [
      [' ', { key: ' ', code: 'Space', keyCode: 32, shift: false, unshifted: ' ' }],
      ['q', { key: 'q', code: 'KeyQ', keyCode: 81, shift: false, unshifted: 'q' }],
      ['Z', { key: 'Z', code: 'KeyZ', keyCode: 90, shift: true, unshifted: 'z' }],
      ['7', { key: '7', code: 'Digit7', keyCode: 55, shift: false, unshifted: '7' }],
      ['!', { key: '!', code: 'Digit1', keyCode: 49, shift: true, unshifted: '1' }],
      ['\\', { key: '\\', code: 'Backslash', keyCode: 220, shift: false, unshifted: '\\' }],
      ['|', { key: '|', code: 'Backslash', keyCode: 220, shift: true, unshifted: '\\' }],
      ['"', { key: '"', code: 'Quote', keyCode: 222, shift: true, unshifted: "'" }],
      ['~', { key: '~', code: 'Backquote', keyCode: 192, shift: true, unshifted: '`' }],
      ['안', undefined],
      ['é', undefined],
      ['\n', undefined],
      ['\t', undefined],
      ['toString', undefined],
    ];
    for (const [char, expected] of cases) assert.deepEqual(keyForChar(char), expected, JSON.stringify(char));
  });

  test('pressKey and selectAllText send the key table’s events', async () => {
    const cases: [string, (input: HumanInput, page: FakePageDebugger) => Promise<void>, Record<string, unknown>[]][] = [
      ['Enter', (input, page) => input.pressKey(page, 'Enter', 'fast'), [
        { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r', unmodifiedText: '\r', commands: ['insertNewline'] },
        { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 },
      ]],
      ['Space', (input, page) => input.pressKey(page, 'Space', 'fast'), [
        { type: 'keyDown', key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ', unmodifiedText: ' ' },
        { type: 'keyUp', key: ' ', code: 'Space', windowsVirtualKeyCode: 32 },
      ]],
      ['Tab', (input, page) => input.pressKey(page, 'Tab', 'fast'), [
        { type: 'rawKeyDown', key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
        { type: 'keyUp', key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
      ]],
      ['End', (input, page) => input.pressKey(page, 'End', 'fast'), [
        { type: 'rawKeyDown', key: 'End', code: 'End', windowsVirtualKeyCode: 35, commands: ['scrollToEndOfDocument'] },
        { type: 'keyUp', key: 'End', code: 'End', windowsVirtualKeyCode: 35 },
      ]],
      ['select all', (input, page) => input.selectAllText(page, 'fast'), [
        { type: 'keyDown', key: 'a', code: 'KeyA', modifiers: 4, commands: ['selectAll'] },
        { type: 'keyUp', key: 'a', code: 'KeyA', modifiers: 4 },
      ]],
    ];
    for (const [name, operation, expected] of cases) {
      const { page, input } = recorded();
      await operation(input, page);
      assert.deepEqual(page.sent.map((c) => [c.method, c.params]), expected.map((p) => ['Input.dispatchKeyEvent', p]), name);
      assert.deepEqual(page.attaches, ['1.3'], name);
    }
  });

  test('a human key press holds the key; an unknown key fails before anything is sent', async () => {
    const { page, input, timeline } = recorded(() => 0);
    await input.pressKey(page, 'Escape', 'human');
    assert.deepEqual(timeline(), ['rawKeyDown Escape', 'wait 45', 'keyUp Escape']);
    const other = recorded();
    await assert.rejects(other.input.pressKey(other.page, 'F5', 'fast'), { message: UNSUPPORTED_KEY });
    assert.deepEqual([other.page.attaches, other.page.sent], [[], []]);
  });
});

describe('pointer paths', () => {
  test('an unbent, unjittered path follows the eased curve and ends on the target', () => {
    assert.deepEqual(humanMousePath({ x: 0, y: 0 }, { x: 100, y: 0 }, 4, () => 0.5),
      [{ x: 12.5, y: 0 }, { x: 50, y: 0 }, { x: 87.5, y: 0 }, { x: 100, y: 0 }]);
  });

  test('the bend bows the path to one side by up to a fifth; jitter moves every point but the last', () => {
    const cases: [string, () => number, (y: number) => boolean][] = [
      ['least random value bends to negative y', () => 0, (y) => y < 0],
      ['greatest random value bends to positive y', () => 0.999999, (y) => y > 0],
    ];
    for (const [name, random, side] of cases) {
      const path = humanMousePath({ x: 0, y: 0 }, { x: 100, y: 0 }, 9, random);
      assert.equal(path.length, 9, name);
      assert.deepEqual(path.at(-1), { x: 100, y: 0 }, name);
      for (const point of path.slice(0, -1)) assert.ok(side(point.y), `${name}: ${point.y}`);
      // The curve's widest point is half of the bend (a fifth of 100) away from the line.
      const widest = Math.max(...path.map((point) => Math.abs(point.y)));
      assert.ok(widest > 9.5 && widest < 10.5, `${name}: ${widest}`);
    }
    const jittered = humanMousePath({ x: 0, y: 0 }, { x: 100, y: 0 }, 4, playing(0.5, 1, 1, 0, 0, 0.5, 0.5));
    assert.deepEqual(jittered, [{ x: 13, y: 0.5 }, { x: 49.5, y: -0.5 }, { x: 87.5, y: 0 }, { x: 100, y: 0 }]);
  });

  test('a path of length 0 has no bend and no division by zero', () => {
    const path = humanMousePath({ x: 40, y: 30 }, { x: 40, y: 30 }, 6, () => 0);
    assert.equal(path.length, 6);
    for (const point of path) assert.ok(Math.abs(point.x - 40) <= 0.5 && Math.abs(point.y - 30) <= 0.5, JSON.stringify(point));
    assert.deepEqual(path.at(-1), { x: 40, y: 30 });
  });

  test('the path starts at the remembered pointer, else the viewport centre, else the corner', async () => {
    const cases: [string, (page: FakePageDebugger) => void, { x: number; y: number }][] = [
      ['visual viewport', (page) => page.answer('Page.getLayoutMetrics', () => ({
        cssVisualViewport: { clientWidth: 1000, clientHeight: 700 }, cssLayoutViewport: { clientWidth: 10, clientHeight: 10 },
      })), { x: 500, y: 350 }],
      ['layout viewport only', (page) => page.answer('Page.getLayoutMetrics', () => ({
        cssLayoutViewport: { clientWidth: 800, clientHeight: 600 },
      })), { x: 400, y: 300 }],
      ['no metrics', (page) => page.answer('Page.getLayoutMetrics', () => { throw new Error('gone'); }), { x: 0, y: 0 }],
    ];
    for (const [name, answer, start] of cases) {
      const { page, input } = recorded();
      answer(page);
      await attachDebugger(page);
      assert.deepEqual(await pointerStart(page), start, name);
      await input.moveMouseHuman(page, 100, 100);
      assert.deepEqual(await pointerStart(page), { x: 100, y: 100 }, `${name}: remembered`);
      assert.equal(page.sent.filter((c) => c.method === 'Page.getLayoutMetrics').length, 2, name);
    }
  });
});

describe('clicks and scrolls', () => {
  test('a fast click is one move, a press and a release with the button’s mask', async () => {
    const { page, input, timeline } = recorded();
    await input.clickAt(page, 10, 20, 'fast');
    await input.clickAt(page, 30, 40, 'fast', { button: 'right', modifiers: 8 });
    assert.deepEqual(timeline(), [
      'mouseMoved none/0 10,20', 'mousePressed left/1 10,20', 'mouseReleased left/0 10,20',
      'mouseMoved none/0 30,40+8', 'mousePressed right/2 30,40+8', 'mouseReleased right/0 30,40+8',
    ]);
    assert.equal(page.sent[1]!.params!.clickCount, 1);
  });

  test('a human click moves in 6 to 12 paced steps from the last point and holds the button', async () => {
    for (const [random, steps, hold] of [[0, 6, 45], [0.999999, 12, 110]] as const) {
      const { page, input, timeline } = recorded(() => random);
      await input.clickAt(page, 5, 5, 'fast');
      await input.clickAt(page, 205, 105, 'human', { button: 'middle' });
      const lines = timeline().slice(3);
      const moves = lines.filter((line) => line.startsWith('mouseMoved'));
      assert.equal(moves.length, steps);
      assert.equal(moves.at(-1), 'mouseMoved none/0 205,105');
      assert.ok(!page.sent.some((c) => c.method === 'Page.getLayoutMetrics'), 'starts at the remembered point');
      const first = page.sent[3]!.params as { x: number; y: number };
      assert.ok(Math.hypot(first.x - 5, first.y - 5) < 15, `first step near the last point: ${first.x},${first.y}`);
      assert.deepEqual(lines.slice(-5), ['mouseMoved none/0 205,105', `wait ${+(8 + 8 * random).toFixed(2)}`,
        'mousePressed middle/4 205,105', `wait ${+hold.toFixed(2)}`, 'mouseReleased middle/0 205,105']);
      assert.equal(lines.filter((line) => line.startsWith('wait')).length, steps + 1);
    }
  });

  test('wheel scrolls: fast is one wheel event, human four quarters after a path', async () => {
    const fast = recorded();
    await fast.input.wheelScroll(fast.page, 50, 60, 600, 'fast');
    assert.deepEqual(fast.timeline(), ['mouseMoved none/0 50,60', 'wheel 600 50,60']);
    assert.equal('modifiers' in fast.page.sent[0]!.params!, false);

    const human = recorded(() => 0);
    await human.input.wheelScroll(human.page, 50, 60, -600, 'human');
    const wheels = human.timeline().slice(-8);
    assert.deepEqual(wheels, ['wheel -150 50,60', 'wait 8', 'wheel -150 50,60', 'wait 8',
      'wheel -150 50,60', 'wait 8', 'wheel -150 50,60', 'wait 8']);
    assert.equal(human.page.sent.filter((c) => c.params?.type === 'mouseMoved').length, 6);
  });
});

describe('typing', () => {
  test('keyDelay: about eight seconds a text, between 12 and 140 ms a character, ±40%', () => {
    const cases: [number, number, number][] = [
      [0, 0.5, 140], [1, 0.5, 140], [57, 0.5, 140], [100, 0.5, 80], [100, 0, 48], [100, 1, 112], [1000, 0.5, 12], [1000, 0, 7.2],
    ];
    for (const [length, random, delay] of cases) {
      assert.ok(Math.abs(keyDelay(length, () => random) - delay) < 1e-9, `${length} ${random}`);
    }
  });

  test('human typing: Shift only around shifted keys, a rhythm of 35/65 and no pause after the last key', async () => {
    const { page, input, timeline } = recorded();
    await input.typeText(page, 'Ab!', 'human');
    assert.deepEqual(timeline(), [
      'rawKeyDown Shift+8', 'keyDown A+8', 'wait 49', 'keyUp A+8', 'keyUp Shift', 'wait 91',
      'keyDown b', 'wait 49', 'keyUp b', 'wait 91',
      'rawKeyDown Shift+8', 'keyDown !+8', 'wait 49', 'keyUp !+8', 'keyUp Shift',
    ]);
    assert.deepEqual(page.sent[1]!.params, {
      type: 'keyDown', key: 'A', code: 'KeyA', windowsVirtualKeyCode: 65, text: 'A', unmodifiedText: 'a', modifiers: 8,
    });
    assert.deepEqual(page.sent[7]!.params, {
      type: 'keyDown', key: '!', code: 'Digit1', windowsVirtualKeyCode: 49, text: '!', unmodifiedText: '1', modifiers: 8,
    });
  });

  test('characters without a key are inserted one by one; fast typing inserts the whole text once', async () => {
    const human = recorded();
    await human.input.typeText(human.page, '안녕 세상', 'human');
    assert.deepEqual(human.timeline(), [
      'insert 안', 'wait 140', 'insert 녕', 'wait 140', 'keyDown  ', 'wait 49', 'keyUp  ', 'wait 91',
      'insert 세', 'wait 140', 'insert 상',
    ]);

    const fast = recorded();
    let checks = 0;
    await fast.input.typeText(fast.page, '안녕 Kelvra', 'fast', () => { checks++; });
    assert.deepEqual([fast.timeline(), checks], [['insert 안녕 Kelvra'], 1]);

    const empty = recorded();
    await empty.input.typeText(empty.page, '', 'human', () => { throw new Error('not called'); });
    assert.deepEqual([empty.page.attaches, empty.page.sent], [[], []]);
  });

  test('a check that throws stops the typing between two characters and reaches the caller', async () => {
    const { page, input } = recorded();
    let calls = 0;
    const check = async () => { if (++calls === 3) throw new Error('취소되었습니다'); };
    await assert.rejects(input.typeText(page, 'abcdef', 'human', check), { message: '취소되었습니다' });
    assert.deepEqual(page.sent.filter((c) => c.params?.type === 'keyDown').map((c) => c.params!.key), ['a', 'b']);
  });
});

describe('the page connection', () => {
  test('attaching is idempotent at "1.3"; detaching only when attached; a gone page cannot be attached', async () => {
    const { page, input } = recorded();
    await input.clickAt(page, 1, 1, 'fast');
    await input.typeText(page, 'x', 'fast');
    assert.deepEqual(page.attaches, ['1.3']);
    await detachDebugger(page);
    await detachDebugger(page);
    assert.equal(page.detachCount, 1);
    page.destroy();
    await assert.rejects(input.pressKey(page, 'Tab', 'fast'), /No target/);
  });

  test('a command without an answer fails after 5 s', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const page = new FakePageDebugger();
    await page.attach('1.3');
    page.answer('Input.insertText', () => new Promise(() => {}));
    const typed = sendInputCommand(page, 'Input.insertText', { text: 'x' });
    t.mock.timers.tick(4999);
    let settled = false;
    void typed.catch(() => {}).finally(() => { settled = true; });
    await Promise.resolve();
    assert.equal(settled, false);
    t.mock.timers.tick(1);
    await assert.rejects(typed, { message: NO_ANSWER });
  });

  test('the style follows agent.humanize', () => {
    assert.deepEqual([inputStyle({ humanize: true }), inputStyle({ humanize: false })], ['human', 'fast']);
  });
});
