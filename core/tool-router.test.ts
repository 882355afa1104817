/*
 * Runs the real router over stub windows and checks which window answers a task's browser tool and
 * what `taskWindows` holds afterwards. `world` builds the windows, the shared binding map and the
 * router. Stubs log the ops they are given, so a test reads the router's choice from those logs.
 * The table of choices sends one op through a fresh world per case. The tests after it cover a
 * window that is closed when chosen, the "epoch" of a stopped task, and `unbindSettled` without a
 * router.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ToolRouterOp } from '../agent/task-collaborators.ts';
import type { Task, TaskStatus } from '../agent/task-model.ts';
import type { NativeWindow } from '../platform/port/windows.ts';
import { createToolRouter, NO_TAB, unbindSettled, type TaskWindows } from './tool-router.ts';

interface Stub {
  name: string;
  win: NativeWindow;
  tabs: Map<number, { taskId?: string }>;
  epochs: Map<string, number>;
  calls: string[];
  tool(task: Task, op: ToolRouterOp): Promise<unknown>;
  close(): void;
  destroy(): void;
}

/**
 * `destroyed` lives in the closure, so `win.isDestroyed()` changes its answer as soon as
 * `destroy()` is called, even for a stub that is already bound.
 */
function stub(name: string, tabIds: number[] = []): Stub {
  let destroyed = false;
  const calls: string[] = [];
  return {
    name,
    win: { isDestroyed: () => destroyed } as NativeWindow,
    tabs: new Map(tabIds.map((id) => [id, {}])),
    epochs: new Map(),
    calls,
    // The log entry is made before the answer, so `calls` shows the ops that reached this window,
    // in order.
    async tool(_task, op) {
      calls.push(op);
      return op === 'epoch' ? { ok: true } : name;
    },
    close() {},
    destroy() { destroyed = true; },
  };
}

/** Windows A (holds tab 5), B (holds tab 6) and C (focused); `open` makes "new", optionally already closed. */
function world(options: { windows?: string[]; openDestroyed?: boolean } = {}) {
  // Only A and B start with a tab. An empty `windows` list gives no stubs at all, which leaves
  // opening a window as the router's last choice.
  const list = (options.windows ?? ['A', 'B', 'C']).map((name) => stub(name, name === 'A' ? [5] : name === 'B' ? [6] : []));
  const opened: Array<{ inactive?: boolean }> = [];
  // Closed stubs drop out of the live windows but stay in `list`, so a test can still check that
  // they were not called.
  const live = () => list.filter((entry) => !entry.win.isDestroyed());
  const windows: TaskWindows<Stub> = {
    all: live,
    byTab: (id) => live().find((entry) => entry.tabs.has(id)),
    // Throws when no window is live, which is why the router asks `all()` first and calls this
    // only when something is there.
    current: () => {
      const focused = live().find((entry) => entry.name === 'C') ?? live()[0];
      if (!focused) throw new Error('열린 창이 없습니다.');
      return focused;
    },
    open: async (_url, openOptions = {}) => {
      opened.push(openOptions);
      const entry = stub('new');
      // The entry is closed before it is returned, so the router gets past the choice and meets
      // the closed window in its last check.
      if (options.openDestroyed) entry.destroy();
      list.push(entry);
      return entry;
    },
  };
  const taskWindows = new Map<string, Stub>();
  const named = (name: string) => list.find((entry) => entry.name === name)!;
  return { list, opened, taskWindows, named, route: createToolRouter({ windows, taskWindows }) };
}

/**
 * The id `t1` is the key that the tests use in `taskWindows` and `epochs`; the router looks
 * bindings up by it.
 */
const task = (status: TaskStatus = 'running'): Task => ({
  id: 't1', prompt: 'p', urls: [], allowedOrigins: [], epoch: 3, status, createdAt: '', workspace: '',
  tainted: false, events: [], sources: [], artifacts: [], approvedHashes: [], demo: false,
});

