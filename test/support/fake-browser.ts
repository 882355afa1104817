// A stand-in for a window's tab manager in tests of the window manager and the start-up.
import type { PageContents } from '../../platform/port/contents.ts';
import type { NativeWindow } from '../../platform/port/windows.ts';
import type { WindowBrowser } from '../../core/window-manager.ts';

export interface FakeTab {
  id: number;
  url: string;
  incognito: boolean;
  contents?: PageContents;
  /** A task's tab: the owning task. */
  taskId?: string;
}

/** Records what the window manager asks of it; `restore` can be held by the test. */
export class FakeBrowser implements WindowBrowser {
  readonly tabs = new Map<number, FakeTab>();
  readonly popups = new Set<NativeWindow>();
  sidebar = -1;
  /** 'save', 'restore' and 'create <url>' in the order asked. */
  readonly calls: string[] = [];
  /** Set by the test to hold `restore` until it resolves. */
  restoreGate: Promise<void> | undefined;

  constructor(readonly win: NativeWindow, readonly nextTabId: () => number) {}

  tabForContents(contents: PageContents): FakeTab | undefined {
    return [...this.tabs.values()].find((tab) => tab.contents === contents);
  }

  save(): void {
    this.calls.push('save');
  }

  async restore(): Promise<void> {
    this.calls.push('restore');
    await this.restoreGate;
  }

  async create(options: { url: string; incognito?: boolean }): Promise<FakeTab> {
    this.calls.push(`create ${options.url}${options.incognito ? ' incognito' : ''}`);
    const tab = { id: this.nextTabId(), url: options.url, incognito: options.incognito === true };
    this.tabs.set(tab.id, tab);
    return tab;
  }
}
