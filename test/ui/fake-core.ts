// A stand-in for the core behind the interface page's bridge: it answers `state` with a
// typed snapshot, applies the common requests to it, records every call, and can be told
// to fail or hold a method.
import type { PublicTab, PublicTask, StateSnapshot, TaskSummary } from '../../ui/snapshot.ts';

/**
 * The bridge in the harness puts this before each failure message, so the page has to remove it to
 * show the bare text.
 */
export const BRIDGE_WRAPPER = "Error invoking remote method 'kelvra:rpc': Error: ";

export function makeTab(id: number, fields: Partial<PublicTab> = {}): PublicTab {
  return {
    id,
    title: `탭 ${id}`,
    url: `https://site${id}.test/`,
    loading: false,
    pinned: false,
    sleeping: false,
    agent: false,
    zoom: 1,
    canBack: false,
    canForward: false,
    readable: false,
    reader: false,
    privacy: { blocked: 0, cookies: 0, params: 0, hosts: [] },
    site: `site${id}.test`,
    protected: true,
    ...fields,
  };
}

export function makeTask(n: number, fields: Partial<TaskSummary> = {}): TaskSummary {
  // The number also sets the minute of creation, so a higher one is newer: task 1 is from 09:01
  // and task 2 from 09:02.
  return {
    id: `task-${n}`,
    prompt: `작업 ${n}`,
    status: 'completed',
    createdAt: new Date(Date.UTC(2026, 11, 20, 9, n)).toISOString(),
    mode: 'normal',
    ...fields,
  };
}

/** A selected task as the core publishes it, with no events, sources or files yet. */
export function makePublicTask(n: number, fields: Partial<PublicTask> = {}): PublicTask {
  return { ...makeTask(n), provider: 'chatgpt', model: '', events: [], sources: [], artifacts: [], ...fields };
}

export function makeSnapshot(fields: Partial<StateSnapshot> = {}): StateSnapshot {
  // The tabs are settled first because the active id is taken from them. An explicit empty list is
  // kept and gives `active: null`, and an `active` in `fields` still wins.
  const tabs = fields.tabs ?? [makeTab(1)];
  return {
    version: '0.1.0',
    chromium: '156.0.0.0',
    tabs,
    active: tabs[0]?.id ?? null,
    route: 'page',
    bookmarks: [],
    history: [],
    downloads: [],
    memory: [],
    dreams: [],
    skills: [],
    routines: [],
    settings: {
      provider: 'chatgpt',
      model: '',
      sidebarCollapsed: false,
      bookmarkBar: false,
      importOffered: true,
      vault: true,
      onboarded: true,
      background: true,
      reader: { size: 18, theme: 'auto' },
    },
    providers: [{ id: 'chatgpt', name: 'ChatGPT', connected: false }],
    attempt: null,
    tasks: [],
    task: null,
    platform: 'linux',
    permissionRequests: [],
    sitePermissions: {},
    activePasswords: 0,
    passwordPrompts: [],
    ...fields,
  };
}

export interface CallRecord {
  method: string;
  args: Record<string, unknown>;
}

type Handler = (args: Record<string, unknown>, core: FakeCore) => unknown;

/**
 * Ids are compared as numbers, so `'2'` finds tab 2. An unknown id throws before the calling
 * handler has changed anything, and the page receives the message as a failure.
 */
function tabIndex(core: FakeCore, id: unknown): number {
  const index = core.snapshot.tabs.findIndex((tab) => tab.id === Number(id));
  if (index < 0) throw new Error('탭을 찾을 수 없습니다.');
  return index;
}

/**
 * Handlers change the snapshot but send no signal; the page sees the result at its next `state`
 * request. They keep no state of their own, so the instances can share them.
 */
