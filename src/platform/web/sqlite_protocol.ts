import type { SqlRow, SqlValue } from '../sqlite';

/** Messages between the page and the SQLite worker. */
export type SqliteRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'all'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'remove'; path: string }
  // The settings, in their own file of the pool (see PreferencesTable).
  | { id: number; op: 'prefsLoad'; adopt: Record<string, string> }
  | { id: number; op: 'prefsPut'; key: string; raw: string | null }
  | { id: number; op: 'prefsClear' };

export type SqliteReplyValue =
  boolean | number | SqlRow[] | Record<string, string> | { changes: number; lastInsertRowid: number } | null;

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
