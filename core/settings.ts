// The user's settings (`AppSettings`): top-level keys, the 14 groups, their defaults and the merge
// of stored settings over the defaults.

export interface AgentSettings { humanize: boolean }
export interface AgentApiSettings { enabled: boolean; port: number }
export interface CliSettings { socket: boolean; pageScripts: boolean }
/** `next`: the next run, ms since the epoch. */
export interface DreamingSettings { enabled: boolean; cron: string; zone: string; next: number }
/** `apps`: ids of the apps the agent may control. */
export interface ComputerSettings { enabled: boolean; apps: string[] }
export interface SignupSettings { mode: 'generate' | 'preset'; emails: string[]; alias: boolean }
export interface SleepSettings {
  afterMin: number;
  afterMinOnBattery: number;
  budgetMiB: number;
  watchdog: boolean;
  leakFloorMiB: number;
  leakRateMiBPerMin: number;
}
export interface EnergySettings { batterySaver: boolean; pauseHiddenVideo: boolean }
export interface PrivacySettings {
  trackers: boolean;
  ads: boolean;
  thirdPartyCookies: 'block' | 'allow';
  stripParams: boolean;
  clientHints: boolean;
}
export interface ReaderSettings { size: number; theme: 'auto' | 'light' | 'sepia' | 'dark' }
/** `allowed`: hosts allowed over plain HTTP. */
export interface HttpsSettings { allowed: string[] }
export interface SafeBrowsingSettings { enabled: boolean }
export interface DownloadsSettings { askWhere: boolean }
/** Origin to the user's answer for agent use of that site. */
export type AgentSitesSettings = Record<string, 'allow' | 'block'>;

export interface SettingsGroups {
  agent: AgentSettings;
  agentApi: AgentApiSettings;
  cli: CliSettings;
  dreaming: DreamingSettings;
  computer: ComputerSettings;
  signup: SignupSettings;
  sleep: SleepSettings;
  energy: EnergySettings;
  privacy: PrivacySettings;
  reader: ReaderSettings;
  https: HttpsSettings;
  safeBrowsing: SafeBrowsingSettings;
  downloads: DownloadsSettings;
  agentSites: AgentSitesSettings;
}

export interface AppSettings extends SettingsGroups {
  /** Id of the provider account used for new tasks. */
  provider: string;
  /** Model id for new tasks; empty means the provider's default. */
  model: string;
  theme: string;
  sidebar: number;
  sidebarCollapsed: boolean;
  bookmarkBar: boolean;
  importOffered: boolean;
  vault: boolean;
  onboarded: boolean;
  /** Keep running in the tray when the last window closes. */
  background: boolean;
  defaultBrowserAsked: boolean;
}

export type SettingsGroupName = keyof SettingsGroups;

export const SETTINGS_GROUPS: readonly SettingsGroupName[] = [
  'agent', 'agentApi', 'cli', 'dreaming', 'computer', 'signup', 'sleep',
  'energy', 'privacy', 'reader', 'https', 'safeBrowsing', 'downloads', 'agentSites',
];

/** The system's time-zone name, or "UTC" when it names none. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A fresh settings object holding every default. */
export function defaultSettings(): AppSettings {
  return {
    provider: 'chatgpt',
    model: '',
    theme: 'dark',
    sidebar: 232,
    sidebarCollapsed: false,
    bookmarkBar: true,
    importOffered: false,
    vault: true,
    onboarded: false,
    background: true,
    defaultBrowserAsked: false,
    agent: { humanize: false },
    agentApi: { enabled: false, port: 0 },
    cli: { socket: false, pageScripts: false },
    dreaming: { enabled: false, cron: '0 4 * * *', zone: systemTimeZone(), next: 0 },
    computer: { enabled: false, apps: [] },
    signup: { mode: 'generate', emails: [], alias: false },
    sleep: { afterMin: 30, afterMinOnBattery: 10, budgetMiB: 0, watchdog: true, leakFloorMiB: 1024, leakRateMiBPerMin: 50 },
    energy: { batterySaver: true, pauseHiddenVideo: true },
    privacy: { trackers: true, ads: false, thirdPartyCookies: 'block', stripParams: true, clientHints: true },
    reader: { size: 18, theme: 'auto' },
    https: { allowed: [] },
    safeBrowsing: { enabled: true },
    downloads: { askWhere: false },
    agentSites: {},
  };
}

/**
 * Stored settings over the defaults, one level deep: every stored key over the top-level
 * defaults, then each group as its defaults with the stored group's keys over them. A group's
 * list or object value is taken whole. Keys the defaults lack are kept.
 */
export function mergeSettings(stored: unknown): AppSettings {
  const defaults = defaultSettings();
  const merged: Record<string, unknown> = { ...keysOver(defaults, stored) };
  for (const group of SETTINGS_GROUPS) merged[group] = keysOver(defaults[group], merged[group]);
  return merged as unknown as AppSettings;
}

/** The defaults with the keys of `stored` over them; a stored value that is not an object adds nothing. */
export function keysOver<T extends object>(defaults: T, stored: unknown): T {
  return isPlainObject(stored) ? { ...defaults, ...stored } : { ...defaults };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
