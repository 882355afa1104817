// Where tab pages go in a window: below the interface chrome, right of the
// sidebar and left of the side panel.
import type { ViewBounds } from '../platform/port/views.ts';

export const SIDEBAR_WIDTH = 232;
export const CHROME_TOP = 124;

export interface PageAreaInputs {
  /** The window's content size. */
  width: number;
  height: number;
  sidebar: number;
  panel: number;
  top: number;
}

export function pageArea({ width, height, sidebar, panel, top }: PageAreaInputs): ViewBounds {
  return {
    x: sidebar,
    y: top,
    width: Math.max(1, width - sidebar - panel),
    height: Math.max(1, height - top),
  };
}
