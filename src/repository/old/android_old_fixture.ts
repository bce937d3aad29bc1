import { sqliteFacility, type SqlRow, type SqlValue } from '../../platform/sqlite';
import { oldDatabasePath } from './android_old_database';
import { CapaInfoModelAndroid, OxyInfoModelAndroid, UserInfoModelAndroid } from './old_models';

type Fields = readonly (readonly [string, 'int' | 'text' | 'bytes'])[];
const SQL_TYPE = { int: 'INTEGER', text: 'TEXT', bytes: 'BLOB' } as const;

const TABLES: Record<string, Fields> = {
  [UserInfoModelAndroid.TABLE]: UserInfoModelAndroid.FIELDS,
  [OxyInfoModelAndroid.TABLE]: OxyInfoModelAndroid.FIELDS,
  [CapaInfoModelAndroid.TABLE]: CapaInfoModelAndroid.FIELDS,
};

export interface OldDatabaseContent {
  users?: Partial<Record<string, SqlValue>>[];
  readings?: Partial<Record<string, SqlValue>>[];
  days?: Partial<Record<string, SqlValue>>[];
  /** Tables to leave out of the file. */
  withoutTables?: string[];
  /** Columns to leave out of a table. */
  withoutColumns?: Record<string, string[]>;
  /** The previous app's own schema version; its helper stamped the file with it. */
  userVersion?: number;
}

/**
 * Writes a file of the previous app's schema under its name in the databases directory, as the
 * previous app left it, and closes it. Rows give column values by name; missing ones are NULL.
 */
export async function writeAndroidOldDatabase(content: OldDatabaseContent): Promise<string> {
  const f = sqliteFacility.get();
  const path = await oldDatabasePath();
  await f.deleteDatabase(path);
  const db = await f.openDatabase(path);
  const rowsOf: Record<string, OldDatabaseContent['users']> = {
    [UserInfoModelAndroid.TABLE]: content.users,
    [OxyInfoModelAndroid.TABLE]: content.readings,
    [CapaInfoModelAndroid.TABLE]: content.days,
  };
  await db.transaction(async (txn) => {
    for (const [table, fields] of Object.entries(TABLES)) {
      if (content.withoutTables?.includes(table)) continue;
      const skip = content.withoutColumns?.[table] ?? [];
      const cols = fields.filter(([n]) => !skip.includes(n));
      const key = table === CapaInfoModelAndroid.TABLE ? '' : ' PRIMARY KEY';
      await txn.execute(
        `CREATE TABLE ${table} (${cols.map(([n, k], i) => `${n} ${SQL_TYPE[k]}${i === 0 ? key : ''}`).join(', ')})`,
      );
      for (const row of rowsOf[table] ?? []) {
        const values: SqlRow = {};
        for (const [n] of cols) values[n] = row[n] ?? null;
        await txn.insert(table, values);
      }
    }
    await txn.execute(`PRAGMA user_version = ${content.userVersion ?? 3}`);
  });
  await f.closeDatabase(path);
  return path;
}
