// What the user typed into the address bar, and the small address tests the
// tab manager and its neighbours share.
import { isIP } from 'node:net';

/** The internal new-tab page; compared exactly everywhere except in `parseAddress`. */
export const newTabUrl = 'kelvra://newtab';

/** The web search; the search text is appended percent-encoded. */
export const WEB_SEARCH_URL = 'https://www.google.com/search?q=';

export interface ParsedAddress {
  url: string;
  /** Only for an https guess of a typed host name: the same address over http. */
  fallback?: string;
}

/** Schemes taken as a scheme even when no "//" follows the colon. */
export const ADDRESS_SCHEMES: readonly string[] = [
  'http', 'https', 'kelvra', 'about', 'blob', 'chrome', 'chrome-extension', 'data', 'devtools', 'file',
  'filesystem', 'ftp', 'javascript', 'mailto', 'sms', 'tel', 'view-source', 'ws', 'wss',
];

/** Schemes the browser handles itself; any other belongs to an outside application. */
export const HANDLED_SCHEMES: readonly string[] = [
  'http', 'https', 'kelvra', 'about', 'blob', 'chrome', 'chrome-extension', 'chrome-untrusted', 'chrome-search',
  'data', 'devtools', 'file', 'filesystem', 'javascript', 'vbscript', 'view-source', 'ws', 'wss', 'ftp',
  'intent', 'content',
];

export const ONLY_HTTP_MESSAGE = 'HTTP(S) 주소만 사용할 수 있습니다.';
export const CREDENTIALS_MESSAGE = '인증 정보가 포함된 URL은 열 수 없습니다.';

const SCHEME_PREFIX = /^([a-z][a-z0-9+.-]*):(\/\/)?/i;
const HOST_FORM = /^(\[[0-9a-f:.]+\]|[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)*\.?)(:\d{1,5})?(?:[/?#][\s\S]*)?$/iu;
const TOP_LABEL = /^(?:[a-z]{2,}|xn--[a-z0-9-]+)$/;
const CREDENTIAL_RUN = /^[^\s/?#@]+/;

/** Turns typed text into the address to load: an address, or a web search for the text. */
export function parseAddress(typed: string): ParsedAddress {
  const text = typed.trim();
  if (text.toLowerCase() === newTabUrl) return { url: newTabUrl };

  const scheme = SCHEME_PREFIX.exec(text);
  const hostForm = HOST_FORM.exec(text);
  if (scheme && !hostForm && (scheme[2] || ADDRESS_SCHEMES.includes(scheme[1]!.toLowerCase()))) {
    const name = scheme[1]!.toLowerCase();
    if (name !== 'http' && name !== 'https') throw new Error(ONLY_HTTP_MESSAGE);
    const url = new URL(text);
    if (url.username || url.password) throw new Error(CREDENTIALS_MESSAGE);
    return { url: url.href };
  }

  if (hasCredentialsPrefix(text)) throw new Error(CREDENTIALS_MESSAGE);

  if (hostForm) {
    const host = hostForm[1]!.toLowerCase().replace(/\.$/, '');
    const labels = host.split('.');
    const hasPort = hostForm[2] !== undefined;
    const local = host.startsWith('[') || isDottedQuad(labels) || host === 'localhost'
      || host.endsWith('.localhost') || (labels.length === 1 && hasPort);
    const dotted = labels.length > 1 && TOP_LABEL.test(labels[labels.length - 1]!);
    try {
      if (local) return { url: new URL(`http://${text}`).href };
      if (dotted) {
        const url = new URL(`https://${text}`);
        const fallback = new URL(url.href);
        fallback.protocol = 'http:';
        return { url: url.href, fallback: fallback.href };
      }
    } catch {
      // Not a usable host after all: search for the text.
    }
  }

  return { url: WEB_SEARCH_URL + encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD')) };
}

function isDottedQuad(labels: string[]): boolean {
  return labels.length === 4 && labels.every((label) => /^\d{1,3}$/.test(label) && Number(label) <= 255);
}

// A user name and password before a host: "user:pass@host…". Done without a
// backtracking pattern so that long input stays linear.
function hasCredentialsPrefix(text: string): boolean {
  const run = CREDENTIAL_RUN.exec(text)?.[0];
  if (!run || text[run.length] !== '@' || !CREDENTIAL_RUN.test(text.slice(run.length + 1))) return false;
  const colon = run.indexOf(':', 1);
  return colon > 0 && colon < run.length - 1;
}

/** Hosts that HTTPS-first never upgrades. */
export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  const bare = name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
  return isIP(bare) !== 0 || !name.includes('.') || name.endsWith('.localhost') || name.endsWith('.local');
}

/** The lower-cased scheme of an address meant for an outside application, else null. */
export function externalScheme(url: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme && !HANDLED_SCHEMES.includes(scheme) ? scheme : null;
}

/** Whether a blob address was created by the page's own http(s) origin. */
export function isSameOriginBlob(url: string, pageUrl: string): boolean {
  if (!/^blob:https?:\/\//i.test(url)) return false;
  try {
    const page = new URL(pageUrl);
    if (page.protocol !== 'http:' && page.protocol !== 'https:') return false;
    return new URL(url.slice(5)).origin === page.origin;
  } catch {
    return false;
  }
}

/** The host name of an http or https address (the key of stored zoom factors). */
export function httpHost(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname : undefined;
  } catch {
    return undefined;
  }
}
