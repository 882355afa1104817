// A task's browser tools in the tabs it owns. Every step is checked against
// the task's epoch, the tab's owner and the task's allowed sites, and checked
// again after every wait, so a cancelled run stops at its next step.
import type { ToolRouterOp } from '../agent/task-collaborators.ts';
import type { Task } from '../agent/task-model.ts';
import { pageToMarkdown } from '../agent/page-scripts/page-to-markdown.ts';
import { originOf } from '../core/request-args.ts';
import {
  act, agentSnapshot, assertNotBlocked, awaitLoaded, currentAddress, livePage, runScript, settle, showTab, UNSUPPORTED_COMMAND,
} from './agent-page.ts';
import { agentAllowed, observe } from './agent-tabs.ts';
import { type Browser, TAB_NOT_FOUND } from './browser.ts';
import type { Tab } from './tab.ts';
import { masked } from './tab-secrets.ts';
import { originAllowed, withHttpsForms } from './task-origins.ts';

export const EXPIRED_RUN = '취소되었거나 만료된 실행입니다.';
export const STALE_EPOCH = 'Stale epoch';
export const NOT_TASK_TAB = '작업 소유 탭이 아닙니다.';
export const OUTSIDE_SITES = '허용된 사이트 범위를 벗어났습니다.';
export const SITE_NOT_ALLOWED = '허용되지 않은 사이트입니다.';

/** What a task's tools read of its record. */
export type ToolTask = Pick<Task, 'id' | 'epoch' | 'allowedOrigins'>;

/** Actions that send input to the page: one at a time per tab. */
const INPUT_ACTIONS = new Set<string>(['click', 'fill', 'press', 'scroll', 'select']);
const ACTIONS = new Set<string>([...INPUT_ACTIONS, 'wait']);

/** The task's checks: its epoch is this window's newest, and the tab (when named) is its own and on an allowed site. */
export function check(browser: Browser, task: ToolTask, tabId?: number): Tab | undefined {
  if (browser.epochs.get(task.id) !== task.epoch) throw new Error(EXPIRED_RUN);
  if (tabId === undefined) return undefined;
  const tab = browser.tabs.get(tabId);
  if (!tab) throw new Error(TAB_NOT_FOUND);
  if (tab.taskId !== task.id || tab.epoch !== task.epoch) throw new Error(NOT_TASK_TAB);
  const address = currentAddress(tab);
  agentAllowed(browser, address);
  assertNotBlocked(tab);
  if (tab.error !== undefined) throw new Error(tab.error);
  if (!withHttpsForms(task.allowedOrigins).includes(originOf(address))) throw new Error(OUTSIDE_SITES);
  return tab;
}

/** `check` of a named tab: the tab. */
function checkTab(browser: Browser, task: ToolTask, tabId: number): Tab {
  return check(browser, task, tabId)!;
}

/** Fails unless the address may be opened by the task. */
function assertMayOpen(browser: Browser, task: ToolTask, url: string): void {
  agentAllowed(browser, url);
  if (!originAllowed(task.allowedOrigins, url)) throw new Error(SITE_NOT_ALLOWED);
}

function tabIdOf(args: Record<string, unknown>): number {
  const id = args.tabId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(TAB_NOT_FOUND);
  return id;
}

/** Runs one browser tool of the task in this window. */
export async function tool(browser: Browser, task: ToolTask, op: ToolRouterOp, args: Record<string, unknown>): Promise<unknown> {
  if (op === 'epoch') {
    const known = browser.epochs.get(task.id);
    if (known !== undefined && task.epoch < known) throw new Error(STALE_EPOCH);
    browser.epochs.set(task.id, task.epoch);
    return { ok: true };
  }
  check(browser, task);
  if (op === 'open') {
    const url = String(args.url ?? '');
    assertMayOpen(browser, task, url);
    const tab = await browser.create({
      url, activate: false, task: { id: task.id, epoch: task.epoch, origins: [...task.allowedOrigins] },
    });
    checkTab(browser, task, tab.id);
    return { tabId: tab.id, url: tab.url };
  }
  if (op === 'tabs') {
    return [...browser.tabs.values()]
      .filter((tab) => tab.taskId === task.id && tab.epoch === task.epoch)
      .map((tab) => masked(browser, tab.id, {
        tabId: tab.id, title: tab.title, url: tab.url, active: browser.active === tab.id, loading: tab.loading,
      }));
  }

  const tabId = tabIdOf(args);
  const again = () => checkTab(browser, task, tabId);
  const tab = again();
  await browser.ensureLoaded(tab);
  again();
  switch (op) {
    case 'observe':
      return observe(browser, tabId);
    case 'markdown': {
      const page = await runScript(livePage(tab), pageToMarkdown, undefined);
      again();
      return masked(browser, tabId, page);
    }
    case 'navigate': {
      const url = String(args.url ?? '');
      assertMayOpen(browser, task, url);
      await browser.navigate(tabId, url, { id: task.id, epoch: task.epoch, origins: [...task.allowedOrigins] });
      await awaitLoaded(browser, tabId);
      return afterwards(browser, tab, again);
    }
    default: {
      if (!ACTIONS.has(op)) throw new Error(UNSUPPORTED_COMMAND);
      const step = async () => {
        const contents = livePage(tab);
        await showTab(browser, tab, contents);
        again();
        await act(browser, tab, contents, {
          action: op === 'fill' ? 'type' : op,
          args,
          snapshotId: typeof args.snapshot === 'string' ? args.snapshot : undefined,
          origins: withHttpsForms(task.allowedOrigins),
          check: again,
        });
        return afterwards(browser, tab, again);
      };
      return INPUT_ACTIONS.has(op) ? browser.agentQueues.run(tab, step) : step();
    }
  }
}

/** After a navigation or an action: the settled page's snapshot, checked between the waits. */
async function afterwards(browser: Browser, tab: Tab, again: () => Tab): Promise<unknown> {
  again();
  const contents = livePage(tab);
  await settle(contents);
  again();
  const snapshot = await agentSnapshot(tab, contents);
  again();
  return { ok: true, ...masked(browser, tab.id, snapshot) };
}
