import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Listenable } from './events.ts';

/** A command of the DevTools protocol, with its parameters and result. */
export type DebuggerCommand = keyof ProtocolMapping.Commands;
export type DebuggerParams<M extends DebuggerCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type DebuggerResult<M extends DebuggerCommand> = ProtocolMapping.Commands[M]['returnType'];

export type PageDebuggerEvents = {
  /** The connection ended without `detach()` while the page lives on. */
  detached: () => void;
};

/**
 * The DevTools-protocol connection of one page. A page view hands out one object per
 * page, so debuggers compare (and key weak maps) by identity.
 */
export interface PageDebugger extends Listenable<PageDebuggerEvents> {
  isAttached(): boolean;
  /**
   * Attaches with the given protocol version ("1.3"); nothing when attached already, and
   * callers that overlap share one attachment. Fails when the page is gone.
   */
  attach(protocolVersion: string): Promise<void>;
  /** Ends the connection; nothing when it is not attached. Emits no `detached`. */
  detach(): Promise<void>;
  /** Sends one command over the attached connection; rejects with the protocol's error. */
  send<M extends DebuggerCommand>(method: M, params?: DebuggerParams<M>): Promise<DebuggerResult<M>>;
}
