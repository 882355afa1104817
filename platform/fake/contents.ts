import { runInNewContext } from 'node:vm';
import { Emitter, preventable } from '../emitter.ts';
import type {
  BridgeHost, ContentsEvents, DeviceRequest, FrameIdentity, Invocation, InvocationChannel,
  PageContents, WindowOpenDecision, WindowOpenRequest,
} from '../port/contents.ts';

let lastContentsId = 0;

/** A loaded document of a fake page: its frames and the globals its bridge exposed. */
interface FakeDocument {
  readonly mainFrame: FrameIdentity;
  /** What the bridge script exposed to the page (e.g. `kelvra`). */
  readonly globals: Record<string, any>;
  readonly listeners: Map<string, Set<(...args: unknown[]) => void>>;
}

/**
 * A page in memory. `loadURL` succeeds at once unless the test holds or fails it; the page's
 * bridge script really runs (in a fresh script context) against the fake invocation channel.
 */
export class FakeContents extends Emitter<ContentsEvents> implements PageContents {
  readonly id = ++lastContentsId;
  /** Signals sent to the page, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Addresses given to `loadURL`, in order. */
  readonly loads: string[] = [];
  focusCount = 0;
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;
  #destroyed = false;
  #url = '';
  #document: FakeDocument | undefined;
  #frames = 0;
  #heldLoad: { url: string; settle(error?: Error): void } | undefined;
  #holdLoads = false;
  #failLoad: Error | undefined;

  constructor(
    readonly isInterfacePage: boolean,
    readonly ipc: FakeInvocationChannel,
    /** Script text given to the shell for the page's isolated context, if any. */
    readonly bridgeScript?: string,
  ) {
    super();
  }

  isDestroyed(): boolean { return this.#destroyed; }
  getURL(): string { return this.#url; }
  focus(): void { this.focusCount++; }

  loadURL(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error('contents destroyed'));
    this.loads.push(url);
    const failure = this.#failLoad;
    this.#failLoad = undefined;
    if (failure) return Promise.reject(failure);
    if (!this.#holdLoads) {
      this.commit(url);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.#heldLoad = {
        url,
        settle: (error) => {
          this.#heldLoad = undefined;
          if (error) return reject(error);
          this.commit(url);
          resolve();
        },
      };
    });
  }

  /** From now on loads wait for `finishLoad` (or `failHeldLoad`). */
  holdLoads(hold = true): void { this.#holdLoads = hold; }
  finishLoad(): void { this.#held().settle(); }
  failHeldLoad(error: Error): void { this.#held().settle(error); }
  /** The next `loadURL` rejects with `error`. */
  failNextLoad(error: Error): void { this.#failLoad = error; }

  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    this.sent.push({ channel, args });
    for (const listener of [...(this.#document?.listeners.get(channel) ?? [])]) listener(...args);
  }

  /** Signals sent on one channel, as their argument lists. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  /** The page asks for a new window (by default `window.open(url)`); without a handler the shell allows it. */
  openWindow(url: string, request: Partial<WindowOpenRequest> = {}): WindowOpenDecision {
    return this.windowOpenHandler?.({ url, disposition: 'foreground-tab', features: '', ...request }) ?? { action: 'allow' };
  }

  /**
   * The page navigates one of its frames (a link, a form, a script): listeners may prevent it.
   * A main-frame navigation that goes ahead loads the new document. Answers whether it went ahead.
   */
  navigate(url: string, options: { isMainFrame?: boolean; isRedirect?: boolean } = {}): boolean {
    const attempt = preventable({ url, isMainFrame: options.isMainFrame ?? true, isRedirect: options.isRedirect ?? false });
    this.emit('will-navigate', attempt);
    if (attempt.defaultPrevented) return false;
    if (attempt.isMainFrame) this.commit(url);
    return true;
  }

  /** The page asks for a device; answers whether the request was cancelled. */
  requestDevice(kind: DeviceRequest['kind']): boolean {
    let cancelled = false;
    this.emit('device-request', { kind, cancel: () => { cancelled = true; } });
    return cancelled;
  }

  /** The main frame of the current document. */
  get mainFrame(): FrameIdentity {
    return this.#current().mainFrame;
  }

  /** A sub-frame of the current document showing `url`. */
  subFrame(url: string): FrameIdentity {
    this.#current();
    return { id: `frame-${this.id}-${++this.#frames}`, isMainFrame: false, url };
  }

  /** What the bridge exposed to the page's scripts in the current document. */
  get page(): Record<string, any> {
    return this.#current().globals;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#heldLoad?.settle(new Error('contents destroyed'));
    this.emit('destroyed');
  }

  /** The address of the load being held. */
  protected heldUrl(): string { return this.#held().url; }

  /** The main frame's address changes without a new document. */
  protected enterAddress(url: string): void { this.#url = url; }

  #held() {
    if (!this.#heldLoad) throw new Error('no load is held');
    return this.#heldLoad;
  }

  #current(): FakeDocument {
    if (!this.#document) throw new Error('no document loaded');
    return this.#document;
  }

  /** The main frame loads a new document of `url`. */
  protected commit(url: string): void {
    this.enterDocument(url);
    this.emit('did-finish-load');
  }

  /** The new document of `url` becomes the current one, before it has loaded. */
  protected enterDocument(url: string): void {
    this.#url = url;
    const document: FakeDocument = {
      mainFrame: { id: `frame-${this.id}-${++this.#frames}`, isMainFrame: true, url },
      globals: {},
      listeners: new Map(),
    };
    this.#document = document;
    if (this.bridgeScript !== undefined) this.#runBridge(document, this.bridgeScript);
  }

  #runBridge(document: FakeDocument, script: string): void {
    const host: BridgeHost = {
      invoke: (channel, message) => this.ipc.invoke(this, channel, message, { ...document.mainFrame, url: this.#url }),
      on: (channel, listener) => {
        let set = document.listeners.get(channel);
        if (!set) document.listeners.set(channel, set = new Set());
        set.add(listener);
      },
      off: (channel, listener) => { document.listeners.get(channel)?.delete(listener); },
      expose: (name, value) => { document.globals[name] = value; },
    };
    // A context of its own, so the script sees no Node globals, as in a sandboxed page.
    const install = runInNewContext(`(${script})`, {}) as (host: BridgeHost) => void;
    install(host);
  }
}

/** The invocation channel in memory; tests send calls as a chosen frame. */
export class FakeInvocationChannel implements InvocationChannel {
  readonly #handlers = new Map<string, (invocation: Invocation) => unknown>();

  handle(channel: string, handler: (invocation: Invocation) => unknown): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for '${channel}' is already installed`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /**
   * A call from `sender`'s frame (its main frame by default). The message is copied as a
   * structured clone; a failure rejects with an Error carrying only the handler's message.
   */
  async invoke(sender: FakeContents, channel: string, message: unknown, frame: FrameIdentity = sender.mainFrame): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler({ channel, message: structuredClone(message), sender, frame }));
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}
