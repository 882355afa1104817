/*
 * Tests TaskStore against real SQLite files in temporary directories. openStore() gives a test a
 * path and an open() that creates a store on it, so the test can close one store and reopen the
 * same file to see what recovery does. Several tests also open the file directly through
 * better-sqlite3, to look at the stored values or to alter rows behind the store's back. A store
 * made with a codec seals its columns, while one made without keeps plain text.
 */
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadSealKey } from '../core/sealed.ts';
import { tempDir } from '../test/support/temp-dir.ts';
import { INTERRUPTED_TEXT } from './task-model.ts';
import type { Task, TaskStatus } from './task-model.ts';
import { TaskStore, auditListLimit, makeSealCodec } from './task-store.ts';
import type { AuditInput } from './task-store.ts';

// Runs before any test calls makeSealCodec(). The key is random for each process but shared by the
// whole file, so a store reopened within a test can read what the earlier one sealed.
loadSealKey(new Map<string, unknown>([['sealKey', randomBytes(32).toString('base64')]]));

function task(id: string, status: TaskStatus = 'completed', extra: Partial<Task> = {}): Task {
  return {
    id, prompt: `비밀 요청 ${id}`, urls: ['https://example.com/a'], allowedOrigins: ['https://example.com'], epoch: 1,
    status, createdAt: '2026-01-01T00:00:00.000Z', workspace: `/data/.workspace/${id}`, tainted: false,
    events: [{ time: '2026-01-01T00:00:00.000Z', type: 'tool', text: 'web_open' }],
    sources: [], artifacts: [], approvedHashes: [], demo: false, ...extra,
  };
}

async function openStore(t: TestContext) {
  const dir = await tempDir(t);
  const path = join(dir, 'tasks.sqlite');
  const opened: TaskStore[] = [];
  const open = (codec = makeSealCodec()) => {
    const store = new TaskStore(path, codec);
    opened.push(store);
    return store;
  };
  // The try sits inside the loop so that an error from one store does not keep the others from
  // being closed.
  t.after(() => { for (const store of opened) try { store.close(); } catch { /* already closed */ } });
  return { path, open };
}

test('tasks round-trip with their events, newest save first, 30 at start-up', async (t) => {
  const { open } = await openStore(t);
  const store = open();
  for (let i = 1; i <= 31; i += 1) store.save(task(`t${i}`));
  const first = task('t1', 'completed', { events: [{ time: '2026-01-02T00:00:00.000Z', type: 'completed', text: '완료' }], result: '요약' });
  // t1 was the oldest of 31 saves; saving it again moves it to the front without adding a row,
  // giving t1, t31, t30.
  store.save(first);
  assert.deepEqual(store.readTasks(1), [first], 'a task saved twice comes first');
  assert.equal(store.all().length, 30);
  assert.equal(store.allRows().length, 31);
  assert.deepEqual(store.allRows().map((x) => x.id).slice(0, 3), ['t1', 't31', 't30']);
});

