import type { NativeWindow } from '../platform/port/windows.ts';
import type { WindowBrowser } from './window-manager.ts';

/**
 * A window's entry while the app has no tab manager: it holds no tabs, so there is nothing to
 * save or restore, and opening one fails.
 */
export class TablessBrowser implements WindowBrowser {
  readonly tabs = new Map<number, never>();
  readonly popups = new Set<NativeWindow>();
  sidebar = 0;

  constructor(readonly win: NativeWindow) {}

  tabForContents(): undefined {
    return undefined;
  }

  save(): void {}

  async restore(): Promise<void> {}

  async create(): Promise<never> {
    throw new Error('탭을 열 수 없습니다.');
  }
}
