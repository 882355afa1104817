// The tab strip's context menu.
import type { MenuItem } from '../platform/port/menus.ts';
import type { Browser } from './browser.ts';
import { newTabUrl } from './address.ts';
import { command, duplicate, reopenClosed } from './tab-commands.ts';

const SEPARATOR: MenuItem = { type: 'separator' };

/**
 * Checks the type at run time as well, because a request can carry something other than a number:
 * 10.6 becomes 11, while 'no', NaN and Infinity become 0.
 */
function wholeOrZero(value: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** Shows the tab's context menu at a window point; its actions never fail the menu. */
export async function tabMenu(browser: Browser, id: number, x: number, y: number): Promise<void> {
  // Comes first so that an unknown id fails before a menu is shown.
  const tab = browser.get(id);
  const ids = [...browser.tabs.keys()];
  // Pinned tabs and task tabs are spared by the two bulk closes; closing the menu's own tab does
  // not consult this list.
  const closable = ids.filter((other) => {
    const candidate = browser.tabs.get(other)!;
    return !candidate.pinned && candidate.taskId === undefined;
  });
  const others = closable.filter((other) => other !== id);
  const right = closable.filter((other) => ids.indexOf(other) > ids.indexOf(id));
  // Worked out at the click, since tabs may have moved while the menu was open.
  const index = () => [...browser.tabs.keys()].indexOf(id) + 1;
  // The try catches an action that throws at once, the catch on the promise one that rejects
  // later; both are needed.
  const quietly = (action: () => unknown) => () => {
    try {
      void Promise.resolve(action()).catch(() => {});
    } catch {
      // A menu action that fails leaves the menu as it was.
    }
  };
  // Selects the menu's tab before closing anything, so that it becomes the active one. The set
  // dates from the opening of the menu, hence the checks that each tab still exists.
  const closeAll = (set: readonly number[]) => {
    if (set.includes(browser.active) && browser.tabs.get(id) === tab) void browser.select(id).catch(() => {});
    for (const other of set) if (browser.tabs.has(other)) browser.close(other);
  };
  const item = (itemId: string, label: string, enabled: boolean, action: () => unknown): MenuItem =>
    ({ id: itemId, label, enabled, click: quietly(action) });
  const items: MenuItem[] = [
    item('tab-new-right', '새 탭(오른쪽에)', true, () => browser.create({ url: newTabUrl, index: index(), incognito: tab.incognito === true })),
    item('tab-new-incognito', '새 시크릿 탭', true, () => browser.create({ url: newTabUrl, index: index(), incognito: true })),
    SEPARATOR,
    item('tab-reload', '새로고침', true, () => command(browser, 'reload', id)),
    item('tab-duplicate', '복제', true, () => duplicate(browser, id)),
    item('tab-pin', tab.pinned ? '고정 해제' : '고정', tab.taskId === undefined, () => command(browser, 'pin', id)),
    SEPARATOR,
    item('tab-close', '탭 닫기', true, () => { if (browser.tabs.has(id)) browser.close(id); }),
    item('tab-close-others', '다른 탭 닫기', others.length > 0, () => closeAll(others)),
    item('tab-close-right', '오른쪽 탭 닫기', right.length > 0, () => closeAll(right)),
    SEPARATOR,
    item('tab-reopen', '닫은 탭 다시 열기', browser.closed.length > 0, () => reopenClosed(browser)),
  ];
  await browser.menus.popup(browser.win, items, { x: wholeOrZero(x), y: wholeOrZero(y) });
}
