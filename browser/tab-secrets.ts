// The secrets a tab knows: the saved passwords of its page's site and the
// values filled into it there. They are masked in everything read from the
// tab, and a screenshot is refused while one is on screen.
import { checkRevealed } from '../agent/page-scripts/check-revealed.ts';
import type { ViewContents } from '../platform/port/views.ts';
import { runScript } from './agent-page.ts';
import { type Browser, originOrNull } from './browser.ts';
import { maskSecrets } from './mask-secrets.ts';
import type { Tab } from './tab.ts';

export const SECRET_ON_SCREEN = '비밀번호가 화면에 표시되어 있어 스크린샷을 찍을 수 없습니다.';
/** Shorter texts are never treated as secrets. */
const MIN_SECRET_LENGTH = 4;

/** Values put into a tab's page for one origin. */
export interface RememberedSecrets {
  origin: string;
  values: Set<string>;
}

/** The saved passwords of the page's origin and the tab's values for it: each once, longest first. */
export function secretsFor(browser: Browser, tab: Tab, contents: ViewContents): string[] {
  const origin = originOrNull(contents.getURL());
  if (origin === null) return [];
  const remembered = browser.filled.get(tab.id);
  const texts = [
    ...browser.vaultLookup(origin).map((login) => login.password),
    ...(remembered?.origin === origin ? remembered.values : []),
  ];
  return [...new Set(texts.filter((secret) => secret.length >= MIN_SECRET_LENGTH))].sort((a, b) => b.length - a.length);
}

/** The value with the tab's secrets masked, when the tab and its live page exist; else unchanged. */
export function masked<T>(browser: Browser, tabId: number, value: T): T {
  const tab = browser.tabs.get(tabId);
  const contents = tab?.view?.contents;
  if (!tab || !contents || contents.isDestroyed()) return value;
  return maskSecrets(value, secretsFor(browser, tab, contents));
}

/** Fails when the page shows a revealed secret field or one of the tab's secrets. */
export async function screenGuard(browser: Browser, tab: Tab, contents: ViewContents): Promise<void> {
  const check = await runScript(contents, checkRevealed, undefined);
  const secrets = secretsFor(browser, tab, contents);
  const shown = (secret: string) => check.text.includes(secret) || check.values.some((value) => value.includes(secret));
  if (check.revealed || secrets.some(shown)) throw new Error(SECRET_ON_SCREEN);
}