test('sealed columns cannot be read in the raw file and open again with the key', async (t) => {
  const { path, open } = await openStore(t);
  const store = open();
  store.save(task('secret-task'));
  store.start('row-1', { id: 'secret-task', epoch: 1 }, 'file_write', { path: 'plan.md', content: 'journal-args-secret' });
  store.finish('row-1', 'DONE', { path: 'plan.md', note: 'journal-result-secret' });
  store.audit({ actor: 'task', taskId: 'secret-task', tool: 'file_write', origin: 'https://audit-origin-secret.example', summary: 'audit-summary-secret', state: 'ok' });
  store.close();
  // SQLite may hold recent writes in the -wal file, so it is searched too when it exists. Reading
  // as latin1 turns each byte into one character and loses none.
  const raw = Buffer.concat([path, `${path}-wal`].filter(existsSync).map((file) => readFileSync(file))).toString('latin1');
  for (const secret of ['비밀 요청', 'journal-args-secret', 'journal-result-secret', 'audit-origin-secret', 'audit-summary-secret']) {
    // The Korean text would lie in the file as UTF-8 bytes, so its latin1 form is searched for as
    // well; for the ASCII secrets both forms are the same.
    assert.equal(raw.includes(secret) || raw.includes(Buffer.from(secret).toString('latin1')), false, secret);
  }
  const db = new Database(path, { readonly: true });
  // One row in each table gives five sealed values; UNION ALL keeps every one, where UNION would
  // merge equal ones.
  const values = db.prepare(`SELECT data AS v FROM tasks UNION ALL SELECT args FROM journal UNION ALL SELECT result FROM journal
    UNION ALL SELECT origin FROM audit UNION ALL SELECT summary FROM audit`).all() as Array<{ v: unknown }>;
  db.close();
  assert.equal(values.length, 5);
  for (const { v } of values) assert.ok(Buffer.isBuffer(v) && v.subarray(0, 4).toString() === 'KVR1');
  const reopened = open();
  assert.equal(reopened.readTasks()[0]?.prompt, '비밀 요청 secret-task');
  assert.deepEqual(reopened.audits().map(({ origin, summary }) => ({ origin, summary })), [{ origin: 'https://audit-origin-secret.example', summary: 'audit-summary-secret' }]);
  reopened.close();
  // Without a codec a sealed database must be refused, not read as plain text.
  assert.throws(() => new TaskStore(path), { message: '봉인된 작업 DB입니다.' });
});

test('a sealed value under the wrong label or an unreadable value is skipped with a console line', async (t) => {
  const { path, open } = await openStore(t);
  const store = open();
  store.save(task('good'));
  store.save(task('moved'));
  store.audit({ actor: 'cli', tool: 'tabs.list', summary: 'x', state: 'ok' });
  store.close();
  const db = new Database(path);
  const moved = db.prepare("SELECT data FROM tasks WHERE id = 'moved'").get() as { data: Buffer };
  // The bytes copied here are validly sealed, but for another row, so it takes the label bound to
  // the value to notice that they are in the wrong place.
  db.prepare("UPDATE tasks SET data = ? WHERE id = 'good'").run(moved.data);
  db.prepare('UPDATE audit SET summary = ?').run(Buffer.from('not sealed'));
  db.close();
  const errors: unknown[][] = [];
  // Mocked before open(), so messages logged during opening are counted along with those from the
  // two reads.
  t.mock.method(console, 'error', (...args: unknown[]) => { errors.push(args); });
  const reopened = open();
  assert.deepEqual(reopened.allRows().map((x) => x.id), ['moved']);
  assert.deepEqual(reopened.audits(), []);
  assert.deepEqual(errors.map(([text, id]) => [text, typeof id]), [
    ['작업 데이터를 읽을 수 없습니다:', 'string'],
    ['작업 데이터를 읽을 수 없습니다:', 'string'],
    ['감사 기록을 읽을 수 없습니다:', 'string'],
  ]);
  assert.ok(errors.some(([, id]) => id === 'good'));
});

test('journal states: pending rows become UNKNOWN on reopen, final states never change', async (t) => {
  const { open } = await openStore(t);
  const store = open();
  const owner = { id: 'j', epoch: 3 };
  // null stands for an action that is begun and never finished, which leaves its row PENDING.
  const rows: Array<[string, 'DONE' | 'FAILED' | 'UNKNOWN' | null]> = [['done', 'DONE'], ['failed', 'FAILED'], ['unknown', 'UNKNOWN'], ['pending', null]];
  for (const [id, state] of rows) {
    store.start(id, owner, 'web_click', { ref: id });
    if (state) store.finish(id, state, { error: id });
  }
  // A late report must not turn DONE into FAILED.
  store.finish('done', 'FAILED', { late: true });
  store.start('other-task', { id: 'k', epoch: 1 }, 'file_list', {});
  assert.deepEqual(store.journal('j'), [
    { id: 'done', epoch: 3, tool: 'web_click', state: 'DONE' },
    { id: 'failed', epoch: 3, tool: 'web_click', state: 'FAILED' },
    { id: 'unknown', epoch: 3, tool: 'web_click', state: 'UNKNOWN' },
    { id: 'pending', epoch: 3, tool: 'web_click', state: 'PENDING' },
  ]);
  store.close();
  const reopened = open();
  // Nobody can tell whether an action pending at the stop took effect, hence UNKNOWN and not
  // FAILED. TaskEngine refuses to resume a task with such a row.
  assert.deepEqual(reopened.journal('j').map((row) => row.state), ['DONE', 'FAILED', 'UNKNOWN', 'UNKNOWN']);
  assert.deepEqual(reopened.journal('k').map((row) => row.state), ['UNKNOWN']);
});

