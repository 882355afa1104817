/*
 * Runs the task requests against a real engine and task store, with fake windows, dialogs and
 * shell, and a scripted loop in place of a model. In most tests a call enters as an interface
 * page's IPC request, passes through the registry to the task requests and starts an engine run,
 * whose browser tools the tool router sends to one window's recording tab manager. The tests share
 * `taskWindows`, `selection` and `library` with the code under test by reference, so they can both
 * arrange and inspect that state. Runs continue after the request has answered, so a test waits
 * with `ended` before it checks a result.
 */
import { describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentTaskEngine, ModelLoop } from '../agent/agent-task-engine.ts';
import type { Task } from '../agent/task-model.ts';
import { TaskStore } from '../agent/task-store.ts';
import { createFakePlatform } from '../platform/fake/platform.ts';
import type { FakeContents } from '../platform/fake/contents.ts';
import type { FakeWindow } from '../platform/fake/windows.ts';
import { FakeTaskBrowser } from '../test/support/fake-task-browser.ts';
import { deferred, runEnded, taskHarness, untilAborted } from '../test/support/task-harness.ts';
import { tempDir } from '../test/support/temp-dir.ts';
import { BRIDGE_SCRIPT, RPC_CHANNEL } from '../ui/bridge-script.ts';
import type { Routine } from './library-state.ts';
import { RequestRegistry, type RpcTable } from './registry.ts';
import {
  BUSY_TASK, DELETE_QUESTION, NO_SKILLS, registerAuditRpc, registerTaskRequests, ROUTINE_PAUSED, TRASH_FAILED,
  type TaskMemories, type TaskSkills,
} from './task-requests.ts';
import { createToolRouter, unbindSettled } from './tool-router.ts';
import { WindowMode } from './window-chrome.ts';
import { WindowManager } from './window-manager.ts';

const UI = 'file:///app/dist/index.html';
const SITE = 'https://a.example/';
const NOT_FOUND = '작업을 찾을 수 없습니다.';

/**
 * The file is written before `task_finish` because the finish call names it as an artifact. Tests
 * that read, reveal or trash a workspace rely on this `report.md`.
 */
async function finish(engine: AgentTaskEngine, task: Task, signal: AbortSignal) {
  await engine.tool(task, 'file_write', { path: 'report.md', content: '# 결과' }, signal);
  await engine.tool(task, 'task_finish', { summary: '요약', artifactPaths: ['report.md'], sourceIds: [] }, signal);
}

/**
 * Opening a page first makes the run visible to the tool router, so a test can see which window
 * received the tab.
 */
const openThenFinish: ModelLoop = async (engine, task, signal) => {
  await engine.tool(task, 'web_open', { url: SITE }, signal);
  await finish(engine, task, signal);
};

/**
 * Holds the run open after its tab exists, so that a cancel meets a running task rather than a
 * settled one.
 */
const openThenWait: ModelLoop = async (engine, task, signal) => {
  await engine.tool(task, 'web_open', { url: SITE }, signal);
  await untilAborted(signal);
};

/**
 * `fields` is spread last, so a test names just what matters to it; the defaults describe an
 * enabled cron routine without a target task.
 */
function routine(fields: Partial<Routine>): Routine {
  return {
    id: 'r1', name: '루틴', prompt: '새 글을 정리해 줘', urls: [SITE], cron: '0 9 * * *', zone: 'UTC',
    enabled: true, kind: 'cron', next: 0, mode: 'normal', ...fields,
  };
}

