// The DevTools protocol over Chromium's `--remote-debugging-pipe`: JSON
// messages separated by NUL bytes, one pipe each way. Flattened target
// sessions share the connection and are told apart by `sessionId`.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** A failed command; the message is the protocol's own. */
export class CdpError extends Error {
  constructor(message: string, readonly method: string, readonly code?: number, readonly data?: string) {
    super(message);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
  sessionId?: string;
}

type Listener = (params: never) => void;

/** The browser target, or one attached target of it. */
export class CdpSession {
  constructor(private readonly connection: CdpConnection, readonly sessionId: string | undefined) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.sendRaw(method, params[0], this.sessionId) as Promise<CommandResult<M>>;
  }

  /** Listens to one event of this session; returns the function that stops listening. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.connection.listen(this.sessionId, event, listener as Listener);
  }

  /** The next event of this name (for which `accept` holds); fails when the session ends first. */
  once<E extends EventName>(event: E, accept: (params: EventParams<E>) => boolean = () => true): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const stop = this.on(event, (params) => {
        if (!accept(params)) return;
        stop();
        stopEnd();
        resolve(params);
      });
      const stopEnd = this.onEnd(() => {
        stop();
        reject(new Error(`Session ended while waiting for ${event}`));
      });
    });
  }

  /** Calls `listener` once when this session detaches or the connection closes. */
  onEnd(listener: () => void): () => void {
    return this.connection.onEnd(this.sessionId, listener);
  }
}

export class CdpConnection {
  /** The browser target itself (commands without a session id). */
  readonly browser: CdpSession;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** End listeners by session id ("" for the browser target, which ends with the connection). */
  private readonly endListeners = new Map<string, Set<() => void>>();
  private buffered: Buffer[] = [];
  private closedFlag = false;

  constructor(private readonly output: Writable, input: Readable) {
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.close());
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** A session object for an id already attached (flattened). */
  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  /** Attaches to a target in flattened mode. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.session(sessionId);
  }

  /** Calls `listener` once when the connection ends; returns the function that cancels it. */
  onClose(listener: () => void): () => void {
    return this.onEnd(undefined, listener);
  }

  /** Calls `listener` once when the session detaches or the connection ends. */
  onEnd(sessionId: string | undefined, listener: () => void): () => void {
    if (this.closedFlag) {
      queueMicrotask(listener);
      return () => {};
    }
    const key = sessionId ?? '';
    let set = this.endListeners.get(key);
    if (!set) this.endListeners.set(key, set = new Set());
    set.add(listener);
    return () => { set.delete(listener); };
  }

  /** Ends the connection: pending commands fail, listeners are dropped. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.output.destroy();
    this.failPending(() => true, 'Chromium connection closed');
    this.listeners.clear();
    const ending = [...this.endListeners.values()].flatMap((set) => [...set]);
    this.endListeners.clear();
    for (const listener of ending) listener();
  }

  sendRaw(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedFlag) return Promise.reject(new CdpError('Chromium connection closed', method));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  listen(sessionId: string | undefined, event: string, listener: Listener): () => void {
    const key = listenerKey(sessionId, event);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, set = new Set());
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(JSON.parse(text) as Incoming);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: Incoming): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) {
        const { code, message: text, data } = message.error;
        pending.reject(new CdpError(text ?? 'Unknown protocol error', pending.method, code, data));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (!message.method) return;
    if (message.method === 'Target.detachedFromTarget') {
      const detached = (message.params as { sessionId: string }).sessionId;
      this.failPending((pending) => pending.sessionId === detached, 'Target detached');
      this.dropSession(detached);
    }
    const set = this.listeners.get(listenerKey(message.sessionId, message.method));
    if (!set) return;
    for (const listener of [...set]) (listener as (params: unknown) => void)(message.params);
  }

  private failPending(which: (pending: Pending) => boolean, reason: string): void {
    for (const [id, pending] of this.pending) {
      if (!which(pending)) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(reason, pending.method));
    }
  }

  private dropSession(sessionId: string): void {
    const prefix = `${sessionId} `;
    for (const key of this.listeners.keys()) if (key.startsWith(prefix)) this.listeners.delete(key);
    const ending = this.endListeners.get(sessionId);
    this.endListeners.delete(sessionId);
    for (const listener of ending ?? []) listener();
  }
}

function listenerKey(sessionId: string | undefined, event: string): string {
  return `${sessionId ?? ''} ${event}`;
}
