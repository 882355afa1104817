/*
 * Exercises `PageSignals` against fake windows: first the delayed change signal, then the
 * immediate shortcut signal. Each case builds its own platform and signal object, connects the two
 * through `liveWindows` and `focusedWindow`, and reads what each fake page was sent. Mocked timers
 * stand in for real waiting in the first case.
 */
import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createFakePlatform } from '../platform/fake/platform.ts';
import { plainWindowOptions, type FakeWindow } from '../platform/fake/windows.ts';
import { PageSignals } from './signals.ts';

async function windowsOf(count: number) {
  const platform = createFakePlatform();
  const windows: FakeWindow[] = [];
  for (let i = 0; i < count; i++) windows.push((await platform.windows.create(plainWindowOptions())) as FakeWindow);
  return { platform, windows };
}

describe('the change signal', () => {
  it('sends one signal to every live window for twenty calls within 50 ms, and refreshes the tray', async (t) => {
    // Must come before the first `changed` call, or that call would start a real timer that `tick`
    // cannot move.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { platform, windows } = await windowsOf(3);
    windows[2]!.destroy();
    const signals = new PageSignals();
    const tray = mock.fn();
    signals.setTrayRefresh(tray);
    signals.connect({ liveWindows: () => platform.windows.live(), focusedWindow: () => undefined });
    for (let i = 0; i < 20; i++) {
      signals.changed();
      t.mock.timers.tick(2.5);
    }
    // Twenty ticks of 2.5 ms make 50 ms, so the 60 ms timer started by the first call is still
    // pending.
    assert.deepEqual(windows.map((win) => win.contents.sentOn('kelvra:changed').length), [0, 0, 0]);
    t.mock.timers.tick(10);
    assert.deepEqual(windows.map((win) => win.contents.sentOn('kelvra:changed')), [[[]], [[]], []]);
    assert.equal(tray.mock.callCount(), 1);
    // The timer clears the pending mark when it fires, so this call starts a second signal.
    signals.changed();
    t.mock.timers.tick(60);
    assert.equal(windows[0]!.contents.sentOn('kelvra:changed').length, 2);
  });
});

describe('the shortcut signal', () => {
  it('focuses the focused window\'s page and sends it the name; nothing without a focused window', async () => {
    const { platform, windows: [first, second] } = await windowsOf(2);
    const signals = new PageSignals();
    signals.connect({ liveWindows: () => platform.windows.live(), focusedWindow: () => platform.windows.focused() });
    // No window has the focus yet, so this name is dropped, not kept for later.
    signals.shortcut('find');
    second!.focus();
    signals.shortcut('tab-search');
    assert.deepEqual(second!.contents.sentOn('kelvra:shortcut'), [['tab-search']]);
    assert.equal(second!.contents.focusCount, 1);
    assert.deepEqual(first!.contents.sent, []);
  });
});
