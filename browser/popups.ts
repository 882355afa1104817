// What a page gets when it asks for a new window, and the real popup windows it may get.
import type { PageContents, WindowOpenDecision, WindowOpenRequest } from '../platform/port/contents.ts';
import type { PopupWindow } from '../platform/port/views.ts';
import type { Browser } from './browser.ts';
import { isSameOriginBlob } from './address.ts';
import { popupSize } from './popup-size.ts';
import type { Tab } from './tab.ts';

const DENY: WindowOpenDecision = { action: 'deny' };

function isHttp(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * Decides a page's new-window request: tabs open as tabs of this window (and the page gets no
 * window), a window with features (or anything asked by a popup) becomes a real popup, and any
 * other scheme goes to its outside application.
 */
export function openPolicy(
  browser: Browser, tab: Tab, fromPopup: boolean, requesting: PageContents, request: WindowOpenRequest,
): WindowOpenDecision {
  if (tab.taskId !== undefined) return DENY;
  const { url, disposition } = request;
  const blank = url === '' || url === 'about:blank';
  if (!isHttp(url) && !blank && !isSameOriginBlob(url, requesting.getURL())) {
    void browser.openExternal(requesting, url);
    return DENY;
  }
  const popup = disposition === 'new-window' && (request.features.trim() !== '' || fromPopup);
  if (blank && !popup) return DENY;
  if (popup) {
    return {
      action: 'allow',
      popup: { ...popupSize(request.features), backgroundColor: '#ffffff', show: true, ...browser.backgroundWindowOptions() },
    };
  }
  const opener = browser.tabs.get(tab.id) === tab ? tab.id : undefined;
  void browser.create({
    url, activate: disposition !== 'background-tab', ...(opener !== undefined ? { openerId: opener } : {}),
    incognito: tab.incognito === true,
  }).catch(() => {});
  return DENY;
}

/** Keeps track of a real popup window that a tab (or one of its popups) opened. */
export function adoptPopup(browser: Browser, popup: PopupWindow, owner: Tab): void {
  const contents = popup.contents;
  if (browser.backgroundWindowOptions()) popup.showInactive();
  browser.popups.add(popup);
  browser.popupOwner.set(popup, owner.id);
  const session = browser.sessionOf(contents);
  browser.sessions.popupSessions.set(popup, session);
  contents.on('destroyed', () => browser.httpsFirst.forget(contents.id));
  let lastUrl = contents.getURL();
  contents.on('did-navigate', (url) => { lastUrl = url; });
  popup.on('closed', () => {
    browser.popups.delete(popup);
    if (browser.tabs.get(owner.id) === owner && isHttp(lastUrl)) browser.popupClosed(owner.url, lastUrl, session);
  });
  contents.setWindowOpenHandler((request) => openPolicy(browser, owner, true, contents, request));
  contents.on('did-create-window', (child) => adoptPopup(browser, child, owner));
  contents.on('will-navigate', (attempt) => {
    if (!attempt.isMainFrame || isHttp(attempt.url) || isSameOriginBlob(attempt.url, contents.getURL())) return;
    attempt.preventDefault();
    void browser.openExternal(contents, attempt.url);
  });
}
