// What a browser session does in each of its page targets, and in each
// out-of-process frame of them: the identity and languages, the frame
// scripts with their send binding, the request hooks and the watch for
// main-frame loads refused over a certificate. A new target waits (auto-attach
// with waitForDebuggerOnStart) until all of it is in place.
import { createHash } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp-pipe.ts';
import { FrameTracker } from './frame-tracker.ts';
import { FRAME_SCRIPT_WORLD, FRAME_SEND_BINDING, frameScriptSource } from './frame-script-world.ts';
import { answerPausedRequest, fetchPatterns, resourceTypeOf } from './request-hooks.ts';
import type { PageContents } from '../port/contents.ts';
import type { BrowserSessionEvents, FrameScript, RequestDetails, RequestHooks } from '../port/sessions.ts';

/** How long a certificate failure waits for the page's security state to show the certificate. */
const CERTIFICATE_WAIT_MS = 5000;

/** What a page takes from its session. */
export interface PageSessionConfig {
  readonly userAgent: { userAgent: string; acceptLanguage: string } | undefined;
  readonly scripts: ReadonlyMap<string, FrameScript>;
  readonly hooks: RequestHooks;
  emit<K extends keyof BrowserSessionEvents & string>(event: K, ...args: Parameters<BrowserSessionEvents[K]>): void;
  /** The page contents of a top-level target, when known. */
  contentsOf(targetId: string): PageContents | undefined;
}

export class SessionPage {
  readonly frames: FrameTracker;
  /** Frame script id to the identifier of its document-start script. */
  private readonly scriptIds = new Map<string, string>();
  /** Main-frame document requests, by request id, for the certificate watch. */
  private readonly documents = new Map<string, string>();
  private hooksOn = false;
  /** The refused certificate of the last main-frame load (base64 DER), as the page's security state shows it. */
  private brokenCertificate: string | undefined;
  private certificateSeen: (() => void) | undefined;
  private readonly children = new Set<SessionPage>();

