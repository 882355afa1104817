// Operations on whole tabs: reopening, moving, duplicating, selecting by digit or by step,
// per-host zoom and the tab commands.
import { randomUUID } from 'node:crypto';
import type { Browser } from './browser.ts';
import { httpHost } from './address.ts';
import { cycleIndex, digitTabIndex, moveTab } from './tab-strip.ts';
import type { Tab } from './tab.ts';
import { stepZoom, type ZoomDirection } from './zoom.ts';

export type TabCommand = 'back' | 'forward' | 'reload' | 'stop' | 'pin' | 'bookmark';

/** Opens the most recently closed tab again at its old place; nothing when none is left. */
export async function reopenClosed(browser: Browser): Promise<Tab | undefined> {
  const closed = browser.closed.pop();
  if (!closed) return undefined;
  return browser.create({ url: closed.url, pinned: closed.pinned, index: closed.index });
}

export function move(browser: Browser, id: number, index: number): void {
  browser.get(id);
  browser.setOrder(moveTab([...browser.tabs.keys()], id, index, (other) => browser.tabs.get(other)!.pinned));
  browser.save();
}

/** The tab's address again, active, right after it; a task tab's copy is an ordinary unpinned tab. */
export function duplicate(browser: Browser, id: number): Promise<Tab> {
  const tab = browser.get(id);
  return browser.create({
    url: tab.url,
    index: [...browser.tabs.keys()].indexOf(id) + 1,
    pinned: tab.taskId === undefined && tab.pinned,
    incognito: tab.incognito === true,
  });
}

/** Selects the tab of a shortcut digit (1 to 8 by place, 9 the last). */
export async function selectIndex(browser: Browser, digit: number): Promise<void> {
  const ids = [...browser.tabs.keys()];
  const index = digitTabIndex(digit, ids.length);
  if (index >= 0) await browser.select(ids[index]!);
}

/** Selects the next (1) or previous (-1) tab, wrapping around. */
export async function cycle(browser: Browser, step: 1 | -1): Promise<void> {
  const ids = [...browser.tabs.keys()];
  const index = cycleIndex(ids.indexOf(browser.active), ids.length, step);
  if (index >= 0 && ids[index] !== browser.active) await browser.select(ids[index]!);
}

/**
 * Steps the zoom of the tab's page and of every page of the window with the same host and the
 * same incognito state; ordinary tabs store the factor for the host. Answers the new factor.
 */
export function zoom(browser: Browser, id: number, direction: ZoomDirection): number {
  const tab = browser.get(id);
  const contents = tab.view?.contents;
  const host = httpHost(tab.url);
  if (!contents || host === undefined) return 1;
  const factor = stepZoom(contents.getZoomFactor(), direction);
  for (const other of browser.tabs.values()) {
    const page = other.view?.contents;
    if (page && !page.isDestroyed() && other.incognito === tab.incognito && httpHost(other.url) === host) page.setZoomFactor(factor);
  }
  if (!tab.incognito) {
    const stored = browser.data.state.zoom;
    if (factor === 1) delete stored[host];
    else stored[host] = factor;
    browser.data.save();
  }
  browser.changed();
  return factor;
}

export async function command(browser: Browser, name: string, id = browser.active): Promise<void> {
  const tab = browser.get(id);
  const contents = tab.view?.contents;
  const live = contents && !contents.isDestroyed() ? contents : undefined;
  switch (name) {
    case 'back':
      if (live?.canGoBack()) live.goBack();
      return;
    case 'forward':
      if (live?.canGoForward()) live.goForward();
      return;
    case 'reload':
      if (live) live.reload();
      else await browser.ensureLoaded(tab);
      return;
    case 'stop':
      live?.stop();
      return;
    case 'pin':
      tab.pinned = !tab.pinned;
      browser.setOrder(moveTab([...browser.tabs.keys()], id, tab.pinned ? Infinity : 0, (other) => browser.tabs.get(other)!.pinned));
      browser.save();
      return;
    case 'bookmark':
      toggleBookmark(browser, tab);
      browser.save();
      return;
  }
}

function toggleBookmark(browser: Browser, tab: Tab): void {
  const bookmarks = browser.data.state.bookmarks;
  const at = bookmarks.findIndex((bookmark) => bookmark.url === tab.url);
  if (at >= 0) bookmarks.splice(at, 1);
  else if (/^https?:/i.test(tab.url)) bookmarks.push({ id: randomUUID(), title: tab.title, url: tab.url });
}
