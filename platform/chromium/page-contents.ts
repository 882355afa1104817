// One page target of a Chromium, as the port's `PageContents`: its frames,
// its bridge and the invocations that arrive through it, navigations held
// for the core's decision (Fetch domain), and pages it opens (popup gate).
import type { Protocol } from 'devtools-protocol';
import { Emitter, preventable } from '../emitter.ts';
import type { ContentsEvents, FrameIdentity, PageContents, WindowOpenDecision, WindowOpenRequest } from '../port/contents.ts';
import type { MessageBoxAnswer } from '../port/dialogs.ts';
import type { CdpConnection, CdpSession } from './cdp-pipe.ts';
import { netError } from './net-errors.ts';
import { LoadError } from '../load-failure.ts';
import { BRIDGE_WORLD, bridgeWorldSource, HOST_GLOBAL, INVOKE_BINDING, MAIN_WORLD_SOURCE, type BridgeMessage } from './bridge-world.ts';
import { FrameTracker } from './frame-tracker.ts';
import type { Invocations } from './invocations.ts';
import { messageBoxExpression, type DrawnBoxOptions } from './message-box-script.ts';
import { PopupGate, type HeldPopup } from './popup-gate.ts';

export interface ContentsSetup {
  connection: CdpConnection;
  targetId: string;
  isInterfacePage: boolean;
  invocations: Invocations;
  /** The app's bridge script, for interface pages. */
  bridgeScript?: string;
  /** The page's window gained (true) or lost (false) the system focus. */
  onWindowFocus?: (focused: boolean) => void;
}

let lastContentsId = 0;
/** How long a page opened by script may take to ask for its first document. */
const POPUP_FIRST_REQUEST_MS = 1000;

export class ChromiumContents extends Emitter<ContentsEvents> implements PageContents {
  readonly id = ++lastContentsId;
  readonly isInterfacePage: boolean;
  readonly targetId: string;
  private destroyedFlag = false;
  private openHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | undefined;

  /** Attaches to the target and prepares it; the page must not have run scripts yet. */
  static async attach(setup: ContentsSetup): Promise<ChromiumContents> {
    const session = await setup.connection.attach(setup.targetId);
    const contents = new ChromiumContents(setup, session);
    await contents.prepare(setup.bridgeScript);
    return contents;
  }

  protected readonly frames: FrameTracker;

  protected constructor(private readonly setup: ContentsSetup, readonly session: CdpSession) {
    super();
    this.isInterfacePage = setup.isInterfacePage;
    this.targetId = setup.targetId;
    this.frames = new FrameTracker(session, setup.targetId);
    const stopPopups = PopupGate.of(setup.connection)?.onPopup(setup.targetId, (popup) => void this.popupOpened(popup));
    session.onEnd(() => {
      stopPopups?.();
      this.markDestroyed();
    });
    session.on('Runtime.bindingCalled', (event) => void this.called(event));
    session.on('Fetch.requestPaused', (event) => void this.navigationPaused(event));
    session.on('Page.loadEventFired', () => this.emit('did-finish-load'));
    session.on('DeviceAccess.deviceRequestPrompted', ({ id }) => this.emit('device-request', {
      kind: 'bluetooth',
      cancel: () => void session.send('DeviceAccess.cancelPrompt', { id }).catch(() => {}),
    }));
  }

