// The task engine: creates tasks with their workspace, runs one run per
// epoch, holds the approvals a run waits for, cancels, resumes and deletes.
import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { originOf } from '../core/request-args.ts';
import type { ComputerControlPort, ContainerResult, ContainerRunner, MemoryPort, ScriptResult, ScriptRunner, ToolRouter } from './task-collaborators.ts';
import { appendEvent, isActive, MAX_PROMPT_CHARS, MAX_TASK_URLS, publicTask } from './task-model.ts';
import type { Task, TaskArtifact, TaskEventType, TaskMode } from './task-model.ts';
import type { TaskStore } from './task-store.ts';
import { cancelled, dispatchTool, messageOf } from './tool-dispatch.ts';
import type { DispatchHost } from './tool-dispatch.ts';
import { runDemo } from './demo-run.ts';

export interface TaskExtra {
  provider?: string;
  model?: string;
  mode?: TaskMode;
  context?: string;
}

const NOT_FOUND = '작업을 찾을 수 없습니다.';
const COMPLETED_TEXT = '작업이 완료되었습니다. 결과물과 실행 기록을 확인해 주세요.';
const CANCELLED_TEXT = '작업을 중단했습니다.';
const REFUSED = '사용자가 이 작업을 거절했습니다.';
const NOT_AVAILABLE = '허용되지 않은 도구입니다.';

export class TaskEngine implements DispatchHost {
  readonly tasks = new Map<string, Task>();
  /**
   * run() adds and removes the entry, cancel() aborts it, and resume() refuses while one is
   * present, which keeps two runs of a task from overlapping.
   */
  readonly controllers = new Map<string, AbortController>();
  /** "<task id>:<approval id>" -> the answer of the waiting approval. */
  readonly approvals = new Map<string, (approved: boolean) => void>();
  memory?: MemoryPort;
  computer?: ComputerControlPort;
  agentAllowed: (url: string) => void = () => {};
  onPersist?: (task: Task) => void;
  scriptRunner?: ScriptRunner;
  containerRunner?: ContainerRunner;
  /** The end of each task's current run. */
  protected readonly runEnds = new Map<string, Promise<void>>();
  /** Approvals asked and not yet answered, by "<task id>:<hash>", and the last one asked per task. */
  readonly #askedByHash = new Map<string, Promise<void>>();
  readonly #lastAsked = new Map<string, Promise<void>>();

  constructor(
    readonly root: string,
    readonly store: TaskStore,
    readonly browser: ToolRouter,
    readonly publish: () => void,
  ) {
    // store.all() gives at most 30 tasks, as the store's tests check, so get() does not find older
    // ones though their rows are still stored.
    for (const task of store.all()) this.tasks.set(task.id, task);
  }

  /** Saves and signals the record, unless it is no longer the registered one. */
  persist(task: Task): void {
    // A run can still be unwinding after delete(), and its finally block calls persist(). Without
    // this check that save would write the deleted task back.
    if (this.tasks.get(task.id) !== task) return;
    this.store.save(task);
    this.publish();
    this.onPersist?.(task);
  }

  event(task: Task, type: TaskEventType, text: string): void {
    appendEvent(task, type, text);
    this.persist(task);
  }

  publicTask(task: Task): Task {
    return publicTask(task);
  }

  /**
   * Registers, saves and launches the task only after the input checks, the workspace and
   * prepare() have succeeded. The run is not awaited, so its outcome shows up only in the record.
   */
  async start(prompt: string, urls: string[], demo = false, extra: TaskExtra = {}, prepare?: (task: Task) => Promise<void>): Promise<{ id: string }> {
    // Exactly 12,000 characters and 12 URLs still pass, and so does an empty URL list. A refusal
    // comes before mkdir(), so it leaves no directory.
    if (typeof prompt !== 'string' || prompt.trim() === '' || prompt.length > MAX_PROMPT_CHARS || !Array.isArray(urls) || urls.length > MAX_TASK_URLS) {
      throw new Error('작업 내용과 URL 범위를 확인해 주세요.');
    }
    const allowedOrigins = [...new Set(urls.map((url) => originOf(url)))];
    if (!demo && !this.key()) throw new Error('설정에서 사용할 AI 계정을 먼저 연결하세요.');
    const id = randomUUID();
    const workspace = join(this.root, '.workspace', id);
    await mkdir(workspace, { recursive: true, mode: 0o700 });
    const task: Task = {
      id, prompt, urls: [...urls], allowedOrigins, epoch: 1, status: 'running', createdAt: new Date().toISOString(),
      workspace, tainted: false, events: [], sources: [], artifacts: [], approvedHashes: [], demo, ...extra,
    };
    if (prepare) {
      try {
        // The task is not registered yet, so a failure here has only the workspace to undo.
        await prepare(task);
      } catch (error) {
        await rm(workspace, { recursive: true, force: true });
        throw error;
      }
    }
    this.tasks.set(id, task);
    this.persist(task);
    this.launch(task);
    return { id };
  }

