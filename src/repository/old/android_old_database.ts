import { joinPath, sqliteFacility, type SqliteDatabase, type SqlRow } from '../../platform/sqlite';
import { LogMrg } from '../../utils/log_mrg';
import {
  CapaInfoModelAndroid,
  OxyInfoModelAndroid,
  UserInfoModelAndroid,
  type OldColumns,
} from './old_models';

export const OLD_DATABASE_NAME = 'VantrelHealth444.db';

export async function oldDatabasePath(): Promise<string> {
  return joinPath(await sqliteFacility.get().getDatabasesPath(), OLD_DATABASE_NAME);
}

/**
 * The previous app's database, opened only for reading: a phone without it gets an error here
 * instead of a new empty file, and the file is never stamped or altered before it is deleted.
 */
export async function getAndroidOldDataBase(): Promise<SqliteDatabase> {
  return sqliteFacility.get().openDatabase(await oldDatabasePath(), { readOnly: true });
}

export async function deleteAndroidOldDataBaseFile(): Promise<void> {
  const path = await oldDatabasePath();
  await sqliteFacility.get().deleteDatabase(path);
  LogMrg.d(`deleted ${path}`, 'db');
}

export async function getOldAndroidUserRecords(): Promise<UserInfoModelAndroid[]> {
  return readTable(UserInfoModelAndroid.TABLE, UserInfoModelAndroid.COLUMNS, UserInfoModelAndroid.fromRow);
}

export async function getOldAndroidBpRecords(): Promise<OxyInfoModelAndroid[]> {
  return readTable(OxyInfoModelAndroid.TABLE, OxyInfoModelAndroid.COLUMNS, OxyInfoModelAndroid.fromRow);
}

export async function getOldAndroidBreathRecords(): Promise<CapaInfoModelAndroid[]> {
  return readTable(CapaInfoModelAndroid.TABLE, CapaInfoModelAndroid.COLUMNS, CapaInfoModelAndroid.fromRow);
}

/**
 * All rows of a table in SQLite's order. A table without one of the record's columns fails as a
 * whole ("Pattern matching error"); a single row holding a value of another kind is left out and
 * noted in the in-app log, so the rest of the history is still taken over.
 */
async function readTable<T>(table: string, columns: OldColumns, fromRow: (row: SqlRow) => T): Promise<T[]> {
  const db = await getAndroidOldDataBase();
  const rows = await db.queryAll(table);
  if (rows.length > 0 && columns.some(({ name }) => !(name in rows[0])))
    throw new Error('Pattern matching error');
  const out: T[] = [];
  rows.forEach((row, i) => {
    try {
      out.push(fromRow(row));
    } catch (e) {
      LogMrg.d(`${table}: row ${i + 1} skipped: ${e instanceof Error ? e.message : String(e)}`, 'db');
    }
  });
  return out;
}
