// The app's native windows, each a page target of the "chrome" Chromium that
// shows the interface page. Headless, a window is a page with its own window
// (`newWindow`); with a display, it is an `--app` window.
import { spawn } from 'node:child_process';
import { Emitter } from '../emitter.ts';
import type { NativeWindow, WindowEvents, WindowOptions, WindowShell } from '../port/windows.ts';
import type { CdpConnection } from './cdp-pipe.ts';
import { APP_BLANK_URL, type ChromiumProcess } from './launch.ts';
import type { LazyChromium } from './lazy-chromium.ts';
import type { Invocations } from './invocations.ts';
import { ChromiumContents } from './page-contents.ts';
import { WindowLayer } from './window-layer.ts';

export interface WindowShellSetup {
  chrome: LazyChromium;
  /** Headless Chromium, or `--app` windows on a display. */
  headless: boolean;
  invocations: Invocations;
  /** Every new contents, before its window is handed out. */
  contentsCreated(contents: ChromiumContents): void;
  windowFocused(win: NativeWindow): void;
  /** The last window closed. */
  allClosed(): void;
}

let lastWindowId = 0;

export class ChromiumWindow extends Emitter<WindowEvents> implements NativeWindow {
  readonly id = ++lastWindowId;
  private destroyedFlag = false;
  private visible: boolean;
  private minimized = false;

  constructor(
    readonly contents: ChromiumContents,
    private readonly connection: CdpConnection,
    private readonly windowId: number,
    private readonly options: WindowOptions,
    private readonly shell: ChromiumWindowShell,
    /** Where the window's page views are drawn; it also follows the window's size. */
    readonly layer: WindowLayer,
  ) {
    super();
    this.visible = options.show;
    contents.on('destroyed', () => this.markClosed());
    layer.onChange(() => this.emit('resize'));
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    void this.connection.browser.send('Target.closeTarget', { targetId: this.contents.targetId }).catch(() => {});
    this.contents.markDestroyed();
  }

  show(): void {
    this.showInactive();
    this.focus();
  }

  showInactive(): void {
    if (this.destroyedFlag) return;
    this.visible = true;
    if (this.minimized) this.restore();
  }

  focus(): void {
    if (this.destroyedFlag || this.options.focusable === false) return;
    if (this.shell.headless) this.shell.setFocused(this);
    else void this.contents.session.send('Page.bringToFront').catch(() => {});
  }

  isFocused(): boolean {
    return this.shell.focused() === this;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyedFlag;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  getContentSize(): { width: number; height: number } {
    const { width, height } = this.layer.metrics;
    return { width, height };
  }

  restore(): void {
    this.minimized = false;
    void this.connection.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
  }

  /** The page reports a focus change of its window; only a display's focus counts, headless the adapter decides. */
  async focusChanged(focused: boolean): Promise<void> {
    if (this.shell.headless || this.options.focusable === false) return;
    if (focused) this.shell.setFocused(this);
    else if (this.isFocused()) this.shell.setFocused(undefined);
    const { bounds } = await this.connection.browser.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => ({ bounds: {} as { windowState?: string } }));
    this.minimized = bounds.windowState === 'minimized';
  }

  private markClosed(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.shell.closed(this);
  }
}

export class ChromiumWindowShell implements WindowShell {
  readonly headless: boolean;
  private readonly windows = new Set<ChromiumWindow>();
  private focusedWindow: ChromiumWindow | undefined;
  /** Windows are made one at a time, so that a new app window's target is told apart. */
  private creating: Promise<unknown> = Promise.resolve();
  private quitting = false;

  constructor(private readonly setup: WindowShellSetup) {
    this.headless = setup.headless;
  }

  create(options: WindowOptions): Promise<ChromiumWindow> {
    const made = this.creating.then(() => this.make(options));
    this.creating = made.catch(() => {});
    return made;
  }

  focused(): ChromiumWindow | undefined {
    return this.focusedWindow;
  }

  all(): ChromiumWindow[] {
    return [...this.windows];
  }

  /** Quit: every window closes without 'window-all-closed'. */
  closeAll(): void {
    this.quitting = true;
    for (const win of this.windows) win.destroy();
  }

  setFocused(win: ChromiumWindow | undefined): void {
    const previous = this.focusedWindow;
    if (previous === win) return;
    this.focusedWindow = win;
    previous?.emit('blur');
    if (win) {
      win.emit('focus');
      this.setup.windowFocused(win);
    }
  }

  closed(win: ChromiumWindow): void {
    this.windows.delete(win);
    if (this.focusedWindow === win) this.focusedWindow = undefined;
    win.emit('closed');
    if (this.windows.size === 0 && !this.quitting) this.setup.allClosed();
  }

  private async make(options: WindowOptions): Promise<ChromiumWindow> {
    const chrome = await this.setup.chrome.get();
    const targetId = this.headless ? await this.newHeadlessTarget(chrome, options) : await this.newAppWindowTarget(chrome);
    const connection = chrome.cdp;
    let win: ChromiumWindow | undefined;
    const contents = await ChromiumContents.attach({
      connection,
      targetId,
      isInterfacePage: true,
      invocations: this.setup.invocations,
      bridgeScript: options.bridgeScript,
      onWindowFocus: (focused) => void win?.focusChanged(focused),
    });
    const { windowId } = await connection.browser.send('Browser.getWindowForTarget', { targetId });
    await contents.setBackgroundColor(options.backgroundColor);
    if (!this.headless) {
      const { x: left, y: top, width, height } = options.bounds;
      // Only the size and place: a window manager may refuse them, the window still works.
      await connection.browser.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } }).catch(() => {});
    }
    const { cssLayoutViewport } = await contents.session.send('Page.getLayoutMetrics');
    const layer = await WindowLayer.install(contents, { width: cssLayoutViewport.clientWidth, height: cssLayoutViewport.clientHeight });
    win = new ChromiumWindow(contents, connection, windowId, options, this, layer);
    this.windows.add(win);
    this.setup.contentsCreated(contents);
    return win;
  }

  private async newHeadlessTarget(chrome: ChromiumProcess, options: WindowOptions): Promise<string> {
    const { x: left, y: top, width, height } = options.bounds;
    const { targetId } = await chrome.cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true, left, top, width, height });
    return targetId;
  }

  /**
   * A blank `--app` window whose page has not run anything of ours yet: the one Chromium opened at
   * launch, or one that a second start of Chromium on the same profile asks the running one to open.
   */
  private async newAppWindowTarget(chrome: ChromiumProcess): Promise<string> {
    const claimed = new Set(this.all().map((win) => win.contents.targetId));
    const unclaimed = async () => {
      const { targetInfos } = await chrome.cdp.browser.send('Target.getTargets');
      return targetInfos.find((info) => info.type === 'page' && !claimed.has(info.targetId) && info.url === APP_BLANK_URL)?.targetId;
    };
    const existing = await unclaimed();
    if (existing) return existing;
    await chrome.cdp.browser.send('Target.setDiscoverTargets', { discover: true });
    const created = chrome.cdp.browser.once('Target.targetCreated', (e) => e.targetInfo.type === 'page' && !claimed.has(e.targetInfo.targetId));
    spawn(chrome.executable, [`--user-data-dir=${chrome.profileDir}`, `--app=${APP_BLANK_URL}`], { stdio: 'ignore' }).unref();
    return (await created).targetInfo.targetId;
  }
}
