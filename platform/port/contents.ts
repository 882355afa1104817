import type { Listenable, Preventable } from './events.ts';

/** A frame of a page at the moment it sent something. */
export interface FrameIdentity {
  /** The adapter's id of the frame; stable while the frame lives. */
  readonly id: string;
  readonly isMainFrame: boolean;
  /** The frame's current address (after any navigation). */
  readonly url: string;
}

export interface NavigationAttempt extends Preventable {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** True when a server redirect leads to `url`. */
  readonly isRedirect: boolean;
}

/** A page asking for a device (e.g. a Bluetooth device chooser); it gets none unless chosen. */
export interface DeviceRequest {
  readonly kind: 'bluetooth' | 'hid' | 'usb' | 'serial';
  cancel(): void;
}

/** How a page wants a new window shown: a link's modifiers or `window.open`'s features decide. */
export type WindowDisposition = 'foreground-tab' | 'background-tab' | 'new-window' | 'other';

/** A page asking for a new window (`window.open`, a link with a target). */
export interface WindowOpenRequest {
  /** The address asked for; "" or "about:blank" for a blank window. */
  readonly url: string;
  readonly disposition: WindowDisposition;
  /** The features text of `window.open` ("width=400,height=300"); "" for none. */
  readonly features: string;
}

/** What a real popup window gets when it is allowed. */
export interface PopupOptions {
  width: number;
  height: number;
  /** A colour text such as "#ffffff". */
  backgroundColor: string;
  /** Shown at once. */
  show: boolean;
  /** Background test mode: the window never takes focus and stays off the taskbar. */
  focusable?: boolean;
  skipTaskbar?: boolean;
  opacity?: number;
  ignoreMouseEvents?: boolean;
}

/**
 * Deny, or allow; a page view's popup is created with `popup` in the opener's session, with web
 * security on and insecure content refused.
 */
export type WindowOpenDecision = { action: 'deny' } | { action: 'allow'; popup?: PopupOptions };

export type ContentsEvents = {
  /** Before a navigation of any frame; `preventDefault` stops it. */
  'will-navigate': (attempt: NavigationAttempt) => void;
  'device-request': (request: DeviceRequest) => void;
  /** The main frame finished loading a document. */
  'did-finish-load': () => void;
  destroyed: () => void;
};

/**
 * A web page the shell shows: an interface page now, tab pages and popups as they are added.
 * An adapter hands out one object per contents, so contents compare by identity.
 */
export interface PageContents extends Listenable<ContentsEvents> {
  /** Unique among the process's contents, never reused. */
  readonly id: number;
  /** True for contents of the interface pages' own session. */
  readonly isInterfacePage: boolean;
  isDestroyed(): boolean;
  /** Navigates the main frame and resolves when the page has loaded; rejects when loading fails. */
  loadURL(url: string): Promise<void>;
  /** The main frame's current address. */
  getURL(): string;
  /** Gives this page the keyboard focus within its window. */
  focus(): void;
  /** Sends a signal to the page's bridge; nothing when the contents is destroyed. */
  send(channel: string, ...args: unknown[]): void;
  /** Decides what a `window.open` or a target=_blank link of the page gets; the last set holds. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
}

/** One call from a page through its bridge. */
export interface Invocation {
  readonly channel: string;
  /** The message as the page sent it, after a structured copy (plain data). */
  readonly message: unknown;
  /** The contents whose frame sent it. */
  readonly sender: PageContents;
  /** The sending frame as it was when the call arrived. */
  readonly frame: FrameIdentity;
}

/**
 * Calls from pages to the main process. A handler's result (plain data) becomes the page's
 * reply; a handler's failure rejects the page's call with the error's message.
 */
export interface InvocationChannel {
  /** Installs the one handler of a channel; fails when the channel already has one. */
  handle(channel: string, handler: (invocation: Invocation) => unknown): void;
  removeHandler(channel: string): void;
}

/**
 * What the bridge script gets from the adapter inside the page's isolated context.
 * `invoke` rejects with an Error whose message is the handler's message.
 */
export interface BridgeHost {
  invoke(channel: string, message: unknown): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): void;
  off(channel: string, listener: (...args: unknown[]) => void): void;
  /** Makes `value` visible to the page's own scripts as the global `name`. */
  expose(name: string, value: object): void;
}
