// A window's tab manager for tests of the tool router and the task requests: it records the
// browser tools it runs and opens task tabs like the real one.
import type { ToolRouterOp } from '../../agent/task-collaborators.ts';
import type { Task } from '../../agent/task-model.ts';
import type { TaskWindow } from '../../core/tool-router.ts';
import { FakeBrowser } from './fake-browser.ts';
import { pageSnapshot } from './task-harness.ts';

export interface ToolCallRecord {
  taskId: string;
  op: ToolRouterOp;
  epoch: number;
}

export class FakeTaskBrowser extends FakeBrowser implements TaskWindow {
  readonly epochs = new Map<string, number>();
  readonly toolCalls: ToolCallRecord[] = [];

  async tool(task: Task, op: ToolRouterOp, args: Record<string, unknown>): Promise<unknown> {
    this.toolCalls.push({ taskId: task.id, op, epoch: task.epoch });
    if (op === 'epoch') {
      this.epochs.set(task.id, task.epoch);
      return { ok: true };
    }
    if (op === 'open') {
      const tab = await this.create({ url: String(args.url) });
      tab.taskId = task.id;
      return { tabId: tab.id, url: tab.url };
    }
    return { ok: true, ...pageSnapshot() };
  }

  close(tabId: number): void {
    this.calls.push(`close ${tabId}`);
    this.tabs.delete(tabId);
  }

  /** The operations run for the task, in order. */
  opsOf(taskId: string): ToolRouterOp[] {
    return this.toolCalls.filter((call) => call.taskId === taskId).map((call) => call.op);
  }
}
