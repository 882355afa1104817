// The browser's lasting state as `library.json` holds it, its defaults and the merge of a
// loaded file over them.
import { randomUUID } from 'node:crypto';
import { type AppSettings, defaultSettings, keysOver, mergeSettings } from './settings.ts';

export interface Bookmark {
  /** A random UUID. */
  id: string;
  title: string;
  url: string;
}

export interface HistoryVisit {
  /** An http or https address. */
  url: string;
  title: string;
  /** Time of the visit, ms since the epoch. */
  at: number;
}

export interface SavedTab {
  url: string;
  title: string;
  pinned: boolean;
}

/** Permission key (an origin) to an object of permission kind to the stored answer. */
export type PermissionDecisions = Record<string, Record<string, 'allow' | 'block'>>;

export interface Routine {
  id: string;
  name: string;
  prompt: string;
  urls: string[];
  cron: string;
  zone: string;
  enabled: boolean;
  kind: 'cron' | 'heartbeat';
  /** Heartbeat only: the task the routine continues. */
  targetTask?: string;
  /** The next due time, ms since the epoch. */
  next: number;
  lastTask?: string;
  lastError?: string;
  mode: 'deep' | 'normal';
}

/** One browser profile whose passwords were imported. */
export interface ImportRecord {
  browser: string;
  /** The profile's folder name; "." for the browser's root folder. */
  profile: string;
  name: string;
  lastSync: number;
  needsAuth?: boolean;
}

export interface PrivacyData {
  /** Site to its shield setting, for sites where the privacy shield is switched off. */
  sites: Record<string, { protect: boolean }>;
  /** "<top site>|<requesting site>" to an expiry time in ms. */
  grants: Record<string, number>;
}

export interface LibraryState {
  bookmarks: Bookmark[];
  /** Newest first, at most `HISTORY_LIMIT` entries. */
  history: HistoryVisit[];
  /** Memories of an earlier format, moved out by the memory store. */
  memory: unknown[];
  /** Skills of an earlier format, moved out by the skill library. */
  skills: unknown[];
  routines: Routine[];
  tabs: SavedTab[];
  /** Index into `tabs` of the active tab; absent means 0. */
  activeTab?: number;
  permissions: PermissionDecisions;
  /** Host name to zoom factor. */
  zoom: Record<string, number>;
  imports: ImportRecord[];
  /** Origins for which saving a password is never offered. */
  neverSave: string[];
  /** "urn:uuid:" and a random UUID, made once and kept. */
  hostId: string;
  privacy: PrivacyData;
  settings: AppSettings;
}

export const HISTORY_LIMIT = 2000;

export function defaultLibraryState(): LibraryState {
  return {
    bookmarks: [],
    history: [],
    memory: [],
    skills: [],
    routines: [],
    tabs: [],
    permissions: {},
    zoom: {},
    imports: [],
    neverSave: [],
    hostId: `urn:uuid:${randomUUID()}`,
    privacy: { sites: {}, grants: {} },
    settings: defaultSettings(),
  };
}

/**
 * The loaded object over the defaults: each top-level key replaces its default whole and unknown
 * keys are kept; `privacy` and `settings` are rebuilt over their defaults.
 */
export function libraryStateFrom(loaded: Record<string, unknown>): LibraryState {
  const state = { ...defaultLibraryState(), ...loaded } as LibraryState;
  state.privacy = keysOver({ sites: {}, grants: {} }, loaded.privacy);
  state.settings = mergeSettings(loaded.settings);
  return state;
}
