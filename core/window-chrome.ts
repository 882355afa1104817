import type { AppShell } from '../platform/port/app.ts';
import type { CommandLine } from '../platform/port/command-line.ts';
import type { NativeWindow, WindowOptions } from '../platform/port/windows.ts';

export type ChromeOptions = Pick<WindowOptions, 'titleBarStyle' | 'trafficLightPosition' | 'titleBarOverlay' | 'autoHideMenuBar'>;
export type BackgroundOptions = Pick<WindowOptions, 'show' | 'focusable' | 'ignoreMouseEvents' | 'skipTaskbar' | 'opacity'>;

/** The title bar of the app's windows on each platform. */
export function windowChromeOptions(platform: NodeJS.Platform): ChromeOptions {
  if (platform === 'darwin') return { titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 18, y: 13 } };
  if (platform === 'win32') {
    return {
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#272727', symbolColor: '#e6e6e6', height: 40 },
      autoHideMenuBar: true,
    };
  }
  return {};
}

/**
 * Whether the app runs in the background test mode: its windows are never shown active,
 * never focused, let mouse events through and (except on Linux) are transparent.
 */
export class WindowMode {
  #background = false;
  #platform: NodeJS.Platform = process.platform;

  get background(): boolean {
    return this.#background;
  }

  /** Turns the background test mode on; called at load only. */
  enableBackgroundTestMode(app: AppShell, commandLine: CommandLine): void {
    this.#background = true;
    this.#platform = app.facts.platform;
    commandLine.appendSwitch('disable-backgrounding-occluded-windows');
    if (this.#platform === 'darwin') app.hideFromDock();
  }

  /** The options that every new native window gets in the test mode; none outside it. */
  backgroundWindowOptions(): BackgroundOptions | undefined {
    if (!this.#background) return undefined;
    return {
      show: false,
      focusable: false,
      ignoreMouseEvents: true,
      skipTaskbar: true,
      ...(this.#platform === 'linux' ? {} : { opacity: 0 }),
    };
  }

  /** Shows a window, without activating it when asked or in the test mode. */
  showWindow = (win: NativeWindow, inactive = false): void => {
    if (inactive || this.#background) win.showInactive();
    else win.show();
  };

  /** Focuses a window, except in the test mode. */
  focusWindow = (win: NativeWindow): void => {
    if (!this.#background) win.focus();
  };
}

/** The process's window mode. */
export const windowMode = new WindowMode();
