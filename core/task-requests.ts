// Starting, continuing and deleting agent tasks, and the request methods of tasks and their files.
import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { AgentTaskEngine } from '../agent/agent-task-engine.ts';
import { isActive, type Task, type TaskMode, type TaskStatus } from '../agent/task-model.ts';
import type { TaskStore } from '../agent/task-store.ts';
import { auditListLimit } from '../agent/task-store.ts';
import { readWorkspaceFile, resolveInWorkspace } from '../agent/workspace-guard.ts';
import type { MessageBoxOptions } from '../platform/port/dialogs.ts';
import type { OsShell } from '../platform/port/os-shell.ts';
import type { Routine } from './library-state.ts';
import { outsideRequest, requests, type RequestRegistry, type RpcTable } from './registry.ts';
import { originOf, textArg } from './request-args.ts';
import { currentWindow, type TaskWindow, type TaskWindows } from './tool-router.ts';

export const BUSY_TASK = '진행 중인 작업이 끝난 뒤 이어가세요.';
export const DELETE_QUESTION = '이 대화를 삭제할까요?';
export const TRASH_FAILED = '작업 폴더를 휴지통으로 옮기지 못했습니다.';
export const ROUTINE_PAUSED = '연결된 대화가 없어 루틴을 일시 정지했습니다.';

const MAX_SKILLS = 3;
const MAX_CONTINUE_URLS = 12;

export interface AttachedSkill {
  id: string;
  name: string;
  text: string;
}

/** What a task's start needs of the skill library. */
export interface TaskSkills {
  /** The skills that fit the prompt. */
  pick(prompt: string): Array<{ id: string }>;
  /** The bodies of the usable skills among the ids. */
  bodies(ids: string[]): Promise<AttachedSkill[]>;
  copyScripts(ids: string[], workspace: string): Promise<void>;
}

/** The skill library while none can be installed: it holds no skills. */
export const NO_SKILLS: TaskSkills = {
  pick: () => [],
  bodies: async () => [],
  copyScripts: async () => {},
};

/** What a task's context needs of the memory store. */
export interface TaskMemories {
  contextFor(names: string[]): string;
}

export interface TaskRequestDeps<B extends TaskWindow> {
  engine: AgentTaskEngine;
  windows: TaskWindows<B>;
  /** Task id to the window bound to that task, shared with the tool router. */
  taskWindows: Map<string, B>;
  /** Holds the id of the task that the chat view shows, "" for none. */
  selection: { selectedTaskId: string };
  library: {
    readonly state: { readonly settings: { provider: string; model: string }; readonly routines: Routine[] };
    save(): void;
  };
  skills: TaskSkills;
  memory?: TaskMemories;
  shell: Pick<OsShell, 'showItemInFolder' | 'trashItem'>;
  showMessage: (options: MessageBoxOptions) => Promise<number>;
  changed: () => void;
}

/** The arguments of a task start; every field is checked before use. */
export type TaskArgs = Record<string, unknown>;

export interface TaskSummary {
  id: string;
  prompt: string;
  status: TaskStatus;
  createdAt: string;
  mode?: TaskMode;
}

/** The addresses of a request, each an http or https address; `max` entries at most are taken. */
function urlsArg(value: unknown, max = Infinity): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('Invalid URL');
  const urls = value.slice(0, max);
  for (const url of urls) originOf(url);
  return urls as string[];
}

function memoryNamesArg(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('Invalid text argument');
  return value.map((name) => textArg(name));
}

const modeArg = (value: unknown): TaskMode => (value === 'deep' ? 'deep' : 'normal');
const idArg = (args: TaskArgs): string => textArg(args.id, 100);

/** The task entry points shared by the chat panel, routines, the agent API and the control server. */
export class TaskRequests<B extends TaskWindow> {
  constructor(readonly deps: TaskRequestDeps<B>) {}

