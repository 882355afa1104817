// Clicks, typing, key presses and wheel scrolls sent to a page as input events
// over its DevTools-protocol connection, either "fast" (the fewest events, no
// pauses) or "human" (a curved pointer path, held buttons and keys, a typing
// rhythm, a wheel scroll in steps).
import type { AgentSettings } from '../core/settings.ts';
import type { DebuggerCommand, DebuggerParams, DebuggerResult, PageDebugger } from '../platform/port/page-debugger.ts';
import { keyDelay, REAL_TIMING, uniformRandom, type InputTiming } from './input-timing.ts';
import { keyForChar, PRESSABLE_KEY_INFO } from './key-table.ts';
import { humanMousePath, type Point } from './mouse-path.ts';
import { PRESSABLE_KEYS, type PressableKey } from './pressable-keys.ts';

export type InputStyle = 'fast' | 'human';
export type MouseButton = 'left' | 'right' | 'middle';

export interface ClickOptions {
  button?: MouseButton;
  modifiers?: number;
}

/** Called before every typed character (once before a fast insert); throws to stop the typing. */
export type TypingCheck = () => void | Promise<void>;

const PROTOCOL_VERSION = '1.3';
const COMMAND_TIMEOUT_MS = 5000;
export const NO_ANSWER = '페이지가 입력에 응답하지 않습니다.';
export const UNSUPPORTED_KEY = '지원하지 않는 키입니다.';

const SHIFT = 8;
/** The Meta bit: with the "selectAll" command the chord selects all on every platform. */
const SELECT_ALL_MODIFIERS = 4;
const BUTTON_MASKS: Record<MouseButton, number> = { left: 1, right: 2, middle: 4 };
const SHIFT_KEY = { key: 'Shift', code: 'ShiftLeft', windowsVirtualKeyCode: 16 } as const;

/** "human" when the setting `agent.humanize` is on, else "fast". */
export function inputStyle(agent: AgentSettings): InputStyle {
  return agent.humanize === true ? 'human' : 'fast';
}

export async function attachDebugger(page: PageDebugger): Promise<void> {
  if (!page.isAttached()) await page.attach(PROTOCOL_VERSION);
}

export async function detachDebugger(page: PageDebugger): Promise<void> {
  if (page.isAttached()) await page.detach();
}

/** Sends one command; fails with `NO_ANSWER` when the page has not answered within 5 s. */
export async function sendInputCommand<M extends DebuggerCommand>(
  page: PageDebugger, method: M, params?: DebuggerParams<M>,
): Promise<DebuggerResult<M>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(NO_ANSWER)), COMMAND_TIMEOUT_MS);
  });
  try {
    return await Promise.race([page.send(method, params), silence]);
  } finally {
    clearTimeout(timer);
  }
}

/** The last point to which the pointer was moved, per page. */
const pointers = new WeakMap<PageDebugger, Point>();

/** The remembered pointer, else the centre of the visual viewport, else {0, 0}. */
export async function pointerStart(page: PageDebugger): Promise<Point> {
  const known = pointers.get(page);
  if (known) return known;
  try {
    const metrics = await sendInputCommand(page, 'Page.getLayoutMetrics');
    const viewport = metrics.cssVisualViewport ?? metrics.cssLayoutViewport;
    return { x: viewport.clientWidth / 2, y: viewport.clientHeight / 2 };
  } catch {
    return { x: 0, y: 0 };
  }
}

/** The input operations, with their chance and pauses taken from `timing`. */
export class HumanInput {
  constructor(private readonly timing: InputTiming = REAL_TIMING) {}

  async moveMouseHuman(page: PageDebugger, x: number, y: number, modifiers = 0): Promise<void> {
    const steps = Math.round(this.between(6, 12));
    for (const point of humanMousePath(await pointerStart(page), { x, y }, steps, this.timing.random)) {
      await moveTo(page, point, modifiers);
      await this.pause(8, 16);
    }
  }

  async clickAt(page: PageDebugger, x: number, y: number, style: InputStyle, options: ClickOptions = {}): Promise<void> {
    const { button = 'left', modifiers = 0 } = options;
    await attachDebugger(page);
    if (style === 'human') await this.moveMouseHuman(page, x, y, modifiers);
    else await moveTo(page, { x, y }, modifiers);
    await sendInputCommand(page, 'Input.dispatchMouseEvent', {
      type: 'mousePressed', x, y, button, buttons: BUTTON_MASKS[button], clickCount: 1, modifiers,
    });
    if (style === 'human') await this.pause(45, 110);
    await sendInputCommand(page, 'Input.dispatchMouseEvent', {
      type: 'mouseReleased', x, y, button, buttons: 0, clickCount: 1, modifiers,
    });
  }

