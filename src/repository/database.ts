import { LogMrg } from '../utils/log_mrg';
import { createTableSql, writeRow, type TableColumns } from './columns';
import { BP_COLUMNS, BREATH_COLUMNS, USER_COLUMNS } from './table_columns';
import {
  joinPath,
  sqliteFacility,
  type SqlExecutor,
  type SqliteDatabase,
  type SqlRow,
  type SqliteFactory,
} from '../platform/sqlite';

export const DATABASE_NAME = 'vantrel_health.db';
export const DATABASE_VERSION = 1;

/** The schema, in the order the creation step runs it. */
export const CREATE_TABLES: readonly string[] = [USER_COLUMNS, BREATH_COLUMNS, BP_COLUMNS].map(
  createTableSql,
);

async function onCreate(db: SqlExecutor): Promise<void> {
  for (const sql of CREATE_TABLES) await db.execute(sql);
}

// The file has had one schema only; the step is there for the version that needs one.
async function onUpgrade(): Promise<void> {}

let cached: { factory: SqliteFactory; db: Promise<SqliteDatabase> } | null = null;

async function pathOf(factory: SqliteFactory): Promise<string> {
  return joinPath(await factory.getDatabasesPath(), DATABASE_NAME);
}

function share(factory: SqliteFactory, db: Promise<SqliteDatabase>): Promise<SqliteDatabase> {
  const entry = { factory, db };
  cached = entry;
  // A failed open is tried again by the next operation instead of failing all later ones.
  db.catch(() => {
    if (cached === entry) cached = null;
  });
  return db;
}

const open = async (factory: SqliteFactory): Promise<SqliteDatabase> =>
  factory.openDatabase(await pathOf(factory), { version: DATABASE_VERSION, onCreate, onUpgrade });

/**
 * The app's database, opened (on a fresh install created) on first use and then shared. Every
 * caller awaits the same promise, so operations reach the connection in the order they started.
 */
export function getDataBase(): Promise<SqliteDatabase> {
  const factory = sqliteFacility.get();
  if (cached?.factory === factory) return cached.db;
  return share(factory, open(factory));
}

/** Test helper: forget the shared handle; the next operation opens the file of the installed platform. */
export function forgetDataBase(): void {
  cached = null;
}

/**
 * Removes every stored user, reading and day record. Operations started before it still run on
 * the old file; those started after it wait and get a new empty one.
 */
export function deleteDatabaseFile(): Promise<void> {
  const factory = sqliteFacility.get();
  const deleted = (async () => {
    const path = await pathOf(factory);
    await factory.deleteDatabase(path);
    LogMrg.d(`deleted ${path}`, 'db');
  })();
  void share(
    factory,
    deleted.then(
      () => open(factory),
      () => open(factory),
    ),
  ).catch(() => undefined);
  return deleted;
}

/**
 * Stores `records` in their table in one transaction, each replacing a stored row with the same
 * key: all of them or, when one fails, none. One commit instead of one per row is what makes a
 * large copy fast on the browser's file system.
 */
export async function insertAllOrNone<T>(t: TableColumns<T>, records: readonly T[]): Promise<void> {
  if (records.length === 0) return;
  const db = await getDataBase();
  await db.transaction((txn) =>
    insertRowsIn(
      txn,
      t.table,
      records.map((r) => writeRow(t, r)),
    ),
  );
}

/** Stores written rows inside a transaction, each replacing a stored row with the same key. */
export async function insertRowsIn(txn: SqlExecutor, table: string, rows: readonly SqlRow[]): Promise<void> {
  for (const row of rows) await txn.insert(table, row, 'replace');
}