  /**
   * Starts another run on the same record, keeping its events and sources. If the first run was
   * cancelled, its epoch went from 1 to 2 in cancel() and becomes 3 here.
   */
  resume(id: string): { id: string } {
    const task = this.get(id);
    // cancel() makes the status inactive at once, while the old run may still be unwinding; its
    // controller stays until that run's finally block.
    if (isActive(task) || this.controllers.has(id)) throw new Error('이전 실행이 아직 종료되지 않았습니다.');
    if (this.hasUncertainAction(id)) {
      throw new Error('완료 여부가 불확실한 동작이 있습니다. 자동 재개하지 않습니다. 결과를 확인하고 새 작업을 시작해 주세요.');
    }
    task.epoch += 1;
    task.status = 'running';
    // Consent lasts for one run, so the user is asked again.
    task.approvedHashes = [];
    delete task.approval;
    this.persist(task);
    this.launch(task);
    return { id };
  }

  get(id: string): Task {
    const task = this.tasks.get(id);
    if (!task) throw new Error(NOT_FOUND);
    return task;
  }

  cancel(id: string): void {
    const task = this.get(id);
    if (!isActive(task)) return;
    // Set before abort(), whose listeners run synchronously and may read the record.
    task.status = 'cancelled';
    task.epoch += 1;
    this.controllers.get(id)?.abort();
    if (this.computer?.owns(id)) this.computer.stop('task');
    // Answering false releases an askUser() that would otherwise wait for ever. It continues after
    // this method returns, finds the signal aborted and so does not set the status back to
    // running.
    for (const [key, answer] of this.approvals) {
      if (!key.startsWith(`${id}:`)) continue;
      this.approvals.delete(key);
      answer(false);
    }
    delete task.approval;
    this.event(task, 'cancelled', CANCELLED_TEXT);
    this.browser(task, 'epoch', { epoch: task.epoch }).catch(() => {});
  }

  /**
   * Cancels first, while the controller can still be found in the map. The workspace directory is
   * not removed here; the caller gets the record back.
   */
  delete(id: string): Task {
    const task = this.get(id);
    this.cancel(id);
    this.tasks.delete(id);
    this.controllers.delete(id);
    this.store.delete(id);
    this.publish();
    return task;
  }

  approve(id: string, approvalId: string, approved: boolean): void {
    const task = this.get(id);
    if (task.status !== 'awaiting_approval' || task.approval?.id !== approvalId) throw new Error('만료된 실행 확인입니다.');
    // Only the boolean true is consent; any other value arriving at run time refuses.
    this.approvals.get(`${id}:${approvalId}`)?.(approved === true);
  }

