import type { SqlRow, SqlValue } from '../sqlite';

/** What a statement that changes rows reports. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Each operation of the SQLite worker: the fields of its request and the value of its reply. */
export interface SqliteOps {
  exists: { request: { path: string }; reply: boolean };
  /** The reply is the handle of the new connection. */
  open: { request: { path: string; readOnly: boolean }; reply: number };
  all: { request: { handle: number; sql: string; args: readonly SqlValue[] }; reply: SqlRow[] };
  run: { request: { handle: number; sql: string; args: readonly SqlValue[] }; reply: RunResult };
  close: { request: { handle: number }; reply: null };
  remove: { request: { path: string }; reply: null };
  // The settings, in their own file of the pool (see PreferencesTable).
  prefsLoad: { request: { adopt: Record<string, string> }; reply: Record<string, string> };
  prefsPut: { request: { key: string; raw: string | null }; reply: null };
  prefsClear: { request: Record<never, never>; reply: null };
}

export type SqliteOp = keyof SqliteOps;

/** A request of operation `K` (of any operation by default), as the page makes it. */
export type WorkerRequest<K extends SqliteOp = SqliteOp> = {
  [P in K]: { op: P } & SqliteOps[P]['request'];
}[K];

/** The value the worker answers a request of operation `K` with. */
export type SqliteReplyOf<K extends SqliteOp> = SqliteOps[K]['reply'];

/** A request as it travels to the worker, numbered so that its reply finds it. */
export type SqliteRequest = WorkerRequest & { id: number };

export type SqliteReplyValue = SqliteReplyOf<SqliteOp>;

export type SqliteReply =
  { id: number; ok: true; value: SqliteReplyValue } | { id: number; ok: false; message: string };

/**
 * Whether this tab holds the database: `waiting` while another tab of the app has it, `held` once
 * it is this tab's.
 */
export type DatabaseLockState = 'waiting' | 'held';

/** What the worker sends besides replies. */
export type SqliteNotice = { notice: 'lock'; state: DatabaseLockState };

export type SqliteWorkerMessage = SqliteReply | SqliteNotice;

export const WEB_DATABASES_PATH = '/databases';

/** The Web Lock that one tab holds for as long as its worker has the database pool open. */
export const DATABASE_LOCK_NAME = 'vantrel-database';
