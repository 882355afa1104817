// Outside agents in the user's tabs: one step at a time per tab, on sites the
// user did not block, with the agent's marker on the tab while it acts.
import { detachDebugger } from '../agent/human-input.ts';
import { pageToMarkdown } from '../agent/page-scripts/page-to-markdown.ts';
import type { PageSnapshot } from '../agent/page-scripts/snapshot-elements.ts';
import { httpHost } from './address.ts';
import {
  act, agentSnapshot, assertNotBlocked, BLOCKED, capturePage, currentAddress, livePage, runScript, settle, showTab,
  UNSUPPORTED_COMMAND,
} from './agent-page.ts';
import { assertAgentSite } from './agent-site.ts';
import { type Browser, TAB_NOT_FOUND } from './browser.ts';
import type { Tab } from './tab.ts';
import { masked, screenGuard } from './tab-secrets.ts';

export const TASK_TAB = '작업 탭은 다룰 수 없습니다.';
/** The agent's marker is redrawn this long after a step, once it has expired. */
export const AGENT_REFRESH_MS = 8_100;

/** Actions that need the tab shown; the others act on it where it is. */
const SHOWN_ACTIONS = new Set(['click', 'type', 'press', 'scroll']);
const HIDDEN_ACTIONS = new Set(['select', 'upload', 'wait']);

/** Fails for an address whose site the user closed to the agent; the new-tab page passes. */
export function agentAllowed(browser: Browser, address: string): void {
  assertAgentSite(browser.data, address);
}

/** The masked snapshot of a user or task tab (not an incognito one). */
export async function observe(browser: Browser, tabId: number): Promise<PageSnapshot> {
  const tab = browser.tabs.get(tabId);
  if (!tab || tab.incognito) throw new Error(TAB_NOT_FOUND);
  await browser.ensureLoaded(tab);
  assertNotBlocked(tab);
  return masked(browser, tabId, await agentSnapshot(tab, livePage(tab)));
}

/** One step of an outside agent in a user tab, queued behind the tab's earlier steps. */
export function agent(browser: Browser, tabId: number, op: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const tab = browser.tabs.get(tabId);
  if (!tab || tab.incognito) return Promise.reject(new Error(TAB_NOT_FOUND));
  if (tab.taskId !== undefined) return Promise.reject(new Error(TASK_TAB));
  try {
    agentAllowed(browser, currentAddress(tab));
  } catch (error) {
    return Promise.reject(error);
  }
  return browser.agentQueues.run(tab, async () => {
    const result = await agentStep(browser, tab, op, args);
    return op === 'screenshot' ? result : masked(browser, tab.id, result);
  });
}

/** One user-tab step, unqueued; the page's debugger connection is let go at its end. */
export async function agentStep(browser: Browser, tab: Tab, op: string, args: Record<string, unknown>): Promise<unknown> {
  const stillHere = () => {
    if (browser.tabs.get(tab.id) !== tab) throw new Error(TAB_NOT_FOUND);
    agentAllowed(browser, currentAddress(tab));
  };
  try {
    stillHere();
    await browser.ensureLoaded(tab);
    stillHere();
    assertNotBlocked(tab);
    tab.agentAt = browser.now();
    blockIfDangerous(browser, tab);
    livePage(tab);
    clearTimeout(browser.agentTimers.get(tab));
    browser.agentTimers.set(tab, setTimeout(() => browser.changed(), AGENT_REFRESH_MS));
    browser.changed();
    return await runStep(browser, tab, op, args);
  } finally {
    const contents = tab.view?.contents;
    if (contents && !contents.isDestroyed()) await detachDebugger(contents.debugger).catch(() => {});
  }
}

/** Blocks a tab whose host is on a dangerous-site list and fails the step. */
function blockIfDangerous(browser: Browser, tab: Tab): void {
  const safeBrowsing = browser.safeBrowsing;
  const address = currentAddress(tab);
  const host = httpHost(address);
  if (!safeBrowsing || !tab.view || host === undefined) return;
  const listing = safeBrowsing.check(host);
  if (!listing.listed) return;
  browser.danger(tab.view.contents.id, address, listing.list ?? '');
  throw new Error(`${BLOCKED}danger`);
}

async function runStep(browser: Browser, tab: Tab, op: string, args: Record<string, unknown>): Promise<unknown> {
  const contents = livePage(tab);
  switch (op) {
    case 'snapshot':
      return agentSnapshot(tab, contents);
    case 'markdown':
      return runScript(contents, pageToMarkdown, undefined);
    case 'screenshot':
      await showTab(browser, tab, contents);
      await screenGuard(browser, tab, contents);
      return capturePage(contents);
    default: {
      if (!SHOWN_ACTIONS.has(op) && !HIDDEN_ACTIONS.has(op)) throw new Error(UNSUPPORTED_COMMAND);
      if (SHOWN_ACTIONS.has(op)) await showTab(browser, tab, contents);
      await act(browser, tab, contents, { action: op, args, snapshotId: tab.snapshotId });
      await settle(contents);
      return agentSnapshot(tab, contents);
    }
  }
}

/** A user tab opened by an outside agent, in the background unless `activate`. */
export async function openForAgent(browser: Browser, address: string, activate: boolean): Promise<Tab> {
  agentAllowed(browser, address);
  const tab = await browser.create({ url: address, activate: false });
  tab.agentAt = browser.now();
  await browser.ensureLoaded(tab);
  if (activate) await browser.select(tab.id);
  return tab;
}
