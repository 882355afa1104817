// Each window's tab manager, made with the window by the window manager.
import { Browser, TAB_NOT_FOUND } from '../browser/browser.ts';
import type { NativeWindow } from '../platform/port/windows.ts';
import type { AppRoot } from './app-root.ts';
import type { BrowsingWindows } from './browsing-requests.ts';
import { need } from './startup.ts';
import type { TaskWindows } from './tool-router.ts';
import type { WindowBrowser, WindowManager } from './window-manager.ts';

/** The window's tab manager; a window without one has no tabs to act on. */
export function tabManagerOf(entry: WindowBrowser): Browser {
  if (!(entry instanceof Browser)) throw new Error(TAB_NOT_FOUND);
  return entry;
}

/** The tab managers of the live windows, in order. */
export function tabManagers(windows: WindowManager): Browser[] {
  return windows.all().filter((entry): entry is Browser => entry instanceof Browser);
}

/** The window manager's entries as tab managers, for the browsing and task requests and the tool router. */
export function tabWindows(windows: WindowManager): BrowsingWindows<Browser> & TaskWindows<Browser> {
  const known = (entry: WindowBrowser | undefined) => (entry instanceof Browser ? entry : undefined);
  return {
    current: () => tabManagerOf(windows.current()),
    all: () => tabManagers(windows),
    byTab: (id) => known(windows.byTab(id)),
    create: async (options) => tabManagerOf(await windows.create(options)),
    open: async (url, options) => tabManagerOf(await windows.open(url, options)),
  };
}

export function makeTabManager(win: NativeWindow, root: AppRoot): Browser {
  const { services, platform } = root;
  const windows = need(services.windows, 'window manager');
  const browser = new Browser({
    win,
    data: need(services.library, 'library'),
    changed: root.changed,
    httpsFirst: need(services.httpsFirst, 'HTTPS-first'),
    sessions: need(services.sessions, 'sessions'),
    windows: { nextTabId: () => windows.nextTabId(), all: () => tabManagers(windows) },
    views: platform.views,
    dialogs: platform.dialogs,
    os: platform.shell,
    menus: platform.menus,
  });
  browser.backgroundWindowOptions = () => root.mode.backgroundWindowOptions();
  return browser;
}