/** Windows with recording tab managers, a real engine and store, and the task requests on their own registry. */
async function setup(t: TestContext, options: { windows?: number; skills?: TaskSkills; memory?: TaskMemories } = {}) {
  // One fake platform supplies the windows, IPC, dialogs and shell, so what a request does to any
  // of them can be read back from `s.platform`.
  const platform = createFakePlatform();
  const registry = new RequestRegistry();
  const taskWindows = new Map<string, FakeTaskBrowser>();
  const manager: WindowManager<FakeTaskBrowser> = new WindowManager({
    shell: platform.windows,
    platform: 'linux',
    mode: new WindowMode(),
    data: { state: { settings: { sidebarCollapsed: false }, tabs: [] } },
    // The window manager's own change notices are dropped here; the counter below counts those of
    // the task requests alone.
    changed: () => {},
    sessions: undefined,
    uiURL: UI,
    bridgeScript: BRIDGE_SCRIPT,
    // The closure reads `manager` when a window is made, which happens after the constant has been
    // assigned. Tab ids come from the manager, so they are drawn from one sequence across windows.
    makeBrowser: (win) => new FakeTaskBrowser(win, () => manager.nextTabId()),
    beforeShow: () => {},
    quitting: () => false,
  });
  // The harness gets an arrow that reads `model` when a run starts, not the loop itself.
  // `useModel` therefore affects later runs, while a run already in progress keeps the loop it
  // began with.
  let model: ModelLoop = finish;
  const h = await taskHarness(t, (engine, task, signal) => model(engine, task, signal), createToolRouter({ windows: manager, taskWindows }));
  // The harness's own handler is kept and called after the unbinding. Whatever it wakes then finds
  // a settled task already gone from `taskWindows`, which the assertions made right after `ended`
  // depend on.
  const watchers = h.engine.onPersist!;
  h.engine.onPersist = (task) => {
    unbindSettled(taskWindows, task);
    watchers(task);
  };
  // Maps the page that sent a request back to its window by comparing contents; contents that
  // belong to no window of the manager give undefined.
  registry.installRpcHandler(platform.ipc, UI, (contents) => manager.all().find((entry) => entry.win.contents === contents)?.win);
  const library = {
    state: { settings: { provider: 'anthropic', model: 'model-1' }, routines: [] as Routine[] },
    saves: 0,
    // Counts through `this`, so it has to be called as a method of `library`; a detached reference
    // would throw.
    save() { this.saves += 1; },
  };
  // An object rather than a plain string, so that the requests and the test read and write the
  // same selection.
  const selection = { selectedTaskId: '' };
  let changes = 0;
  const tasks = registerTaskRequests({
    engine: h.engine, windows: manager, taskWindows, selection, library,
    skills: options.skills ?? NO_SKILLS, memory: options.memory, shell: platform.shell,
    // The box gets no parent window. The platform's fake dialogs record it and give the answer a
    // test has queued.
    showMessage: (box) => platform.dialogs.showMessageBox(undefined, box),
    changed: () => { changes += 1; },
  }, registry);
  // Windows are made one after the other, so their order is fixed and the last one made holds the
  // focus: with two, `b` is focused and `a` is not.
  for (let i = 0; i < (options.windows ?? 0); i += 1) await manager.create();
  return {
    ...h, platform, manager, taskWindows, library, selection, tasks,
    windows: manager.all(),
    // A function, because a number placed in the returned object would stay at the value it had
    // when setup ended.
    changes: () => changes,
    useModel(next: ModelLoop) { model = next; },
    /** A request sent by the interface page of the window. */
    call: (entry: FakeTaskBrowser, method: string, args?: unknown) =>
      platform.ipc.invoke(entry.win.contents as FakeContents, RPC_CHANNEL, { method, args }),
    // Waits for the task's run to be over, not merely for the request's answer, and gives the task
    // for checking.
    ended: (id: string) => h.until(h.engine, id, runEnded(h.engine)),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Addresses of the tabs owned by one task, in the order of the window's tab map; the user's own
 * tabs are left out.
 */
const taskTabs = (entry: FakeTaskBrowser, id: string) => [...entry.tabs.values()].filter((tab) => tab.taskId === id).map((tab) => tab.url);
/** Lets calls that run on without being awaited (the "epoch" of a cancel) finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('starting tasks', () => {
  it('binds a task started from an unfocused window to it: its first tab opens there', async (t) => {
    const s = await setup(t, { windows: 2 });
    const [a, b] = s.windows as [FakeTaskBrowser, FakeTaskBrowser];
    // The precondition of the test: the request below comes from `a` while `b` has the focus, so a
    // router that followed the focus would open the tab in the wrong window.
    assert.equal(s.platform.windows.focused(), b.win);
    s.useModel(openThenFinish);
    const { id } = await s.call(a, 'task.start', { prompt: '목록을 정리해 줘', urls: [SITE], mode: 'deep' }) as { id: string };
    assert.equal(s.selection.selectedTaskId, id);
    assert.ok(s.changes() > 0);
    const task = await s.ended(id);
    assert.equal(task.status, 'completed');
    // The window learns the task's epoch before it is asked to open a tab for it.
    assert.deepEqual(a.opsOf(id), ['epoch', 'open']);
    assert.deepEqual(taskTabs(a, id), [SITE]);
    assert.deepEqual(b.toolCalls, []);
    // Working in an unfocused window must not pull the focus away from the one the user is in.
    assert.equal(s.platform.windows.focused(), b.win);
    assert.deepEqual({ provider: task.provider, model: task.model, mode: task.mode, skills: task.skills, context: task.context },
      { provider: 'anthropic', model: 'model-1', mode: 'deep', skills: [], context: '' });
    assert.equal(s.taskWindows.has(id), false, 'a settled task is unbound');
  });

  it('opens a background window for a routine\'s task when no window exists', async (t) => {
    const s = await setup(t);
    s.useModel(openThenFinish);
    // Calls the runner directly, since without a window there is no page that could send a
    // request.
    const { id } = await s.tasks.runRoutine(routine({}));
    assert.equal((await s.ended(id)).status, 'completed');
    const created = s.platform.windows.created as FakeWindow[];
    assert.equal(created.length, 1);
    // `showInactive` as the sole show call means the new window appears without taking the focus,
    // which the next assertion confirms.
    assert.deepEqual(created[0]!.shows, ['showInactive']);
    assert.equal(s.platform.windows.focused(), undefined);
    const entry = s.manager.of(created[0]!)!;
    assert.deepEqual(entry.opsOf(id), ['epoch', 'open']);
    assert.deepEqual(taskTabs(entry, id), [SITE]);
    assert.equal(s.selection.selectedTaskId, id);
  });

  it('tells only the windows that hold a stopped task\'s tabs its new epoch', async (t) => {
    const s = await setup(t, { windows: 3 });
    const [a, b, c] = s.windows as [FakeTaskBrowser, FakeTaskBrowser, FakeTaskBrowser];
    s.useModel(openThenFinish);
    const { id } = await s.call(a, 'task.start', { prompt: '첫 요청', urls: [SITE] }) as { id: string };
    await s.ended(id);
    s.useModel(openThenWait);
    // The continuation comes from `b`, so the task ends up with a tab in `a` from its first run
    // and one in `b` from its second.
    b.win.focus();
    await s.call(b, 'task.continue', { id, prompt: '이어서' });
    // Cancelling before `b` has been asked to open its tab would leave `b` without one, and the
    // test would no longer cover two holders.
    await s.until(s.engine, id, () => b.opsOf(id).includes('open'));
    await s.call(c, 'task.cancel', { id });
    await s.ended(id);
    // The cancel request does not wait for its epoch calls, so they get a turn of the event loop
    // before the recordings are compared.
    await settle();
    // The start is epoch 1, the continuation 2 and the cancel 3. `a` hears nothing of epoch 2
    // because that run worked in `b`, yet it hears of 3 because it still holds a tab of the task.
    // `c` sent the cancel but holds no tab, so it is told nothing.
    assert.deepEqual(a.toolCalls.map((call) => `${call.op}@${call.epoch}`), ['epoch@1', 'open@1', 'epoch@3']);
    assert.deepEqual(b.toolCalls.map((call) => `${call.op}@${call.epoch}`), ['epoch@2', 'open@2', 'epoch@3']);
    assert.deepEqual(c.toolCalls, []);
    assert.equal(s.taskWindows.has(id), false);
  });

  // Each case names the request that starts the second run, the windows closed while that run is
  // held, and where its tab must then appear. `A` is the requesting window and `B` the other one.
  const closings = [
    { request: 'task.continue', close: ['A'], opensIn: 'B' },
    { request: 'task.resume', close: ['A'], opensIn: 'B' },
    { request: 'task.continue', close: ['A', 'B'], opensIn: 'a new background window' },
  ] as const;
  for (const { request, close, opensIn } of closings) {
    it(`sends the next browser tool of a run started by ${request} to ${opensIn} once the requesting window closed`, async (t) => {
      const s = await setup(t, { windows: 2 });
      const [a, b] = s.windows as [FakeTaskBrowser, FakeTaskBrowser];
      const { id } = await s.call(b, 'task.start', { prompt: '첫 요청', urls: [SITE] }) as { id: string };
      await s.ended(id);
      // Keeps the model from reaching its first tool until the windows are gone; without it the
      // tab could open in `a` before `a` closes.
      const gate = deferred();
      s.useModel(async (engine, task, signal) => {
        await gate.promise;
        await openThenFinish(engine, task, signal);
      });
      a.win.focus();
      await s.call(a, request, { id, prompt: '이어서' });
      const named = { A: a, B: b };
      for (const name of close) named[name].win.destroy();
      gate.resolve();
      const task = await s.ended(id);
      // The last event's text serves as the failure message, so a failed run shows its reason
      // instead of just a status.
      assert.equal(task.status, 'completed', task.events.at(-1)?.text);
      // When both windows were closed, the first entry left in the manager is the one opened for
      // the run. The first run used the default loop, which opens no page, so the single address
      // expected below can come from the second run alone.
      const holder = opensIn === 'B' ? b : s.manager.all()[0]!;
      assert.deepEqual(taskTabs(holder, id), [SITE]);
      if (opensIn !== 'B') assert.deepEqual((holder.win as FakeWindow).shows, ['showInactive']);
    });
  }
});

describe('continuing tasks', () => {
  it('takes the first 12 addresses, replaces the attached skills and neither selects nor binds the task', async (t) => {
    const picked: string[][] = [];
    const skills: TaskSkills = {
      // Picks `s2` for the continuation prompt and nothing for the first one, so the start's `s1`
      // comes from `skillId` and any trace of it later would mean the skills were added to, not
      // replaced.
      pick: (prompt) => (prompt === '이어서' ? [{ id: 's2' }] : []),
      bodies: async (ids) => ids.map((id) => ({ id, name: `스킬 ${id}`, text: `${id} 본문` })),
      copyScripts: async (ids) => { picked.push(ids); },
    };
    const s = await setup(t, { windows: 1, skills });
    const [a] = s.windows as [FakeTaskBrowser];
    const { id } = await s.call(a, 'task.start', { prompt: '첫 요청', skillId: 's1' }) as { id: string };
    await s.ended(id);
    assert.deepEqual(s.engine.get(id).skills, [{ id: 's1', name: '스킬 s1' }]);
    s.selection.selectedTaskId = '';
    // The thirteenth entry would be refused if it were parsed. The request succeeding shows that
    // the list is cut to 12 before the addresses are checked, unlike `task.start`, which refuses a
    // longer list.
    const urls = [...Array.from({ length: 12 }, (_, i) => `https://site${i}.example/`), 'not an address'];
    assert.deepEqual(await s.call(a, 'task.continue', { id, prompt: '이어서', urls }), { id });
    const task = await s.ended(id);
    assert.deepEqual(task.allowedOrigins, urls.slice(0, 12).map((url) => url.slice(0, -1)));
    assert.deepEqual(task.skills, [{ id: 's2', name: '스킬 s2' }]);
    assert.equal(task.context, '## 스킬: 스킬 s2\ns2 본문');
    assert.deepEqual(s.engine.store.readTasks().find((stored) => stored.id === id)?.skills, task.skills);
    assert.deepEqual(picked, [['s1'], ['s2']]);
    assert.equal(s.selection.selectedTaskId, '');
  });
});

describe('task request arguments', () => {
  it('refuses bad arguments before anything changes', async (t) => {
    const s = await setup(t, { windows: 1 });
    const [a] = s.windows as [FakeTaskBrowser];
    const { id: done } = await s.call(a, 'task.start', { prompt: '끝난 작업' }) as { id: string };
    await s.ended(done);
    // Keeps the second task running for the whole table, which the case about continuing a running
    // task needs.
    s.useModel((_engine, _task, signal) => untilAborted(signal));
    const { id: busy } = await s.call(a, 'task.start', { prompt: '진행 중인 작업' }) as { id: string };
    // Starting the busy task had selected it. Selecting the finished one instead makes a wrongly
    // accepted start show up as a changed selection.
    s.selection.selectedTaskId = done;
    const long = (n: number) => 'x'.repeat(n);
    // Each row holds a name, the method, its arguments and the exact message. The lengths sit one
    // past their limits: 12,001 characters for a prompt, 101 for an id, 501 for a path and 13
    // start addresses.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['a prompt over 12,000 characters', 'task.start', { prompt: long(12_001) }, 'Invalid text argument'],
      ['a prompt that is not text', 'task.start', { prompt: 42 }, 'Invalid text argument'],
      ['more than 12 start addresses', 'task.start', { prompt: 'p', urls: Array.from({ length: 13 }, (_, i) => `${SITE}${i}`) }, '작업 내용과 URL 범위를 확인해 주세요.'],
      ['a start address that is no address', 'task.start', { prompt: 'p', urls: [SITE, 'a.example'] }, 'Invalid URL'],
      ['a start address of another scheme', 'task.start', { prompt: 'p', urls: ['file:///etc/passwd'] }, 'HTTP(S) URL required'],
      ['a start address with a user name', 'task.start', { prompt: 'p', urls: ['https://me:pw@a.example/'] }, 'HTTP(S) URL required'],
      ['start addresses that are not a list', 'task.start', { prompt: 'p', urls: SITE }, 'Invalid URL'],
      ['a skill id over 100 characters', 'task.start', { prompt: 'p', skillId: long(101) }, 'Invalid text argument'],
      ['memory names that are not a list', 'task.start', { prompt: 'p', memoryIds: 'plan' }, 'Invalid text argument'],
      ['continuing an unknown task', 'task.continue', { id: 'no-such-task', prompt: 'p' }, NOT_FOUND],
      ['continuing a running task', 'task.continue', { id: busy, prompt: 'p' }, BUSY_TASK],
      ['a bad address among the first 12 of a continuation', 'task.continue', { id: done, prompt: 'p', urls: ['ftp://a.example/'] }, 'HTTP(S) URL required'],
      ['a continuation prompt over 12,000 characters', 'task.continue', { id: done, prompt: long(12_001) }, 'Invalid text argument'],
      ['selecting an unknown task', 'task.select', { id: 'no-such-task' }, NOT_FOUND],
      ['a task id over 100 characters', 'task.cancel', { id: long(101) }, 'Invalid text argument'],
      ['deleting an unknown task', 'task.delete', { id: 'no-such-task' }, NOT_FOUND],
      ['resuming an unknown task', 'task.resume', { id: 'no-such-task' }, NOT_FOUND],
      ['an approval id over 100 characters', 'task.approve', { id: busy, approvalId: long(101), approved: true }, 'Invalid text argument'],
      ['a file path over 500 characters', 'artifact.read', { id: done, path: long(501) }, 'Invalid text argument'],
      ['a file outside the workspace', 'artifact.read', { id: done, path: '../../secrets.json' }, '작업 폴더 밖 경로는 사용할 수 없습니다.'],
      ['a file of an unknown task', 'artifact.reveal', { id: 'no-such-task', path: 'report.md' }, NOT_FOUND],
      ['the workspace of an unknown task', 'workspace.reveal', { id: 'no-such-task' }, NOT_FOUND],
    ];
    // Gathers what a request could alter into one string: tasks and their events, workspace
    // folders, tool calls, the selection, change notices, dialogs and shell actions. A folder made
    // before the arguments were checked would show here, even with no task to go with it.
    const observable = () => JSON.stringify({
      tasks: [...s.engine.tasks.values()].map((task) => [task.id, task.status, task.epoch, task.events.length]),
      workspaces: readdirSync(join(s.root, '.workspace')).sort(),
      tools: a.toolCalls.length,
      selected: s.selection.selectedTaskId,
      changes: s.changes(),
      boxes: s.platform.dialogs.boxes.length,
      shell: [s.platform.shell.shown, s.platform.shell.trashed],
    });
    // Taken once and compared after every case, so a side effect is reported under the name of the
    // case that caused it.
    const before = observable();
    for (const [name, method, args, message] of cases) {
      await assert.rejects(s.call(a, method, args), { message }, name);
      assert.equal(observable(), before, name);
    }
    // The busy run waits for its abort signal and would not end by itself.
    s.engine.cancel(busy);
    await s.ended(busy);
  });
});

describe('task files and selection', () => {
  it('reads and reveals the files of a task\'s workspace and selects tasks', async (t) => {
    const s = await setup(t, { windows: 1 });
    const [a] = s.windows as [FakeTaskBrowser];
    const { id } = await s.call(a, 'task.start', { prompt: '보고서를 써 줘' }) as { id: string };
    const { workspace } = await s.ended(id);
    assert.equal(await s.call(a, 'artifact.read', { id, path: 'report.md' }), '# 결과');
    assert.equal(await s.call(a, 'artifact.reveal', { id, path: 'report.md' }), true);
    assert.equal(await s.call(a, 'workspace.reveal', { id }), true);
    // One entry per reveal, in call order: the file first, then the folder itself.
    assert.deepEqual(s.platform.shell.shown, [join(workspace, 'report.md'), workspace]);
    // The start had already selected this task, so the selection is cleared to make the effect of
    // `task.select` visible.
    s.selection.selectedTaskId = '';
    const changes = s.changes();
    assert.equal(await s.call(a, 'task.select', { id }), true);
    assert.equal(s.selection.selectedTaskId, id);
    assert.equal(s.changes(), changes + 1);
  });

  it('lists the tasks newest first and gives the public form of the selected one', async (t) => {
    const s = await setup(t, { windows: 1 });
    const [a] = s.windows as [FakeTaskBrowser];
    const ids: string[] = [];
    for (const prompt of ['첫째', '둘째']) {
      // `fast` is not a mode the requests keep; the summary below shows it stored as `normal`,
      // while `deep` is kept.
      const { id } = await s.call(a, 'task.start', { prompt, mode: prompt === '둘째' ? 'deep' : 'fast' }) as { id: string };
      await s.ended(id);
      ids.push(id);
    }
    // Moves the task started first ahead in time, so a list in reverse order of starting would
    // fail; the order has to come from `createdAt`.
    s.engine.get(ids[0]!).createdAt = '2030-01-01T00:00:00.000Z';
    assert.deepEqual(s.tasks.taskSummaries(), [
      { id: ids[0], prompt: '첫째', status: 'completed', createdAt: '2030-01-01T00:00:00.000Z', mode: 'normal' },
      { id: ids[1], prompt: '둘째', status: 'completed', createdAt: s.engine.get(ids[1]!).createdAt, mode: 'deep' },
    ]);
    // The second task is the selected one because it was started last. An empty selection and an
    // id the engine does not know both give null.
    assert.deepEqual(s.tasks.selectedTask(), s.engine.publicTask(s.engine.get(ids[1]!)));
    s.selection.selectedTaskId = '';
    assert.equal(s.tasks.selectedTask(), null);
    s.selection.selectedTaskId = 'gone';
    assert.equal(s.tasks.selectedTask(), null);
  });
});

describe('skill context', () => {
  it('puts the given skill first, then the picked ones without repeats, at most three, then the memories', async (t) => {
    const copied: Array<{ ids: string[]; workspace: string }> = [];
    const skills: TaskSkills = {
      // With `s1` given, the sequence is s1, s2, s1, s3, s4. The repeated `s1` is dropped and the
      // limit of three cuts `s4`, which leaves s1, s2, s3.
      pick: () => [{ id: 's2' }, { id: 's1' }, { id: 's3' }, { id: 's4' }],
      bodies: async (ids) => ids.map((id) => ({ id, name: `스킬 ${id}`, text: `${id} 첫 줄\n${id} 둘째 줄` })),
      copyScripts: async (ids, workspace) => { copied.push({ ids, workspace }); },
    };
    const memory: TaskMemories = { contextFor: (names) => names.map((name) => `${name} 제목\n${name} 내용`).join('\n\n') };
    const s = await setup(t, { windows: 1, skills, memory });
    const { context, skills: attached } = await s.tasks.skillContext('p', { skillId: 's1', memoryIds: ['plan'] });
    assert.deepEqual(attached.map((skill) => skill.id), ['s1', 's2', 's3']);
    // Each skill is a heading line followed by its text, and a blank line separates the blocks;
    // the memory text comes last, without a heading of its own.
    assert.equal(context, [
      '## 스킬: 스킬 s1\ns1 첫 줄\ns1 둘째 줄',
      '## 스킬: 스킬 s2\ns2 첫 줄\ns2 둘째 줄',
      '## 스킬: 스킬 s3\ns3 첫 줄\ns3 둘째 줄',
      'plan 제목\nplan 내용',
    ].join('\n\n'));
    const { id } = await s.call(s.windows[0]!, 'task.start', { prompt: 'p', skillId: 's1', memoryIds: ['plan'] }) as { id: string };
    const task = await s.ended(id);
    assert.equal(task.context, context);
    assert.deepEqual(task.skills, [{ id: 's1', name: '스킬 s1' }, { id: 's2', name: '스킬 s2' }, { id: 's3', name: '스킬 s3' }]);
    // A single copy is recorded although the context was built twice: `skillContext` by itself
    // copies no scripts, whereas starting a task copies them into its workspace.
    assert.deepEqual(copied, [{ ids: ['s1', 's2', 's3'], workspace: task.workspace }]);
  });

  it('is empty while the skill library holds no skills and no memory is attached', async (t) => {
    const s = await setup(t, { memory: { contextFor: (names) => names.join('\n\n') } });
    // A requested skill that the library does not hold is left out without an error, and no memory
    // names join to an empty string.
    assert.deepEqual(await s.tasks.skillContext('p', { skillId: 's1' }), { skills: [], context: '' });
  });
});

describe('deleting tasks', () => {
  /** A task with tabs in two windows beside a user tab, selected, and the target of routines. */
  async function taskWithTabs(t: TestContext) {
    const s = await setup(t, { windows: 2 });
    const [a, b] = s.windows as [FakeTaskBrowser, FakeTaskBrowser];
    s.useModel(openThenFinish);
    const { id } = await s.call(a, 'task.start', { prompt: '첫 요청', urls: [SITE] }) as { id: string };
    await s.ended(id);
    b.win.focus();
    await s.call(b, 'task.continue', { id, prompt: '이어서' });
    await s.ended(id);
    // A tab with no task, there to show that deleting removes the task's tabs and leaves the
    // user's.
    await a.create({ url: 'https://user.example/' });
    s.selection.selectedTaskId = id;
    // Four routines, of which just `beat` is both enabled and aimed at this task; the others
    // differ by target, by being off already, or by kind.
    s.library.state.routines.push(
      routine({ id: 'beat', kind: 'heartbeat', targetTask: id }),
      routine({ id: 'other beat', kind: 'heartbeat', targetTask: 'another task' }),
      routine({ id: 'off', kind: 'heartbeat', targetTask: id, enabled: false }),
      routine({ id: 'cron' }),
    );
    // The workspace path is read now because the engine no longer knows the task once it is
    // deleted.
    return { s, a, b, id, workspace: s.engine.get(id).workspace };
  }

  it('asks first and changes nothing when the user declines', async (t) => {
    const { s, a, b, id } = await taskWithTabs(t);
    const changes = s.changes();
    assert.equal(await s.call(a, 'task.delete', { id }), false);
    // Button 1, the cancel button, is both the default and the answer for a dismissed box, so
    // deleting takes a deliberate choice of button 0.
    assert.deepEqual(s.platform.dialogs.boxes.map((box) => box.options), [
      { type: 'question', message: DELETE_QUESTION, buttons: ['삭제', '취소'], defaultId: 1, cancelId: 1 },
    ]);
    assert.equal(s.engine.tasks.has(id), true);
    assert.equal(s.selection.selectedTaskId, id);
    assert.deepEqual([taskTabs(a, id), taskTabs(b, id)], [[SITE], [SITE]]);
    assert.equal(s.changes(), changes);
    assert.deepEqual(s.platform.shell.trashed, []);
  });

  it('deletes the task, its tabs in every window, its selection, its heartbeats\' target and its workspace', async (t) => {
    const { s, a, b, id, workspace } = await taskWithTabs(t);
    // Queues button 0, the delete button, as the answer to the next box.
    s.platform.dialogs.answerNext(0);
    const changes = s.changes();
    assert.equal(await s.call(a, 'task.delete', { id }), true);
    assert.equal(s.engine.tasks.has(id), false);
    assert.equal(s.selection.selectedTaskId, '');
    for (const entry of [a, b]) {
      assert.deepEqual(taskTabs(entry, id), []);
      assert.equal(entry.epochs.has(id), false);
    }
    assert.deepEqual([...a.tabs.values()].map((tab) => tab.url), ['https://user.example/']);
    // `beat` is switched off and given the reason. `off` targets the same task but was already
    // disabled, so it gets no error text.
    assert.deepEqual(s.library.state.routines.map((r) => [r.id, r.enabled, r.lastError]), [
      ['beat', false, ROUTINE_PAUSED], ['other beat', true, undefined], ['off', false, undefined], ['cron', true, undefined],
    ]);
    // The library is saved once for the whole deletion.
    assert.equal(s.library.saves, 1);
    assert.ok(s.changes() > changes);
    assert.deepEqual(s.platform.shell.trashed, [workspace]);
  });

  it('fails when the workspace cannot go to the trash, the task already deleted; a workspace elsewhere stays', async (t) => {
    const s = await setup(t, { windows: 1 });
    const [a] = s.windows as [FakeTaskBrowser];
    const ids: string[] = [];
    for (const prompt of ['하나', '둘']) {
      const { id } = await s.call(a, 'task.start', { prompt }) as { id: string };
      await s.ended(id);
      ids.push(id);
    }
    const [trashFails, elsewhere] = ids as [string, string];
    // The shell's own error text must not reach the page; the request fails with `TRASH_FAILED`
    // instead.
    s.platform.shell.trashFailure = new Error('gio: not supported');
    s.platform.dialogs.answerNext(0);
    await assert.rejects(s.call(a, 'task.delete', { id: trashFails }), { message: TRASH_FAILED });
    assert.equal(s.engine.tasks.has(trashFails), false);
    // Cleared so that the empty trash list at the end is due to the workspace's location and not
    // to a trash that still fails.
    s.platform.shell.trashFailure = undefined;
    // Points the live task at a folder outside the harness's workspaces. The deletion still
    // succeeds, but that folder is not sent to the trash.
    s.engine.get(elsewhere).workspace = await tempDir(t);
    s.platform.dialogs.answerNext(0);
    assert.equal(await s.call(a, 'task.delete', { id: elsewhere }), true);
    assert.deepEqual(s.platform.shell.trashed, []);
  });
});

