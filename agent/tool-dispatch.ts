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

/**
 * What the dispatch needs from its owner. `memory` and `computer` may be absent; their tools are
 * then refused with the same message as an unknown tool name.
 */
export interface DispatchHost {
  readonly store: Pick<TaskStore, 'start' | 'finish' | 'audit'>;
  readonly browser: ToolRouter;
  readonly memory?: MemoryPort | undefined;
  readonly computer?: ComputerControlPort | undefined;
  /**
   * Returns nothing, so it can refuse an address only by throwing.
   */
  readonly agentAllowed: (url: string) => void;
  /**
   * A normal return counts as consent, so a refusal has to reject. This module only reads
   * `task.approvedHashes` and never adds the hash itself.
   */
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
/**
 * Counts UTF-16 units, not bytes. A captured source keeps ten times as much text as the model sees
 * of a page.
 */
const COMPACT_TEXT_CHARS = 2_000;
const SOURCE_TEXT_CHARS = 20_000;
/**
 * Measured in UTF-8 bytes: 20,001 Hangul syllables at three bytes each make 60,003 and are
 * refused, though the character count is far lower.
 */
const MAX_SCRIPT_BYTES = 60_000;
/**
 * Applies to each list by itself, so one finish may name 40 files and 40 sources.
 */
const MAX_EVIDENCE = 40;

export function cancelled(): Error {
  return new Error(CANCELLED);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "denied" for a refusal by the user or a blocked payment step, else "error". */
export function auditStateOf(message: string): AuditState {
  // Decided by message wording alone, so rewording a refusal can change its audit state. `[^\n]*`
  // keeps both words on one line: a subject on line one and a refusal verb on line two give
  // "error".
  return /사용자가[^\n]*(거절|거부|차단)/.test(message) || message.includes('결제 정보 입력') ? 'denied' : 'error';
}

/**
 * For places where a bad address must not fail the call, such as audit origins and link
 * shortening.
 */
export function originOrUndefined(value: unknown): string | undefined {
  try {
    return originOf(value);
  } catch {
    return undefined;
  }
}

/**
 * Arrays are excluded, so a tool call whose arguments are a list is treated as having none.
 */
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
  // Stays undefined when the page address gives no origin; links then keep their full form.
  const pageOrigin = originOrUndefined(page.url);
  const elements = (page.elements ?? []).map((element) => {
    const compact: SnapshotElement = {};
    for (const [field, value] of Object.entries(element)) {
      // Labels are left out, and so are empty values and false flags. A reader must take a missing
      // `checked` or `disabled` as false. The copy is a new object, so the page itself stays
      // unchanged.
      if (field === 'label') continue;
      if (field === 'value' && value === '') continue;
      if ((field === 'checked' || field === 'disabled') && value === false) continue;
      compact[field] = value;
    }
    if (typeof element.href === 'string') {
      // A link to the very page is dropped, and one within the same origin shrinks to path, query
      // and hash, such as `/item?id=3#top`. A link to another origin stays complete, which tells
      // the two apart.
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

/**
 * Drops the image bytes for the journal and the scan. It works on copies, so the result handed
 * back to the caller still holds `image.data`.
 */
function withoutImage(result: Result): Result {
  if (!isRecord(result) || !isRecord(result.image)) return result;
  const { data: _data, ...image } = result.image;
  return { ...result, image };
}

/**
 * Text and markdown are added raw as well as inside the JSON, because JSON escapes quotes and line
 * breaks and a phrase containing them would read differently there. The JSON covers the other
 * fields, such as titles and elements.
 */
function scannedText(result: Result): string {
  if (typeof result === 'string') return result;
  const parts: string[] = [];
  if (isRecord(result)) {
    if (typeof result.text === 'string') parts.push(result.text);
    if (typeof result.markdown === 'string') parts.push(result.markdown);
  }
  const json = JSON.stringify(withoutImage(result));
  // `JSON.stringify` gives undefined for an undefined result, hence the type check.
  if (typeof json === 'string') parts.push(json);
  return parts.join('\n');
}

/**
 * Gets the arguments as they arrived, so the journal also shows a malformed call that the tool
 * steps see as `{}`. Text typed through the computer tool is replaced before it is stored.
 */
function journalArgs(name: string, args: unknown): unknown {
  return name === 'computer_type' ? { text: '[redacted]' } : args;
}

/**
 * Also runs for failed calls, so the arguments may be unchecked: a `code_run` without a language
 * is summed up as "undefined a.py" instead of throwing a second error.
 */
function auditSummary(name: string, args: Args): string {
  if (name === 'file_write') return typeof args.path === 'string' ? args.path : '';
  if (name === 'code_run') return `${String(args.language)} ${String(args.path)}`;
  if (COMPUTER_TOOL_NAMES.has(name)) return '컴퓨터 동작';
  return '';
}

/**
 * A failed script may carry its log lines and call count on the error; they are journaled so that
 * partial work stays visible. The optional chaining is needed because a thrown value can be null.
 */
function failureRecord(name: string, error: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = { error: messageOf(error) };
  if (name === 'web_run') {
    const carried = error as { logs?: unknown; calls?: unknown } | null;
    record.logs = Array.isArray(carried?.logs) ? carried.logs : [];
    record.calls = typeof carried?.calls === 'number' ? carried.calls : 0;
  }
  return record;
}

/** Asks once per run for an action; a hash approved earlier in the run goes on at once. */
export async function approveAction(host: DispatchHost, task: Task, title: string, detail: string, hash: string, signal: AbortSignal): Promise<void> {
  if (!task.approvedHashes.includes(hash)) await host.requestApproval(task, title, detail, hash, signal);
  // Runs for an already approved hash too, and catches a cancel that came while the question was
  // open.
  if (signal.aborted) throw cancelled();
}

/** The address with its first plus part removed: a+x@b.c and a+x+y@b.c are a@b.c. */
export function withoutPlusPart(address: string): string {
  return address.replace(/\+[^@]*(?=@)/, '');
}

/** One dispatched call: its task, arguments and signal, and the epoch it began in. */
class ToolCall {
  /** The page origin that the router reported for a login or sign-up. */
  pageOrigin: string | undefined;
  /** The origin of the result's `url`, once there is a result. */
  resultOrigin: string | undefined;
  /**
   * Copied at the start. Once `task.epoch` moves on, the call is stale even if its own signal was
   * never aborted.
   */
  readonly epoch: number;

  constructor(readonly host: DispatchHost, readonly task: Task, readonly name: string, readonly args: Args, readonly signal: AbortSignal) {
    this.epoch = task.epoch;
  }

  get stale(): boolean {
    return this.signal.aborted || this.task.epoch !== this.epoch;
  }

  /** Awaits an outside step; an answer that arrives after a cancel must not change the task. */
  async current<T>(answer: Promise<T>): Promise<T> {
    const value = await answer;
    // Only values are checked here; a rejection of `answer` passes through with its own error.
    if (this.stale) throw cancelled();
    return value;
  }

  route(op: ToolRouterOp, args: Args): Promise<unknown> {
    // `origins` comes last in the spread, so an argument of that name cannot replace the task's
    // list.
    return this.current(this.host.browser(this.task, op, { ...args, origins: this.task.allowedOrigins }));
  }

  async pageAction(op: ToolRouterOp, args: Args) {
    return { ok: true, ...compactSnapshot((await this.route(op, args)) as PageSnapshotLike) };
  }

  ask(title: string, detail: string, hash: string): Promise<void> {
    return approveAction(this.host, this.task, title, detail, hash, this.signal);
  }

  /**
   * Marks that outside content has reached the task. The flag is one-way: nothing in this module
   * resets it.
   */
  taint(): void {
    this.task.tainted = true;
  }

  tabId(): number {
    // Refuses "3", 1.5 and NaN. Zero and negative numbers pass this check.
    if (!Number.isSafeInteger(this.args.tabId)) throw new Error('Invalid tab');
    return this.args.tabId as number;
  }

  text(field: string, max: number): string {
    return textArg(this.args[field], max);
  }

  target() {
    return { tabId: this.tabId(), snapshot: this.text('snapshot', 100), ref: this.text('ref', 30) };
  }
}

/** The dispatch envelope around one tool call. */
export async function dispatchTool(host: DispatchHost, task: Task, name: string, rawArgs: unknown, signal: AbortSignal): Promise<Result> {
  // Thrown before the journal row exists, so a call refused here leaves neither a row nor an audit
  // entry.
  if (signal.aborted || task.status !== 'running') throw cancelled();
  const call = new ToolCall(host, task, name, isRecord(rawArgs) ? rawArgs : {}, signal);
  const rowId = randomUUID();
  // The row is opened before any step acts. If the process dies midway, a started row without an
  // outcome remains as the trace.
  host.store.start(rowId, task, name, journalArgs(name, rawArgs));
  host.event(task, 'tool', name);
  const audit = (state: AuditState, summary: string) => {
    // Read when the entry is written, in order of certainty: where the call ended up, where it was
    // sent, then the page seen by a login or sign-up. After a redirect the result's origin
    // therefore wins over the requested one.
    const origin = (call.resultOrigin ?? originOrUndefined(call.args.url)) ?? call.pageOrigin;
    host.store.audit({ actor: 'task', taskId: task.id, tool: name, ...(origin === undefined ? {} : { origin }), summary, state });
  };
  try {
    const result = await toolSteps(call);
    call.resultOrigin = isRecord(result) ? originOrUndefined(result.url) : undefined;
    // Needed besides `current`, since steps such as `file_write` await their work directly. A
    // cancel during such a write is noticed here and journaled as UNKNOWN, although the file may
    // exist.
    if (call.stale) throw cancelled();
    const hits = injectionHits(scannedText(result));
    // A hit does not block the call. It adds a warning and an audit entry of its own, then the
    // result goes back as usual, so such a call has two "ok" entries.
    if (hits.length > 0) {
      host.event(task, 'warning', `페이지에 지시문 형태의 문구가 있습니다: ${hits.join(', ')}`);
      audit('ok', `injection-hint: ${hits.join(',')}`);
    }
    host.store.finish(rowId, 'DONE', withoutImage(result));
    audit('ok', auditSummary(name, call.args));
    host.persist(task);
    return result;
  } catch (error) {
    // A stale call may already have acted, for example a click whose answer came after the cancel,
    // so FAILED would claim too much. An uncertain error is treated alike.
    host.store.finish(rowId, call.stale || isUncertain(error) ? 'UNKNOWN' : 'FAILED', failureRecord(name, error));
    audit(auditStateOf(messageOf(error)), auditSummary(name, call.args));
    throw error;
  }
}

/**
 * Chooses the steps by tool name. Arguments are checked while the request is built, so a bad one
 * throws before the browser is asked. Journal, audit and final cancel check are left to
 * `dispatchTool`.
 */
async function toolSteps(call: ToolCall): Promise<Result> {
  const { host, task, args } = call;
  switch (call.name) {
    case 'web_open': {
      const url = call.text('url', 4_096);
      host.agentAllowed(url);
      // Both address checks come before the router call, so a refused address opens no tab.
      if (!task.allowedOrigins.includes(originOf(url))) throw new Error('승인된 시작 URL의 사이트 범위를 벗어났습니다. 새 사이트를 포함한 작업을 시작해 주세요.');
      const opened = (await call.route('open', { url })) as { tabId: number; url: string };
      // Only the tab and its address go back; page content takes a separate observe or read.
      return { tabId: opened.tabId, url: opened.url };
    }
    case 'web_observe': {
      const page = (await call.route('observe', { tabId: call.tabId() })) as PageSnapshotLike;
      // Set after the answer has passed the stale check, so a cancelled observe leaves the flag as
      // it was.
      call.taint();
      return compactSnapshot(page);
    }
    case 'web_click':
      return call.pageAction('click', call.target());
    case 'web_fill': {
      const fill: Args = { ...call.target(), text: call.text('text', 10_000) };
      // Passed on only when given, and only a real `true` submits: the string "true" becomes
      // false.
      if (args.submit !== undefined) fill.submit = args.submit === true;
      return call.pageAction('fill', fill);
    }
    case 'web_press':
      return call.pageAction('press', { tabId: call.tabId(), key: call.text('key', 20) });
    case 'web_scroll': {
      const tabId = call.tabId();
      if (args.direction !== 'up' && args.direction !== 'down') throw new Error('스크롤 방향은 up 또는 down이어야 합니다.');
      return call.pageAction('scroll', { tabId, direction: args.direction, ...(args.amount === undefined ? {} : { amount: args.amount }) });
    }
    case 'web_select':
      return call.pageAction('select', { ...call.target(), value: call.text('value', 1_000) });
    case 'web_navigate':
      return call.pageAction('navigate', { tabId: call.tabId(), url: call.text('url', 4_096) });
    case 'web_read': {
      const page = await call.route('markdown', { tabId: call.tabId() });
      call.taint();
      return page;
    }
    case 'web_wait': {
      // Waiting for the load is the default; only an explicit `false` turns it off.
      const wait: Args = { tabId: call.tabId(), load: args.load !== false };
      if (args.text !== undefined) wait.text = call.text('text', 500);
      if (args.timeoutMs !== undefined) wait.timeoutMs = args.timeoutMs;
      return call.pageAction('wait', wait);
    }
    case 'research_capture':
      // Takes the raw page, not the compact one, because the source keeps more text than
      // `compactSnapshot` lets through.
      return captureSource(call, (await call.route('observe', { tabId: call.tabId() })) as PageSnapshotLike);
    case 'web_run':
      return host.runScript(task, call.text('code', 60_000), call.signal);
    case 'web_login':
      return login(call);
    case 'web_signup':
      return signup(call);
    case 'file_list':
      return readdir(task.workspace);
    case 'file_read':
      return readWorkspaceFile(task.workspace, call.text('path', 500));
    case 'file_write': {
      const written = await writeWorkspaceFile(task.workspace, call.text('path', 500), call.text('content', 1_000_000));
      host.artifact(task, { path: written.path, bytes: written.bytes });
      return written;
    }
    case 'code_run':
      return runCode(call);
    case 'task_finish':
      return finish(call);
    case 'memory_read':
    case 'memory_write':
    case 'memory_search':
      return memoryTool(call);
    default:
      // Names in the computer set share one handler; a name outside both the cases and the set is
      // refused.
      if (COMPUTER_TOOL_NAMES.has(call.name)) return computerTool(call);
      throw new Error(NOT_ALLOWED);
  }
}

async function captureSource(call: ToolCall, page: PageSnapshotLike): Promise<TaskSource> {
  const { task } = call;
  call.taint();
  // The id follows from the list length: with two sources stored, the next is S3. The list is read
  // here and replaced after the write, so captures of one task must not overlap.
  const source: TaskSource = {
    id: `S${task.sources.length + 1}`, url: page.url, title: page.title,
    text: (page.text ?? '').slice(0, SOURCE_TEXT_CHARS), capturedAt: new Date().toISOString(),
  };
  const sources = [...task.sources, source];
  // The list changes only once its file is written, so a failed write leaves no source behind.
  const written = await writeWorkspaceFile(task.workspace, 'sources.json', JSON.stringify(sources, null, 2));
  task.sources = sources;
  call.host.artifact(task, { path: 'sources.json', bytes: written.bytes });
  return source;
}

async function login(call: ToolCall) {
  const tabId = call.tabId();
  const info = (await call.current(call.host.browser(call.task, 'loginInfo', { tabId }))) as { origin: string; username: string | null };
  // Set before the first check that can throw, so the audit entry of a refused login still names
  // the site.
  call.pageOrigin = originOrUndefined(info.origin);
  if (!info.username) throw new Error('이 사이트에 저장된 비밀번호가 없습니다.');
  // The hash binds site and user name, so another account on the same site asks again.
  await call.ask('저장된 비밀번호 사용', `${info.origin}\n${info.username}`, sha256Hex(`login:${info.origin}:${info.username}`));
  // Sends back the origin the user was shown, tying the fill to the site that was approved.
  const filled = (await call.current(call.host.browser(call.task, 'login', { tabId, origin: info.origin }))) as { ok?: unknown; username?: string };
  if (filled?.ok !== true) throw new Error('저장된 비밀번호를 입력하지 못했습니다.');
  call.taint();
  return { ok: true, username: filled.username ?? info.username };
}

async function signup(call: ToolCall) {
  const tabId = call.tabId();
  const info = (await call.current(call.host.browser(call.task, 'signupInfo', { tabId }))) as { origin: string; email: string | null; mode: string; existing: boolean };
  call.pageOrigin = originOrUndefined(info.origin);
  if (!info.email) throw new Error('기본 이메일이 설정되어 있지 않습니다.');
  if (info.existing) throw new Error('이 사이트에 이미 저장된 계정이 있습니다.');
  const kind = info.mode === 'generate' ? '생성된 비밀번호' : '지정한 비밀번호 세트';
  // The plus part is left out of the hash, so a retry with +2 instead of +1 in the address is
  // covered by the first consent. The password kind is shown but does not enter the hash.
  await call.ask('자동 회원가입', `${info.origin}\n${info.email}\n${kind}`, sha256Hex(`signup:${info.origin}:${withoutPlusPart(info.email)}`));
  const filled = (await call.current(call.host.browser(call.task, 'signup', { tabId, origin: info.origin }))) as Record<string, unknown>;
  if (filled?.ok !== true) throw new Error('가입 정보를 입력하지 못했습니다.');
  call.taint();
  return { ok: true, email: filled.email, filled: filled.filled, attempt: filled.attempt, ...(filled.preset === undefined ? {} : { preset: filled.preset }) };
}

async function computerTool(call: ToolCall) {
  const computer = call.host.computer;
  const status = computer?.status();
  if (!computer || !status?.enabled) throw new Error(NOT_ALLOWED);
  // The hash holds only the task id, so one consent covers the task's later computer calls,
  // whichever action they name.
  await call.ask('컴퓨터 제어', `허용된 앱: ${status.apps.join(', ')}`, sha256Hex(`computer:${call.task.id}`));
  // The port gets the bare action: `computer_type` becomes `type`.
  const answer = await call.current(computer.act(call.task.id, call.name.slice('computer_'.length), call.args));
  call.taint();
  if (call.name === 'computer_screenshot') {
    const shot = answer as { png: string; width: number; height: number };
    // `withoutImage` relies on this nested shape: the bytes under `image.data` reach the caller
    // but not the journal.
    return { untrusted: true, image: { type: 'image', data: shot.png, mimeType: 'image/png' }, width: shot.width, height: shot.height };
  }
  // `untrusted` is written after the spread, so a field of that name in the answer cannot override
  // it. Lists and plain values are wrapped under `tree`.
  if (call.name === 'computer_ui_tree') return isRecord(answer) ? { ...answer, untrusted: true } : { tree: answer, untrusted: true };
  return answer;
}

async function memoryTool(call: ToolCall) {
  const memory = call.host.memory;
  if (!memory) throw new Error(NOT_ALLOWED);
  if (call.name === 'memory_write') {
    const name = call.text('name', 80);
    // Awaited without `current`, so a cancel during the write shows up only in the dispatch's own
    // stale check.
    const revision = await memory.write(name, call.text('text', 60_000), { author: 'agent', taskId: call.task.id });
    return { name, revisionId: revision.id };
  }
  if (call.name === 'memory_search') {
    const query = call.text('query', 1_000);
    call.taint();
    return { untrusted: true, matches: memory.search(query) };
  }
  // Without a name the tool lists names and titles only; the text of an entry is read by name.
  if (call.args.name === undefined) {
    call.taint();
    return { untrusted: true, memories: memory.list().map(({ name, title }) => ({ name, title })) };
  }
  const name = call.text('name', 80);
  const text = await call.current(memory.read(name));
  call.taint();
  return { untrusted: true, name, text };
}

/**
 * Language and path are part of the hash, so consent for one script does not cover the same text
 * under another path or language.
 */
function scriptHash(language: string, path: string, script: string): string {
  return sha256Hex([language, path, script].join('\n'));
}

async function runCode(call: ToolCall): Promise<ContainerResult> {
  const { task } = call;
  const path = call.text('path', 500);
  const language = call.args.language;
  if (language !== 'python' && language !== 'javascript') throw new Error('지원하지 않는 언어입니다.');
  const script = await readWorkspaceFile(task.workspace, path);
  if (Buffer.byteLength(script, 'utf8') > MAX_SCRIPT_BYTES) throw new Error('실행 스크립트는 60 KB 이하여야 합니다.');
  const hash = scriptHash(language, path, script);
  await call.ask('작성된 코드 실행', `${language} · ${path}\n네트워크 없음 · 작업 폴더만 접근\n\n${script}`, hash);
  // The file can change while the user decides. This second text is both compared with the
  // approved hash and handed to the container, so what runs is what was shown.
  const code = await readWorkspaceFile(task.workspace, path);
  if (scriptHash(language, path, code) !== hash) throw new Error('승인 후 코드가 변경되어 실행하지 않았습니다.');
  // The second read is a plain await, so a cancel during it has to be caught before the container
  // starts.
  if (call.signal.aborted) throw cancelled();
  const result = await call.current(call.host.runContainer(task, path, language, code, call.signal));
  // Kept for `finish`: after a non-zero exit the task cannot be finished until a later run ends
  // with 0.
  task.codeExitCode = result.exitCode;
  // Registers every regular file at the top level, including ones that existed before the run;
  // folders and links are skipped.
  for (const entry of await readdir(task.workspace, { withFileTypes: true })) {
    if (entry.isFile()) call.host.artifact(task, { path: entry.name, bytes: (await lstat(join(task.workspace, entry.name))).size });
  }
  return { exitCode: result.exitCode, stdout: result.stdout, stderr: result.stderr };
}

async function finish(call: ToolCall) {
  const { task } = call;
  const summary = call.text('summary', 20_000);
  const { artifactPaths, sourceIds } = call.args;
  // Both fields must be lists, but one may be empty: a single file or a single source is enough
  // evidence.
  if (!Array.isArray(artifactPaths) || !Array.isArray(sourceIds) || artifactPaths.length + sourceIds.length === 0
    || artifactPaths.length > MAX_EVIDENCE || sourceIds.length > MAX_EVIDENCE) {
    throw new Error('완료를 확인할 결과 파일이나 출처가 필요합니다.');
  }
  // Undefined means that no code has run, which does not stand in the way.
  if (task.codeExitCode !== undefined && task.codeExitCode !== 0) throw new Error('마지막 코드 실행이 성공하지 않았습니다.');
  const verifiedArtifacts: Array<{ path: string; sha256: string }> = [];
  for (const entry of artifactPaths) {
    const path = textArg(entry, 500);
    const text = await readWorkspaceFile(task.workspace, path);
    // A file holding only spaces or line breaks counts as empty.
    if (text.trim() === '') throw new Error('빈 결과 파일입니다.');
    verifiedArtifacts.push({ path, sha256: sha256Hex(text) });
  }
  for (const id of sourceIds) {
    if (!task.sources.some((source) => source.id === id)) throw new Error('확인되지 않은 출처입니다.');
  }
  // Set after the last check, so a rejected finish leaves the earlier result untouched.
  task.result = summary;
  return { verifiedArtifacts, sourceIds };
}
