// A task engine on a real task store and workspace folder, with a scripted
// tool router and model loop in place of the browser and the language model.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { loadSealKey } from '../../core/sealed.ts';
import { AgentTaskEngine } from '../../agent/agent-task-engine.ts';
import type { ModelLoop } from '../../agent/agent-task-engine.ts';
import type { ToolRouter, ToolRouterOp } from '../../agent/task-collaborators.ts';
import type { Task } from '../../agent/task-model.ts';
import { TaskStore, makeSealCodec } from '../../agent/task-store.ts';
import { tempDir } from './temp-dir.ts';

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => { resolve = done; reject = fail; });
  return { promise, resolve, reject };
}

/** A model step that runs until its run is cancelled. */
export function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(new Error('Cancelled'));
    signal.addEventListener('abort', () => reject(new Error('Cancelled')), { once: true });
  });
}

export const PAGE_URL = 'https://a.example/list?page=1';

export function pageSnapshot(overrides: Record<string, unknown> = {}) {
  return {
    snapshot: 'snap-1', url: PAGE_URL, title: '목록', loading: false, text: '본문 텍스트',
    elements: [{ ref: 'e1', tag: 'a', role: 'link', name: '다음', label: '다음 페이지', href: 'https://a.example/list?page=2#top' }],
    ...overrides,
  };
}

type Handler = (args: Record<string, unknown>, task: Task) => unknown;

const DEFAULT_ANSWERS: Partial<Record<ToolRouterOp, Handler>> = {
  epoch: () => ({ ok: true }),
  open: (args) => ({ tabId: 7, url: args.url }),
  tabs: () => [],
  observe: () => pageSnapshot(),
  markdown: () => ({ title: '목록', url: PAGE_URL, markdown: '# 목록' }),
  loginInfo: () => ({ origin: 'https://a.example', username: 'alice' }),
  login: () => ({ ok: true, username: 'alice' }),
  signupInfo: () => ({ origin: 'https://a.example', email: 'me+shop@mail.example', mode: 'generate', existing: false }),
  signup: () => ({ ok: true, email: 'me+shop@mail.example', filled: ['email', 'password'], attempt: 1 }),
};

/** A tool router that records every call and answers from scripted handlers. */
export function fakeRouter() {
  const calls: Array<{ op: ToolRouterOp; args: Record<string, unknown>; epoch: number }> = [];
  const handlers = new Map<ToolRouterOp, Handler>();
  const router: ToolRouter = async (task, op, args) => {
    calls.push({ op, args, epoch: task.epoch });
    const handler = handlers.get(op) ?? DEFAULT_ANSWERS[op] ?? (() => ({ ok: true, ...pageSnapshot() }));
    return handler(args, task);
  };
  return {
    router,
    calls,
    on(op: ToolRouterOp, handler: Handler) { handlers.set(op, handler); },
    ops: () => calls.map((call) => call.op).filter((op) => op !== 'epoch'),
  };
}

let keyLoaded = false;

/** The engine over a real store; its browser tools go to `route` when given, else to a scripted fake router. */
export async function taskHarness(t: TestContext, model?: ModelLoop, route?: ToolRouter) {
  if (!keyLoaded) {
    loadSealKey(new Map<string, unknown>([['sealKey', randomBytes(32).toString('base64')]]));
    keyLoaded = true;
  }
  const root = await tempDir(t);
  const path = join(root, 'tasks.sqlite');
  const router = fakeRouter();
  const stores: TaskStore[] = [];
  const watchers = new Set<() => void>();
  const build = () => {
    const store = new TaskStore(path, makeSealCodec());
    stores.push(store);
    const engine = new AgentTaskEngine(root, store, route ?? router.router, () => {}, { secrets: { has: (id) => id === 'anthropic' } }, { state: { settings: { provider: 'anthropic' } } });
    if (model) engine.modelLoop = model;
    engine.onPersist = () => { for (const watcher of [...watchers]) watcher(); };
    return { store, engine };
  };
  t.after(() => { for (const store of stores) try { store.close(); } catch { /* closed by the test */ } });
  const first = build();
  return {
    root,
    router,
    ...first,
    /** A new store and engine on the same files, as after a restart. */
    restart: build,
    /** Resolves once the predicate holds for the task after some stored change (or at once). */
    until(engine: AgentTaskEngine, id: string, predicate: (task: Task) => boolean): Promise<Task> {
      return new Promise((resolve) => {
        const check = () => {
          const task = engine.tasks.get(id);
          if (task && predicate(task)) { watchers.delete(check); resolve(task); }
        };
        watchers.add(check);
        check();
      });
    },
  };
}

/** The run of the task has ended and cleaned up. */
export function runEnded(engine: AgentTaskEngine) {
  return (task: Task) => task.status !== 'running' && task.status !== 'awaiting_approval' && !engine.controllers.has(task.id);
}
