// The quit sequence, on the first quit request: stop what runs, then hold the quit until the
// library is written.
import type { Preventable } from '../platform/port/events.ts';
import type { AppRoot } from './app-root.ts';

/** One service to stop; it stops without waiting. */
export interface StopSlot {
  readonly name: string;
  readonly run?: (root: AppRoot) => void;
}

/** What stops, in order; services that do not exist (a quit during start-up) are skipped. */
export const QUIT_SLOTS: readonly StopSlot[] = [
  { name: 'tray' },
  { name: 'routine and memory tick' },
  { name: 'computer control' },
  { name: 'safe browsing' },
  { name: 'tab sleeper' },
  { name: 'control server' },
  { name: 'agent API' },
  {
    name: 'agent tasks',
    run: ({ services }) => {
      const engine = services.engine;
      if (engine) for (const id of engine.tasks.keys()) engine.cancel(id);
    },
  },
];

/** Handles the shell's 'before-quit'; later requests pass through. */
export function onBeforeQuit(root: AppRoot, event: Preventable): void {
  if (root.quitting) return;
  root.quitting = true;
  root.steps.push('quit');
  for (const slot of QUIT_SLOTS) {
    if (!slot.run) continue;
    root.steps.push(`stop ${slot.name}`);
    slot.run(root);
  }
  const library = root.services.library;
  if (!library) return;
  event.preventDefault();
  library.flush()
    .catch((error: unknown) => root.log('Library save failed', error instanceof Error ? error.message : String(error)))
    .finally(() => root.platform.app.quit());
}
