// The tab record that a window's tab manager keeps, and the form of it that the
// interface page reads.
import type { NavigationEntry, PageView } from '../platform/port/views.ts';
import { newTabUrl } from './address.ts';
import type { BlockedPage } from './blocked-page.ts';

/** How long after an agent action a tab shows the agent's marker. */
export const AGENT_MARK_MS = 8_000;

export interface PrivacyCounters {
  /** Requests blocked. */
  blocked: number;
  /** Cookies blocked or removed. */
  cookies: number;
  /** Tracking parameters stripped. */
  params: number;
  /** Host name of a blocked request to its count. */
  hosts: Record<string, number>;
}

export function emptyPrivacyCounters(): PrivacyCounters {
  return { blocked: 0, cookies: 0, params: 0, hosts: {} };
}

/** The navigation history of a tab whose view was dropped, as the view reported it. */
export interface TabHistory {
  entries: NavigationEntry[];
  /** The active entry. */
  index: number;
  /** The scroll position and the page's address when the view was dropped. */
  scroll: { x: number; y: number; url: string };
}

export interface FindState {
  text: string;
  /** Ordinal of the current match; 0 until the first result. */
  active: number;
  matches: number;
}

export type SleepReason = 'idle' | 'leak' | 'pressure';

export interface Tab {
  /** Unique across all windows for the life of the process; never reused. */
  id: number;
  title: string;
  /** The tab's address; `newTabUrl` for the new-tab page. */
  url: string;
  /** Between the view's start and stop of loading. */
  loading: boolean;
  pinned: boolean;
  /** Present only when true. */
  incognito?: true;
  /** Task tabs only: the owning task, its epoch when the tab was opened, its allowed origins. */
  taskId?: string;
  epoch?: number;
  origins?: string[];
  /** The tab from which this one was opened. */
  openerId?: number;
  privacy: PrivacyCounters;
  /** When the tab stopped being the active one (or was created in the background). */
  hiddenAt?: number;
  lastActiveAt?: number;
  /** Absent for the new-tab page, a tab never loaded and a sleeping tab. */
  view?: PageView;
  /** The load of `ensureLoaded` in flight. */
  ready?: Promise<void>;
  /** Kept while the tab sleeps. */
  history?: TabHistory;
  sleptAt?: number;
  sleepReason?: SleepReason;
  /** A message shown instead of the page. */
  error?: string;
  block?: BlockedPage;
  find?: FindState;
  /** The first https icon address the page announced. */
  favicon?: string;
  /** The page can be shown in reader mode. */
  readable: boolean;
  /** The open reader view over the tab. */
  reader?: PageView;
  /** Time of the last agent action on the tab. */
  agentAt?: number;
  /** Id of the last page snapshot the agent took. */
  snapshotId?: string;
}

/** The privacy shield as the tab list shows it. */
export interface ShieldSites {
  siteOf(url: string): string | null;
  protectedSite(url: string): boolean;
}

type Hidden = 'view' | 'ready' | 'agentAt' | 'snapshotId' | 'history' | 'reader' | 'privacy' | 'sleptAt' | 'sleepReason' | 'readable';

export type PublicTab = Omit<Tab, Hidden> & {
  agent: boolean;
  zoom: number;
  sleeping: boolean;
  canBack: boolean;
  canForward: boolean;
  sleptAt: number | null;
  sleepReason: SleepReason | null;
  readable: boolean;
  reader: boolean;
  privacy: { blocked: number; cookies: number; params: number; hosts: string[] } | null;
  site: string | null;
  protected: boolean;
};

/** The most-blocked hosts, most first; at most five. */
function topHosts(hosts: Record<string, number>): string[] {
  return Object.entries(hosts).sort((a, b) => b[1] - a[1]).slice(0, 5).map(([host]) => host);
}

export function publicTab(tab: Tab, now: number, shield: ShieldSites | undefined): PublicTab {
  const { view, ready, agentAt, snapshotId, history, reader, privacy, sleptAt, sleepReason, readable, ...plain } = tab;
  const contents = view?.contents;
  return {
    ...plain,
    agent: agentAt !== undefined && now - agentAt < AGENT_MARK_MS,
    zoom: contents ? Math.round(contents.getZoomFactor() * 1000) / 1000 : 1,
    sleeping: tab.url !== newTabUrl && !view,
    canBack: contents ? contents.canGoBack() : (history?.index ?? 0) > 0,
    canForward: contents ? contents.canGoForward() : history !== undefined && history.index < history.entries.length - 1,
    sleptAt: sleptAt ?? null,
    sleepReason: sleepReason ?? null,
    readable: readable === true,
    reader: reader !== undefined,
    privacy: privacy
      ? { blocked: privacy.blocked, cookies: privacy.cookies, params: privacy.params, hosts: topHosts(privacy.hosts) }
      : null,
    site: shield ? shield.siteOf(tab.url) : null,
    protected: shield ? shield.protectedSite(tab.url) : true,
  };
}
