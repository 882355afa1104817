/*
 * Declares the shapes of the callbacks and model entries that views share, so that they need not
 * import the root component itself.
 */
import type { Route } from '../snapshot.ts';

/** The window-wide actions that the root hands down. */
export type RouteTo = (name: Route) => void;
export type OpenTask = (id: string) => void;
export type OpenURL = (url: string) => void;
export type StartTask = (
  prompt: string, mode: string, memoryIds: string[], skillId: string, forceNew?: boolean,
) => Promise<void>;
export type SetNotice = (text: string) => void;

export interface ModelRecord {
  id: string;
  name: string;
}
