// The state snapshot: everything the interface page shows, for the window that asks.
import type { LibraryState } from './library-state.ts';
import type { RpcTable } from './registry.ts';
import type { AppSettings } from './settings.ts';
import type { TaskSummary } from './task-requests.ts';

/** The screens of a window, in the order the interface names them. */
export const ROUTES = [
  'home', 'page', 'chat', 'chats', 'routines', 'history', 'bookmarks', 'downloads', 'memory', 'skills', 'vault',
  'settings', 'activity',
] as const;
export type RouteName = (typeof ROUTES)[number];

export function isRoute(value: unknown): value is RouteName {
  return (ROUTES as readonly unknown[]).includes(value);
}

/** The most history entries a snapshot carries, newest first. */
export const SNAPSHOT_HISTORY = 500;

export interface MemorySummary {
  /** The memory's name. */
  id: string;
  title: string;
  /** Its last update, ms. */
  at: number;
  author: string;
  bytes: number;
}

export interface SkillSummary {
  id: string;
  /** The skill's name. */
  title: string;
  description: string;
  enabled: boolean;
  approved: boolean;
  /** The kind of its source. */
  source: string;
  error?: string;
}

/** The core's fields of the snapshot, in order; the state providers' values are laid over them. */
export interface StateSnapshot {
  version: string;
  chromium: string;
  tabs: unknown[];
  active: number;
  route: string;
  bookmarks: LibraryState['bookmarks'];
  history: LibraryState['history'];
  downloads: readonly unknown[];
  memory: MemorySummary[];
  dreams: readonly unknown[];
  skills: SkillSummary[];
  routines: LibraryState['routines'];
  settings: AppSettings;
  providers: readonly unknown[];
  attempt: unknown;
  tasks: TaskSummary[];
  task: unknown;
  [provided: string]: unknown;
}

/** What the snapshot reads of the calling window's tab manager. */
export interface SnapshotWindow {
  readonly active: number;
  readonly route: string;
  publicTabs(): unknown[];
}

/** The services the snapshot reads; one that the app does not run gives an empty list, or null. */
export interface SnapshotSources {
  version: string;
  chromium: string;
  library: { readonly state: Pick<LibraryState, 'bookmarks' | 'history' | 'routines' | 'settings'> };
  downloads?: readonly unknown[];
  memory?: () => MemorySummary[];
  dreams?: () => readonly unknown[];
  skills?: () => SkillSummary[];
  accounts?: { list(): readonly unknown[]; readonly attempt: unknown };
  /** Every task newest first, and the public form of the selected one (or null). */
  tasks?: { taskSummaries(): TaskSummary[]; selectedTask(): unknown };
}

/** The snapshot for one window: the core's fields with `provided` (the state providers' values) over them. */
export function stateSnapshot(
  window: SnapshotWindow, sources: SnapshotSources, provided: Record<string, unknown>,
): StateSnapshot {
  const { state } = sources.library;
  return {
    version: sources.version,
    chromium: sources.chromium,
    tabs: window.publicTabs(),
    active: window.active,
    route: window.route,
    bookmarks: state.bookmarks,
    history: state.history.slice(0, SNAPSHOT_HISTORY),
    downloads: sources.downloads ?? [],
    memory: sources.memory?.() ?? [],
    dreams: sources.dreams?.() ?? [],
    skills: sources.skills?.() ?? [],
    routines: state.routines,
    settings: state.settings,
    providers: sources.accounts?.list() ?? [],
    attempt: sources.accounts?.attempt ?? null,
    tasks: sources.tasks?.taskSummaries() ?? [],
    task: sources.tasks?.selectedTask() ?? null,
    ...provided,
  };
}

export interface StateRequestDeps {
  /** The calling window's tab manager. */
  window(): SnapshotWindow;
  sources: SnapshotSources;
  /** The state providers' values, in registration order. */
  collectStates(): Record<string, unknown>;
}

/** The request `state`: the snapshot for the calling window. */
export function stateRequest(deps: StateRequestDeps): RpcTable {
  return { state: () => stateSnapshot(deps.window(), deps.sources, deps.collectStates()) };
}
