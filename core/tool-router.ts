// The tool router: which window's tab manager runs a task's browser tools.
import type { ToolRouter, ToolRouterOp } from '../agent/task-collaborators.ts';
import { isActive, type Task } from '../agent/task-model.ts';
import type { NativeWindow } from '../platform/port/windows.ts';

export const NO_TAB = '탭을 찾을 수 없습니다.';

/** What the router and the task requests need of a window's tab manager. */
export interface TaskWindow {
  readonly win: NativeWindow;
  /** Tab id to tab; a task's tabs carry its id. */
  readonly tabs: ReadonlyMap<number, { readonly taskId?: string }>;
  /** Task id to the newest epoch of that task that this window has been told. */
  readonly epochs: Map<string, number>;
  /** Runs one browser tool of the task in this window; "epoch" records the task's epoch. */
  tool(task: Task, op: ToolRouterOp, args: Record<string, unknown>): Promise<unknown>;
  close(tabId: number): unknown;
}

/** The part of the window manager that the router uses. */
export interface TaskWindows<B> {
  /** The live windows. */
  all(): B[];
  byTab(id: number): B | undefined;
  /** The requesting window inside a request, else the focused one; fails without a window. */
  current(): B;
  open(url?: string, options?: { inactive?: boolean }): Promise<B>;
}

export interface ToolRouterDeps<B extends TaskWindow> {
  windows: TaskWindows<B>;
  /** Task id to the window bound to that task. */
  taskWindows: Map<string, B>;
}

/** The current window when any window exists. */
export function currentWindow<B>(windows: TaskWindows<B>): B | undefined {
  return windows.all().length > 0 ? windows.current() : undefined;
}

/**
 * The bound window, else the window that holds the named tab, else the current window,
 * else a new window opened in the background. A busy task is bound to the window chosen;
 * "epoch" for a settled task unbinds it and reaches every window that holds its tabs.
 */
export function createToolRouter<B extends TaskWindow>({ windows, taskWindows }: ToolRouterDeps<B>): ToolRouter {
  return async (task, op, args) => {
    if (op === 'epoch' && !isActive(task)) {
      taskWindows.delete(task.id);
      for (const entry of windows.all()) {
        if (!entry.win.isDestroyed() && entry.epochs.has(task.id)) await entry.tool(task, op, args);
      }
      return { ok: true };
    }
    let entry = taskWindows.get(task.id);
    if (entry?.win.isDestroyed()) {
      taskWindows.delete(task.id);
      entry = undefined;
    }
    if (!entry) {
      entry = windows.byTab(Number(args.tabId)) ?? currentWindow(windows) ?? await windows.open(undefined, { inactive: true });
      if (isActive(task)) taskWindows.set(task.id, entry);
    }
    if (entry.win.isDestroyed()) throw new Error(NO_TAB);
    return entry.tool(task, op, args);
  };
}

/** The engine's persist step for bindings: a task that is neither running nor awaiting approval leaves its window. */
export function unbindSettled(taskWindows: Map<string, unknown>, task: Task): void {
  if (!isActive(task)) taskWindows.delete(task.id);
}
