// Clearing the browser's data since a cut-off: cookies and site data of the persistent session,
// its HTTP cache, and the history with the download list.
import type { BrowserSession, SiteDataKind } from '../platform/port/sessions.ts';
import type { HistoryVisit } from './library-state.ts';
import { originOf } from './request-args.ts';

export const INVALID_RANGE = '삭제 기간이 올바르지 않습니다.';

const RANGE_SPANS_MS: Readonly<Record<string, number>> = {
  hour: 3_600_000,
  day: 86_400_000,
  week: 604_800_000,
  month: 2_419_200_000,
};

/** The cut-off time of a clearing range: 0 for everything, else `now` less the range's span. */
export function browsingSince(range: unknown, now: number = Date.now()): number {
  if (range === undefined || range === 'all') return 0;
  const span = typeof range === 'string' && Object.hasOwn(RANGE_SPANS_MS, range) ? RANGE_SPANS_MS[range] : undefined;
  if (span === undefined) throw new Error(INVALID_RANGE);
  return now - span;
}

/** What is cleared for each recently visited origin before its cache storage. */
export const SITE_DATA_KINDS: readonly SiteDataKind[] = [
  'cookies', 'localStorage', 'indexedDB', 'serviceWorkers', 'fileSystems', 'webSQL', 'backgroundFetch',
];

/** What clearing needs of the persistent browser session. */
export type ClearableSession = Pick<BrowserSession, 'clearStorageData' | 'clearOriginData' | 'clearCache'>;

export interface BrowsingDataDeps {
  library: { readonly state: { history: HistoryVisit[] }; save(): void };
  /** The persistent session and the download list (newest first). */
  sessions: { readonly session: ClearableSession; readonly downloads: Array<{ readonly at: number }> };
  changed: () => void;
  now?: () => number;
}

export interface ClearBrowsingArgs {
  range?: unknown;
  cookies?: unknown;
  cache?: unknown;
  history?: unknown;
}

/** Clears what the flags name since the range's cut-off; an unknown range fails before anything is cleared. */
export async function clearBrowsingData(deps: BrowsingDataDeps, args: ClearBrowsingArgs): Promise<true> {
  const since = browsingSince(args.range, (deps.now ?? Date.now)());
  const { library, sessions } = deps;
  if (args.cookies === true) {
    if (since === 0) {
      await sessions.session.clearStorageData();
    } else {
      const origins = visitedOrigins(library.state.history, since);
      for (const origin of origins) await sessions.session.clearOriginData(origin, SITE_DATA_KINDS);
      for (const origin of origins) await sessions.session.clearOriginData(origin, ['cacheStorage']);
    }
  }
  if (args.cache === true) await sessions.session.clearCache();
  if (args.history === true) {
    const { state } = library;
    state.history = state.history.filter((visit) => visit.at < since);
    const kept = sessions.downloads.filter((download) => download.at < since);
    sessions.downloads.splice(0, sessions.downloads.length, ...kept);
    library.save();
    deps.changed();
  }
  return true;
}

/** The distinct http(s) origins of the visits at or after the cut-off. */
function visitedOrigins(history: readonly HistoryVisit[], since: number): string[] {
  const origins = new Set<string>();
  for (const visit of history) {
    if (visit.at < since) continue;
    try {
      origins.add(originOf(visit.url));
    } catch {
      // Not an http or https address: nothing stored under an origin to clear.
    }
  }
  return [...origins];
}
