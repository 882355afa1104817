// The page's view of the core's state snapshot (the answer of `state`).
// Only the fields the page reads are typed closely; the rest stay open.

export const ROUTES = [
  'home', 'page', 'chat', 'chats', 'routines', 'history', 'bookmarks',
  'downloads', 'memory', 'skills', 'vault', 'settings', 'activity',
] as const;
export type Route = (typeof ROUTES)[number];

export type BlockKind = 'http' | 'danger' | 'cert';

export interface BlockedPage {
  kind: BlockKind;
  host?: string;
  detail?: string;
  list?: string;
  canProceed?: boolean;
  url?: string;
}

export interface PublicPrivacy {
  blocked: number;
  cookies: number;
  params: number;
  /** At most five host names, most blocked first. */
  hosts: string[];
}

export interface FindState {
  text: string;
  active: number;
  matches: number;
}

export interface PublicTab {
  id: number;
  title: string;
  url: string;
  loading: boolean;
  pinned: boolean;
  incognito?: true;
  taskId?: string;
  favicon?: string;
  sleeping: boolean;
  agent: boolean;
  zoom: number;
  canBack: boolean;
  canForward: boolean;
  readable: boolean;
  reader: boolean;
  privacy: PublicPrivacy | null;
  site: string | null;
  protected: boolean;
  error?: string;
  block?: BlockedPage;
  find?: FindState;
  sleptAt?: number | null;
  sleepReason?: 'idle' | 'leak' | 'pressure' | null;
}

export interface Bookmark {
  id: string;
  title: string;
  url: string;
}

export interface ReaderSettings {
  size: number;
  theme: 'auto' | 'light' | 'sepia' | 'dark';
}

export interface AppSettings {
  provider: string;
  model: string;
  sidebarCollapsed: boolean;
  bookmarkBar: boolean;
  importOffered: boolean;
  vault: boolean;
  /** Absent counts as neither done nor pending. */
  onboarded?: boolean;
  background: boolean;
  reader: ReaderSettings;
  [group: string]: unknown;
}

export interface ProviderAccount {
  id: string;
  name: string;
  connected: boolean;
  [key: string]: unknown;
}

export interface SignInAttempt {
  id: string;
  provider: string;
  status: 'pending' | 'completed' | 'failed' | 'cancelled';
  instructions?: string;
  url?: string;
  prompt?: { message: string; placeholder: string };
  error?: string;
}

export type TaskStatus = 'running' | 'awaiting_approval' | 'completed' | 'failed' | 'cancelled' | 'interrupted';
export type TaskEventType = 'tool' | 'warning' | 'assistant' | 'user' | 'info' | 'completed' | 'error' | 'cancelled' | 'interrupted';

export interface TaskEvent {
  time: string;
  type: TaskEventType;
  text: string;
}

/** A consent the run waits for. */
export interface TaskApproval {
  id: string;
  title: string;
  detail: string;
}

export interface TaskSource {
  id: string;
  url: string;
  title: string;
}

/** A file the task wrote into its workspace. */
export interface TaskArtifact {
  path: string;
  bytes: number;
}

export interface TaskSummary {
  id: string;
  prompt: string;
  status: TaskStatus;
  createdAt: string | number;
  mode: 'normal' | 'deep' | string;
}

/** The public form of the selected task: the last 80 events, the last 40 sources. */
export interface PublicTask extends TaskSummary {
  provider?: string;
  model?: string;
  events: TaskEvent[];
  approval?: TaskApproval | null;
  result?: string | null;
  sources: TaskSource[];
  artifacts: TaskArtifact[];
  [key: string]: unknown;
}

/** An entry of the skill or memory list, as the composer offers it. */
export interface TitledEntry {
  id: string;
  title: string;
}

export interface PermissionRequest {
  id: string;
  tabId: number;
  origin: string;
  kinds: string[];
}

export interface PasswordPrompt {
  tabId: number;
  kind: 'update' | 'save' | string;
  username: string;
}

export interface StateSnapshot {
  version: string;
  chromium: string;
  tabs: PublicTab[];
  active: number | null;
  route: Route;
  bookmarks: Bookmark[];
  history: unknown[];
  downloads: unknown[];
  memory: TitledEntry[];
  dreams: unknown[];
  skills: TitledEntry[];
  routines: unknown[];
  settings: AppSettings;
  providers: ProviderAccount[];
  attempt: SignInAttempt | null;
  tasks: TaskSummary[];
  task: PublicTask | null;
  platform: string;
  permissionRequests: PermissionRequest[];
  /** Stored decisions keyed by origin. */
  sitePermissions: Record<string, unknown>;
  activePasswords: number;
  passwordPrompts: PasswordPrompt[];
  [provider: string]: unknown;
}

/** The provider that `settings.provider` names, when there is one. */
export function chosenProvider(snapshot: StateSnapshot): ProviderAccount | undefined {
  return snapshot.providers.find((provider) => provider.id === snapshot.settings.provider);
}

export function activeTab(snapshot: StateSnapshot): PublicTab | undefined {
  return snapshot.tabs.find((tab) => tab.id === snapshot.active);
}
