import type { Listenable } from './events.ts';
import type { PageContents } from './contents.ts';

export interface Bounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** How a new native window looks and what its page may do. */
export interface WindowOptions {
  bounds: Bounds;
  minWidth: number;
  minHeight: number;
  title: string;
  /** A colour text such as "#272727", shown before the page paints. */
  backgroundColor: string;
  /** Shown at creation; the app shows its windows once their page has loaded. */
  show: boolean;
  /** macOS "hiddenInset" and Windows "hidden" hide the system title bar. */
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  /** macOS: position of the window buttons. */
  trafficLightPosition?: { x: number; y: number };
  /** Windows: the window buttons drawn over the page. */
  titleBarOverlay?: { color: string; symbolColor: string; height: number };
  /** Windows: the menu bar shows only while Alt is held. */
  autoHideMenuBar?: boolean;
  /** Background test mode: never takes focus, lets mouse events through, stays off the taskbar. */
  focusable?: boolean;
  ignoreMouseEvents?: boolean;
  skipTaskbar?: boolean;
  /** 0 is fully transparent. */
  opacity?: number;
  /**
   * The interface page's bridge: script text evaluating to a function that the adapter calls
   * with a `BridgeHost` in an isolated context of the page, before the page's own scripts run.
   * The page itself gets no access to the main process besides what the bridge exposes.
   */
  bridgeScript: string;
}

export type WindowEvents = {
  focus: () => void;
  blur: () => void;
  /** The window is gone (closed by the user, destroyed, or the app quit). Emitted once. */
  closed: () => void;
  /** The window's content size changed. */
  resize: () => void;
  'leave-full-screen': () => void;
};

/** A native window of the app; its page is the interface page (`contents`). */
export interface NativeWindow extends Listenable<WindowEvents> {
  /** Unique among the process's windows, never reused. */
  readonly id: number;
  readonly contents: PageContents;
  isDestroyed(): boolean;
  /** Closes the window at once, without asking the page. */
  destroy(): void;
  /** Shows and activates the window. */
  show(): void;
  /** Shows the window without taking focus. */
  showInactive(): void;
  focus(): void;
  isFocused(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  /** Brings a minimised window back to its former size. */
  restore(): void;
  /** The size of the window's content area in px. */
  getContentSize(): { width: number; height: number };
}

/** The native windows of the shell. */
export interface WindowShell {
  create(options: WindowOptions): Promise<NativeWindow>;
  /** The native window that has the focus (an app window or a popup window), if any. */
  focused(): NativeWindow | undefined;
}
