import type { PublicTab, StateSnapshot } from './snapshot.ts';
import { activeTab } from './snapshot.ts';
import { isWebAddress } from './routes.ts';

/** The longest address the core accepts as a start address. */
const MAX_START_URL = 4096;

/**
 * The active tab's address as the task's start address, when the core can take it:
 * an ordinary http(s) tab whose address carries no user name or password.
 */
export function startUrls(tab: PublicTab | undefined): string[] {
  if (!tab || tab.incognito) return [];
  const url = tab.url;
  if (!isWebAddress(url)) return [];
  if (url.length > MAX_START_URL) return [];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  if (parsed.username || parsed.password) return [];
  return [url];
}

export interface StartInput {
  prompt: string;
  mode: string;
  memoryIds: string[];
  skillId: string;
  forceNew: boolean;
}

export interface StartRequest {
  method: 'task.start' | 'task.continue';
  args: Record<string, unknown>;
}

/** Continues the selected task in the chat route or the open side panel; else starts a new one. */
export function startRequest(snapshot: StateSnapshot, panelOpen: boolean, input: StartInput): StartRequest {
  const urls = startUrls(activeTab(snapshot));
  const { prompt, mode, memoryIds, skillId } = input;
  const beside = snapshot.route === 'chat' || (snapshot.route === 'page' && panelOpen);
  if (!input.forceNew && snapshot.task && beside) {
    return { method: 'task.continue', args: { id: snapshot.task.id, prompt, mode, urls, memoryIds, skillId } };
  }
  return { method: 'task.start', args: { prompt, mode, urls, memoryIds, skillId } };
}
