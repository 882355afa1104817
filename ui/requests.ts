import { requestMessage, type KelvraBridge } from './bridge.ts';

/** Sends a request, re-reads the snapshot after success, toasts and rethrows a failure. */
export type Call = (method: string, args?: object) => Promise<unknown>;
/** As `Call`, but a failure ends with the toast. */
export type Act = (method: string, args?: object) => Promise<void>;
/** Sends a request without a re-read; failures are ignored. */
export type CallQuiet = (method: string, args?: object) => Promise<unknown>;

export interface Requests {
  call: Call;
  act: Act;
  callQuiet: CallQuiet;
}

export interface RequestHooks {
  /** Re-reads the snapshot; never fails. */
  refresh(): Promise<void>;
  /** Shows the error toast. */
  showError(text: string): void;
}

export function createRequests(kelvra: KelvraBridge, hooks: RequestHooks): Requests {
  const call: Call = async (method, args = {}) => {
    let result: unknown;
    try {
      result = await kelvra.call(method, args);
    } catch (error) {
      hooks.showError(requestMessage(error));
      throw error;
    }
    await hooks.refresh();
    return result;
  };
  const act: Act = async (method, args = {}) => {
    try {
      await call(method, args);
    } catch {
      // the toast is all
    }
  };
  const callQuiet: CallQuiet = (method, args = {}) => kelvra.call(method, args).catch(() => undefined);
  return { call, act, callQuiet };
}
