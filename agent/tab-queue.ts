/**
 * Runs the operations given for one tab one after another, so that two callers cannot
 * interleave their input in a page; operations on different tabs run side by side. A failed
 * operation fails only its own caller. Tabs are held weakly.
 */
export class TabQueue<Tab extends object> {
  readonly #last = new WeakMap<Tab, Promise<unknown>>();

  run<T>(tab: Tab, operation: () => Promise<T>): Promise<T> {
    const previous = this.#last.get(tab) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(operation);
    this.#last.set(tab, next);
    return next;
  }
}