test('the stored result is cut to 100,000 characters of JSON', async (t) => {
  const { path, open } = await openStore(t);
  const store = open();
  store.start('big', { id: 'j', epoch: 1 }, 'web_read', {});
  // The JSON is longer than 200,000 characters, so the cut loses its end and the stored text no
  // longer parses.
  store.finish('big', 'DONE', { markdown: 'x'.repeat(200_000) });
  store.close();
  const db = new Database(path, { readonly: true });
  const { result } = db.prepare("SELECT result FROM journal WHERE id = 'big'").get() as { result: Buffer };
  db.close();
  const text = makeSealCodec().open(result, 'journal:result:big');
  assert.equal(text.length, 100_000);
  assert.ok(text.startsWith('{"markdown":"xxx'));
});

test('reopening marks running and waiting tasks interrupted, once', async (t) => {
  const { open } = await openStore(t);
  const store = open();
  const approval = { id: 'a1', title: '새 사이트 접근', detail: 'd', hash: 'h' };
  store.save(task('run', 'running', { epoch: 2 }));
  store.save(task('wait', 'awaiting_approval', { epoch: 4, approval }));
  store.save(task('done', 'completed', { epoch: 5 }));
  store.close();
  const reopened = open();
  const byId = new Map(reopened.allRows().map((x) => [x.id, x]));
  // Each epoch rises by one, 2 to 3 and 4 to 5, while the completed task stays at 5.
  for (const [id, epoch] of [['run', 3], ['wait', 5]] as const) {
    const recovered = byId.get(id)!;
    assert.equal(recovered.status, 'interrupted');
    assert.equal(recovered.epoch, epoch);
    assert.equal('approval' in recovered, false);
    assert.deepEqual(recovered.events.at(-1)?.type, 'interrupted');
    assert.equal(recovered.events.at(-1)?.text, INTERRUPTED_TEXT);
  }
  assert.deepEqual(byId.get('done'), task('done', 'completed', { epoch: 5 }));
  // The next opening finds the status already interrupted, so the epoch stays at 3.
  reopened.close();
  assert.equal(open().allRows().find((x) => x.id === 'run')?.epoch, 3, 'an interrupted task is not advanced again');
});

test('audit list: newest first, limits, summary cut to 2,000, kept by task delete, cleared by clearAudit', async (t) => {
  const { open } = await openStore(t);
  const store = open();
  // A hand-driven clock: the five task entries fall at 1,010 to 1,050 and the mcp entry at 1,060,
  // which makes the order and the at value exact.
  let now = 1_000;
  t.mock.method(Date, 'now', () => now);
  const base: AuditInput = { actor: 'task', taskId: 'gone', tool: 'file_write', summary: 's', state: 'ok' };
  store.save(task('gone'));
  store.start('r', { id: 'gone', epoch: 1 }, 'file_write', {});
  for (let i = 0; i < 5; i += 1) { now += 10; store.audit({ ...base, summary: `s${i}` }); }
  now += 10;
  store.audit({ actor: 'mcp', tool: 'web_open', origin: 'https://a.example', summary: 'y'.repeat(3_000), state: 'denied' });
  const newest = store.audits(1)[0]!;
  assert.equal(newest.summary.length, 2_000);
  assert.deepEqual({ ...newest, id: '' }, { id: '', at: 1_060, actor: 'mcp', tool: 'web_open', origin: 'https://a.example', summary: 'y'.repeat(2_000), state: 'denied' });
  assert.equal('taskId' in newest, false);
  const limits: Array<[number | undefined, string[]]> = [
    [undefined, ['yy', 's4', 's3', 's2', 's1', 's0']],
    [3, ['yy', 's4', 's3']],
    [1, ['yy']],
  ];
  for (const [limit, summaries] of limits) assert.deepEqual(store.audits(limit).map((r) => r.summary.slice(0, 2)), summaries, String(limit));
  store.delete('gone');
  assert.deepEqual(store.allRows(), []);
  assert.deepEqual(store.journal('gone'), []);
  // The audit trail outlives its task: the five entries remain though the task and its journal are
  // gone.
  assert.equal(store.audits().filter((r) => r.taskId === 'gone').length, 5);
  store.clearAudit();
  assert.deepEqual(store.audits(), []);
});

