// What the navigation bar works out from the snapshot, apart from drawing.
import { isInternalRoute, NEW_TAB_URL } from '../routes.ts';
import type { PasswordPrompt, PermissionRequest, PublicTab, Route, StateSnapshot } from '../snapshot.ts';

export const TAB_BAR_HEIGHT = 40;
export const TOOLBAR_HEIGHT = 52;
export const BOOKMARK_BAR_HEIGHT = 32;
export const FIND_ROW_HEIGHT = 40;
export const INFO_BAR_HEIGHT = 44;
export const SIDEBAR_WIDTH = 232;
export const PANEL_WIDTH = 390;

export type InfoBarRequest =
  | { kind: 'permission'; request: PermissionRequest }
  | { kind: 'password'; prompt: PasswordPrompt };

/** The one request the info bar asks about for the active tab, if any. */
export function pickInfoBarRequest(snapshot: StateSnapshot, tab: PublicTab | undefined): InfoBarRequest | null {
  if (snapshot.route !== 'page' || !tab) return null;
  const request = (snapshot.permissionRequests ?? []).find((entry) => entry.tabId === tab.id);
  if (request) return { kind: 'permission', request };
  const prompt = (snapshot.passwordPrompts ?? []).find((entry) => entry.tabId === tab.id);
  return prompt ? { kind: 'password', prompt } : null;
}

export interface ChromeRows {
  bookmarkBar: boolean;
  findOpen: boolean;
  route: Route;
  infoBar: boolean;
}

/** The height of everything above the page view. */
export function chromeTop({ bookmarkBar, findOpen, route, infoBar }: ChromeRows): number {
  let top = TAB_BAR_HEIGHT + TOOLBAR_HEIGHT;
  if (bookmarkBar) top += BOOKMARK_BAR_HEIGHT;
  else if (findOpen && route === 'page') top += FIND_ROW_HEIGHT;
  if (infoBar) top += INFO_BAR_HEIGHT;
  return top;
}

export interface LayoutReport {
  sidebar: number;
  panel: number;
  modal: boolean;
}

export function layoutReport(
  sidebarCollapsed: boolean, route: Route, panelOpen: boolean, reserve: boolean, overlay: boolean,
): LayoutReport {
  return {
    sidebar: sidebarCollapsed ? 0 : SIDEBAR_WIDTH,
    panel: route === 'page' && (panelOpen || reserve) ? PANEL_WIDTH : 0,
    modal: overlay,
  };
}

/** The address field's text for the active tab and route. */
export function addressText(route: Route, tab: PublicTab | undefined): string {
  if (isInternalRoute(route)) return `kelvra://${route}`;
  if (!tab || tab.url === NEW_TAB_URL) return '';
  return tab.url;
}

function isHttpAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

export function siteInfoAvailable(route: Route, tab: PublicTab | undefined): boolean {
  return route === 'page' && !!tab?.site && isHttpAddress(tab.url);
}

export interface SiteWarning {
  label: '위험한 사이트' | '주의 요함';
  danger: boolean;
}

/** The warning that the site-info button shows, on the page route only. */
export function siteWarning(route: Route, tab: PublicTab | undefined): SiteWarning | null {
  if (route !== 'page' || !tab) return null;
  const kind = tab.block?.kind;
  if (kind === 'danger') return { label: '위험한 사이트', danger: true };
  if (kind || /^http:/i.test(tab.url)) return { label: '주의 요함', danger: kind === 'cert' };
  return null;
}

export function zoomPercent(zoom: number | undefined): number {
  return Math.round((zoom ?? 1) * 100);
}

export type BookmarkOpening =
  | { method: 'tab.new'; args: { url: string; background: true; incognito: boolean } }
  | { method: 'openURL'; url: string }
  | { method: 'tab.navigate'; args: { url: string } };

/** Where a click on a bookmark opens it. */
export function bookmarkOpening(url: string, tab: PublicTab | undefined, behind: boolean): BookmarkOpening {
  if (behind) return { method: 'tab.new', args: { url, background: true, incognito: tab?.incognito === true } };
  if (!tab || tab.taskId) return { method: 'openURL', url };
  return { method: 'tab.navigate', args: { url } };
}

/** The most bookmark items that can fit in an area of the given width. */
export function bookmarkDrawLimit(width: number): number {
  return Math.ceil(width / 28) + 1;
}

/** How many of the drawn items lie wholly inside the area, counted from the first. */
export function fittingCount(rights: number[], areaRight: number): number {
  let count = 0;
  while (count < rights.length && rights[count]! <= areaRight + 0.5) count += 1;
  return count;
}
