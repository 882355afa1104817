// Pages opened by script (window.open, target=_blank) in one Chromium. Every
// new page is attached browser-wide before it runs anything; one opened by a
// page that has a popup handler goes to that handler. Every other page is
// started and let go by the gate when it `startsPages`, and otherwise left
// to whoever holds that Chromium's new pages.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp-pipe.ts';

/** A page opened by script, waiting before it runs anything. */
export interface HeldPopup {
  readonly session: CdpSession;
  readonly targetInfo: Protocol.Target.TargetInfo;
  /** Lets it run. */
  resume(): Promise<void>;
  /** Ends the gate's hold on it, once it runs; the page goes on. */
  release(): Promise<void>;
}

const gates = new WeakMap<CdpConnection, PopupGate>();

export class PopupGate {
  private readonly handlers = new Map<string, (popup: HeldPopup) => void>();

  private constructor(private readonly connection: CdpConnection, private readonly startsPages: boolean) {
    connection.browser.on('Target.attachedToTarget', (event) => this.attached(event));
  }

  /** Starts gating the pages of a connection; call before any page is made. */
  static async start(connection: CdpConnection, { startsPages }: { startsPages: boolean }): Promise<PopupGate> {
    const gate = new PopupGate(connection, startsPages);
    gates.set(connection, gate);
    await connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return gate;
  }

  /** The gate of a connection, when one was started. */
  static of(connection: CdpConnection): PopupGate | undefined {
    return gates.get(connection);
  }

  /** Pages opened by the page `openerId` go to `handler`, which resumes or closes them. */
  onPopup(openerId: string, handler: (popup: HeldPopup) => void): () => void {
    this.handlers.set(openerId, handler);
    return () => { this.handlers.delete(openerId); };
  }

  private attached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): void {
    // Only new pages wait; the other attach events are pages that ran already, or sessions of our own.
    if (!waitingForDebugger) return;
    const session = this.connection.session(sessionId);
    const resume = () => session.send('Runtime.runIfWaitingForDebugger').then(() => {}, () => {});
    // Another owner uses the same session: only a gate that starts the pages may end it.
    const release = async () => {
      if (this.startsPages) await this.connection.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    };
    const handler = targetInfo.type === 'page' && targetInfo.openerId !== undefined ? this.handlers.get(targetInfo.openerId) : undefined;
    if (handler) handler({ session, targetInfo, resume, release });
    else if (this.startsPages) void resume().then(release);
  }
}