  constructor(
    private readonly connection: CdpConnection,
    readonly cdp: CdpSession,
    readonly targetId: string,
    private readonly config: PageSessionConfig,
    /** The page that holds this out-of-process frame. */
    private readonly parent?: SessionPage,
  ) {
    this.frames = new FrameTracker(cdp, targetId);
    cdp.on('Runtime.bindingCalled', (event) => this.bindingCalled(event));
    cdp.on('Fetch.requestPaused', (event) => void this.requestPaused(event));
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId !== undefined && this.isMainFrame(event.frameId)) {
        this.documents.set(event.requestId, event.request.url);
        this.brokenCertificate = undefined;
      }
    });
    cdp.on('Network.loadingFinished', (event) => this.documents.delete(event.requestId));
    cdp.on('Network.loadingFailed', (event) => void this.loadingFailed(event));
    cdp.on('Security.visibleSecurityStateChanged', ({ visibleSecurityState: { certificateSecurityState: state } }) => {
      if (!state?.certificateNetworkError || !state.certificate[0]) return;
      this.brokenCertificate = state.certificate[0];
      this.certificateSeen?.();
    });
    cdp.on('Target.attachedToTarget', (event) => void this.childAttached(event));
    cdp.onEnd(() => this.children.clear());
  }

  /** Everything in place, then the target may run. */
  async prepare(): Promise<void> {
    const { cdp } = this;
    await Promise.all([
      cdp.send('Page.enable'), cdp.send('Runtime.enable'), cdp.send('Network.enable'), ...(this.parent ? [] : [cdp.send('Security.enable')]),
    ]);
    await this.frames.load(cdp);
    await cdp.send('Runtime.addBinding', { name: FRAME_SEND_BINDING, executionContextName: FRAME_SCRIPT_WORLD });
    for (const script of this.config.scripts.values()) await this.addScript(script);
    await Promise.all([
      this.applyUserAgent(),
      this.applyHooks(),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    await cdp.send('Runtime.runIfWaitingForDebugger');
  }

  /** This page and its out-of-process frames. */
  *all(): Iterable<SessionPage> {
    yield this;
    for (const child of this.children) yield* child.all();
  }

  async addScript(script: FrameScript): Promise<void> {
    const old = this.scriptIds.get(script.id);
    if (old !== undefined) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: frameScriptSource(script), worldName: FRAME_SCRIPT_WORLD,
    });
    this.scriptIds.set(script.id, identifier);
  }

  async applyUserAgent(): Promise<void> {
    const override = this.config.userAgent;
    if (override) await this.cdp.send('Network.setUserAgentOverride', override);
  }

  async applyHooks(): Promise<void> {
    const patterns = fetchPatterns(this.config.hooks);
    if (patterns.length > 0) {
      await this.cdp.send('Fetch.enable', { patterns });
      this.hooksOn = true;
    } else if (this.hooksOn) {
      await this.cdp.send('Fetch.disable');
      this.hooksOn = false;
    }
  }

  private get top(): SessionPage {
    return this.parent?.top ?? this;
  }

  private isMainFrame(frameId: string): boolean {
    return !this.parent && this.frames.isMainFrame(frameId);
  }

  private contents(): PageContents | undefined {
    return this.config.contentsOf(this.top.targetId);
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== FRAME_SEND_BINDING) return;
    const frame = this.frames.frameOf(event.executionContextId, FRAME_SCRIPT_WORLD);
    if (!frame) return;
    let sent: { channel?: unknown; message?: unknown };
    try {
      sent = JSON.parse(event.payload) as typeof sent;
    } catch {
      return;
    }
    if (typeof sent.channel !== 'string') return;
    this.config.emit('frame-message', {
      channel: sent.channel, message: sent.message, contents: this.contents(),
      frame: { ...frame, isMainFrame: frame.isMainFrame && !this.parent },
    });
  }

  private async requestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const contents = this.contents();
    const topUrl = () => this.top.frames.mainUrl() || undefined;
    const details: RequestDetails = {
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      resourceType: resourceTypeOf(event.resourceType, this.isMainFrame(event.frameId)),
      topFrameUrl: topUrl,
      contentsUrl: contents?.getURL() ?? topUrl(),
      ...(contents ? { contents, contentsId: contents.id } : {}),
    };
    try {
      await answerPausedRequest(this.cdp, event, this.config.hooks, details);
    } catch {
      // An answer the engine refused must not leave the request hanging.
      await this.cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    }
  }

  private async loadingFailed(event: Protocol.Network.LoadingFailedEvent): Promise<void> {
    const url = this.documents.get(event.requestId);
    this.documents.delete(event.requestId);
    if (url === undefined || !event.errorText.startsWith('net::ERR_CERT_')) return;
    const contents = this.contents();
    this.config.emit('certificate-error', {
      contents, contentsId: contents?.id, url, error: event.errorText, fingerprint: await this.fingerprint(), isMainFrame: true,
    });
  }

  /** The refused certificate's fingerprint; empty when the security state does not show it soon. */
  private async fingerprint(): Promise<string> {
    if (this.brokenCertificate === undefined) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CERTIFICATE_WAIT_MS);
        this.certificateSeen = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.certificateSeen = undefined;
    }
    const der = this.brokenCertificate;
    return der ? `sha256/${createHash('sha256').update(Buffer.from(der, 'base64')).digest('base64')}` : '';
  }

  /** An out-of-process frame (or a worker) of this page, waiting before it runs. */
  private async childAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = this.connection.session(event.sessionId);
    if (event.targetInfo.type !== 'iframe') {
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await this.cdp.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {});
      return;
    }
    const frame = new SessionPage(this.connection, child, event.targetInfo.targetId, this.config, this);
    this.children.add(frame);
    child.onEnd(() => this.children.delete(frame));
    await frame.prepare().catch(() => child.send('Runtime.runIfWaitingForDebugger').catch(() => {}));
  }
}
