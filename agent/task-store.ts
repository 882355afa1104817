// The agent's lasting records in tasks.sqlite: tasks, the journal of tool
// calls and the audit log, with the sensitive columns sealed.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, openSync, rmSync } from 'node:fs';
import { isSealed, openSealedText, sealBuffer } from '../core/sealed.ts';
import { isActive, markInterrupted } from './task-model.ts';
import type { Task } from './task-model.ts';

/**
 * A row starts as PENDING and leaves that state once: finish gives it the outcome, or the next
 * opening of the store turns a leftover one into UNKNOWN, since the tool may or may not have
 * acted.
 */
export type JournalState = 'PENDING' | 'DONE' | 'FAILED' | 'UNKNOWN';

export interface JournalRow {
  id: string;
  task_id: string;
  epoch: number;
  tool: string;
  args: string;
  state: JournalState;
  result: string | null;
}

/** What the store hands back of a journal row. */
export type JournalEntry = Pick<JournalRow, 'id' | 'epoch' | 'tool' | 'state'>;

export type AuditActor = 'task' | 'mcp' | 'cli';
export type AuditState = 'ok' | 'error' | 'denied';

export interface AuditRecord {
  id: string;
  at: number;
  actor: AuditActor;
  taskId?: string;
  tool: string;
  origin?: string;
  summary: string;
  state: AuditState;
}

export type AuditInput = Omit<AuditRecord, 'id' | 'at'>;

/** Seals a text under a label and opens it again; a value that is already text stays as it is. */
export interface SealCodec {
  /**
   * The label must be built the same way for sealing and opening; the store uses table, column and
   * row id, as in journal:args:<id>.
   */
  seal(text: string, label: string): Buffer;
  open(value: string | Buffer, label: string): string;
}

const SEALED_DB = '봉인된 작업 DB입니다.';
const UNREADABLE = '작업 데이터를 읽을 수 없습니다.';
const RESULT_CHARS = 100_000;
const SUMMARY_CHARS = 2_000;
const START_UP_TASKS = 30;

/**
 * Text passes through open untouched, so columns holding plain strings stay readable with a codec.
 * A Buffer that does not look sealed is an error, not text.
 */
export function makeSealCodec(): SealCodec {
  return {
    seal: (text, label) => sealBuffer(text, label),
    open(value, label) {
      if (typeof value === 'string') return value;
      if (isSealed(value)) return openSealedText(value, label);
      throw new Error(UNREADABLE);
    },
  };
}

/** The `limit` of the audit list request: a whole number from 1 to 1,000, 300 when missing, 0 or not a number. */
export function auditListLimit(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return 300;
  // Rounding comes before the clamp: 2.9 gives 2, 0.5 becomes 0 and is raised to 1, and Infinity
  // ends at 1,000.
  return Math.min(1_000, Math.max(1, Math.floor(value)));
}

type Stored = string | Buffer | null;

export class TaskStore {
  private readonly db: Database.Database;

