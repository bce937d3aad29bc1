import { Breath } from '../model/breath';
import type { SqlRow } from '../platform/sqlite';
import { PreferenceMrg } from '../preference_mrg';
import { readRows, writeRow } from './columns';
import { getDataBase, insertAllOrNone } from './database';
import { BREATH_COLUMNS } from './table_columns';

/** Stores `breath`; a stored row with the same `id` is replaced, a null `id` adds a row. */
export async function insertBreath(breath: Breath): Promise<void> {
  const db = await getDataBase();
  await db.insert('breath', writeRow(BREATH_COLUMNS, breath), 'replace');
}

/** Stores every day in one transaction: all of them or, when one fails, none. */
export function insertBreaths(days: readonly Breath[]): Promise<void> {
  return insertAllOrNone(BREATH_COLUMNS, days);
}

/** Empties the table for every user. */
export async function deleteAllBreathRecords(): Promise<void> {
  const db = await getDataBase();
  await db.delete('breath');
}

/** Every row of every user, in ascending id order. */
export async function breathRecords(): Promise<Breath[]> {
  const db = await getDataBase();
  return breathRows(await db.queryAll('breath'));
}

/** Every row of every user, highest record number first, rows without a number last. */
export async function breathRecordsOrderByDeviceRecordId(): Promise<Breath[]> {
  const db = await getDataBase();
  return breathRows(await db.rawQuery('SELECT * FROM breath order by deviceRecordId desc'));
}

/** The current user's rows of the day `time` ("yyyy-MM-dd"). */
export async function breathRecordEqualDate(time: string): Promise<Breath[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  return breathRows(await db.rawQuery('SELECT * FROM breath WHERE time = ? AND userId = ?', [time, userId]));
}

/** Rows of every user numbered `id` or above, highest first. */
export async function breathRecordMoreByDeviceRecordIdIngoreUser(id: number): Promise<Breath[]> {
  const db = await getDataBase();
  return breathRows(
    await db.rawQuery('SELECT * FROM breath WHERE deviceRecordId >= ? order by deviceRecordId desc', [id]),
  );
}

/** Rows of every user numbered below `id`, highest first. */
export async function breathRecordLessByDeviceRecordIdIngoreUser(id: number): Promise<Breath[]> {
  const db = await getDataBase();
  return breathRows(
    await db.rawQuery('SELECT * FROM breath WHERE deviceRecordId < ? order by deviceRecordId desc', [id]),
  );
}

/** The current user's days from `from` to `to` ("yyyy-MM-dd", both included), latest first. */
export async function breathRecordByDate(from: string, to: string): Promise<Breath[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  return breathRows(
    await db.rawQuery(
      'SELECT * FROM breath WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
      [userId, from, to],
    ),
  );
}

function breathRows(rows: readonly SqlRow[]): Breath[] {
  return readRows(BREATH_COLUMNS, rows, (v) => new Breath(v));
}
