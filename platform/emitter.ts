import type { EventMap, Listenable, Preventable, Unsubscribe } from './port/events.ts';

/** The event plumbing that adapters share: listeners in subscription order. */
export class Emitter<E extends EventMap> implements Listenable<E> {
  readonly #listeners = new Map<keyof E, Set<E[keyof E]>>();

  on<K extends keyof E & string>(event: K, listener: E[K]): Unsubscribe {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, set = new Set());
    // A wrapper, so that subscribing one function twice gives two subscriptions.
    const entry = ((...args: Parameters<E[K]>) => listener(...args)) as E[K];
    set.add(entry);
    return () => { set.delete(entry); };
  }

  /** Calls every listener of the event; a listener's failure propagates to the emitter. */
  emit<K extends keyof E & string>(event: K, ...args: Parameters<E[K]>): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(...args);
  }

  listenerCount(event: keyof E & string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }
}

/** Adds `preventDefault` and `defaultPrevented` to the fields of an event about to be emitted. */
export function preventable<T extends object>(fields: T): T & Preventable {
  let prevented = false;
  return Object.defineProperties(fields, {
    preventDefault: { value: () => { prevented = true; } },
    defaultPrevented: { get: () => prevented },
  }) as T & Preventable;
}
