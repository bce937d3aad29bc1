import type { SqlRow, SqlValue } from '../sqlite';

/** Messages between the page and the SQLite worker. */
export type SqliteRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'all'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'remove'; path: string };

export type SqliteReplyValue =
  boolean | number | SqlRow[] | { changes: number; lastInsertRowid: number } | null;

export type SqliteReply =
  { id: number; ok: true; value: SqliteReplyValue } | { id: number; ok: false; message: string };

export const WEB_DATABASES_PATH = '/databases';
