import type { PageContents } from '../platform/port/contents.ts';

/**
 * Hardening of every page the shell makes: no new windows (the tab manager replaces this
 * handler on its tabs and popups), no device chooser. The interface pages may only load `uiURL`
 * in their main frame, and never through a redirect.
 */
export function hardenPageContents(contents: PageContents, uiURL: () => string): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('device-request', (request) => {
    if (request.kind === 'bluetooth') request.cancel();
  });
  if (!contents.isInterfacePage) return;
  contents.on('will-navigate', (attempt) => {
    if (attempt.isRedirect || !attempt.isMainFrame || attempt.url !== uiURL()) attempt.preventDefault();
  });
}