  /**
   * Waits for the user's consent to one action. The same action asked again
   * while it waits shares that wait; another action waits its turn, so one
   * approval is on the record at a time.
   */
  requestApproval(task: Task, title: string, detail: string, hash: string, signal: AbortSignal): Promise<void> {
    const key = `${task.id}:${hash}`;
    let asked = this.#askedByHash.get(key);
    if (!asked) {
      const turn = this.#lastAsked.get(task.id) ?? Promise.resolve();
      // With A and B asked together, B's question starts once A's has ended. A's rejection is
      // swallowed here, so refusing A does not fail B.
      const current: Promise<void> = turn.catch(() => {}).then(() => this.askUser(task, title, detail, hash, signal));
      asked = current;
      this.#askedByHash.set(key, current);
      this.#lastAsked.set(task.id, current);
      const forget = () => {
        // A later request may have taken the last-asked slot by now; removing it would let the
        // next one skip the queue.
        if (this.#askedByHash.get(key) === current) this.#askedByHash.delete(key);
        if (this.#lastAsked.get(task.id) === current) this.#lastAsked.delete(task.id);
      };
      current.then(forget, forget);
    }
    // Callers that share a wait may hold different signals, so each checks its own after consent.
    return asked.then(() => {
      if (signal.aborted) throw cancelled();
    });
  }

  private async askUser(task: Task, title: string, detail: string, hash: string, signal: AbortSignal): Promise<void> {
    if (signal.aborted) throw cancelled();
    // An action approved earlier in this run is not asked about again; a refused one is.
    if (task.approvedHashes.includes(hash)) return;
    const approval = { id: randomUUID(), title, detail, hash };
    const key = `${task.id}:${approval.id}`;
    // The executor runs at once, so the resolver is in place before persist() publishes the
    // approval.
    const answer = new Promise<boolean>((resolve) => this.approvals.set(key, resolve));
    task.approval = approval;
    task.status = 'awaiting_approval';
    this.persist(task);
    const approved = await answer;
    this.approvals.delete(key);
    if (task.approval?.id === approval.id) delete task.approval;
    if (signal.aborted) throw cancelled();
    task.status = 'running';
    this.persist(task);
    if (!approved) throw new Error(REFUSED);
    task.approvedHashes.push(hash);
    this.persist(task);
  }

  /** Something true when an AI account is connected; the base engine has none. */
  key(): unknown {
    return undefined;
  }

  tool(task: Task, name: string, args: unknown, signal: AbortSignal): Promise<unknown> {
    return dispatchTool(this, task, name, args, signal);
  }

  runScript(task: Task, code: string, signal: AbortSignal): Promise<ScriptResult> {
    if (!this.scriptRunner) return Promise.reject(new Error(NOT_AVAILABLE));
    return this.scriptRunner(task, code, signal);
  }

  artifact(task: Task, artifact: TaskArtifact): void {
    // A path written again replaces its entry and moves to the end. Saving is left to the caller.
    task.artifacts = task.artifacts.filter((entry) => entry.path !== artifact.path);
    task.artifacts.push(artifact);
  }

  runContainer(task: Task, path: string, language: 'python' | 'javascript', code: string, signal: AbortSignal): Promise<ContainerResult> {
    if (!this.containerRunner) return Promise.reject(new Error(NOT_AVAILABLE));
    return this.containerRunner(task, path, language, code, signal);
  }

  /** One run of the task in its current epoch; never rejects. */
  protected async run(task: Task): Promise<void> {
    const controller = new AbortController();
    const { signal } = controller;
    this.controllers.set(task.id, controller);
    try {
      await this.browser(task, 'epoch', { epoch: task.epoch });
      if (task.demo) await this.demo(task, signal);
      else await this.model(task, signal);
      // After an abort the status and event written by cancel() must stand, so neither outcome
      // below is recorded.
      if (!signal.aborted) {
        task.status = 'completed';
        appendEvent(task, 'completed', COMPLETED_TEXT);
      }
    } catch (error) {
      if (!signal.aborted) {
        task.status = 'failed';
        appendEvent(task, 'error', messageOf(error));
      }
    } finally {
      if (this.computer?.owns(task.id)) this.computer.stop('task');
      if (this.controllers.get(task.id) === controller) this.controllers.delete(task.id);
      this.persist(task);
    }
  }

  /** Starts a run without waiting for it and remembers when it ends. */
  protected launch(task: Task): void {
    // The finally block of run() can itself throw, for example when saving fails; catching that
    // here avoids an unhandled rejection.
    const end = this.run(task).catch((error: unknown) => {
      console.error('task run did not settle cleanly:', task.id, error);
    });
    this.runEnds.set(task.id, end);
    void end.then(() => {
      if (this.runEnds.get(task.id) === end) this.runEnds.delete(task.id);
    });
  }

  /**
   * A subclass has to supply the model; here a non-demo run ends as failed. start() stops earlier
   * at key(), but resume() does not check it.
   */
  model(_task: Task, _signal: AbortSignal): Promise<void> {
    return Promise.reject(new Error('모델 제공자가 설정되지 않았습니다.'));
  }

  demo(task: Task, signal: AbortSignal): Promise<void> {
    return runDemo(this, task, signal);
  }

  protected hasUncertainAction(id: string): boolean {
    // An action with an unknown outcome may or may not have taken effect, so another run could
    // repeat it. The store's tests show pending rows turning UNKNOWN on reopening.
    return this.store.journal(id).some((row) => row.state === 'UNKNOWN');
  }
}
