// Handing an address of a foreign scheme to its outside application, after asking the user.
import type { PageContents } from '../platform/port/contents.ts';
import type { MessageBoxAnswer } from '../platform/port/dialogs.ts';
import type { ViewContents } from '../platform/port/views.ts';
import { externalScheme } from './address.ts';
import { originOrNull, type Browser } from './browser.ts';

export const ALWAYS_ALLOW = '항상 허용';
/**
 * Index into the `buttons` array below, where the opening button comes first.
 */
const OPEN = 0;

/** Asks whether to open `url` with the system (unless an answer is stored) and opens it. */
export async function openExternal(browser: Browser, contents: PageContents, url: string): Promise<void> {
  const scheme = externalScheme(url);
  // While a question for these contents is open, further requests are dropped rather than queued,
  // so a page cannot stack dialogs.
  if (scheme === null || browser.prompting.has(contents)) return;
  const origin = originOrNull(contents.getURL());
  const entry = `external:${scheme}`;
  const session = 'browserSession' in contents ? browser.sessionOf(contents as ViewContents) : browser.sessions.session;
  const ordinary = session === browser.sessions.session;
  const stored = origin === null ? undefined : browser.data.state.permissions[origin]?.[entry];
  // A stored block ends the request without a question in every session, not just the ordinary
  // one.
  if (stored === 'block') return;
  const answers = browser.sessions.externalPermissions;
  const remembered = answers.get(session) ?? new Set<string>();
  const key = `${origin}\n${entry}`;
  // Outside the ordinary session a stored "allow" is ignored; only answers remembered for that
  // session count.
  const allowed = ordinary ? stored === 'allow' : origin !== null && remembered.has(key);
  if (!allowed) {
    browser.prompting.add(contents);
    let answer: MessageBoxAnswer;
    try {
      const popup = [...browser.popups].find((candidate) => !candidate.isDestroyed() && candidate.contents === contents);
      answer = await browser.dialogs.showMessageBoxWithCheckbox(popup ?? browser.win, {
        type: 'question',
        message: `${scheme} 앱을 여시겠습니까?`,
        detail: origin ?? '',
        buttons: ['열기', '취소'],
        defaultId: 1,
        cancelId: 1,
        ...(origin !== null ? { checkboxLabel: ALWAYS_ALLOW } : {}),
      });
    } finally {
      // Runs even when the dialog fails; a leftover mark would silently drop every later request
      // of these contents.
      browser.prompting.delete(contents);
    }
    // Cancelling stores nothing, even with the checkbox ticked.
    if (answer.response !== OPEN) return;
    if (answer.checkboxChecked && origin !== null) {
      if (!ordinary) {
        // `remembered` may be a fresh set not yet in the map, so it is stored again; `add` returns
        // the set itself.
        answers.set(session, remembered.add(key));
      } else {
        const permissions = browser.data.state.permissions;
        // Spreading the old record keeps the origin's other permissions, and works when there is
        // none yet.
        permissions[origin] = { ...permissions[origin], [entry]: 'allow' };
        browser.data.save();
        browser.changed();
      }
    }
  }
  await browser.os.openExternal(url).catch(() => {});
}
