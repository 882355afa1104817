import type { Invocation, InvocationChannel } from '../port/contents.ts';

/** The handlers of the pages' invocation channels, one per channel. */
export class Invocations implements InvocationChannel {
  private readonly handlers = new Map<string, (invocation: Invocation) => unknown>();

  handle(channel: string, handler: (invocation: Invocation) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs the channel's handler; the promise fails with the handler's error. */
  async dispatch(invocation: Invocation): Promise<unknown> {
    const handler = this.handlers.get(invocation.channel);
    if (!handler) throw new Error(`No handler registered for '${invocation.channel}'`);
    return await handler(invocation);
  }
}