describe('routine runner', () => {
  it('pauses a heartbeat without a known target, continues a known one', async (t) => {
    const s = await setup(t, { windows: 1 });
    const { id } = await s.tasks.startTask({ prompt: '첫 요청' });
    await s.ended(id);
    // One heartbeat has no target at all and one names a task the engine does not know; both are
    // refused and switched off on the routine object itself.
    for (const beat of [routine({ kind: 'heartbeat' }), routine({ kind: 'heartbeat', targetTask: 'deleted task' })]) {
      await assert.rejects(s.tasks.runRoutine(beat), { message: ROUTINE_PAUSED });
      assert.equal(beat.enabled, false);
    }
    // Neither refused heartbeat started a task in place of its missing target.
    assert.equal(s.engine.tasks.size, 1);
    const beat = routine({ kind: 'heartbeat', targetTask: id, prompt: '새 소식 있어?' });
    assert.deepEqual(await s.tasks.runRoutine(beat), { id });
    const task = await s.ended(id);
    // The heartbeat's prompt becomes a follow-up of the existing task, so the task count stays at
    // one.
    assert.deepEqual(task.followups?.map((followUp) => followUp.prompt), ['새 소식 있어?']);
    assert.equal(beat.enabled, true);
    assert.equal(s.engine.tasks.size, 1);
  });
});

