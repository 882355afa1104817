// A stand-in for a window's tab manager in tests of the browsing requests and the snapshot.
import { newTabUrl } from '../../browser/address.ts';
import type { BrowsingWindow, TabCommand } from '../../core/browsing-requests.ts';
import { FakeBrowser, type FakeTab } from './fake-browser.ts';

/** Opens, selects, closes and navigates its tabs like the tab manager, and records each step in `calls`. */
export class FakeBrowsingWindow extends FakeBrowser implements BrowsingWindow {
  active = 0;
  route = 'home';
  panel = 0;
  modal = false;
  /** How often the window laid its views out. */
  layouts = 0;

  publicTabs(): Array<{ id: number; url: string }> {
    return [...this.tabs.values()].map(({ id, url }) => ({ id, url }));
  }

  show(route: string): void {
    this.route = route;
  }

  layout(): void {
    this.layouts++;
  }

  override async create(options: { url?: string; activate?: boolean; incognito?: boolean }): Promise<FakeTab> {
    const url = options.url ?? newTabUrl;
    const tab = await super.create({ url, incognito: options.incognito });
    if (options.activate === false) {
      this.calls.push(`inactive ${tab.id}`);
    } else {
      this.active = tab.id;
      this.route = url === newTabUrl ? 'home' : 'page';
    }
    return tab;
  }

  async select(id: number): Promise<void> {
    this.#tab(id);
    this.active = id;
  }

  close(id: number): void {
    this.#tab(id);
    this.tabs.delete(id);
    this.calls.push(`close ${id}`);
  }

  async navigate(id: number, text: string): Promise<void> {
    this.#tab(id).url = text;
    this.calls.push(`navigate ${id} ${text}`);
  }

  command(name: TabCommand, id = this.active): void {
    this.#tab(id);
    this.calls.push(`command ${name} ${id}`);
  }

  #tab(id: number): FakeTab {
    const tab = this.tabs.get(id);
    if (!tab) throw new Error('탭을 찾을 수 없습니다.');
    return tab;
  }
}
