import type { Listenable } from './events.ts';
import type { FrameIdentity, PageContents } from './contents.ts';
import type { SessionRef } from './views.ts';

/**
 * A script that runs in every matching frame of a session's pages, before the page's own
 * scripts, in an isolated world that shares only the DOM with the page. `source` is script
 * text evaluating to a function that is called with a `FrameScriptHost`.
 */
export interface FrameScript {
  id: string;
  source: string;
  /** Address patterns such as "https://*\/*"; only the scheme part is significant. */
  matches: readonly string[];
}

/** What a frame script gets: a channel to the core that the page's own scripts cannot reach. */
export interface FrameScriptHost {
  send(channel: string, message: unknown): void;
}

/** One message of a frame script. */
export interface FrameMessage {
  readonly channel: string;
  /** The message as a plain-data copy. */
  readonly message: unknown;
  /** The page that holds the frame, when the adapter knows it. */
  readonly contents: PageContents | undefined;
  readonly frame: FrameIdentity;
}

export type ResourceType =
  | 'mainFrame' | 'subFrame' | 'stylesheet' | 'script' | 'image' | 'font' | 'media'
  | 'xhr' | 'fetch' | 'webSocket' | 'ping' | 'cspReport' | 'other';

/** A request as the hooks see it. */
export interface RequestDetails {
  readonly url: string;
  readonly method: string;
  readonly resourceType: ResourceType;
  /** The id of the page contents that made the request, when known. */
  readonly contentsId?: number;
  readonly contents?: PageContents;
  /** The current address of the page contents. */
  readonly contentsUrl?: string;
  /** The address of the requesting frame's top frame; may throw when the frame cannot be read. */
  readonly topFrameUrl?: () => string | undefined;
  /** The origin that started the request. */
  readonly initiator?: string;
}

export type BeforeRequestAnswer = { cancel: true } | { redirectURL: string } | undefined;
export type HeadersAnswer<H> = { cancel: true } | { headers: H } | undefined;

/** Request headers by name. */
export type RequestHeaders = Record<string, string>;
/** Response headers by lower-case name, each with its values. */
export type ResponseHeaders = Record<string, string[]>;

/**
 * The hooks of a session's requests (http, https, ws, wss). A hook's failure lets the
 * request go on unchanged. Setting hooks replaces the ones set before.
 */
export interface RequestHooks {
  /** Before the request leaves: cancel it, redirect it (visibly to the page), or let it go. */
  beforeRequest?(details: RequestDetails): BeforeRequestAnswer | Promise<BeforeRequestAnswer>;
  /** Before its headers are sent: cancel, or replace the headers. */
  beforeSendHeaders?(details: RequestDetails, headers: RequestHeaders): HeadersAnswer<RequestHeaders> | Promise<HeadersAnswer<RequestHeaders>>;
  /** When the response headers arrive: cancel, or replace the headers the page sees. */
  headersReceived?(
    details: RequestDetails, status: number, headers: ResponseHeaders,
  ): HeadersAnswer<ResponseHeaders> | Promise<HeadersAnswer<ResponseHeaders>>;
}

/** A main-frame load that failed on the server's certificate. The load has been refused. */
export interface CertificateFailure {
  readonly contents: PageContents | undefined;
  readonly contentsId: number | undefined;
  readonly url: string;
  /** The engine's error text, e.g. "net::ERR_CERT_AUTHORITY_INVALID". */
  readonly error: string;
  /** "sha256/" and the base64 SHA-256 of the certificate, when the adapter could read it. */
  readonly fingerprint: string;
  readonly isMainFrame: boolean;
}

export type DownloadEndState = 'completed' | 'cancelled' | 'interrupted';

export type DownloadItemEvents = {
  /** Received or total bytes changed. */
  updated: () => void;
  /** The transfer ended; emitted once. */
  done: (state: DownloadEndState) => void;
};

/** One transfer of a download. */
export interface DownloadItem extends Listenable<DownloadItemEvents> {
  /** The file name the server or the link suggests. */
  readonly suggestedName: string;
  /** The address it is downloaded from (after redirects). */
  readonly url: string;
  /** The addresses it went through, first to last; empty when the adapter cannot tell. */
  readonly urlChain: readonly string[];
  receivedBytes(): number;
  /** 0 when unknown. */
  totalBytes(): number;
  /** Where the finished file goes; set before the transfer ends, else it is cancelled. */
  setSavePath(path: string): void;
  savePath(): string;
  /** Fails with `UnsupportedError` where the engine cannot pause a transfer. */
  pause(): void;
  resume(): void;
  cancel(): void;
}

export type BrowserSessionEvents = {
  /** A page of the session started a download; `contents` is missing when the page is unknown or gone. */
  download: (item: DownloadItem, contents: PageContents | undefined) => void;
  'frame-message': (message: FrameMessage) => void;
  'certificate-error': (failure: CertificateFailure) => void;
};

/** The kinds of data a site keeps in a session. */
export type SiteDataKind =
  | 'cookies' | 'localStorage' | 'indexedDB' | 'serviceWorkers' | 'fileSystems' | 'webSQL' | 'backgroundFetch'
  | 'cacheStorage';

/** A browser session: the storage, cookies and settings shared by the pages made in it. */
export interface BrowserSession extends Listenable<BrowserSessionEvents> {
  /** `PERSISTENT_SESSION`, or the in-memory session's id; views are made in a session by this id. */
  readonly id: SessionRef;
  readonly persistent: boolean;
  /** The identity and accepted languages (e.g. "ko,en-US") that the session's pages send. */
  setUserAgent(userAgent: string, acceptLanguages: string): Promise<void>;
  /** Adds a frame script for pages loaded from now on; an id registered again replaces it. */
  registerFrameScript(script: FrameScript): Promise<void>;
  setRequestHooks(hooks: RequestHooks): Promise<void>;
  /** Removes cookies, local storage, databases, caches and service workers of the session. */
  clearStorageData(): Promise<void>;
  /** Removes the given kinds of data of one origin (scheme, host and port). */
  clearOriginData(origin: string, kinds: readonly SiteDataKind[]): Promise<void>;
  /** Empties the HTTP cache. */
  clearCache(): Promise<void>;
}

/** The browser sessions of the shell. Sessions are handed out at once; the engine catches up behind their operations. */
export interface SessionShell {
  /** The one persistent session (id `PERSISTENT_SESSION`); its data lives in the data folder. */
  persistent(): BrowserSession;
  /** The in-memory session of this id (e.g. "incognito-" and a UUID), made on first use. */
  inMemory(id: SessionRef): BrowserSession;
  /** Ends an in-memory session: its pages close and its data is gone. */
  dispose(session: BrowserSession): Promise<void>;
  /** The user's folder for downloads. */
  downloadsFolder(): string;
}

/** An operation the adapter's engine cannot perform. */
export class UnsupportedError extends Error {
  constructor(operation: string, adapter: string) {
    super(`${operation} is not supported by the ${adapter} platform`);
    this.name = 'UnsupportedError';
  }
}
