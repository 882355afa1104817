import type { MenuItem, Menus } from '../port/menus.ts';
import type { NativeWindow } from '../port/windows.ts';

/** Menus in memory: each shown menu is recorded and closes at once unless a test chose an item. */
export class FakeMenus implements Menus {
  readonly shown: { window: NativeWindow; items: readonly MenuItem[]; point: { x: number; y: number } }[] = [];
  readonly #choices: string[] = [];

  /** The user will choose the item with this id in the next menu. */
  chooseNext(id: string): void {
    this.#choices.push(id);
  }

  async popup(window: NativeWindow, items: readonly MenuItem[], point: { x: number; y: number }): Promise<void> {
    this.shown.push({ window, items, point });
    const id = this.#choices.shift();
    const item = items.find((entry) => entry.type !== 'separator' && entry.id === id);
    if (item && item.type !== 'separator' && item.enabled) item.click();
  }
}
