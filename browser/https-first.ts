// HTTPS-first loading: plain-http page loads are upgraded before they leave,
// a quick failure of the upgrade offers the http page behind a warning, and
// insecure subresources of https pages are cancelled.
import { isLocalHost } from './address.ts';
import type { BlockedPage } from './blocked-page.ts';
import type { HttpsSettings } from '../core/settings.ts';
import type { BrowserSession } from '../platform/port/sessions.ts';

/** How long after an upgrade a connection failure counts as the upgrade's failure. */
export const UPGRADE_FAILURE_WINDOW_MS = 5_000;

export interface HttpsUpgrade {
  /** The http address. */
  from: string;
  /** The https address it was upgraded to. */
  to: string;
  at: number;
}

/** The request a rule is asked about. */
export interface ShieldRequest {
  url: string;
  /** "mainFrame" for the load of a tab's top-level document. */
  resourceType: string;
  /** The page contents that made the request, when known. */
  contentsId?: number;
  /** The address of the requesting frame's top frame; may fail when the frame cannot be read. */
  topFrameUrl?: () => string | undefined;
  /** The origin that started the request. */
  initiator?: string;
  /** The current address of the page contents. */
  contentsUrl?: string;
}

export type ShieldAnswer = { cancel: true } | { redirectURL: string } | undefined;

/** What HTTPS-first needs of the library store: `settings.https.allowed`, the hosts loaded over plain http. */
export interface HttpsLibrary {
  readonly state: { readonly settings: { https: HttpsSettings } };
  save(): void;
}

/** A host in lower case with one trailing dot removed. */
export function normalizeHost(host: string): string {
  return host.toLowerCase().replace(/\.$/, '');
}

export function isConnectionError(code: number): boolean {
  return code >= -199 && code <= -100;
}

export function isCertificateError(code: number): boolean {
  return code >= -299 && code <= -200;
}

/** The https form of an http address, unless it has credentials, a port, a local or an exempt host. */
export function httpsUpgrade(address: string, exempt: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.username || url.password || url.port) return undefined;
  if (isLocalHost(url.hostname) || exempt.includes(normalizeHost(url.hostname))) return undefined;
  url.protocol = 'https:';
  return url.href;
}

function protocolOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address).protocol;
  } catch {
    return undefined;
  }
}

export class HttpsFirst {
  /** Page contents id to its last upgrade; `Browser.navigate` records its own upgrades here too. */
  readonly upgraded = new Map<number, HttpsUpgrade>();
  /** Page contents id to the last certificate error of its main frame. */
  private readonly lastCert = new Map<number, { url: string; fingerprint: string }>();

  constructor(private readonly library: HttpsLibrary, private readonly now: () => number = () => Date.now()) {}

  private get allowedHosts(): readonly string[] {
    return this.library.state.settings.https.allowed;
  }

  allowed(host: string): boolean {
    return this.allowedHosts.includes(normalizeHost(host));
  }

  allow(host: string): void {
    const name = normalizeHost(host);
    if (this.allowedHosts.includes(name)) return;
    this.library.state.settings.https.allowed = [...this.allowedHosts, name];
    this.library.save();
  }

  /** The privacy shield's rule of HTTPS-first. */
  rule(): { before: (request: ShieldRequest) => ShieldAnswer } {
    return { before: (request) => this.before(request) };
  }

  private before(request: ShieldRequest): ShieldAnswer {
    const { url, contentsId } = request;
    if (request.resourceType !== 'mainFrame') {
      const protocol = protocolOf(url);
      if (protocol !== 'http:' && protocol !== 'ws:') return undefined;
      return protocolOf(this.topAddress(request)) === 'https:' ? { cancel: true } : undefined;
    }
    const upgrade = httpsUpgrade(url, this.allowedHosts);
    if (upgrade !== undefined) {
      if (contentsId !== undefined) this.upgraded.set(contentsId, { from: url, to: upgrade, at: this.now() });
      return { redirectURL: upgrade };
    }
    // The record lives through the upgraded load and ends with the next other main-frame load.
    if (contentsId !== undefined && this.upgraded.get(contentsId)?.to !== url) this.upgraded.delete(contentsId);
    return undefined;
  }

  private topAddress(request: ShieldRequest): string | undefined {
    let top: string | undefined;
    try {
      top = request.topFrameUrl?.();
    } catch {
      top = undefined;
    }
    return top || request.initiator || request.contentsUrl;
  }

  /** Refuses a certificate; a main frame's error is remembered for the "cert" block. */
  certificateError(
    contentsId: number, url: string, certificate: { fingerprint: string }, answer: (trusted: boolean) => void, mainFrame = true,
  ): void {
    if (mainFrame) this.lastCert.set(contentsId, { url, fingerprint: certificate.fingerprint });
    answer(false);
  }

  /** The blocked page for a failed main-frame load, or nothing for the plain error. */
  blockFor(contentsId: number, address: string, code: number, description: string): BlockedPage | undefined {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    if (isCertificateError(code)) {
      const cert = this.lastCert.get(contentsId);
      return {
        kind: 'cert', url: address, host: url.host, detail: description,
        ...(cert?.url === address ? { fingerprint: cert.fingerprint } : {}),
        canProceed: false,
      };
    }
    const upgrade = this.upgraded.get(contentsId);
    if (isConnectionError(code) && upgrade?.to === address && this.now() - upgrade.at <= UPGRADE_FAILURE_WINDOW_MS) {
      return {
        kind: 'http', url: upgrade.from, host: normalizeHost(new URL(upgrade.from).hostname), detail: description, canProceed: true,
      };
    }
    return undefined;
  }

  forget(contentsId: number): void {
    this.upgraded.delete(contentsId);
    this.lastCert.delete(contentsId);
  }
}

/** The session set-up that hands a session's certificate failures to HTTPS-first. */
export function certificateErrorSetup(httpsFirst: HttpsFirst): (session: BrowserSession) => void {
  return (session) => {
    session.on('certificate-error', (failure) => {
      if (failure.contentsId === undefined) return;
      // The engine has refused the certificate already; the refusal is what HTTPS-first answers too.
      httpsFirst.certificateError(failure.contentsId, failure.url, { fingerprint: failure.fingerprint }, () => {}, failure.isMainFrame);
    });
  };
}
