// The agent task record and the small rules that keep it within its limits.

export const TASK_STATUSES = ['running', 'awaiting_approval', 'completed', 'failed', 'cancelled', 'interrupted'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export type TaskEventType = 'tool' | 'warning' | 'assistant' | 'user' | 'info' | 'completed' | 'error' | 'cancelled' | 'interrupted';

export interface TaskEvent {
  time: string;
  type: TaskEventType;
  text: string;
}

/** A consent the run waits for; `hash` is the lower-case hex SHA-256 of the action key. */
export interface Approval {
  id: string;
  title: string;
  detail: string;
  hash: string;
}

export interface TaskArtifact {
  path: string;
  bytes: number;
}

export interface TaskSource {
  id: string;
  url: string;
  title: string;
  text: string;
  capturedAt: string;
}

export interface FollowUp {
  at: string;
  prompt: string;
}

export type TaskMode = 'normal' | 'deep';

export interface Task {
  id: string;
  prompt: string;
  urls: string[];
  allowedOrigins: string[];
  epoch: number;
  status: TaskStatus;
  createdAt: string;
  workspace: string;
  tainted: boolean;
  events: TaskEvent[];
  sources: TaskSource[];
  artifacts: TaskArtifact[];
  approvedHashes: string[];
  demo: boolean;
  provider?: string;
  model?: string;
  mode?: TaskMode;
  context?: string;
  skills?: Array<{ id: string; name: string }>;
  followups?: FollowUp[];
  result?: string;
  approval?: Approval;
  codeExitCode?: number;
}

export const MAX_PROMPT_CHARS = 12_000;
export const MAX_TASK_URLS = 12;
export const MAX_EVENTS = 150;
export const MAX_EVENT_TEXT = 4_000;
export const MAX_FOLLOWUPS = 20;

export const INTERRUPTED_TEXT = '프로세스가 재시작되었습니다. 실행 중이던 동작은 자동 반복하지 않습니다.';

/** True while a run of the task is under way or waits for the user. */
export function isActive(task: Pick<Task, 'status'>): boolean {
  return task.status === 'running' || task.status === 'awaiting_approval';
}

/** Appends an event, keeping the newest 150 and each text within 4,000 characters. */
export function appendEvent(task: Task, type: TaskEventType, text: string, now = new Date()): void {
  task.events.push({ time: now.toISOString(), type, text: text.slice(0, MAX_EVENT_TEXT) });
  if (task.events.length > MAX_EVENTS) task.events.splice(0, task.events.length - MAX_EVENTS);
}

/** Marks a task whose run was under way when the process stopped. */
export function markInterrupted(task: Task): void {
  task.status = 'interrupted';
  task.epoch += 1;
  delete task.approval;
  appendEvent(task, 'interrupted', INTERRUPTED_TEXT);
}

/** The record as the interface, the control server and the command line see it. */
export function publicTask(task: Task): Task {
  const view: Task = {
    ...task,
    events: task.events.slice(-80).map((event) => ({ ...event, text: event.text.slice(0, 2_000) })),
    sources: task.sources.slice(-40).map((source) => ({ ...source, title: source.title.slice(0, 300), text: source.text.slice(0, 600) })),
  };
  if (task.result !== undefined) view.result = task.result.slice(0, 64_000);
  return view;
}
