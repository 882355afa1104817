// Page scripts that the tab manager runs in a tab's isolated world: each is
// an expression whose value (plain data) comes back.
import { pageCall } from '../agent/page-scripts/page-call.ts';
import { installSecureHelpers } from '../agent/page-scripts/secure-helpers.ts';

/** The isolated world of the browser shell's and the agent's reading scripts. */
export const SHELL_WORLD = 1001;

/** The sensitive-field guard, installed before every script of the shell's world. */
export const SECURE_PRELUDE = pageCall(installSecureHelpers.source);

/** The text to run for a script of the shell's world: the guard first. */
export function shellScript(script: string): string {
  return `${SECURE_PRELUDE};${script}`;
}

export interface ScrollPosition {
  x: number;
  y: number;
  url: string;
}

export const readScrollScript = '({ x: scrollX, y: scrollY, url: location.href })';

export function restoreScrollScript(scroll: ScrollPosition): string {
  return `(() => {
    const scroll = ${JSON.stringify(scroll)};
    if (location.href === scroll.url) window.scrollTo({ left: scroll.x, top: scroll.y, behavior: 'instant' });
  })()`;
}

export const fullscreenScript = 'document.fullscreenElement !== null';

/** Whether the page holds input that differs from its defaults, or the focus is in editable content. */
export const formDirtyScript = `(() => {
  const changed = (el) => {
    if (el instanceof HTMLSelectElement) return [...el.options].some((o) => o.selected !== o.defaultSelected);
    if (el instanceof HTMLTextAreaElement) return el.value !== el.defaultValue;
    const type = el.type;
    if (type === 'hidden' || type === 'submit' || type === 'button' || type === 'reset' || type === 'image') return false;
    if (type === 'checkbox' || type === 'radio') return el.checked !== el.defaultChecked;
    if (type === 'file') return el.files !== null && el.files.length > 0;
    return el.value !== el.defaultValue;
  };
  if ([...document.querySelectorAll('input, textarea, select')].some(changed)) return true;
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused.isContentEditable;
})()`;

/** Pauses the playing muted videos and keeps them in the world's `__kelvraPaused`. */
export const pauseVideosScript = `(() => {
  const paused = globalThis.__kelvraPaused ??= new Set();
  for (const video of document.querySelectorAll('video')) {
    if (!video.paused && !video.ended && video.muted) {
      video.pause();
      paused.add(video);
    }
  }
  return paused.size;
})()`;

/** Plays again the videos that `pauseVideosScript` paused and that are still in the page. */
export const resumeVideosScript = `(() => {
  const paused = globalThis.__kelvraPaused;
  if (!paused) return 0;
  let played = 0;
  for (const video of paused) {
    if (!video.isConnected) continue;
    played++;
    video.play().catch(() => {});
  }
  paused.clear();
  return played;
})()`;
