// Windows with real tab managers over the fake platform, for tests of the browser shell.
import { Browser, type TabSession, type TabSessions } from '../../browser/browser.ts';
import type { DownloadWatch } from '../../browser/download.ts';
import { HttpsFirst } from '../../browser/https-first.ts';
import { defaultLibraryState, type HistoryVisit, type LibraryState } from '../../core/library-state.ts';
import type { PageContents } from '../../platform/port/contents.ts';
import { PERSISTENT_SESSION } from '../../platform/port/views.ts';
import type { NativeWindow } from '../../platform/port/windows.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform.ts';
import type { FakeView, FakeViewContents } from '../../platform/fake/views.ts';
import { plainWindowOptions, type FakeWindow } from '../../platform/fake/windows.ts';

/**
 * Keeps library data in memory: save only counts its calls, and visit appends to a list without
 * touching state. Visits carry the fixed time 0, so tests can compare them exactly.
 */
export class FakeLibrary {
  readonly state: LibraryState = defaultLibraryState();
  saves = 0;
  readonly visits: HistoryVisit[] = [];
  save(): void { this.saves++; }
  visit(url: string, title: string): void { this.visits.push({ url, title, at: 0 }); }
}

/**
 * Holds one persistent session and at most one incognito session at a time, with the maps and sets
 * a tab manager shares through it.
 */
export class FakeTabSessions implements TabSessions {
  readonly session = { id: PERSISTENT_SESSION };
  incognito: { id: string } | undefined;
  /** Incognito sessions ended so far. */
  cleared = 0;
  readonly navDownloads = new WeakMap<PageContents, DownloadWatch>();
  readonly popupSessions = new WeakMap<NativeWindow, TabSession>();
  readonly askWhere = new Set<string>();
  readonly externalPermissions = new WeakMap<TabSession, Set<string>>();
  #made = 0;

  privateSession(): { id: string } {
    // Repeated calls return the same object until clearIncognito drops it; the next call then
    // makes a new id, so incognito-1 is followed by incognito-2.
    return this.incognito ??= { id: `incognito-${++this.#made}` };
  }

  clearIncognito(stillUsed: () => boolean, popups: Set<NativeWindow>): void {
    // With no incognito session, or one still in use, nothing is counted and the popups stay open.
    if (this.incognito === undefined || stillUsed()) return;
    this.incognito = undefined;
    this.cleared++;
    for (const popup of popups) if (!popup.isDestroyed()) popup.destroy();
  }

  /** The download handler saw `url` of `contents` become a download. */
  download(contents: PageContents, url: string): void {
    // A page without a registered watch is ignored.
    const watch = this.navDownloads.get(contents);
    if (!watch) return;
    // The address is added before the wake, so whoever is woken finds it in the set.
    watch.urls.add(url);
    watch.wake();
  }
}

export interface BrowserHarness {
  platform: FakePlatform;
  data: FakeLibrary;
  sessions: FakeTabSessions;
  httpsFirst: HttpsFirst;
  browsers: Browser[];
  /**
   * An object, not a bare number, so that copies of the harness made by spreading still see later
   * counts. The clock is shared the same way, and a test moves time by setting its now.
   */
  changes: { count: number };
  clock: { now: number };
  /** A new window with its tab manager. */
  open(): Promise<{ win: FakeWindow; browser: Browser }>;
}

/**
 * Everything made here is shared by all windows the harness opens; each open adds only a window
 * and its Browser.
 */
export function browserHarness(): BrowserHarness {
  const platform = createFakePlatform();
  const data = new FakeLibrary();
  const sessions = new FakeTabSessions();
  // The clock is declared further down, so it must be read through a function and not before this
  // setup has finished.
  const httpsFirst = new HttpsFirst(data, () => clock.now);
  const browsers: Browser[] = [];
  const changes = { count: 0 };
  const clock = { now: 1_000_000 };
  let lastTabId = 0;
  const windows = {
    // Ids run across all windows, starting at 1, so no two tabs share one.
    nextTabId: () => ++lastTabId,
    // Destroyed windows drop out of this list but remain in browsers.
    all: () => browsers.filter((browser) => !browser.win.isDestroyed()),
  };
  return {
    platform, data, sessions, httpsFirst, browsers, changes, clock,
    async open() {
      const win = await platform.windows.create(plainWindowOptions()) as FakeWindow;
      const browser = new Browser({
        win, data, changed: () => { changes.count++; }, httpsFirst, sessions, windows, views: platform.views,
        dialogs: platform.dialogs, os: platform.shell, menus: platform.menus,
        now: () => clock.now,
      });
      // Added after construction, so a Browser does not find itself in windows.all() while its
      // constructor runs.
      browsers.push(browser);
      return { win, browser };
    },
  };
}

/** The fake view and page of a tab that has one. */
export function viewOf(tab: { view?: unknown }): FakeView & { contents: FakeViewContents } {
  // Fails with a clear message here instead of on a later property access.
  if (!tab.view) throw new Error('the tab has no view');
  return tab.view as FakeView;
}
