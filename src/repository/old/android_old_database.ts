import { joinPath, sqliteFacility, type SqliteDatabase, type SqlRow } from '../../platform/sqlite';
import { LogMrg } from '../../utils/log_mrg';
import {
  CapaInfoModelAndroid,
  OxyInfoModelAndroid,
  UserInfoModelAndroid,
  type OldColumns,
  type Unreadable,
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
 * All rows of a table in SQLite's order. A column the table lacks, or a value of another kind in
 * one row, leaves that field empty: what each record needs is for the takeover to judge. The
 * in-app log names the table, the column and, for a single value, the row (never the value).
 */
async function readTable<T>(
  table: string,
  columns: OldColumns,
  fromRow: (row: SqlRow, unreadable: Unreadable) => T,
): Promise<T[]> {
  const db = await getAndroidOldDataBase();
  const rows = await db.queryAll(table);
  const missing = new Set(rows.length > 0 ? columns.map((c) => c.name).filter((n) => !(n in rows[0])) : []);
  for (const name of missing) LogMrg.d(`${table}: column ${name} missing: empty in every row`, 'db');
  return rows.map((row, i) =>
    fromRow(row, (column, why) => {
      if (!missing.has(column)) LogMrg.d(`${table}: row ${i + 1}: ${why}: taken as empty`, 'db');
    }),
  );
}
