// The identity every browser session sends: one desktop user agent and the language list.

const USER_AGENT_PREFIX = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/';
const DEFAULT_LANGUAGES = 'ko-KR,ko,en-US,en';
const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

/** The same macOS desktop identity on every platform, with the engine's major version. */
export function userAgent(engineVersion: string): string {
  const dot = engineVersion.indexOf('.');
  const major = dot > 0 ? engineVersion.slice(0, dot) : '0';
  return `${USER_AGENT_PREFIX}${major}.0.0.0 Safari/537.36`;
}

/** The Accept-Language list from the system's preferred languages, each followed by its base language. */
export function acceptLanguages(preferred: readonly string[]): string {
  const list: string[] = [];
  const add = (tag: string) => {
    if (!list.some((entry) => entry.toLowerCase() === tag.toLowerCase())) list.push(tag);
  };
  for (const raw of preferred) {
    const tag = raw.trim().replaceAll('_', '-');
    if (!LANGUAGE_TAG.test(tag)) continue;
    add(tag);
    add(tag.split('-')[0]!.toLowerCase());
  }
  return list.length > 0 ? list.join(',') : DEFAULT_LANGUAGES;
}

/** A browser session, as far as its identity goes. */
export interface IdentityTarget {
  setUserAgent(userAgent: string, acceptLanguages: string): void;
}

/** Sets the identity on one browser session. */
export function applyUserAgent(
  session: IdentityTarget,
  app: { engineVersion(): string; preferredLanguages(): readonly string[] },
): void {
  session.setUserAgent(userAgent(app.engineVersion()), acceptLanguages(app.preferredLanguages()));
}
