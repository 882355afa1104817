import type { NativeWindow } from '../platform/port/windows.ts';
import { CHANGED_CHANNEL, SHORTCUT_CHANNEL } from '../ui/bridge-script.ts';

export type ShortcutName = 'address' | 'find' | 'tab-search' | 'panel' | 'import' | 'clear-data';

/** Delay during which further `changed` calls join the pending signal. */
export const CHANGE_DELAY_MS = 60;

/** The windows that signals reach; given once the window manager exists. */
export interface SignalTargets {
  /** The native windows of the live entries, in creation order. */
  liveWindows(): Iterable<NativeWindow>;
  focusedWindow(): NativeWindow | undefined;
}

/** The change and shortcut signals from the main process to the interface pages. */
export class PageSignals {
  #targets: SignalTargets | undefined;
  #refreshTray: () => void = () => {};
  #pending: ReturnType<typeof setTimeout> | undefined;

  connect(targets: SignalTargets): void {
    this.#targets = targets;
  }

  /** The tray's refresh, run with every change signal. */
  setTrayRefresh(refresh: () => void): void {
    this.#refreshTray = refresh;
  }

  /** Schedules one change signal; calls within the next 60 ms join it. */
  changed = (): void => {
    if (this.#pending !== undefined) return;
    this.#pending = setTimeout(() => {
      this.#pending = undefined;
      this.#refreshTray();
      for (const win of this.#targets?.liveWindows() ?? []) win.contents.send(CHANGED_CHANNEL);
    }, CHANGE_DELAY_MS);
  };

  /** Sends a shortcut to the focused window's interface page, giving that page the keyboard focus. */
  shortcut = (name: ShortcutName): void => {
    const win = this.#targets?.focusedWindow();
    if (!win) return;
    win.contents.focus();
    win.contents.send(SHORTCUT_CHANNEL, name);
  };
}

/** The process's signals. */
export const signals = new PageSignals();
export const { changed, shortcut } = signals;
