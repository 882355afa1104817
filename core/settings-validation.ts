// Checks of the settings patches that the interface page sends: the preference groups and the
// security groups. Each check reads the whole patch before anything may change.
import { domainToASCII } from 'node:url';
import { originOf } from './request-args.ts';
import {
  isPlainObject, type AgentSitesSettings, type AppSettings, type DownloadsSettings, type EnergySettings,
  type HttpsSettings, type PrivacySettings, type ReaderSettings, type SafeBrowsingSettings, type SleepSettings,
} from './settings.ts';

export const INVALID_PREFERENCE = 'Invalid preference';
export const INVALID_SECURITY = '보안 설정이 올바르지 않습니다.';

export const PREFERENCE_GROUPS = ['sleep', 'energy', 'privacy', 'reader'] as const;
export type PreferenceGroup = (typeof PREFERENCE_GROUPS)[number];

/** A checked patch of the preference groups: only keys that exist, with values of their kind. */
export interface PreferencesPatch {
  sleep?: Partial<SleepSettings>;
  energy?: Partial<EnergySettings>;
  privacy?: Partial<PrivacySettings>;
  reader?: Partial<ReaderSettings>;
}

interface Bounds {
  lowest: number;
  highest: number;
  whole: boolean;
}

const NUMBER_BOUNDS: Record<string, Record<string, Bounds>> = {
  sleep: {
    afterMin: { lowest: 0, highest: 1440, whole: false },
    afterMinOnBattery: { lowest: 0, highest: 1440, whole: false },
    budgetMiB: { lowest: 0, highest: 65536, whole: true },
    leakFloorMiB: { lowest: 1, highest: 65536, whole: false },
    leakRateMiBPerMin: { lowest: 1, highest: 100000, whole: false },
  },
  reader: {
    size: { lowest: 14, highest: 32, whole: true },
  },
};

const CHOICES: Record<string, Record<string, readonly string[]>> = {
  privacy: { thirdPartyCookies: ['block', 'allow'] },
  reader: { theme: ['auto', 'light', 'sepia', 'dark'] },
};

/** The patch of `prefs.save` when every key of it is valid against the present settings; else "Invalid preference". */
export function checkPreferences(patch: unknown, settings: AppSettings): PreferencesPatch {
  if (!isPlainObject(patch)) throw new Error(INVALID_PREFERENCE);
  for (const [name, values] of Object.entries(patch)) {
    if (!(PREFERENCE_GROUPS as readonly string[]).includes(name) || !isPlainObject(values)) throw new Error(INVALID_PREFERENCE);
    const group = settings[name as PreferenceGroup] as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(values)) {
      if (!Object.hasOwn(group, key) || !validPreference(name, key, group[key], value)) throw new Error(INVALID_PREFERENCE);
    }
  }
  return patch as PreferencesPatch;
}

function validPreference(group: string, key: string, present: unknown, value: unknown): boolean {
  if (typeof present === 'boolean') return typeof value === 'boolean';
  const bounds = NUMBER_BOUNDS[group]?.[key];
  if (bounds) {
    return typeof value === 'number' && Number.isFinite(value) && value >= bounds.lowest && value <= bounds.highest
      && (!bounds.whole || Number.isInteger(value));
  }
  const choices = CHOICES[group]?.[key];
  return choices !== undefined && typeof value === 'string' && choices.includes(value);
}

/** A checked and normalised patch of the security groups: only the groups that were given. */
export interface SecurityPatch {
  safeBrowsing?: SafeBrowsingSettings;
  downloads?: DownloadsSettings;
  https?: HttpsSettings;
  agentSites?: AgentSitesSettings;
}

const MAX_ENTRIES = 500;
const MAX_HOST = 253;
const HOST_ENTRY_REFUSED = /[\s/\\:@?#%]/u;
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Checks and normalises the patch of `settings.security`; every failure is "보안 설정이 올바르지 않습니다.". */
export function securityPatch(value: unknown): SecurityPatch {
  if (!isRecord(value)) throw new Error(INVALID_SECURITY);
  const patch: SecurityPatch = {};
  for (const [name, section] of Object.entries(value)) {
    if (!isRecord(section)) throw new Error(INVALID_SECURITY);
    switch (name) {
      case 'safeBrowsing':
        patch.safeBrowsing = { enabled: onlyBoolean(section, 'enabled') };
        break;
      case 'downloads':
        patch.downloads = { askWhere: onlyBoolean(section, 'askWhere') };
        break;
      case 'https':
        patch.https = { allowed: allowedHosts(section) };
        break;
      case 'agentSites':
        patch.agentSites = agentSites(section);
        break;
      default:
        throw new Error(INVALID_SECURITY);
    }
  }
  return patch;
}

/** An ordinary object or one without any parent; not a list. */
function isRecord(value: unknown): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  const parent = Object.getPrototypeOf(value);
  return parent === Object.prototype || parent === null;
}

function onlyBoolean(section: Record<string, unknown>, key: string): boolean {
  const keys = Object.keys(section);
  const value = section[key];
  if (keys.length !== 1 || keys[0] !== key || typeof value !== 'boolean') throw new Error(INVALID_SECURITY);
  return value;
}

function allowedHosts(section: Record<string, unknown>): string[] {
  const keys = Object.keys(section);
  const list = section.allowed;
  if (keys.length !== 1 || keys[0] !== 'allowed' || !Array.isArray(list) || list.length > MAX_ENTRIES) {
    throw new Error(INVALID_SECURITY);
  }
  return [...new Set(list.map(normalHost))];
}

/** A host entry as HTTP would address it: ASCII, lower case, without one trailing dot. */
export function normalHost(entry: unknown): string {
  if (typeof entry !== 'string' || entry.length < 1 || entry.length > MAX_HOST || HOST_ENTRY_REFUSED.test(entry)) {
    throw new Error(INVALID_SECURITY);
  }
  const host = domainToASCII(entry).toLowerCase().replace(/\.$/, '');
  if (host.length === 0 || host.length > MAX_HOST || !host.split('.').every((label) => HOST_LABEL.test(label))) {
    throw new Error(INVALID_SECURITY);
  }
  return host;
}

function agentSites(section: Record<string, unknown>): AgentSitesSettings {
  const entries = Object.entries(section);
  if (entries.length > MAX_ENTRIES) throw new Error(INVALID_SECURITY);
  const sites: AgentSitesSettings = {};
  for (const [origin, answer] of entries) {
    if ((answer !== 'allow' && answer !== 'block') || !isCanonicalOrigin(origin)) throw new Error(INVALID_SECURITY);
    sites[origin] = answer;
  }
  return sites;
}

function isCanonicalOrigin(text: string): boolean {
  try {
    return originOf(text) === text;
  } catch {
    return false;
  }
}