test('auditListLimit makes the request limit a whole number from 1 to 1,000', () => {
  // Zero, NaN and anything that is not a number, even '50', fall back to 300. Other numbers are
  // rounded down and clamped, so 2.9 gives 2, 0.5 and -4 give 1, and Infinity gives 1,000.
  const cases: Array<[unknown, number]> = [[undefined, 300], [0, 300], [Number.NaN, 300], ['50', 300], [null, 300], [50, 50], [2.9, 2], [0.5, 1], [-4, 1], [1_000, 1_000], [5_000, 1_000], [Infinity, 1_000]];
  for (const [value, expected] of cases) assert.equal(auditListLimit(value), expected, String(value));
});

test('a plain database of the older format is sealed on first opening and its backup dropped on the next', async (t) => {
  const { path, open } = await openStore(t);
  // No codec here, so the rows are written as plain text and the file counts as the older format.
  const plain = new TaskStore(path);
  plain.save(task('old', 'running'));
  plain.start('row', { id: 'old', epoch: 1 }, 'web_open', { url: 'https://example.com' });
  plain.finish('row', 'DONE', { tabId: 1 });
  plain.audit({ actor: 'task', taskId: 'old', tool: 'web_open', origin: 'https://example.com', summary: '', state: 'ok' });
  plain.close();
  // This opening converts the file and also recovers the running task. The backup still says
  // running and version 0, so it was taken before either change.
  const first = open();
  assert.equal(existsSync(`${path}.v0`), true);
  assert.equal(statSync(`${path}.v0`).mode & 0o777, 0o600);
  const backup = new Database(`${path}.v0`, { readonly: true });
  assert.equal(backup.pragma('user_version', { simple: true }), 0);
  assert.match((backup.prepare('SELECT data FROM tasks').get() as { data: string }).data, /"status":"running"/);
  backup.close();
  assert.equal(first.readTasks()[0]?.status, 'interrupted');
  assert.deepEqual(first.audits().map((r) => r.origin), ['https://example.com']);
  first.close();
  const raw = new Database(path, { readonly: true });
  assert.equal(raw.pragma('user_version', { simple: true }), 1);
  assert.ok(Buffer.isBuffer((raw.prepare('SELECT args FROM journal').get() as { args: unknown }).args));
  raw.close();
  // The backup survives the converting opening and goes once the converted file has been opened
  // again.
  const second = open();
  assert.equal(existsSync(`${path}.v0`), false);
  assert.equal(second.readTasks()[0]?.id, 'old');
});

test('a failing conversion rolls back, keeps the backup and closes the database', async (t) => {
  const { path } = await openStore(t);
  const plain = new TaskStore(path);
  plain.save(task('old'));
  plain.close();
  // seal() throws at the first value, so the conversion starts but cannot finish.
  const failing = { seal: () => { throw new Error('seal failed'); }, open: (value: string | Buffer) => String(value) };
  assert.throws(() => new TaskStore(path, failing), { message: 'seal failed' });
  assert.equal(existsSync(`${path}.v0`), true);
  // Version 0 and a string in the data column show that the rollback left the file in its older
  // format.
  const db = new Database(path);
  assert.equal(db.pragma('user_version', { simple: true }), 0);
  assert.equal(typeof (db.prepare('SELECT data FROM tasks').get() as { data: unknown }).data, 'string');
  db.close();
});