  /**
   * A failure in prepare closes the connection before the error goes on, because the caller gets
   * no store on which to call close.
   */
  constructor(private readonly path: string, private readonly codec?: SealCodec) {
    this.db = new Database(path);
    try {
      this.prepare();
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * The version is read before anything is written, so a sealed database opened without a codec is
   * refused unchanged. Version 1 means the sensitive columns have been converted; a new database
   * starts at 0 and, with a codec, takes the conversion path with empty tables.
   */
  private prepare(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === 1 && !this.codec) throw new Error(SEALED_DB);
    this.db.pragma('journal_mode = WAL');
    // Deleted content is overwritten with zeros, so plain text replaced by its sealed form does
    // not linger in free pages.
    this.db.pragma('secure_delete = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS tasks (id TEXT PRIMARY KEY, data TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS journal (id TEXT PRIMARY KEY, task_id TEXT, epoch INTEGER, tool TEXT, args TEXT, state TEXT, result TEXT);
      CREATE TABLE IF NOT EXISTS audit (id TEXT PRIMARY KEY, at INTEGER NOT NULL, actor TEXT NOT NULL, task_id TEXT, tool TEXT NOT NULL, origin BLOB, summary BLOB, state TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS audit_at ON audit(at);
    `);
    if (this.codec && version === 0) this.convertToSealed(this.codec);
    // No call from an earlier process can still report back, so its pending rows get a final state
    // here.
    this.db.prepare("UPDATE journal SET state = 'UNKNOWN' WHERE state = 'PENDING'").run();
    // This goes through allRows, not all, because an active task may lie beyond the 30 most
    // recently saved.
    for (const task of this.allRows()) {
      if (!isActive(task)) continue;
      markInterrupted(task);
      this.save(task);
    }
    // The version is the one read at the start, so the plain backup outlives the opening that
    // converted the data and goes only after a later opening has got this far.
    if (this.codec && version === 1) rmSync(`${this.path}.v0`, { force: true });
  }

  private convertToSealed(codec: SealCodec): void {
    const backup = `${this.path}.v0`;
    // A leftover from a failed attempt has to go first, as the 'wx' flag refuses an existing file.
    rmSync(backup, { force: true });
    // The copy is born private: VACUUM INTO fills an existing empty file.
    closeSync(openSync(backup, 'wx', 0o600));
    // SQLite does not allow VACUUM inside a transaction, so the copy is made before the sealing
    // begins.
    this.db.prepare('VACUUM INTO ?').run(backup);
    chmodSync(backup, 0o600);
    // Table and column names cannot be bound as parameters, so they are put into the SQL; the
    // calls below pass fixed names.
    const sealColumn = (table: string, column: string) => {
      const rows = this.db.prepare(`SELECT id, ${column} AS value FROM ${table} WHERE ${column} IS NOT NULL`).all() as Array<{ id: string; value: Stored }>;
      const update = this.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`);
      for (const row of rows) {
        if (typeof row.value === 'string') update.run(codec.seal(row.value, `${table}:${column}:${row.id}`), row.id);
      }
    };
    // The version changes in the same transaction as the columns. An error rolls back both, and
    // the next opening starts again from plain text at version 0.
    this.db.transaction(() => {
      sealColumn('tasks', 'data');
      sealColumn('journal', 'args');
      sealColumn('journal', 'result');
      sealColumn('audit', 'origin');
      sealColumn('audit', 'summary');
      this.db.pragma('user_version = 1');
    })();
    // Emptying the write-ahead log removes older pages that could still hold plain text; it must
    // wait until the transaction has ended.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  private write(text: string, label: string): string | Buffer {
    return this.codec ? this.codec.seal(text, label) : text;
  }

  /**
   * With a codec, null still falls through to the unreadable error. Without one, a sealed value
   * gets the more telling message.
   */
  private read(value: Stored, label: string): string {
    if (this.codec && value !== null) return this.codec.open(value, label);
    if (typeof value === 'string') return value;
    if (value && isSealed(value)) throw new Error(SEALED_DB);
    throw new Error(UNREADABLE);
  }

  /**
   * REPLACE deletes the old row and inserts a new one with a higher rowid, which is what puts the
   * last saved task first in readTasks.
   */
  save(task: Task): void {
    this.db.prepare('INSERT OR REPLACE INTO tasks (id, data) VALUES (?, ?)').run(task.id, this.write(JSON.stringify(task), `tasks:data:${task.id}`));
  }

  /** Tasks by the time of their last save, newest first. */
  readTasks(limit?: number): Task[] {
    // A negative LIMIT means no limit in SQLite.
    const rows = this.db.prepare('SELECT id, data FROM tasks ORDER BY rowid DESC LIMIT ?').all(limit ?? -1) as Array<{ id: string; data: Stored }>;
    const tasks: Task[] = [];
    for (const row of rows) {
      try {
        // One row that cannot be opened or parsed is logged and left out, so it does not block the
        // others.
        tasks.push(JSON.parse(this.read(row.data, `tasks:data:${row.id}`)) as Task);
      } catch {
        console.error('작업 데이터를 읽을 수 없습니다:', row.id);
      }
    }
    return tasks;
  }

  /**
   * Despite the name, this returns at most the 30 most recently saved tasks; allRows has no such
   * limit.
   */
  all(): Task[] {
    return this.readTasks(START_UP_TASKS);
  }

  allRows(): Task[] {
    return this.readTasks();
  }

  /**
   * A repeated row id makes the plain INSERT throw, so an earlier record is not overwritten.
   */
  start(rowId: string, task: Pick<Task, 'id' | 'epoch'>, tool: string, args: unknown): void {
    this.db.prepare("INSERT INTO journal (id, task_id, epoch, tool, args, state, result) VALUES (?, ?, ?, ?, ?, 'PENDING', NULL)")
      .run(rowId, task.id, task.epoch, tool, this.write(JSON.stringify(args ?? null), `journal:args:${rowId}`));
  }

  /** Settles a pending row; a row already in a final state keeps it. */
  finish(rowId: string, state: Exclude<JournalState, 'PENDING'>, result: unknown): void {
    // JSON.stringify gives undefined for an undefined result, hence the 'null' text. The cut is
    // made before sealing, because a shortened sealed value could not be opened.
    const text = (JSON.stringify(result) ?? 'null').slice(0, RESULT_CHARS);
    this.db.prepare("UPDATE journal SET state = ?, result = ? WHERE id = ? AND state = 'PENDING'")
      .run(state, this.write(text, `journal:result:${rowId}`), rowId);
  }

  journal(taskId: string): JournalEntry[] {
    return this.db.prepare('SELECT id, epoch, tool, state FROM journal WHERE task_id = ? ORDER BY rowid').all(taskId) as JournalEntry[];
  }

  audit(record: AuditInput): void {
    // The id is needed before the insert, since it is part of both labels.
    const id = randomUUID();
    const origin = record.origin === undefined ? null : this.write(record.origin, `audit:origin:${id}`);
    const summary = this.write(record.summary.slice(0, SUMMARY_CHARS), `audit:summary:${id}`);
    this.db.prepare('INSERT INTO audit (id, at, actor, task_id, tool, origin, summary, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, Date.now(), record.actor, record.taskId ?? null, record.tool, origin, summary, record.state);
  }

  audits(limit = 300): AuditRecord[] {
    // Records from the same millisecond are ordered by rowid, so the later one still comes first.
    const rows = this.db.prepare('SELECT id, at, actor, task_id, tool, origin, summary, state FROM audit ORDER BY at DESC, rowid DESC LIMIT ?').all(limit) as Array<{
      id: string; at: number; actor: AuditActor; task_id: string | null; tool: string; origin: Stored; summary: Stored; state: AuditState;
    }>;
    const records: AuditRecord[] = [];
    for (const row of rows) {
      try {
        const record: AuditRecord = { id: row.id, at: row.at, actor: row.actor, tool: row.tool, summary: '', state: row.state };
        if (row.task_id !== null) record.taskId = row.task_id;
        if (row.origin !== null) record.origin = this.read(row.origin, `audit:origin:${row.id}`);
        record.summary = row.summary === null ? '' : this.read(row.summary, `audit:summary:${row.id}`);
        records.push(record);
      } catch {
        console.error('감사 기록을 읽을 수 없습니다:', row.id);
      }
    }
    return records;
  }

  clearAudit(): void {
    this.db.prepare('DELETE FROM audit').run();
  }

  /** Removes the task and its journal; its audit rows stay. */
  delete(taskId: string): void {
    // Both deletes succeed or neither does, so no journal rows are left without their task.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM journal WHERE task_id = ?').run(taskId);
      this.db.prepare('DELETE FROM tasks WHERE id = ?').run(taskId);
    })();
  }

  close(): void {
    this.db.close();
  }
}