  /** Types into the focused element: keys where the US layout has them, inserted text for the rest. */
  async typeText(page: PageDebugger, text: string, style: InputStyle, check?: TypingCheck): Promise<void> {
    if (text === '') return;
    await attachDebugger(page);
    if (style === 'fast') {
      await check?.();
      await sendInputCommand(page, 'Input.insertText', { text });
      return;
    }
    const chars = [...text];
    for (const [index, char] of chars.entries()) {
      await check?.();
      const delay = keyDelay(chars.length, this.timing.random);
      const last = index === chars.length - 1;
      const info = keyForChar(char);
      if (!info) {
        await sendInputCommand(page, 'Input.insertText', { text: char });
        if (!last) await this.timing.sleep(delay);
        continue;
      }
      const modifiers = info.shift ? SHIFT : 0;
      const key = { key: info.key, code: info.code, windowsVirtualKeyCode: info.keyCode };
      if (info.shift) await sendKey(page, { type: 'rawKeyDown', ...SHIFT_KEY, modifiers: SHIFT });
      await sendKey(page, { type: 'keyDown', ...key, text: char, unmodifiedText: info.unshifted, modifiers });
      await this.timing.sleep(0.35 * delay);
      await sendKey(page, { type: 'keyUp', ...key, modifiers });
      if (info.shift) await sendKey(page, { type: 'keyUp', ...SHIFT_KEY, modifiers: 0 });
      if (!last) await this.timing.sleep(0.65 * delay);
    }
  }

  /** Presses one key of `PRESSABLE_KEYS`. */
  async pressKey(page: PageDebugger, name: string, style: InputStyle): Promise<void> {
    if (!isPressable(name)) throw new Error(UNSUPPORTED_KEY);
    const { key, code, keyCode: windowsVirtualKeyCode, text, command } = PRESSABLE_KEY_INFO[name];
    await attachDebugger(page);
    await sendKey(page, {
      type: text === undefined ? 'rawKeyDown' : 'keyDown', key, code, windowsVirtualKeyCode,
      ...(text === undefined ? {} : { text, unmodifiedText: text }),
      ...(command === undefined ? {} : { commands: [command] }),
    });
    if (style === 'human') await this.pause(45, 110);
    await sendKey(page, { type: 'keyUp', key, code, windowsVirtualKeyCode });
  }

  /** Selects all text of the focused element. */
  async selectAllText(page: PageDebugger, style: InputStyle): Promise<void> {
    await attachDebugger(page);
    await sendKey(page, { type: 'keyDown', key: 'a', code: 'KeyA', modifiers: SELECT_ALL_MODIFIERS, commands: ['selectAll'] });
    if (style === 'human') await this.pause(45, 110);
    await sendKey(page, { type: 'keyUp', key: 'a', code: 'KeyA', modifiers: SELECT_ALL_MODIFIERS });
  }

  /** Scrolls with the wheel at (x, y); a positive `deltaY` scrolls down. */
  async wheelScroll(page: PageDebugger, x: number, y: number, deltaY: number, style: InputStyle): Promise<void> {
    await attachDebugger(page);
    const wheel = (delta: number) => sendInputCommand(page, 'Input.dispatchMouseEvent', {
      type: 'mouseWheel', x, y, deltaX: 0, deltaY: delta, button: 'none', buttons: 0,
    });
    if (style === 'fast') {
      await moveTo(page, { x, y });
      await wheel(deltaY);
      return;
    }
    await this.moveMouseHuman(page, x, y);
    for (let step = 0; step < 4; step++) {
      await wheel(deltaY / 4);
      await this.pause(8, 16);
    }
  }

  private between(low: number, high: number): number {
    return uniformRandom(low, high, this.timing.random);
  }

  private pause(low: number, high: number): Promise<void> {
    return this.timing.sleep(this.between(low, high));
  }
}

async function moveTo(page: PageDebugger, point: Point, modifiers?: number): Promise<void> {
  await sendInputCommand(page, 'Input.dispatchMouseEvent', {
    type: 'mouseMoved', x: point.x, y: point.y, button: 'none', buttons: 0,
    ...(modifiers === undefined ? {} : { modifiers }),
  });
  pointers.set(page, point);
}

function sendKey(page: PageDebugger, params: DebuggerParams<'Input.dispatchKeyEvent'>): Promise<unknown> {
  return sendInputCommand(page, 'Input.dispatchKeyEvent', params);
}

function isPressable(name: string): name is PressableKey {
  return (PRESSABLE_KEYS as readonly string[]).includes(name);
}
