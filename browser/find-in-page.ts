// Find in page: the search of a tab's page and the results it reports back.
import type { FoundInPage } from '../platform/port/views.ts';
import type { Browser } from './browser.ts';
import type { Tab } from './tab.ts';

/** Starts a search for `text` in the tab's page, or stops find for an empty text; false without a page. */
export function find(browser: Browser, id: number, text: string): boolean {
  const tab = browser.get(id);
  const contents = tab.view?.contents;
  if (!contents || contents.isDestroyed()) return false;
  if (text === '') return stopFind(browser, id);
  tab.find = { text, active: 0, matches: 0 };
  browser.findIds.set(tab, contents.findInPage(text));
  browser.changed();
  return true;
}

/** Goes to the next (or previous) match of the active tab's search; false without one. */
export function findNext(browser: Browser, forward: boolean): boolean {
  const tab = browser.get(browser.active);
  const contents = tab.view?.contents;
  if (!contents || contents.isDestroyed() || !tab.find?.text) return false;
  browser.findIds.set(tab, contents.findInPage(tab.find.text, { forward, findNext: true }));
  return true;
}

/** Ends the tab's search, keeping the current match selected. */
export function stopFind(browser: Browser, id: number): boolean {
  const tab = browser.get(id);
  if (tab.find) endFind(browser, tab, 'keepSelection');
  return true;
}

/** A committed navigation ends the search and clears its selection. */
export function findEndedByNavigation(browser: Browser, tab: Tab): void {
  if (tab.find) endFind(browser, tab, 'clearSelection');
}

/** Takes the final report of the tab's last search into its find state. */
export function foundInPage(browser: Browser, tab: Tab, result: FoundInPage): void {
  if (!result.finalUpdate || !tab.find || browser.findIds.get(tab) !== result.requestId) return;
  tab.find = { text: tab.find.text, active: result.activeMatchOrdinal, matches: result.matches };
  browser.changed();
}

function endFind(browser: Browser, tab: Tab, action: 'keepSelection' | 'clearSelection'): void {
  const contents = tab.view?.contents;
  if (contents && !contents.isDestroyed()) contents.stopFindInPage(action);
  delete tab.find;
  browser.findIds.delete(tab);
  browser.changed();
}