  protected async prepare(bridgeScript: string | undefined): Promise<void> {
    const session = this.session;
    await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
    await this.frames.load(session);
    if (bridgeScript !== undefined) {
      await session.send('Runtime.addBinding', { name: INVOKE_BINDING, executionContextName: BRIDGE_WORLD });
      // The bridge world first: the main world's script finds its listener at document start.
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeWorldSource(bridgeScript), worldName: BRIDGE_WORLD });
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: MAIN_WORLD_SOURCE });
    }
    await Promise.all([
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      session.send('DeviceAccess.enable'),
    ]);
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyedFlag) throw new Error('The page is gone');
    const loaded = this.session.once('Page.loadEventFired');
    loaded.catch(() => {});
    const { errorText, loaderId } = await this.session.send('Page.navigate', { url });
    if (errorText) {
      const { name, errno } = netError(errorText);
      throw new LoadError(errno, name, url);
    }
    // Without a loader the navigation stayed within the document.
    if (loaderId) await loaded;
  }

  getURL(): string {
    return this.frames.mainUrl();
  }

  focus(): void {
    void this.session.send('Runtime.evaluate', { expression: 'window.focus()' }).catch(() => {});
  }

  send(channel: string, ...args: unknown[]): void {
    const context = this.frames.mainContext(BRIDGE_WORLD);
    if (this.destroyedFlag || context === undefined) return;
    this.evaluateIn(context, `${HOST_GLOBAL}.emit(${JSON.stringify(channel)}, ${JSON.stringify(JSON.stringify(args))})`);
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  /** The colour shown where the page has not painted, as a text such as "#272727". */
  async setBackgroundColor(color: string): Promise<void> {
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(color) });
  }

  /** Draws a message box over the page; none when the page has no bridge or goes away first. */
  async showMessageBox(options: DrawnBoxOptions): Promise<MessageBoxAnswer | undefined> {
    const value = await this.drawOverPage(messageBoxExpression(options)) as Partial<MessageBoxAnswer> | undefined;
    return typeof value?.response === 'number' ? { response: value.response, checkboxChecked: value.checkboxChecked === true } : undefined;
  }

  /**
   * Runs an expression that draws over the page in the bridge's world and resolves with its
   * value; undefined when the page has no bridge or goes away first.
   */
  async drawOverPage(expression: string): Promise<unknown> {
    const contextId = this.frames.mainContext(BRIDGE_WORLD);
    if (this.destroyedFlag || contextId === undefined) return undefined;
    const answer = await this.session.send('Runtime.evaluate', {
      expression, contextId, awaitPromise: true, returnByValue: true,
    }).catch(() => undefined);
    return answer?.result.value;
  }

  /** The frame of a context of the bridge's world, as it is now; none for any other context. */
  bridgeFrameOf(contextId: number): FrameIdentity | undefined {
    return this.frames.frameOf(contextId, BRIDGE_WORLD);
  }

  /** The target has gone; emitted once. */
  markDestroyed(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.emit('destroyed');
  }

  private async called(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name !== INVOKE_BINDING) return;
    // Bound to the bridge world only; a context of any other world is not ours.
    const frame = this.bridgeFrameOf(event.executionContextId);
    if (!frame) return;
    let message: BridgeMessage;
    try {
      message = JSON.parse(event.payload) as BridgeMessage;
    } catch {
      return;
    }
    if (message.kind === 'focus' || message.kind === 'blur') {
      if (frame.isMainFrame) this.setup.onWindowFocus?.(message.kind === 'focus');
      return;
    }
    if (message.kind !== 'invoke' || !Number.isSafeInteger(message.id)) return;
    let ok = true;
    let json: string | undefined;
    try {
      const result = await this.setup.invocations.dispatch({ channel: message.channel, message: message.message, sender: this, frame });
      json = JSON.stringify(result);
    } catch (error) {
      ok = false;
      json = JSON.stringify(error instanceof Error ? error.message : String(error));
    }
    const reply = json === undefined ? 'undefined' : JSON.stringify(json);
    this.evaluateIn(event.executionContextId, `${HOST_GLOBAL}.settle(${message.id}, ${ok}, ${reply})`);
  }

  protected async navigationPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const attempt = preventable({
      url: event.request.url + (event.request.urlFragment ?? ''),
      isMainFrame: this.frames.isMainFrame(event.frameId),
      isRedirect: event.redirectedRequestId !== undefined,
    });
    let allowed = false;
    try {
      this.emit('will-navigate', attempt);
      allowed = !attempt.defaultPrevented;
    } catch (error) {
      console.error('Navigation check failed; the navigation is stopped', error);
    }
    const { requestId } = event;
    const answer = allowed
      ? this.session.send('Fetch.continueRequest', { requestId })
      : this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await answer.catch(() => {});
  }

  /**
   * A page this page opened. Its opener waits until it runs, so it runs at once, but each of its
   * document requests is held; the window-open handler decides with the first one's address (or
   * "about:blank" when none comes): a denied page loads nothing and is closed.
   */
  private async popupOpened(popup: HeldPopup): Promise<void> {
    const { session, targetInfo } = popup;
    const firstRequest = new Promise<Protocol.Fetch.RequestPausedEvent | undefined>((resolve) => {
      const stop = session.on('Fetch.requestPaused', (event) => {
        stop();
        clearTimeout(timer);
        resolve(event);
      });
      const timer = setTimeout(() => {
        stop();
        resolve(undefined);
      }, POPUP_FIRST_REQUEST_MS);
    });
    await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }).catch(() => {});
    await popup.resume();
    const request = await firstRequest;
    const url = request?.request.url ?? 'about:blank';
    const decision = this.openHandler ? this.openHandler(this.windowOpenRequest(url)) : { action: 'allow' as const };
    const { browser } = this.setup.connection;
    if (decision.action === 'deny' || !(await this.popupAllowed(targetInfo.targetId, decision))) {
      await browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      return;
    }
    if (request) await session.send('Fetch.continueRequest', { requestId: request.requestId }).catch(() => {});
    await popup.release();
  }

  /** What the page asked for when it opened a window of `url`; a page view knows more. */
  protected windowOpenRequest(url: string): WindowOpenRequest {
    return { url, disposition: 'other', features: '' };
  }

  /** Before an allowed page opened by this page runs on; false closes it. */
  protected async popupAllowed(_targetId: string, _decision: WindowOpenDecision): Promise<boolean> {
    return true;
  }

  private evaluateIn(contextId: number, expression: string): void {
    void this.session.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
  }
}

/** "#272727" as the protocol's colour. */
export function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}
