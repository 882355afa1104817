import { Emitter } from '../emitter.ts';
import type { NativeWindow, WindowEvents, WindowOptions, WindowShell } from '../port/windows.ts';
import type { FakeApp } from './app.ts';
import { FakeContents, type FakeInvocationChannel } from './contents.ts';

let lastWindowId = 0;

/** A native window in memory; `show`, `focus` and the rest change fields a test can read. */
export class FakeWindow extends Emitter<WindowEvents> implements NativeWindow {
  readonly id = ++lastWindowId;
  readonly contents: FakeContents;
  /** 'show' and 'showInactive' calls in order. */
  readonly shows: ('show' | 'showInactive')[] = [];
  visible: boolean;
  minimized = false;
  contentSize: { width: number; height: number };
  #destroyed = false;

  /** A popup window brings its own page; an app window gets an interface page. */
  constructor(readonly options: WindowOptions, readonly shell: FakeWindowShell, contents?: FakeContents) {
    super();
    this.visible = options.show;
    this.contentSize = { width: options.bounds.width, height: options.bounds.height };
    this.contents = contents ?? new FakeContents(true, shell.ipc, options.bridgeScript);
  }

  isDestroyed(): boolean { return this.#destroyed; }
  isFocused(): boolean { return this.shell.focused() === this; }
  isVisible(): boolean { return this.visible; }
  isMinimized(): boolean { return this.minimized; }

  show(): void {
    this.shows.push('show');
    this.visible = true;
    this.minimized = false;
    this.focus();
  }

  showInactive(): void {
    this.shows.push('showInactive');
    this.visible = true;
  }

  /** Focuses the window unless it was made unfocusable. */
  focus(): void {
    if (this.#destroyed || this.options.focusable === false) return;
    this.shell.moveFocus(this);
  }

  /** The user minimises the window. */
  minimize(): void {
    this.minimized = true;
    if (this.isFocused()) this.shell.moveFocus(undefined);
  }

  restore(): void { this.minimized = false; }

  getContentSize(): { width: number; height: number } { return { ...this.contentSize }; }

  /** The user resizes the window's content area. */
  resize(width: number, height: number): void {
    this.contentSize = { width, height };
    this.emit('resize');
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    if (this.isFocused()) this.shell.moveFocus(undefined);
    this.contents.destroy();
    this.emit('closed');
    this.shell.windowClosed();
  }
}

/** Native windows in memory; records every window made and can fail the next `create`. */
export class FakeWindowShell implements WindowShell {
  /** Every window made, in order, destroyed ones too. */
  readonly created: FakeWindow[] = [];
  #focused: FakeWindow | undefined;
  #failCreate: Error | undefined;
  #quitting = false;

  constructor(readonly app: FakeApp, readonly ipc: FakeInvocationChannel) {
    app.onEnd = () => {
      this.#quitting = true;
      for (const win of this.live()) win.destroy();
    };
  }

  async create(options: WindowOptions): Promise<NativeWindow> {
    const failure = this.#failCreate;
    this.#failCreate = undefined;
    if (failure) throw failure;
    const win = new FakeWindow(options, this);
    this.created.push(win);
    this.app.emit('contents-created', win.contents);
    return win;
  }

  focused(): FakeWindow | undefined {
    return this.#focused;
  }

  /** The windows not destroyed, in creation order. */
  live(): FakeWindow[] {
    return this.created.filter((win) => !win.isDestroyed());
  }

  /** The next `create` fails with `error`. */
  failNextCreate(error: Error): void { this.#failCreate = error; }

  /** Moves the focus (to no window with `undefined`), emitting blur and focus. */
  moveFocus(win: FakeWindow | undefined): void {
    const before = this.#focused;
    if (before === win) return;
    this.#focused = win;
    before?.emit('blur');
    if (win) {
      win.emit('focus');
      this.app.emit('window-focus', win);
    }
  }

  windowClosed(): void {
    if (!this.#quitting && this.live().length === 0) this.app.emit('window-all-closed');
  }
}

/** Plain options for tests that need a window but not the app's window options. */
export function plainWindowOptions(bridgeScript = ''): WindowOptions {
  return {
    bounds: { width: 800, height: 600 }, minWidth: 0, minHeight: 0, title: 'test',
    backgroundColor: '#000000', show: false, bridgeScript,
  };
}
