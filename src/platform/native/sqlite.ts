import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  SqliteLayer,
  type DriverConnection,
  type SqliteDriver,
  type SqliteFactory,
  type SqlRow,
  type SqlValue,
} from '../sqlite';

/** The plugin operations this adapter uses (a fake of them stands in for the plugin in tests). */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'query'
  | 'run'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isDatabase'
  | 'deleteDatabase'
  | 'moveDatabasesAndAddSuffix'
  | 'deleteOldDatabases'
  | 'getNCDatabasePath'
  | 'isNCDatabase'
  | 'createNCConnection'
  | 'closeNCConnection'
>;

/** Paths name files of the app's databases directory; the plugin addresses them by name. */
export const NATIVE_DATABASES_PATH = '/databases';
/** The plugin's own folder alias for the app's databases directory. */
const DEFAULT_FOLDER = 'default';

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
/** The plugin stores "<name>SQLite.db" for a database called "<name>". */
const pluginName = (path: string): string => baseName(path).replace(/\.db$/, '');

/**
 * SQLite through the Capacitor plugin. The app's own files are the plugin's databases (a file of
 * the same name that an earlier release left in the directory is renamed to the plugin's form on
 * first open, its contents untouched); other files, such as the previous app's, are opened
 * read-only in place.
 */
export function capacitorSqliteDriver(plugin: SqlitePluginApi): SqliteDriver {
  const ncPath = async (path: string): Promise<string> => {
    const r = await plugin.getNCDatabasePath({ path: DEFAULT_FOLDER, database: baseName(path) });
    if (!r.path) throw new Error(`no path for ${baseName(path)}`);
    return r.path;
  };
  const isOwn = async (path: string) =>
    (await plugin.isDatabase({ database: pluginName(path) })).result === true;
  const isForeign = async (path: string) =>
    (await plugin.isNCDatabase({ databasePath: await ncPath(path) })).result === true;

  return {
    databasesPath: async () => NATIVE_DATABASES_PATH,
    exists: async (path) => (await isOwn(path)) || (await isForeign(path)),

    async open(path, readOnly) {
      if (readOnly) {
        if (await isOwn(path)) return connect(plugin, pluginName(path), true, false);
        if (!(await isForeign(path))) throw new Error(`unable to open database file: ${baseName(path)}`);
        return connect(plugin, await ncPath(path), true, true);
      }
      if (!(await isOwn(path))) {
        await plugin.moveDatabasesAndAddSuffix({ folderPath: DEFAULT_FOLDER, dbNameList: [baseName(path)] });
      }
      return connect(plugin, pluginName(path), false, false);
    },

    async remove(path) {
      if (await isOwn(path)) {
        const database = pluginName(path);
        await plugin.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
        try {
          await plugin.deleteDatabase({ database, readonly: false });
        } finally {
          await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        }
      }
      if (await isForeign(path)) {
        await plugin.deleteOldDatabases({ folderPath: DEFAULT_FOLDER, dbNameList: [baseName(path)] });
      }
    },
  };
}

async function connect(
  plugin: SqlitePluginApi,
  database: string,
  readonly: boolean,
  nonConformed: boolean,
): Promise<DriverConnection> {
  if (nonConformed) await plugin.createNCConnection({ databasePath: database, version: 1 });
  else
    await plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly,
    });
  await plugin.open({ database, readonly });
  return {
    async all(sql, args) {
      const r = await plugin.query({ database, statement: sql, values: toPlugin(args), readonly });
      return fromPlugin(r.values ?? []);
    },
    async run(sql, args) {
      // The layer runs its own transactions; the plugin must not wrap each statement in one.
      const r = await plugin.run({
        database,
        statement: sql,
        values: toPlugin(args),
        transaction: false,
        readonly,
      });
      return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
    },
    begin: async () => void (await plugin.beginTransaction({ database })),
    commit: async () => void (await plugin.commitTransaction({ database })),
    rollback: async () => void (await plugin.rollbackTransaction({ database })),
    async close() {
      await plugin.close({ database, readonly }).catch(() => undefined);
      if (nonConformed) await plugin.closeNCConnection({ databasePath: database });
      else await plugin.closeConnection({ database, readonly });
    },
  };
}

/** Blobs cross the bridge as arrays of byte values, large integers as decimal text. */
function toPlugin(args: readonly SqlValue[]): unknown[] {
  return args.map((v) =>
    v instanceof Uint8Array
      ? Array.from(v)
      : typeof v === 'bigint'
        ? Number.isSafeInteger(Number(v))
          ? Number(v)
          : v.toString()
        : v,
  );
}

function fromPlugin(values: unknown[]): SqlRow[] {
  const rows: SqlRow[] = [];
  for (const raw of values) {
    const row: SqlRow = {};
    const r = raw as Record<string, unknown>;
    // iOS puts the column names first; they are no row.
    if ('ios_columns' in r) continue;
    for (const [k, v] of Object.entries(r)) {
      row[k] = Array.isArray(v) ? Uint8Array.from(v as number[]) : v === undefined ? null : (v as SqlValue);
    }
    rows.push(row);
  }
  return rows;
}

export function capacitorSqlite(plugin: SqlitePluginApi): SqliteFactory {
  return new SqliteLayer(capacitorSqliteDriver(plugin));
}
