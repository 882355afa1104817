// Message boxes and context menus drawn over an interface page, answered with the keyboard.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { BRIDGE_SCRIPT } from '../../ui/bridge-script.ts';
import { serveFixtures, type FixtureServer } from '../../test/support/fixture-server.ts';
import { plainWindowOptions } from '../fake/windows.ts';
import { headlessPlatform } from '../../test/support/headless-platform.ts';
import type { ChromiumWindow } from './interface-windows.ts';

/**
 * Polls every 20 ms, checking once before the first sleep. Only the sleeps count towards the
 * 10,000 ms limit, not the time `condition` itself takes, so a slow condition stretches the real
 * wait.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 20) {
    if (waited > 10_000) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('boxes and menus drawn over an interface page', () => {
  const { dataDir, platform } = headlessPlatform('drawn');
  let site: FixtureServer;
  let win: ChromiumWindow;

  before(async () => {
    site = await serveFixtures({ '/ui': '<title>ui</title><p>interface</p>' });
    await platform.app.whenReady();
    win = await platform.windows.create(plainWindowOptions(BRIDGE_SCRIPT)) as ChromiumWindow;
    await win.contents.loadURL(`${site.origin}/ui`);
  });

  // The browser processes are closed before their data folder is deleted, since a running Chromium
  // could still be writing to it.
  after(async () => {
    await Promise.all(Object.values(platform.processes()).map((process) => process?.close()));
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Evaluates in the page's main world. A box's closed shadow root hides its buttons from there,
  // so the tests can see that something is drawn but must answer it through key events.
  const inPage = async (expression: string) =>
    (await win.contents.session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
  /** Something holds the whole page, on top: the box or the menu is drawn. */
  const untilDrawn = () => until(async () => (await inPage(`[...document.body.children].some((el) => el.style.zIndex === '2147483647')`)) === true);
  /** The answer of a drawn box or menu, failing instead of hanging when keys did not reach it. */
  const answered = <T>(shown: Promise<T>) => Promise.race([
    shown, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('not answered')), 5_000).unref()),
  ]);
  // Sends a full key stroke to the focused element. Enter and space carry `text` on the key down,
  // because without it Chromium produces no character input and Enter would not activate a focused
  // button; Tab and Escape need none.
  const press = async (key: string, code: string, keyCode: number, modifiers = 0) => {
    for (const type of ['keyDown', 'keyUp'] as const) {
      const text = type === 'keyDown' ? ({ Enter: '\r', ' ': ' ' } as Record<string, string>)[key] : undefined;
      await win.contents.session.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers, ...(text ? { text } : {}) });
    }
  };
  const SHIFT = 8;

  test('a message box tells whether its check box was ticked', async () => {
    const box = { message: 'mailto 앱을 여시겠습니까?', buttons: ['열기', '취소'], defaultId: 1, cancelId: 1, checkboxLabel: '항상 허용' };
    // Not awaited here: the promise settles only once the box is answered, and keys sent before it
    // is drawn would miss it. Each box is answered before the next opens, as `untilDrawn` cannot
    // tell two apart.
    const untouched = platform.dialogs.showMessageBoxWithCheckbox(win, box);
    await untilDrawn();
    await press('Escape', 'Escape', 27);
    assert.deepEqual(await answered(untouched), { response: 1, checkboxChecked: false });
    const ticked = platform.dialogs.showMessageBoxWithCheckbox(win, box);
    await untilDrawn();
    // Focus starts on button 1, the `defaultId`. Two steps back pass button 0 and reach the check
    // box, space ticks it, one step forward returns to button 0, and Enter answers with 0.
    await press('Tab', 'Tab', 9, SHIFT);
    await press('Tab', 'Tab', 9, SHIFT);
    await press(' ', 'Space', 32);
    await press('Tab', 'Tab', 9);
    await press('Enter', 'Enter', 13);
    assert.deepEqual(await answered(ticked), { response: 0, checkboxChecked: true });
  });

  test('a context menu runs the chosen item, and nothing when dismissed', async () => {
    const clicked: string[] = [];
    const item = (id: string, enabled = true) => ({ id, label: id, enabled, click: () => { clicked.push(id); } });
    const items = [item('off', false), { type: 'separator' as const }, item('first'), item('second')];
    const menu = platform.menus.popup(win, items, { x: 20, y: 20 });
    await untilDrawn();
    await press('Tab', 'Tab', 9);
    // Enter straight away would have run `first`; the single Tab before it moved the focus on to
    // `second`.
    await press('Enter', 'Enter', 13);
    await answered(menu);
    assert.deepEqual(clicked, ['second'], 'focus starts on the first enabled item; the disabled one is skipped');
    const dismissed = platform.menus.popup(win, items, { x: 20, y: 20 });
    await untilDrawn();
    await press('Escape', 'Escape', 27);
    await answered(dismissed);
    // `clicked` is shared by both menus, so an unchanged list shows that Escape ran no item.
    assert.deepEqual(clicked, ['second']);
  });
});
