import { AsyncLocalStorage } from 'node:async_hooks';
import type { InvocationChannel, PageContents } from '../platform/port/contents.ts';
import type { NativeWindow } from '../platform/port/windows.ts';
import { RPC_CHANNEL } from '../ui/bridge-script.ts';

/** A request method: takes the request's arguments object, answers plain data. */
export type RpcHandler = (args: any) => unknown;
export type RpcTable = Record<string, RpcHandler>;
/** A state provider: the current value of one key of the state snapshot, as plain data. */
export type StateProvider = () => unknown;

/** The longest request the channel accepts, as JSON text. */
export const MAX_REQUEST_CHARS = 1_100_000;

const caller = new AsyncLocalStorage<{ readonly win: NativeWindow }>();

/** The window of the request being handled in this asynchronous context, if any. */
export function callerWindow(): NativeWindow | undefined {
  return caller.getStore()?.win;
}

/** Runs `work` outside any request, so that nothing it starts belongs to the calling window. */
export function outsideRequest<T>(work: () => T): T {
  return caller.exit(work);
}

/** The request methods and state providers of the process, and the channel's one handler. */
export class RequestRegistry {
  readonly #rpcs = new Map<string, RpcHandler>();
  readonly #states = new Map<string, StateProvider>();

  /** Adds every method of the table, or none when one name is taken. */
  registerRpc = (table: RpcTable): void => {
    const names = Object.keys(table);
    const taken = names.find((name) => this.#rpcs.has(name));
    if (taken !== undefined) throw new Error(`Duplicate RPC ${taken}`);
    for (const name of names) this.#rpcs.set(name, table[name]!);
  };

  registerState = (name: string, provider: StateProvider): void => {
    if (this.#states.has(name)) throw new Error(`Duplicate state ${name}`);
    this.#states.set(name, provider);
  };

  /** Every state's current value, in registration order. */
  collectStates = (): Record<string, unknown> => {
    const snapshot: Record<string, unknown> = {};
    for (const [name, provider] of this.#states) snapshot[name] = provider();
    return snapshot;
  };

  /**
   * Handles `kelvra:rpc`: only the main frame of a live window's interface page, showing
   * exactly `uiURL`, may call; then the message must be well-formed; then the method known.
   */
  installRpcHandler = (
    ipc: InvocationChannel,
    uiURL: string,
    windowOf: (sender: PageContents) => NativeWindow | undefined,
  ): void => {
    ipc.handle(RPC_CHANNEL, ({ message, sender, frame }) => {
      const win = windowOf(sender);
      if (!win || win.isDestroyed() || !frame.isMainFrame || frame.url !== uiURL) {
        throw new Error('Unauthorized caller');
      }
      const method = wellFormedMethod(message);
      const handler = this.#rpcs.get(method);
      if (!handler) throw new Error('Unknown method');
      const args = (message as { args?: unknown }).args || {};
      return caller.run({ win }, () => handler(args));
    });
  };
}

function wellFormedMethod(message: unknown): string {
  if (!message || typeof (message as { method?: unknown }).method !== 'string') throw new Error('Invalid request');
  let json: string;
  try {
    json = JSON.stringify(message);
  } catch {
    throw new Error('Invalid request');
  }
  if (json.length > MAX_REQUEST_CHARS) throw new Error('Invalid request');
  return (message as { method: string }).method;
}

/** The process's one registry. */
export const requests = new RequestRegistry();
export const { registerRpc, registerState, collectStates, installRpcHandler } = requests;