describe('audit requests', () => {
  it('lists the newest rows within the limit and clears the log', async (t) => {
    const store = new TaskStore(join(await tempDir(t), 'tasks.sqlite'));
    t.after(() => store.close());
    // One row more than the largest number a list returns, so the cap can be told apart from
    // simply running out of rows.
    for (let i = 0; i < 1_001; i += 1) store.audit({ actor: 'task', tool: `tool ${i}`, summary: '', state: 'ok' });
    const table: RpcTable = {};
    let changes = 0;
    // The install function collects the methods in a plain table, so they are called directly,
    // with no window or IPC in between.
    registerAuditRpc(store, () => { changes += 1; }, (methods) => Object.assign(table, methods));
    const list = (limit?: unknown) => table['audit.list']!({ limit }) as Array<{ tool: string }>;
    // 5,000 is capped at 1,000; text that is no number and a missing limit both fall back to 300;
    // 0.5 is raised to 1; the numeric text `20` counts as 20.
    for (const [limit, count] of [[5_000, 1_000], ['abc', 300], [undefined, 300], [0.5, 1], ['20', 20]] as const) {
      assert.equal(list(limit).length, count, String(limit));
    }
    // Rows are numbered from 0, so the last of the 1,001 written is `tool 1000`, and a limit of 1
    // returns that one.
    assert.equal(list(1)[0]!.tool, 'tool 1000');
    assert.equal(table['audit.clear']!({}), true);
    // The single notice comes from the clear; the lists before it sent none.
    assert.equal(changes, 1);
    assert.deepEqual(list(), []);
  });
});