  /** The attached skills (the given one first, then those that fit the prompt) and the context text. */
  async skillContext(prompt: string, args: TaskArgs): Promise<{ skills: AttachedSkill[]; context: string }> {
    const { skills, memory } = this.deps;
    const given = args.skillId === undefined || args.skillId === null || args.skillId === '' ? [] : [textArg(args.skillId, 100)];
    const memoryNames = memoryNamesArg(args.memoryIds);
    const ids = [...new Set([...given, ...skills.pick(prompt).map((skill) => skill.id)])].slice(0, MAX_SKILLS);
    const attached = ids.length > 0 ? await skills.bodies(ids) : [];
    const parts = [...attached.map((skill) => `## 스킬: ${skill.name}\n${skill.text}`), memory?.contextFor(memoryNames) ?? ''];
    return { skills: attached, context: parts.filter((part) => part !== '').join('\n\n') };
  }

  startTask = async (args: TaskArgs): Promise<{ id: string }> => {
    const { engine, windows, taskWindows, library, skills, selection } = this.deps;
    const origin = currentWindow(windows);
    const prompt = textArg(args.prompt, 12_000);
    const urls = urlsArg(args.urls);
    const { skills: attached, context } = await this.skillContext(prompt, args);
    const { provider, model } = library.state.settings;
    const prepare = async (task: Task) => {
      await skills.copyScripts(attached.map((skill) => skill.id), task.workspace);
      task.skills = attached.map(({ id, name }) => ({ id, name }));
      if (origin) taskWindows.set(task.id, origin);
    };
    // The run belongs to the task, not to the request: it must not see the requesting window as its own.
    const answer = await outsideRequest(() =>
      engine.start(prompt, urls, Boolean(args.demo), { provider, model, mode: modeArg(args.mode), context }, prepare));
    selection.selectedTaskId = answer.id;
    this.deps.changed();
    return answer;
  };

  continueTask = async (args: TaskArgs): Promise<{ id: string }> => {
    const { engine, library, skills } = this.deps;
    const id = idArg(args);
    const prompt = textArg(args.prompt, 12_000);
    const task = engine.get(id);
    if (isActive(task)) throw new Error(BUSY_TASK);
    const urls = urlsArg(args.urls, MAX_CONTINUE_URLS);
    const { skills: attached, context } = await this.skillContext(prompt, args);
    await skills.copyScripts(attached.map((skill) => skill.id), task.workspace);
    const { provider, model } = library.state.settings;
    const answer = await outsideRequest(() =>
      engine.continueTask(id, prompt, { provider, model, mode: modeArg(args.mode), context, urls }));
    task.skills = attached.map(({ id: skillId, name }) => ({ id: skillId, name }));
    engine.persist(task);
    return answer;
  };

  /** Asks, then deletes the task with its binding, its tabs, its routines' target and its workspace; false when declined. */
  deleteTask = async (args: TaskArgs): Promise<boolean> => {
    const { engine, windows, taskWindows, selection, library, shell } = this.deps;
    const id = idArg(args);
    engine.get(id);
    const choice = await this.deps.showMessage({
      type: 'question', message: DELETE_QUESTION, buttons: ['삭제', '취소'], defaultId: 1, cancelId: 1,
    });
    if (choice !== 0) return false;
    const task = engine.delete(id);
    taskWindows.delete(id);
    if (selection.selectedTaskId === id) selection.selectedTaskId = '';
    for (const entry of windows.all()) {
      entry.epochs.delete(id);
      const owned = [...entry.tabs].filter(([, tab]) => tab.taskId === id).map(([tabId]) => tabId);
      for (const tabId of owned) if (entry.tabs.has(tabId)) await entry.close(tabId);
    }
    const paused = library.state.routines.filter((routine) => routine.enabled && routine.kind === 'heartbeat' && routine.targetTask === id);
    for (const routine of paused) {
      routine.enabled = false;
      routine.lastError = ROUTINE_PAUSED;
    }
    if (paused.length > 0) library.save();
    this.deps.changed();
    if (insideWorkspaces(engine.root, task.workspace) && existsSync(task.workspace)) {
      try {
        await shell.trashItem(task.workspace);
      } catch {
        throw new Error(TRASH_FAILED);
      }
    }
    return true;
  };

