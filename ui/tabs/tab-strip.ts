// Arithmetic and text of the tab strip, apart from drawing.
import type { PublicTab } from '../snapshot.ts';

export const NEW_TAB_TITLE = '새 탭';

export function tabTitle(tab: PublicTab): string {
  return tab.title || NEW_TAB_TITLE;
}

/** The tab's accessible name: its title, and whether it sleeps. */
export function tabName(tab: PublicTab): string {
  return tab.sleeping ? `${tabTitle(tab)} · 잠자는 탭` : tabTitle(tab);
}

/** Where a drop over a row lands: before the row left of its middle, else after it. */
export function dropIndexOver(rowIndex: number, pointerX: number, rowLeft: number, rowWidth: number): number {
  return pointerX < rowLeft + rowWidth / 2 ? rowIndex : rowIndex + 1;
}

/** The index to send with `tab.move`, or null when the drop leaves the tab where it is. */
export function moveTarget(from: number, dropIndex: number): number | null {
  const target = dropIndex > from ? dropIndex - 1 : dropIndex;
  return target === from ? null : target;
}

export const CARD_WIDTH = 320;

/** The hover card's left edge: under the button, inside the window. */
export function cardLeft(buttonLeft: number, windowWidth: number): number {
  return Math.max(8, Math.min(buttonLeft, windowWidth - CARD_WIDTH - 8));
}

/** The hover card's third line, or null when there is nothing to say. */
export function cardMemoryLine(tab: PublicTab, kiB: number | null, shared: number): string | null {
  if (tab.sleeping) return '잠자는 탭';
  if (kiB === null) return null;
  const line = `메모리 ${Math.round(kiB / 1024)} MB`;
  return shared > 1 ? `${line} · ${shared}개 탭 공유` : line;
}

/** Tabs whose title or address holds the query, ignoring case; all tabs for an empty query. */
export function searchTabs(tabs: PublicTab[], query: string): PublicTab[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return tabs;
  return tabs.filter((tab) => tab.title.toLowerCase().includes(needle) || tab.url.toLowerCase().includes(needle));
}