describe('tool router', () => {
  const choices: Array<{
    name: string;
    windows?: string[];
    arrange?: (w: ReturnType<typeof world>) => void;
    status?: TaskStatus;
    op?: ToolRouterOp;
    tabId?: number;
    answeredBy: string;
    boundAfter: string | undefined;
  }> = [
    {
      name: 'the bound window, though another holds the tab and another has focus',
      // Each rule would give a different window here: the binding says B, tab 5 is in A and the
      // focus is on C. An answer from B therefore proves that the binding comes first.
      arrange: (w) => w.taskWindows.set('t1', w.named('B')), tabId: 5, answeredBy: 'B', boundAfter: 'B',
    },
    {
      name: 'a closed bound window is dropped for the window that holds the tab',
      // The binding must be removed as well as skipped: `boundAfter` is A, so the next op of the
      // task would go to A without a new search.
      arrange: (w) => { w.taskWindows.set('t1', w.named('B')); w.named('B').destroy(); }, tabId: 5, answeredBy: 'A', boundAfter: 'A',
    },
    { name: 'the window that holds the tab, before the focused one', tabId: 6, answeredBy: 'B', boundAfter: 'B' },
    { name: 'the current window when no window holds the tab', tabId: 99, answeredBy: 'C', boundAfter: 'C' },
    { name: 'a new background window when none exists', windows: [], answeredBy: 'new', boundAfter: 'new' },
    { name: 'awaiting approval binds like running', status: 'awaiting_approval', tabId: 6, answeredBy: 'B', boundAfter: 'B' },
    { name: 'a settled task is answered but not bound', status: 'completed', op: 'tabs', answeredBy: 'C', boundAfter: undefined },
    { name: '"epoch" of a busy task goes to the chosen window and binds it', op: 'epoch', answeredBy: 'C', boundAfter: 'C' },
  ];
  for (const choice of choices) {
    it(`chooses ${choice.name}`, async () => {
      const w = world({ windows: choice.windows });
      choice.arrange?.(w);
      const op = choice.op ?? 'observe';
      const args = choice.tabId === undefined ? {} : { tabId: choice.tabId };
      await w.route(task(choice.status), op, args);
      // Compares every window that was called, not just the expected one, so a second window
      // receiving the op fails the case too. For tab 6 the list must be exactly `B:observe`.
      assert.deepEqual(w.list.filter((entry) => entry.calls.length > 0).map((entry) => `${entry.name}:${entry.calls.join(',')}`), [`${choice.answeredBy}:${op}`]);
      assert.equal(w.taskWindows.get('t1')?.name, choice.boundAfter);
      assert.deepEqual(w.opened, choice.answeredBy === 'new' ? [{ inactive: true }] : []);
    });
  }

  it('fails when the chosen window has closed by the time it is chosen', async () => {
    const w = world({ windows: [], openDestroyed: true });
    await assert.rejects(w.route(task(), 'open', { url: 'https://a.example/' }), { message: NO_TAB });
    assert.deepEqual(w.named('new').calls, []);
  });

  it('sends the "epoch" of a stopped task to every window that holds its tabs, and unbinds it', async () => {
    const w = world({ windows: ['A', 'B', 'C', 'D'] });
    // A, C and D have been told of the task. B knows only another task and D is closed, so just A
    // and C should be reached, although only A is bound.
    for (const name of ['A', 'C', 'D']) w.named(name).epochs.set('t1', 2);
    w.named('B').epochs.set('other task', 1);
    w.named('D').destroy();
    w.taskWindows.set('t1', w.named('A'));
    assert.deepEqual(await w.route(task('cancelled'), 'epoch', { epoch: 3 }), { ok: true });
    assert.deepEqual(w.list.map((entry) => `${entry.name}:${entry.calls.join(',')}`), ['A:epoch', 'B:', 'C:epoch', 'D:']);
    assert.equal(w.taskWindows.has('t1'), false);
    assert.deepEqual(w.opened, []);
  });

  it('drops the binding of a task once it is neither running nor awaiting approval', () => {
    const taskWindows = new Map<string, unknown>([['t1', 'A']]);
    for (const status of ['running', 'awaiting_approval'] as const) {
      unbindSettled(taskWindows, task(status));
      assert.equal(taskWindows.has('t1'), true, status);
    }
    for (const status of ['completed', 'failed', 'cancelled', 'interrupted'] as const) {
      // Sets the binding again because the round before has removed it; otherwise the later
      // statuses would pass without testing anything.
      taskWindows.set('t1', 'A');
      unbindSettled(taskWindows, task(status));
      assert.equal(taskWindows.has('t1'), false, status);
    }
  });
});
