import { sqliteFacility, type SqlRow, type SqlValue } from '../platform/sqlite';
import { createTableSql } from '../repository/columns';
import { oldDatabasePath } from '../repository/old/android_old_database';
import {
  CapaInfoModelAndroid,
  OxyInfoModelAndroid,
  UserInfoModelAndroid,
  type OldColumns,
} from '../repository/old/old_models';

const TABLES: Record<string, OldColumns> = {
  [UserInfoModelAndroid.TABLE]: UserInfoModelAndroid.COLUMNS,
  [OxyInfoModelAndroid.TABLE]: OxyInfoModelAndroid.COLUMNS,
  [CapaInfoModelAndroid.TABLE]: CapaInfoModelAndroid.COLUMNS,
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
    for (const [table, all] of Object.entries(TABLES)) {
      if (content.withoutTables?.includes(table)) continue;
      const skip = content.withoutColumns?.[table] ?? [];
      // The day table had no key; the others are keyed by their first column, mId.
      const keyed = table !== CapaInfoModelAndroid.TABLE;
      const columns = all
        .filter(({ name }) => !skip.includes(name))
        .map((c, i) => (keyed && i === 0 ? { ...c, primaryKey: true as const } : c));
      await txn.execute(createTableSql({ table, columns }));
      for (const row of rowsOf[table] ?? []) {
        const values: SqlRow = {};
        for (const { name: n } of columns) values[n] = row[n] ?? null;
        await txn.insert(table, values);
      }
    }
    await txn.execute(`PRAGMA user_version = ${content.userVersion ?? 3}`);
  });
  await f.closeDatabase(path);
  return path;
}