  /** Runs a routine: a heartbeat continues its target task, every other routine starts a new one. */
  runRoutine = async (routine: Routine): Promise<{ id: string }> => {
    const fields = { prompt: routine.prompt, urls: routine.urls, mode: routine.mode };
    if (routine.kind !== 'heartbeat') return this.startTask(fields);
    if (!routine.targetTask || !this.deps.engine.tasks.has(routine.targetTask)) {
      routine.enabled = false;
      throw new Error(ROUTINE_PAUSED);
    }
    return this.continueTask({ ...fields, id: routine.targetTask });
  };

  /** Every task, newest first, for the state snapshot's `tasks`. */
  taskSummaries(): TaskSummary[] {
    return [...this.deps.engine.tasks.values()]
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
      .map(({ id, prompt, status, createdAt, mode }) => ({ id, prompt, status, createdAt, mode }));
  }

  /** The public form of the selected task, for the state snapshot's `task`; null when none is selected. */
  selectedTask(): Task | null {
    const { engine, selection } = this.deps;
    const task = selection.selectedTaskId === '' ? undefined : engine.tasks.get(selection.selectedTaskId);
    return task ? engine.publicTask(task) : null;
  }

  /** The request methods of tasks, their files and their workspace. */
  table(): RpcTable {
    const { engine, selection, shell } = this.deps;
    const taskOf = (args: TaskArgs) => engine.get(idArg(args));
    return {
      'task.start': this.startTask,
      'task.continue': this.continueTask,
      'task.select': (args: TaskArgs) => {
        const id = idArg(args);
        engine.get(id);
        selection.selectedTaskId = id;
        this.deps.changed();
        return true;
      },
      'task.cancel': (args: TaskArgs) => {
        engine.cancel(idArg(args));
        return true;
      },
      'task.delete': this.deleteTask,
      'task.resume': (args: TaskArgs) => {
        const id = idArg(args);
        return outsideRequest(() => engine.resume(id));
      },
      'task.approve': (args: TaskArgs) => {
        const id = idArg(args);
        const approvalId = textArg(args.approvalId, 100);
        engine.approve(id, approvalId, args.approved === true);
        return true;
      },
      'artifact.read': (args: TaskArgs) => {
        const path = textArg(args.path, 500);
        return readWorkspaceFile(taskOf(args).workspace, path);
      },
      'artifact.reveal': async (args: TaskArgs) => {
        const path = textArg(args.path, 500);
        await shell.showItemInFolder(await resolveInWorkspace(taskOf(args).workspace, path));
        return true;
      },
      'workspace.reveal': async (args: TaskArgs) => {
        await shell.showItemInFolder(taskOf(args).workspace);
        return true;
      },
    };
  }
}

/** True when the folder lies inside the data folder's `.workspace` folder. */
function insideWorkspaces(dataDir: string, folder: string): boolean {
  const path = relative(join(dataDir, '.workspace'), folder);
  return path !== '' && !isAbsolute(path) && path.split(sep)[0] !== '..';
}

/** Makes the task entry points and registers their request methods; the composition root keeps the answer. */
export function registerTaskRequests<B extends TaskWindow>(
  deps: TaskRequestDeps<B>,
  registry: Pick<RequestRegistry, 'registerRpc'> = requests,
): TaskRequests<B> {
  const tasks = new TaskRequests(deps);
  registry.registerRpc(tasks.table());
  return tasks;
}

/** Registers `audit.list` and `audit.clear` over the task store. */
export function registerAuditRpc(store: TaskStore, changed: () => void, registerRpc: RequestRegistry['registerRpc']): void {
  registerRpc({
    'audit.list': (args: TaskArgs) => store.audits(auditListLimit(Number(args.limit))),
    'audit.clear': () => {
      store.clearAudit();
      changed();
      return true;
    },
  });
}
