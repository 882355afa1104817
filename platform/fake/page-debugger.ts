import { Emitter } from '../emitter.ts';
import type { DebuggerCommand, DebuggerParams, DebuggerResult, PageDebugger, PageDebuggerEvents } from '../port/page-debugger.ts';

/** One command as the debugger received it. */
export interface SentCommand {
  readonly method: string;
  readonly params: Record<string, unknown> | undefined;
}

type Answer = (params: Record<string, unknown> | undefined) => unknown;

/**
 * A page's debugger in memory. It records attaches, detaches and every command, and answers
 * a command with what the test set for its method (else an empty result); an answer that
 * throws or rejects fails the command.
 */
export class FakePageDebugger extends Emitter<PageDebuggerEvents> implements PageDebugger {
  /** Protocol versions given to `attach`, one per attachment made. */
  readonly attaches: string[] = [];
  detachCount = 0;
  readonly sent: SentCommand[] = [];
  readonly #answers = new Map<string, Answer>();
  #attached = false;
  #gone = false;

  isAttached(): boolean { return this.#attached; }

  async attach(protocolVersion: string): Promise<void> {
    if (this.#gone) throw new Error('No target with given id found');
    if (this.#attached) return;
    this.#attached = true;
    this.attaches.push(protocolVersion);
  }

  async detach(): Promise<void> {
    if (!this.#attached) return;
    this.#attached = false;
    this.detachCount++;
  }

  async send<M extends DebuggerCommand>(method: M, params?: DebuggerParams<M>): Promise<DebuggerResult<M>> {
    if (!this.#attached) throw new Error('Debugger is not attached');
    const recorded = params as Record<string, unknown> | undefined;
    this.sent.push({ method, params: recorded });
    const answer = this.#answers.get(method);
    return (answer ? await answer(recorded) : {}) as DebuggerResult<M>;
  }

  /** How later commands of `method` are answered. */
  answer(method: DebuggerCommand, answer: Answer): void {
    this.#answers.set(method, answer);
  }

  /** The connection ends while the page lives on (as when another client takes it away). */
  end(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.emit('detached');
  }

  /** The page goes away: the connection ends quietly and cannot be attached again. */
  destroy(): void {
    this.#gone = true;
    this.#attached = false;
  }
}
