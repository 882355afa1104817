/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A map from event name to the listener's signature. */
export type EventMap = { [name: string]: (...args: any[]) => void };

/** Something that emits the events of `E`. */
export interface Listenable<E extends EventMap> {
  on<K extends keyof E & string>(event: K, listener: E[K]): Unsubscribe;
}

/** Passed to listeners that may stop what is about to happen. */
export interface Preventable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}
