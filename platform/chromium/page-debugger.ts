// The DevTools-protocol connection of one page target: a flattened session of
// its own beside the adapter's, so that attaching and detaching it leaves the
// page's other sessions alone. Its end is reported only while the target lives.
import { Emitter } from '../emitter.ts';
import type { DebuggerCommand, DebuggerParams, DebuggerResult, PageDebugger, PageDebuggerEvents } from '../port/page-debugger.ts';
import type { CdpConnection, CdpSession } from './cdp-pipe.ts';

export class ChromiumPageDebugger extends Emitter<PageDebuggerEvents> implements PageDebugger {
  private session: CdpSession | undefined;
  private attaching: Promise<void> | undefined;

  constructor(private readonly connection: CdpConnection, readonly targetId: string) {
    super();
  }

  isAttached(): boolean {
    return this.session !== undefined;
  }

  /** The flattened session's id while attached. */
  get sessionId(): string | undefined {
    return this.session?.sessionId;
  }

  attach(protocolVersion: string): Promise<void> {
    if (this.session) return Promise.resolve();
    return this.attaching ??= this.open(protocolVersion).finally(() => { this.attaching = undefined; });
  }

  async detach(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    await this.connection.browser.send('Target.detachFromTarget', { sessionId: session.sessionId! }).catch(() => {});
  }

  send<M extends DebuggerCommand>(method: M, params?: DebuggerParams<M>): Promise<DebuggerResult<M>> {
    if (!this.session) return Promise.reject(new Error('Debugger is not attached'));
    return this.connection.sendRaw(method, params, this.session.sessionId) as Promise<DebuggerResult<M>>;
  }

  private async open(protocolVersion: string): Promise<void> {
    const { protocolVersion: supported } = await this.connection.browser.send('Browser.getVersion');
    if (protocolVersion !== supported) throw new Error(`Requested protocol version is not supported: ${protocolVersion}`);
    const session = await this.connection.attach(this.targetId);
    this.session = session;
    session.onEnd(() => {
      if (this.session !== session) return;
      this.session = undefined;
      // Answered after the target's own end, so a closed page is never taken for a lost connection.
      void this.connection.browser.send('Target.getTargetInfo', { targetId: this.targetId })
        .then(() => this.emit('detached'), () => {});
    });
  }
}
