import { Breath } from '../model/breath';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import type { SqlExecutor, SqliteDatabase, SqlRow } from '../platform/sqlite';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { LogMrg } from '../utils/log_mrg';
import { readRows, readRowsInSlices, writeRow } from './columns';
import { getDataBase } from './database';
import { BREATH_COLUMNS } from './table_columns';

/**
 * Indexes for the lookups that run once per stored record or per connection (the day of a record,
 * the record numbers), so that none of them scans the table. They only add to the file and are
 * created on a connection's first use of the table when missing; an older app reads the file as before.
 */
export const BREATH_INDEXES = [
  'CREATE INDEX IF NOT EXISTS breath_user_time ON breath(userId, time)',
  'CREATE INDEX IF NOT EXISTS breath_record_number ON breath(deviceRecordId)',
] as const;

const indexed = new WeakMap<SqliteDatabase, Promise<void>>();

/** The database, with the table's indexes in place. Without them every query still works, only slower. */
async function breathDb(): Promise<SqliteDatabase> {
  const db = await getDataBase();
  let ready = indexed.get(db);
  if (!ready) {
    ready = (async () => {
      for (const sql of BREATH_INDEXES) await db.execute(sql);
    })().catch((e: unknown) =>
      LogMrg.d(`breath indexes: ${e instanceof Error ? e.message : String(e)}`, 'db'),
    );
    indexed.set(db, ready);
  }
  await ready;
  return db;
}

/** Stores `breath`; a stored row with the same `id` is replaced, a null `id` adds a row. */
export async function insertBreath(breath: Breath): Promise<void> {
  const db = await breathDb();
  await db.insert('breath', writeRow(BREATH_COLUMNS, breath), 'replace');
}

/** Empties the table for every user. */
export async function deleteAllBreathRecords(): Promise<void> {
  const db = await breathDb();
  await db.delete('breath');
}

/** Every row of every user, in ascending id order. */
export async function breathRecords(): Promise<Breath[]> {
  const db = await breathDb();
  return breathRows(await db.queryAll('breath'));
}

/** Every row of every user, highest record number first, rows without a number last. */
export async function breathRecordsOrderByDeviceRecordId(): Promise<Breath[]> {
  const db = await breathDb();
  return breathRows(await db.rawQuery('SELECT * FROM breath order by deviceRecordId desc'));
}

/** The current user's rows of the day `time` ("yyyy-MM-dd"). */
export async function breathRecordEqualDate(time: string): Promise<Breath[]> {
  const db = await breathDb();
  const userId = await PreferenceMrg.getCurrentUserId();
  return breathRows(await db.rawQuery('SELECT * FROM breath WHERE time = ? AND userId = ?', [time, userId]));
}

/** Rows of every user numbered `id` or above, highest first. */
export async function breathRecordMoreByDeviceRecordIdIngoreUser(id: number): Promise<Breath[]> {
  const db = await breathDb();
  return breathRows(
    await db.rawQuery('SELECT * FROM breath WHERE deviceRecordId >= ? order by deviceRecordId desc', [id]),
  );
}

/** Rows of every user numbered below `id`, highest first. */
export async function breathRecordLessByDeviceRecordIdIngoreUser(id: number): Promise<Breath[]> {
  const db = await breathDb();
  return breathRows(
    await db.rawQuery('SELECT * FROM breath WHERE deviceRecordId < ? order by deviceRecordId desc', [id]),
  );
}

/** The current user's days from `from` to `to` ("yyyy-MM-dd", both included), latest first. */
export async function breathRecordByDate(from: string, to: string): Promise<Breath[]> {
  const db = await breathDb();
  const userId = await PreferenceMrg.getCurrentUserId();
  const rows = await db.rawQuery(
    'SELECT * FROM breath WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
    [userId, from, to],
  );
  // A year of nights: decrypted in slices, so that a statistics page opens without a long task.
  return readRowsInSlices(BREATH_COLUMNS, rows, (v) => new Breath(v));
}

/**
 * The highest stored record number, 0 when none is stored: what the first row of
 * `breathRecordsOrderByDeviceRecordId` carries, found without reading or decrypting any row. With
 * `serial`, only the records delivered by that ventilator count.
 */
export async function breathHighestDeviceRecordId(serial: string | null = null): Promise<number> {
  const db = await breathDb();
  const rows =
    serial === null
      ? await db.rawQuery('SELECT MAX(deviceRecordId) AS highest FROM breath')
      : await db.rawQuery('SELECT MAX(deviceRecordId) AS highest FROM breath WHERE deviceId = ?', [
          EncrypterMrg.getInstance().encrypt(serial),
        ]);
  const v = rows[0]?.highest;
  return typeof v === 'number' || typeof v === 'bigint' ? Number(v) : 0;
}

