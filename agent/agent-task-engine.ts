// The app's task engine: AI-account checks, follow-up prompts, approval of
// new sites, the tool list of a task and the model loop.
import { originOf } from '../core/request-args.ts';
import { AGENT_TOOLS } from './agent-tools.ts';
import type { ToolDefinition } from './agent-tools.ts';
import type { ToolRouter } from './task-collaborators.ts';
import { appendEvent, isActive, MAX_FOLLOWUPS, MAX_PROMPT_CHARS, MAX_TASK_URLS } from './task-model.ts';
import type { Task } from './task-model.ts';
import type { TaskStore } from './task-store.ts';
import { TaskEngine } from './task-engine.ts';
import type { TaskExtra } from './task-engine.ts';
import { approveAction, auditStateOf, messageOf, originOrUndefined } from './tool-dispatch.ts';
import { sha256Hex } from './workspace-guard.ts';

/** What the engine needs of the provider accounts: whether a credential is stored under a provider id. */
export interface ProviderAccountsPort {
  readonly secrets: { has(key: string): boolean };
}

/** What the engine needs of the library store: the provider selected in the settings. */
export interface LibrarySettingsPort {
  readonly state: { settings: { provider: string } };
}

/** The model loop of one run: resolves once `task_finish` was accepted, fails otherwise. */
export type ModelLoop = (engine: AgentTaskEngine, task: Task, signal: AbortSignal) => Promise<void>;

/**
 * What a follow-up may change on an existing task. A provider, model, mode or context left
 * undefined keeps the task's earlier value, and `urls` adds to the task's list instead of
 * replacing it.
 */
export interface FollowUpOptions extends TaskExtra {
  urls?: string[];
}

export class AgentTaskEngine extends TaskEngine {
  modelLoop?: ModelLoop;

  constructor(
    root: string,
    store: TaskStore,
    browser: ToolRouter,
    publish: () => void,
    readonly auth: ProviderAccountsPort,
    readonly data: LibrarySettingsPort,
  ) {
    super(root, store, browser, publish);
  }

  /**
   * Returns a marker, not the credential. Settings and store are read on each call, so a changed
   * provider counts at once.
   */
  override key(): 'configured' | undefined {
    return this.auth.secrets.has(this.data.state.settings.provider) ? 'configured' : undefined;
  }

  /**
   * Tools are switched off by name prefix, so a new `memory_` or `computer_` tool falls under the
   * same condition without a change here.
   */
  toolsFor(_task: Task): ToolDefinition[] {
    const computerOn = this.computer?.status().enabled === true;
    return AGENT_TOOLS.filter((tool) => (this.memory || !tool.name.startsWith('memory_')) && (computerOn || !tool.name.startsWith('computer_')));
  }

  override model(task: Task, signal: AbortSignal): Promise<void> {
    return this.modelLoop ? this.modelLoop(this, task, signal) : super.model(task, signal);
  }

  /**
   * Reopens an ended task in place, keeping its id and allowed sites. The checks and waiting come
   * before the first change to the task, so a refusal there leaves it untouched.
   */
  async continueTask(id: string, prompt: string, options: FollowUpOptions = {}): Promise<{ id: string }> {
    const task = this.get(id);
    if (typeof prompt !== 'string' || prompt.trim() === '' || prompt.length > MAX_PROMPT_CHARS) throw new Error('작업 내용을 확인하세요.');
    // Run again after each wait, because the task may have been restarted or the account
    // disconnected meanwhile. The provider saved on the task wins over the one in the settings.
    const check = () => {
      if (isActive(task)) throw new Error('진행 중인 작업이 끝난 뒤 이어가세요.');
      if (this.hasUncertainAction(id)) throw new Error('완료 여부가 불확실한 동작이 있어 새 대화에서 시작해야 합니다.');
      const provider = options.provider ?? task.provider ?? this.data.state.settings.provider;
      if (!this.auth.secrets.has(provider)) throw new Error('이 대화의 AI 계정을 연결하세요.');
    };
    check();
    const newUrls = options.urls ?? [];
    // Worked out before anything is changed, so a URL that fails here leaves the task as it was.
    const origins = newUrls.map((url) => originOf(url));
    // A run that was just cancelled may still be unwinding: start only once it has ended.
    for (let end = this.runEnds.get(id); end; end = this.runEnds.get(id)) {
      await end;
      check();
    }
    // Compares the object and not just the id, since the task may have been removed or replaced
    // during the wait. Nothing awaits from the last check to the launch, so no other follow-up can
    // slip in between.
    if (this.tasks.get(id) !== task) throw new Error('작업을 찾을 수 없습니다.');
    // Sites given with the follow-up are added without a question, unlike those that `tool` meets
    // during a run.
    for (const origin of origins) if (!task.allowedOrigins.includes(origin)) task.allowedOrigins.push(origin);
    // The newest entries survive: with a limit of 3, [a, b, c] plus [b, d] gives [b, c, d].
    task.urls = [...new Set([...task.urls, ...newUrls])].slice(-MAX_TASK_URLS);
    if (options.provider !== undefined) task.provider = options.provider;
    if (options.model !== undefined) task.model = options.model;
    if (options.mode !== undefined) task.mode = options.mode;
    if (options.context !== undefined) task.context = options.context;
    // The old answer goes into the log before it is deleted below and before the new prompt, which
    // keeps the conversation in order.
    if (task.result !== undefined) appendEvent(task, 'assistant', task.result);
    task.followups = [...(task.followups ?? []), { at: new Date().toISOString(), prompt }].slice(-MAX_FOLLOWUPS);
    delete task.result;
    task.epoch += 1;
    // Hashes approved in the earlier run do not carry over to this one.
    task.approvedHashes = [];
    appendEvent(task, 'user', prompt);
    task.status = 'running';
    this.persist(task);
    this.launch(task);
    return { id };
  }

  /** Asks before a site the task may not use yet, then dispatches. */
  override async tool(task: Task, name: string, args: unknown, signal: AbortSignal): Promise<unknown> {
    if (name === 'web_open' || name === 'web_navigate') {
      const url = (args as { url?: unknown } | null)?.url;
      try {
        this.agentAllowed(url as string);
        const origin = originOf(url);
        if (!task.allowedOrigins.includes(origin)) {
          // The hash covers the origin alone, so two pages of one site give the same hash.
          await approveAction(this, task, '새 사이트 접근', `이 작업에서 ${origin} 페이지를 열고 읽거나 조작합니다.`, sha256Hex(`origin:${origin}`), signal);
          // Checked again because the rules may have changed while the user was deciding.
          this.agentAllowed(url as string);
          // A parallel call may have added the same origin during the wait; the second look
          // prevents a duplicate.
          if (!task.allowedOrigins.includes(origin)) task.allowedOrigins.push(origin);
          this.persist(task);
        }
      } catch (error) {
        const origin = originOrUndefined(url);
        // A call refused here never reaches `super.tool`, so its audit entry is written before the
        // error goes on. The origin is left out when the URL yields none.
        this.store.audit({ actor: 'task', taskId: task.id, tool: name, ...(origin === undefined ? {} : { origin }), summary: '', state: auditStateOf(messageOf(error)) });
        throw error;
      }
    }
    return super.tool(task, name, args, signal);
  }
}