const DEFAULT_HANDLERS: Record<string, Handler> = {
  // The copy fixes the answer at this moment, so later edits to the snapshot cannot alter it.
  state: (_args, core) => structuredClone(core.snapshot),
  route: ({ route }, core) => { core.snapshot.route = route as StateSnapshot['route']; return true; },
  'tab.select': ({ id }, core) => {
    core.snapshot.active = core.snapshot.tabs[tabIndex(core, id)]!.id;
    return true;
  },
  'tab.close': ({ id }, core) => {
    const { tabs } = core.snapshot;
    tabs.splice(tabIndex(core, id), 1);
    // The active tab moves only if it was the one closed, and then to the last in the list. With
    // tabs 1, 2, 3 and 1 active, closing 1 selects 3, while closing 2 changes nothing.
    if (!tabs.some((tab) => tab.id === core.snapshot.active)) core.snapshot.active = tabs.at(-1)?.id ?? null;
    return true;
  },
  'tab.new': ({ url }, core) => {
    // Tabs 1 and 3 give 4. The 0 covers an empty list, where the first id is 1.
    const id = Math.max(0, ...core.snapshot.tabs.map((tab) => tab.id)) + 1;
    core.snapshot.tabs.push(makeTab(id, { url: typeof url === 'string' ? url : 'kelvra://newtab', title: '' }));
    core.snapshot.active = id;
    return id;
  },
  'tab.move': ({ id, index }, core) => {
    const { tabs } = core.snapshot;
    const [tab] = tabs.splice(tabIndex(core, id), 1);
    // The index counts positions after the removal: moving tab 1 of 1, 2, 3 to index 2 gives 2, 3,
    // 1.
    tabs.splice(Number(index), 0, tab!);
    return true;
  },
  'tab.navigate': ({ url }, core) => {
    const tab = core.snapshot.tabs.find((entry) => entry.id === core.snapshot.active);
    if (tab) tab.url = String(url);
    return true;
  },
  'sidebar.toggle': (_args, core) => {
    core.snapshot.settings.sidebarCollapsed = !core.snapshot.settings.sidebarCollapsed;
    return true;
  },
  'onboarding.done': (_args, core) => { core.snapshot.settings.onboarded = true; return true; },
  'task.start': ({ prompt, mode }, core) => {
    // The number is taken before the task is added, so with an empty list the first is `task-1`.
    // The newest goes to the front.
    const task = makePublicTask(core.snapshot.tasks.length + 1, {
      prompt: String(prompt), mode: mode === 'deep' ? 'deep' : 'normal', status: 'running',
    });
    core.snapshot.tasks.unshift(task);
    core.snapshot.task = task;
    return { id: task.id };
  },
  'tab.usage': () => ({ kiB: null, shared: 1 }),
  'auth.models': () => [],
};

export class FakeCore {
  snapshot: StateSnapshot;
  readonly calls: CallRecord[] = [];
  /**
   * Each instance copies the defaults into its own map, so a handler replaced with `on` does not
   * carry over to another test.
   */
  private readonly handlers = new Map<string, Handler>(Object.entries(DEFAULT_HANDLERS));
  private readonly failures = new Map<string, string>();
  private readonly holds = new Map<string, Promise<void>[]>();
  /** Set by the harness: delivers a change or shortcut signal to the page. */
  signal: (kind: 'changed' | 'shortcut', name?: string) => Promise<void> = async () => {};

  constructor(snapshot: StateSnapshot = makeSnapshot()) {
    this.snapshot = snapshot;
  }

  /** Replaces the answer of one method. */
  on(method: string, handler: Handler): void {
    this.handlers.set(method, handler);
  }

  /** Makes every later call of the method fail with the message, until `heal`. */
  fail(method: string, message: string): void {
    this.failures.set(method, message);
  }

  heal(method: string): void {
    this.failures.delete(method);
  }

  /** Holds the next call of the method until the returned function is called. */
  hold(method: string): () => void {
    // The promise runs its executor at once, so `release` is set before it is returned.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // Gates queue up per method: two holds delay the next two calls, one each, and a third passes.
    const queue = this.holds.get(method) ?? [];
    queue.push(gate);
    this.holds.set(method, queue);
    return release;
  }

  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Every method called so far other than the ones named. */
  methodsExcept(...ignored: string[]): string[] {
    return this.calls.map((call) => call.method).filter((method) => !ignored.includes(method));
  }

  changed(): Promise<void> {
    return this.signal('changed');
  }

  shortcut(name: string): Promise<void> {
    return this.signal('shortcut', name);
  }

  /** Answers one request from the page; a failure is thrown with the handler's message. */
  async handle(method: string, args: Record<string, unknown>): Promise<unknown> {
    // The order matters. The call is recorded first, so held and failed ones count too. The
    // failure is looked up only after the gate opens, so `fail` or `heal` during the hold still
    // takes effect.
    this.calls.push({ method, args });
    const gate = this.holds.get(method)?.shift();
    if (gate) await gate;
    const failure = this.failures.get(method);
    if (failure !== undefined) throw new Error(failure);
    const handler = this.handlers.get(method);
    // A method without a handler succeeds with `true` and leaves the snapshot untouched.
    return handler ? handler(args, this) : true;
  }
}
