import { Bp } from '../model/bp';
import type { SqlRow } from '../platform/sqlite';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { readRows, readRowsInSlices, writeRow, type TableColumns } from './columns';
import { getDataBase, insertAllOrNone } from './database';
import { BP_COLUMNS } from './table_columns';

/** Stores `bp`; a stored row with the same `id` is replaced, a null `id` adds a row. */
export async function insertBp(bp: Bp): Promise<void> {
  const db = await getDataBase();
  await db.insert('bp', writeRow(BP_COLUMNS, bp), 'replace');
}

/** Stores every reading in one transaction: all of them or, when one fails, none. */
export function insertBps(bps: readonly Bp[]): Promise<void> {
  return insertAllOrNone(BP_COLUMNS, bps);
}

/** The current user's readings at exactly `time` ("yyyy-MM-dd HH:mm:ss"). */
export async function bpRecordEqualDate(time: string): Promise<Bp[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  return bpRows(await db.rawQuery('SELECT * FROM bp WHERE time = ? AND userId = ?', [time, userId]));
}

/**
 * The current user's latest readable reading (at most one). A row that does not decrypt is passed
 * over for the one before it, rather than hiding every reading behind it.
 */
export async function bpRecordTopDate(): Promise<Bp[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  // Almost always the first row reads; pages grow so that a run of bad rows costs few queries.
  for (let offset = 0, size = 1; ; offset += size, size *= 4) {
    const rows = await db.rawQuery(
      'SELECT * FROM bp WHERE userId = ? order by datetime(time) desc, id desc limit ? offset ?',
      [userId, size, offset],
    );
    const readable = bpRows(rows);
    if (readable.length > 0) return readable.slice(0, 1);
    if (rows.length < size) return [];
  }
}

/** The current user's readings from `from` to `to`, both included, newest first. */
export async function bpRecordsByDate(from: string, to: string): Promise<Bp[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  return bpRows(
    await db.rawQuery(
      'SELECT * FROM bp WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
      [userId, from, to],
    ),
  );
}

function bpRows(rows: readonly SqlRow[]): Bp[] {
  return readRows(BP_COLUMNS, rows, (v) => new Bp(v));
}

/** The index the period and range queries search by: one user's readings in time order. */
export const BP_USER_TIME_INDEX = 'CREATE INDEX IF NOT EXISTS bp_user_time ON bp(userId, time)';

const indexed = new WeakSet<object>();

/** Adds the reading index once per open database (additive: the file stays readable as before). */
export async function ensureBpIndexes(): Promise<void> {
  const db = await getDataBase();
  if (indexed.has(db)) return;
  await db.execute(BP_USER_TIME_INDEX);
  indexed.add(db);
}

/** The columns the record list and the charts show: only these are read and decrypted. */
const BP_SHOWN_COLUMNS: TableColumns<Bp> = {
  table: 'bp',
  columns: BP_COLUMNS.columns.filter((c) => ['id', 'userId', 'sp', 'dp', 'hr', 'time'].includes(c.name)),
};

/** As `bpRecordsByDate`, with only the shown columns read and decrypted (id, user, the values, the time). */
export async function bpShownRecordsByDate(from: string, to: string): Promise<Bp[]> {
  await ensureBpIndexes();
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  const rows = await db.rawQuery(
    'SELECT id, userId, sp, dp, hr, time FROM bp WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
    [userId, from, to],
  );
  return readRowsInSlices(BP_SHOWN_COLUMNS, rows, (v) => new Bp(v));
}
