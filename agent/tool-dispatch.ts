// One tool call of a task: check the arguments, ask for consent, journal the
// call before it acts and settle it after, audit it, scan what comes back.
import { randomUUID } from 'node:crypto';
import { readdir, lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { originOf, textArg } from '../core/request-args.ts';
import { COMPUTER_TOOL_NAMES } from './agent-tools.ts';
import { injectionHits } from './injection-scan.ts';
import type { ContainerResult, ComputerControlPort, MemoryPort, ScriptResult, ToolRouter, ToolRouterOp } from './task-collaborators.ts';
import type { Task, TaskArtifact, TaskEventType, TaskSource } from './task-model.ts';
import type { AuditState, TaskStore } from './task-store.ts';
import { isUncertain } from './uncertain-outcome.ts';
import { readWorkspaceFile, sha256Hex, writeWorkspaceFile } from './workspace-guard.ts';

export interface DispatchHost {
  readonly store: Pick<TaskStore, 'start' | 'finish' | 'audit'>;
  readonly browser: ToolRouter;
  readonly memory?: MemoryPort | undefined;
  readonly computer?: ComputerControlPort | undefined;
  readonly agentAllowed: (url: string) => void;
  requestApproval(task: Task, title: string, detail: string, hash: string, signal: AbortSignal): Promise<void>;
  event(task: Task, type: TaskEventType, text: string): void;
  artifact(task: Task, artifact: TaskArtifact): void;
  persist(task: Task): void;
  runScript(task: Task, code: string, signal: AbortSignal): Promise<ScriptResult>;
  runContainer(task: Task, path: string, language: 'python' | 'javascript', code: string, signal: AbortSignal): Promise<ContainerResult>;
}

type Args = Record<string, unknown>;
type Result = unknown;

export const CANCELLED = 'Cancelled';
const NOT_ALLOWED = '허용되지 않은 도구입니다.';
const COMPACT_TEXT_CHARS = 2_000;
const SOURCE_TEXT_CHARS = 20_000;
const MAX_SCRIPT_BYTES = 60_000;
const MAX_EVIDENCE = 40;

export function cancelled(): Error {
  return new Error(CANCELLED);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "denied" for a refusal by the user or a blocked payment step, else "error". */
export function auditStateOf(message: string): AuditState {
  return /사용자가[^\n]*(거절|거부|차단)/.test(message) || message.includes('결제 정보 입력') ? 'denied' : 'error';
}

export function originOrUndefined(value: unknown): string | undefined {
  try {
    return originOf(value);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface SnapshotElement {
  [field: string]: unknown;
  href?: string;
}

interface PageSnapshotLike {
  snapshot: string;
  url: string;
  title: string;
  loading?: boolean;
  text?: string;
  elements?: SnapshotElement[];
}

/** The page state as the model sees it: short elements and the first 2,000 characters of text. */
export function compactSnapshot(page: PageSnapshotLike) {
  const pageOrigin = originOrUndefined(page.url);
  const elements = (page.elements ?? []).map((element) => {
    const compact: SnapshotElement = {};
    for (const [field, value] of Object.entries(element)) {
      if (field === 'label') continue;
      if (field === 'value' && value === '') continue;
      if ((field === 'checked' || field === 'disabled') && value === false) continue;
      compact[field] = value;
    }
    if (typeof element.href === 'string') {
      if (element.href === page.url) delete compact.href;
      else if (pageOrigin && originOrUndefined(element.href) === pageOrigin) {
        const link = new URL(element.href);
        compact.href = `${link.pathname}${link.search}${link.hash}`;
      }
    }
    return compact;
  });
  return { snapshot: page.snapshot, url: page.url, title: page.title, loading: page.loading, elements, text: (page.text ?? '').slice(0, COMPACT_TEXT_CHARS) };
}

function withoutImage(result: Result): Result {
  if (!isRecord(result) || !isRecord(result.image)) return result;
  const { data: _data, ...image } = result.image;
  return { ...result, image };
}

function scannedText(result: Result): string {
  if (typeof result === 'string') return result;
  const parts: string[] = [];
  if (isRecord(result)) {
    if (typeof result.text === 'string') parts.push(result.text);
    if (typeof result.markdown === 'string') parts.push(result.markdown);
  }
  const json = JSON.stringify(withoutImage(result));
  if (typeof json === 'string') parts.push(json);
  return parts.join('\n');
}

function journalArgs(name: string, args: unknown): unknown {
  return name === 'computer_type' ? { text: '[redacted]' } : args;
}

function auditSummary(name: string, args: Args): string {
  if (name === 'file_write') return typeof args.path === 'string' ? args.path : '';
  if (name === 'code_run') return `${String(args.language)} ${String(args.path)}`;
  if (COMPUTER_TOOL_NAMES.has(name)) return '컴퓨터 동작';
  return '';
}

function failureRecord(name: string, error: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = { error: messageOf(error) };
  if (name === 'web_run') {
    const carried = error as { logs?: unknown; calls?: unknown } | null;
    record.logs = Array.isArray(carried?.logs) ? carried.logs : [];
    record.calls = typeof carried?.calls === 'number' ? carried.calls : 0;
  }
  return record;
}

type Current = <T>(answer: Promise<T>) => Promise<T>;

/** Per call: the page origin that the router reported for a login or sign-up. */
interface CallContext {
  pageOrigin?: string;
}

/** The dispatch envelope around one tool call. */
export async function dispatchTool(host: DispatchHost, task: Task, name: string, rawArgs: unknown, signal: AbortSignal): Promise<Result> {
  if (signal.aborted || task.status !== 'running') throw cancelled();
  const args: Args = isRecord(rawArgs) ? rawArgs : {};
  const epoch = task.epoch;
  const rowId = randomUUID();
  host.store.start(rowId, task, name, journalArgs(name, rawArgs));
  host.event(task, 'tool', name);
  const context: CallContext = {};
  const audit = (state: AuditState, summary: string, origin: string | undefined) => {
    host.store.audit({ actor: 'task', taskId: task.id, tool: name, ...(origin === undefined ? {} : { origin }), summary, state });
  };
  let origin: string | undefined;
  try {
    const result = await toolSteps(host, task, name, args, signal, context, epoch);
    origin = (isRecord(result) ? originOrUndefined(result.url) : undefined) ?? originOrUndefined(args.url) ?? context.pageOrigin;
    if (signal.aborted || task.epoch !== epoch) throw cancelled();
    const hits = injectionHits(scannedText(result));
    if (hits.length > 0) {
      host.event(task, 'warning', `페이지에 지시문 형태의 문구가 있습니다: ${hits.join(', ')}`);
      audit('ok', `injection-hint: ${hits.join(',')}`, origin);
    }
    host.store.finish(rowId, 'DONE', withoutImage(result));
    audit('ok', auditSummary(name, args), origin);
    host.persist(task);
    return result;
  } catch (error) {
    origin ??= originOrUndefined(args.url) ?? context.pageOrigin;
    const uncertain = signal.aborted || task.epoch !== epoch || isUncertain(error);
    host.store.finish(rowId, uncertain ? 'UNKNOWN' : 'FAILED', failureRecord(name, error));
    audit(auditStateOf(messageOf(error)), auditSummary(name, args), origin);
    throw error;
  }
}

/** Asks once per run for an action; a hash approved earlier in the run goes on at once. */
export async function approveAction(host: DispatchHost, task: Task, title: string, detail: string, hash: string, signal: AbortSignal): Promise<void> {
  if (!task.approvedHashes.includes(hash)) await host.requestApproval(task, title, detail, hash, signal);
  if (signal.aborted) throw cancelled();
}

function tabIdOf(args: Args): number {
  if (!Number.isSafeInteger(args.tabId)) throw new Error('Invalid tab');
  return args.tabId as number;
}

/** The address with its first plus part removed: a+x@b.c and a+x+y@b.c are a@b.c. */
export function withoutPlusPart(address: string): string {
  return address.replace(/\+[^@]*(?=@)/, '');
}

async function toolSteps(host: DispatchHost, task: Task, name: string, args: Args, signal: AbortSignal, context: CallContext, epoch: number): Promise<Result> {
  const origins = task.allowedOrigins;
  // An answer that arrives after a cancel must not change the task.
  const current = async <T>(answer: Promise<T>): Promise<T> => {
    const value = await answer;
    if (signal.aborted || task.epoch !== epoch) throw cancelled();
    return value;
  };
  const route = (op: ToolRouterOp, routeArgs: Args) => current(host.browser(task, op, { ...routeArgs, origins }));
  const pageAction = async (op: ToolRouterOp, routeArgs: Args) => ({ ok: true, ...compactSnapshot((await route(op, routeArgs)) as PageSnapshotLike) });
  const target = () => ({ tabId: tabIdOf(args), snapshot: textArg(args.snapshot, 100), ref: textArg(args.ref, 30) });
  const taint = () => { task.tainted = true; };

  switch (name) {
    case 'web_open': {
      const url = textArg(args.url, 4_096);
      host.agentAllowed(url);
      if (!origins.includes(originOf(url))) throw new Error('승인된 시작 URL의 사이트 범위를 벗어났습니다. 새 사이트를 포함한 작업을 시작해 주세요.');
      const opened = (await route('open', { url })) as { tabId: number; url: string };
      return { tabId: opened.tabId, url: opened.url };
    }
    case 'web_observe': {
      const page = (await route('observe', { tabId: tabIdOf(args) })) as PageSnapshotLike;
      taint();
      return compactSnapshot(page);
    }
    case 'web_click':
      return pageAction('click', target());
    case 'web_fill': {
      const fill: Args = { ...target(), text: textArg(args.text, 10_000) };
      if (args.submit !== undefined) fill.submit = args.submit === true;
      return pageAction('fill', fill);
    }
    case 'web_press':
      return pageAction('press', { tabId: tabIdOf(args), key: textArg(args.key, 20) });
    case 'web_scroll': {
      const tabId = tabIdOf(args);
      if (args.direction !== 'up' && args.direction !== 'down') throw new Error('스크롤 방향은 up 또는 down이어야 합니다.');
      return pageAction('scroll', { tabId, direction: args.direction, ...(args.amount === undefined ? {} : { amount: args.amount }) });
    }
    case 'web_select':
      return pageAction('select', { ...target(), value: textArg(args.value, 1_000) });
    case 'web_navigate':
      return pageAction('navigate', { tabId: tabIdOf(args), url: textArg(args.url, 4_096) });
    case 'web_read': {
      const page = await route('markdown', { tabId: tabIdOf(args) });
      taint();
      return page;
    }
    case 'web_wait': {
      const wait: Args = { tabId: tabIdOf(args), load: args.load !== false };
      if (args.text !== undefined) wait.text = textArg(args.text, 500);
      if (args.timeoutMs !== undefined) wait.timeoutMs = args.timeoutMs;
      return pageAction('wait', wait);
    }
    case 'research_capture':
      return captureSource(host, task, (await route('observe', { tabId: tabIdOf(args) })) as PageSnapshotLike, taint);
    case 'web_run':
      return host.runScript(task, textArg(args.code, 60_000), signal);
    case 'web_login':
      return login(host, task, tabIdOf(args), signal, context, taint, current);
    case 'web_signup':
      return signup(host, task, tabIdOf(args), signal, context, taint, current);
    case 'file_list':
      return readdir(task.workspace);
    case 'file_read':
      return readWorkspaceFile(task.workspace, textArg(args.path, 500));
    case 'file_write': {
      const written = await writeWorkspaceFile(task.workspace, textArg(args.path, 500), textArg(args.content, 1_000_000));
      host.artifact(task, { path: written.path, bytes: written.bytes });
      return written;
    }
    case 'code_run':
      return runCode(host, task, args, signal, current);
    case 'task_finish':
      return finish(task, args);
    case 'memory_read':
    case 'memory_write':
    case 'memory_search':
      return memoryTool(host, task, name, args, taint, current);
    default:
      if (COMPUTER_TOOL_NAMES.has(name)) return computerTool(host, task, name, args, signal, taint, current);
      throw new Error(NOT_ALLOWED);
  }
}

async function captureSource(host: DispatchHost, task: Task, page: PageSnapshotLike, taint: () => void): Promise<TaskSource> {
  taint();
  const source: TaskSource = {
    id: `S${task.sources.length + 1}`, url: page.url, title: page.title,
    text: (page.text ?? '').slice(0, SOURCE_TEXT_CHARS), capturedAt: new Date().toISOString(),
  };
  const sources = [...task.sources, source];
  // The list changes only once its file is written, so a failed write leaves no source behind.
  const written = await writeWorkspaceFile(task.workspace, 'sources.json', JSON.stringify(sources, null, 2));
  task.sources = sources;
  host.artifact(task, { path: 'sources.json', bytes: written.bytes });
  return source;
}

async function login(host: DispatchHost, task: Task, tabId: number, signal: AbortSignal, context: CallContext, taint: () => void, current: Current) {
  const info = (await current(host.browser(task, 'loginInfo', { tabId }))) as { origin: string; username: string | null };
  context.pageOrigin = originOrUndefined(info.origin);
  if (!info.username) throw new Error('이 사이트에 저장된 비밀번호가 없습니다.');
  await approveAction(host, task, '저장된 비밀번호 사용', `${info.origin}\n${info.username}`, sha256Hex(`login:${info.origin}:${info.username}`), signal);
  const filled = (await current(host.browser(task, 'login', { tabId, origin: info.origin }))) as { ok?: unknown; username?: string };
  if (filled?.ok !== true) throw new Error('저장된 비밀번호를 입력하지 못했습니다.');
  taint();
  return { ok: true, username: filled.username ?? info.username };
}

async function signup(host: DispatchHost, task: Task, tabId: number, signal: AbortSignal, context: CallContext, taint: () => void, current: Current) {
  const info = (await current(host.browser(task, 'signupInfo', { tabId }))) as { origin: string; email: string | null; mode: string; existing: boolean };
  context.pageOrigin = originOrUndefined(info.origin);
  if (!info.email) throw new Error('기본 이메일이 설정되어 있지 않습니다.');
  if (info.existing) throw new Error('이 사이트에 이미 저장된 계정이 있습니다.');
  const kind = info.mode === 'generate' ? '생성된 비밀번호' : '지정한 비밀번호 세트';
  await approveAction(host, task, '자동 회원가입', `${info.origin}\n${info.email}\n${kind}`, sha256Hex(`signup:${info.origin}:${withoutPlusPart(info.email)}`), signal);
  const filled = (await current(host.browser(task, 'signup', { tabId, origin: info.origin }))) as Record<string, unknown>;
  if (filled?.ok !== true) throw new Error('가입 정보를 입력하지 못했습니다.');
  taint();
  return { ok: true, email: filled.email, filled: filled.filled, attempt: filled.attempt, ...(filled.preset === undefined ? {} : { preset: filled.preset }) };
}

async function computerTool(host: DispatchHost, task: Task, name: string, args: Args, signal: AbortSignal, taint: () => void, current: Current) {
  const computer = host.computer;
  const status = computer?.status();
  if (!computer || !status?.enabled) throw new Error(NOT_ALLOWED);
  await approveAction(host, task, '컴퓨터 제어', `허용된 앱: ${status.apps.join(', ')}`, sha256Hex(`computer:${task.id}`), signal);
  const answer = await current(computer.act(task.id, name.slice('computer_'.length), args));
  taint();
  if (name === 'computer_screenshot') {
    const shot = answer as { png: string; width: number; height: number };
    return { untrusted: true, image: { type: 'image', data: shot.png, mimeType: 'image/png' }, width: shot.width, height: shot.height };
  }
  if (name === 'computer_ui_tree') return isRecord(answer) ? { ...answer, untrusted: true } : { tree: answer, untrusted: true };
  return answer;
}

async function memoryTool(host: DispatchHost, task: Task, name: string, args: Args, taint: () => void, current: Current) {
  const memory = host.memory;
  if (!memory) throw new Error(NOT_ALLOWED);
  if (name === 'memory_write') {
    const memoryName = textArg(args.name, 80);
    const revision = await memory.write(memoryName, textArg(args.text, 60_000), { author: 'agent', taskId: task.id });
    return { name: memoryName, revisionId: revision.id };
  }
  if (name === 'memory_search') {
    const query = textArg(args.query, 1_000);
    taint();
    return { untrusted: true, matches: memory.search(query) };
  }
  if (args.name === undefined) {
    taint();
    return { untrusted: true, memories: memory.list().map(({ name: entryName, title }) => ({ name: entryName, title })) };
  }
  const memoryName = textArg(args.name, 80);
  const text = await current(memory.read(memoryName));
  taint();
  return { untrusted: true, name: memoryName, text };
}

function scriptHash(language: string, path: string, script: string): string {
  return sha256Hex([language, path, script].join('\n'));
}

async function runCode(host: DispatchHost, task: Task, args: Args, signal: AbortSignal, current: Current): Promise<ContainerResult> {
  const path = textArg(args.path, 500);
  const language = args.language;
  if (language !== 'python' && language !== 'javascript') throw new Error('지원하지 않는 언어입니다.');
  const script = await readWorkspaceFile(task.workspace, path);
  if (Buffer.byteLength(script, 'utf8') > MAX_SCRIPT_BYTES) throw new Error('실행 스크립트는 60 KB 이하여야 합니다.');
  const hash = scriptHash(language, path, script);
  const detail = `${language} · ${path}\n네트워크 없음 · 작업 폴더만 접근\n\n${script}`;
  await approveAction(host, task, '작성된 코드 실행', detail, hash, signal);
  const code = await readWorkspaceFile(task.workspace, path);
  if (scriptHash(language, path, code) !== hash) throw new Error('승인 후 코드가 변경되어 실행하지 않았습니다.');
  if (signal.aborted) throw cancelled();
  const result = await current(host.runContainer(task, path, language, code, signal));
  task.codeExitCode = result.exitCode;
  for (const entry of await readdir(task.workspace, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const stats = await lstat(join(task.workspace, entry.name));
    if (stats.isFile()) host.artifact(task, { path: entry.name, bytes: stats.size });
  }
  return { exitCode: result.exitCode, stdout: result.stdout, stderr: result.stderr };
}

async function finish(task: Task, args: Args) {
  const summary = textArg(args.summary, 20_000);
  const { artifactPaths, sourceIds } = args;
  if (!Array.isArray(artifactPaths) || !Array.isArray(sourceIds) || artifactPaths.length + sourceIds.length === 0
    || artifactPaths.length > MAX_EVIDENCE || sourceIds.length > MAX_EVIDENCE) {
    throw new Error('완료를 확인할 결과 파일이나 출처가 필요합니다.');
  }
  if (task.codeExitCode !== undefined && task.codeExitCode !== 0) throw new Error('마지막 코드 실행이 성공하지 않았습니다.');
  const verifiedArtifacts: Array<{ path: string; sha256: string }> = [];
  for (const entry of artifactPaths) {
    const path = textArg(entry, 500);
    const text = await readWorkspaceFile(task.workspace, path);
    if (text.trim() === '') throw new Error('빈 결과 파일입니다.');
    verifiedArtifacts.push({ path, sha256: sha256Hex(text) });
  }
  for (const id of sourceIds) {
    if (!task.sources.some((source) => source.id === id)) throw new Error('확인되지 않은 출처입니다.');
  }
  task.result = summary;
  return { verifiedArtifacts, sourceIds };
}
