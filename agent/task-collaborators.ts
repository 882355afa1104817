// What the task engine needs of the services around it: the browser tool
// router, computer control, the memory store, the script and container
// runners and the model loop. Each is built elsewhere and handed in.
import type { Task } from './task-model.ts';

export type ToolRouterOp =
  | 'epoch' | 'open' | 'tabs' | 'observe' | 'click' | 'fill' | 'press' | 'scroll' | 'select' | 'wait'
  | 'navigate' | 'markdown' | 'loginInfo' | 'login' | 'signupInfo' | 'signup';

/**
 * The browser side of a task. It reads the record's `id`, `epoch`, `status`
 * and `allowedOrigins`, refuses a tab of another task or epoch, a site outside
 * `origins` and a page the user blocked, and fails "Stale epoch" for an older epoch.
 */
export type ToolRouter = (task: Task, op: ToolRouterOp, args: Record<string, unknown>) => Promise<unknown>;

export type ComputerStopReason = 'user' | 'task' | 'hotkey' | 'crash' | 'quit';

export interface ComputerControlPort {
  status(): { enabled: boolean; apps: string[] };
  owns(taskId: string): boolean;
  stop(reason: ComputerStopReason, message?: string): void;
  /** One checked action; `op` is the tool name without "computer_". */
  act(taskId: string, op: string, args: Record<string, unknown>): Promise<unknown>;
}

export interface MemoryPort {
  list(): Array<{ name: string; title: string }>;
  read(name: string): Promise<string | null>;
  write(name: string, text: string, meta: { author: 'agent'; taskId: string }): Promise<{ id: string }>;
  search(query: string): unknown[];
}

export interface ScriptResult {
  value: unknown;
  logs: string[];
  calls: number;
}

/** Runs a `web_run` script; a failure may carry `logs` and `calls` as fields of the error. */
export type ScriptRunner = (task: Task, code: string, signal: AbortSignal) => Promise<ScriptResult>;

export interface ContainerResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

/** Runs the approved script text once in a throw-away container; a cut-off run throws an `UncertainOutcomeError`. */
export type ContainerRunner = (
  task: Task, path: string, language: 'python' | 'javascript', code: string, signal: AbortSignal,
) => Promise<ContainerResult>;