/** Whether any day record of any user is stored. */
export async function hasBreathRecords(): Promise<boolean> {
  const db = await breathDb();
  return (await db.rawQuery('SELECT 1 AS one FROM breath LIMIT 1')).length > 0;
}

/**
 * The keys of the records an upload sends for the ventilator `serial`, every user's, in the order it
 * sends them: those numbered below `lower` from the highest down, or those numbered `upper` and
 * above from the lowest up. Nights of another ventilator (kept since a new binding deletes none)
 * carry numbers of their own, so they never go out under this one's server id. Only integers are
 * read; the rows themselves come chunk by chunk with `breathRecordsByIds`.
 */
export async function breathUploadIds(
  side: 'below' | 'from',
  mark: number,
  serial: string,
): Promise<number[]> {
  const db = await breathDb();
  const device = EncrypterMrg.getInstance().encrypt(serial);
  const rows =
    side === 'below'
      ? await db.rawQuery(
          'SELECT id FROM breath WHERE deviceRecordId < ? AND deviceId = ? ORDER BY deviceRecordId DESC, id',
          [mark, device],
        )
      : await db.rawQuery(
          'SELECT id FROM breath WHERE deviceRecordId >= ? AND deviceId = ? ORDER BY deviceRecordId ASC, id',
          [mark, device],
        );
  return rows.map((r) => Number(r.id));
}

/** The rows with these keys, in the order of `ids`; a key without a row is left out. */
export async function breathRecordsByIds(ids: readonly number[]): Promise<Breath[]> {
  if (ids.length === 0) return [];
  const db = await breathDb();
  const rows = await db.rawQuery(`SELECT * FROM breath WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
  const byId = new Map(breathRows(rows).map((b) => [b.id, b]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** What a batch of day records finds already stored: the user's rows of their days, the ventilator's numbers. */
export interface StoredNights {
  /** Row key by day ("yyyy-MM-dd") among the user's rows. */
  dayIds: Map<string, number>;
  /** The record numbers of `serial` stored for any user. */
  numbers: Set<number>;
}

/** One indexed lookup for a whole batch: the rows a store replaces and the nights already held. */
export async function breathStoredNights(
  txn: SqlExecutor,
  userId: number | null,
  days: readonly string[],
  serial: string,
  numbers: readonly number[],
): Promise<StoredNights> {
  const out: StoredNights = { dayIds: new Map(), numbers: new Set() };
  if (days.length > 0) {
    const rows = await txn.rawQuery(
      `SELECT id, time FROM breath WHERE userId = ? AND time IN (${days.map(() => '?').join(',')}) ORDER BY id`,
      [userId, ...days],
    );
    for (const r of rows) if (!out.dayIds.has(String(r.time))) out.dayIds.set(String(r.time), Number(r.id));
  }
  if (numbers.length > 0) {
    const rows = await txn.rawQuery(
      `SELECT deviceRecordId FROM breath WHERE deviceRecordId IN (${numbers.map(() => '?').join(',')}) AND deviceId = ?`,
      [...numbers, EncrypterMrg.getInstance().encrypt(serial)],
    );
    for (const r of rows) out.numbers.add(Number(r.deviceRecordId));
  }
  return out;
}

/**
 * Runs `action` as one transaction on the database: all its writes are stored, or none of them
 * (the commit failing included).
 */
export async function inBreathTransaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
  const db = await breathDb();
  return db.transaction(action);
}

/** `insertBreath` for several rows inside a transaction, as one statement. */
export async function insertBreathsIn(txn: SqlExecutor, breaths: readonly Breath[]): Promise<void> {
  if (breaths.length === 0) return;
  const rows = breaths.map((b) => writeRow(BREATH_COLUMNS, b));
  const cols = Object.keys(rows[0]);
  const tuple = `(${cols.map(() => '?').join(',')})`;
  await txn.execute(
    `INSERT OR REPLACE INTO breath (${cols.join(',')}) VALUES ${rows.map(() => tuple).join(',')}`,
    rows.flatMap((r) => cols.map((c) => r[c])),
  );
}

function breathRows(rows: readonly SqlRow[]): Breath[] {
  return readRows(BREATH_COLUMNS, rows, (v) => new Breath(v));
}
