import { defineFacility } from './facility';

/** A value as SQLite stores it: NULL, integer or real, text, blob. Integers beyond 2^53 come as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** One row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** What can run inside a transaction as well as on the connection itself. */
export interface SqlExecutor {
  /** A SELECT (or any statement returning rows) with bound arguments. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Every row of `table`, no condition, no order (the table's natural order). */
  queryAll(table: string): Promise<SqlRow[]>;
  /** A statement with bound arguments and no result. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** INSERT of one row; with `replace` a row with the same key is deleted first. Yields the row id. */
  insert(table: string, values: SqlRow, conflict?: 'replace' | 'abort'): Promise<number>;
  /** DELETE with an optional condition ("id = ?") and its arguments; yields the number of rows removed. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

/**
 * One open database file. Operations run one at a time, in the order they were started, so a read
 * started after an unawaited write sees that write.
 */
export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  /** The file's schema version (SQLite's user_version). */
  getVersion(): Promise<number>;
  /**
   * Runs `action` as one transaction: committed when it resolves, rolled back when it throws.
   * Inside it use only `txn`: the connection itself waits until the transaction ends.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  /** Schema version; with it, a new file (version 0) runs `onCreate`, an older one `onUpgrade`. */
  version?: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Opens an existing file only for reading: never creates, stamps or alters it. */
  readOnly?: boolean;
}

export interface SqliteFactory {
  /** The app's databases directory; file paths are this joined with a name. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (read-write: creating if needed) the file. While a path is open every call for it yields
   * that same connection, whatever its options.
   */
  openDatabase(path: string, options?: OpenOptions): Promise<SqliteDatabase>;
  /** Drops the open connection of the path (after the operations already started) and deletes the file. */
  deleteDatabase(path: string): Promise<void>;
  /** Drops the open connection of the path after the operations already started; the file stays. */
  closeDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
}

export const sqliteFacility = defineFacility<SqliteFactory>('sqlite');

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

// ---------------------------------------------------------------------------------------------
// The layer shared by every implementation: one connection per path, the operation queue, the
// version step and the SQL for insert/delete. An implementation supplies only a driver.

export interface DriverConnection {
  /** Runs a statement; yields its rows when it returns any. */
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  begin?(): Promise<void>;
  commit?(): Promise<void>;
  rollback?(): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  databasesPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Read-write opens create the file; read-only opens fail when it is missing. */
  open(path: string, readOnly: boolean): Promise<DriverConnection>;
  /** Removes the file; no connection to it is open. A missing file is no error. */
  remove(path: string): Promise<void>;
}

/** Identifiers come from the app's own code, never from input; quoted all the same. */
const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

class Executor implements SqlExecutor {
  constructor(protected readonly conn: DriverConnection) {}
  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.conn.all(sql, args);
  }
  queryAll(table: string): Promise<SqlRow[]> {
    return this.conn.all(`SELECT * FROM ${ident(table)}`, []);
  }
  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.conn.run(sql, args);
  }
  async insert(table: string, values: SqlRow, conflict: 'replace' | 'abort' = 'abort'): Promise<number> {
    const cols = Object.keys(values);
    const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const sql =
      cols.length === 0
        ? `${verb} INTO ${ident(table)} DEFAULT VALUES`
        : `${verb} INTO ${ident(table)} (${cols.map(ident).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const r = await this.conn.run(
      sql,
      cols.map((c) => values[c]),
    );
    return r.lastInsertRowid;
  }
  async delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = where ? `DELETE FROM ${ident(table)} WHERE ${where}` : `DELETE FROM ${ident(table)}`;
    return (await this.conn.run(sql, whereArgs)).changes;
  }
}

class LayerDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly direct: Executor;
  closed = false;

  constructor(
    readonly path: string,
    private readonly conn: DriverConnection,
  ) {
    this.direct = new Executor(conn);
  }

  /** Queues `job` behind every operation started before it. */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = (): Promise<T> => {
      if (this.closed) return Promise.reject(new Error(`database ${this.path} is closed`));
      return job();
    };
    const p = this.tail.then(run, run);
    this.tail = p.catch(() => undefined);
    return p;
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.direct.rawQuery(sql, args));
  }
  queryAll(table: string): Promise<SqlRow[]> {
    return this.enqueue(() => this.direct.queryAll(table));
  }
  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.direct.execute(sql, args));
  }
  insert(table: string, values: SqlRow, conflict?: 'replace' | 'abort'): Promise<number> {
    return this.enqueue(() => this.direct.insert(table, values, conflict));
  }
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.direct.delete(table, where, whereArgs));
  }
  getVersion(): Promise<number> {
    return this.enqueue(() => readVersion(this.conn));
  }
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => runTransaction(this.conn, action));
  }
  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.conn.close();
    });
  }
}

async function readVersion(conn: DriverConnection): Promise<number> {
  const rows = await conn.all('PRAGMA user_version', []);
  return Number(rows[0]?.user_version ?? 0);
}

async function runTransaction<T>(
  conn: DriverConnection,
  action: (txn: SqlExecutor) => Promise<T>,
): Promise<T> {
  if (conn.begin) await conn.begin();
  else await conn.run('BEGIN', []);
  let result: T;
  try {
    result = await action(new Executor(conn));
  } catch (e) {
    try {
      if (conn.rollback) await conn.rollback();
      else await conn.run('ROLLBACK', []);
    } catch {
      /* the original error is the one worth reporting */
    }
    throw e;
  }
  if (conn.commit) await conn.commit();
  else await conn.run('COMMIT', []);
  return result;
}

/** Shared connections per path over one driver; also serialises opening and deleting a path. */
export class SqliteLayer implements SqliteFactory {
  private readonly open = new Map<string, Promise<LayerDatabase>>();
  private readonly gates = new Map<string, Promise<unknown>>();

  constructor(private readonly driver: SqliteDriver) {}

  getDatabasesPath(): Promise<string> {
    return this.driver.databasesPath();
  }

  databaseExists(path: string): Promise<boolean> {
    return this.gate(path, () => this.driver.exists(path));
  }

  openDatabase(path: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
    const known = this.open.get(path);
    if (known) return known;
    const p = this.gate(path, () => this.doOpen(path, options));
    this.open.set(path, p);
    p.catch(() => {
      if (this.open.get(path) === p) this.open.delete(path);
    });
    return p;
  }

  deleteDatabase(path: string): Promise<void> {
    const close = this.dropConnection(path);
    return this.gate(path, async () => {
      await close();
      await this.driver.remove(path);
    });
  }

  closeDatabase(path: string): Promise<void> {
    return this.gate(path, this.dropConnection(path));
  }

  /** Forgets the path's connection at once; the returned step closes it behind its queued work. */
  private dropConnection(path: string): () => Promise<void> {
    const known = this.open.get(path);
    this.open.delete(path);
    return async () => {
      const db = known ? await known.catch(() => null) : null;
      if (db) await db.close().catch(() => undefined);
    };
  }

  private gate<T>(path: string, job: () => Promise<T>): Promise<T> {
    const prev = this.gates.get(path) ?? Promise.resolve();
    const p = prev.then(job, job);
    this.gates.set(
      path,
      p.catch(() => undefined),
    );
    return p;
  }

  private async doOpen(path: string, o: OpenOptions): Promise<LayerDatabase> {
    const conn = await this.driver.open(path, o.readOnly === true);
    try {
      if (!o.readOnly && o.version !== undefined) await applyVersion(conn, o);
    } catch (e) {
      await conn.close().catch(() => undefined);
      throw e;
    }
    return new LayerDatabase(path, conn);
  }
}

/** The version step: create or upgrade inside one transaction, then stamp the version. */
async function applyVersion(conn: DriverConnection, o: OpenOptions): Promise<void> {
  const want = o.version!;
  if (!Number.isInteger(want) || want < 1) throw new Error(`invalid schema version ${want}`);
  // A file without any schema is new whatever its stamp (some engines stamp 1 on creation).
  const empty = (await conn.all('SELECT count(*) AS n FROM sqlite_master', []))[0]?.n === 0;
  const have = empty ? 0 : await readVersion(conn);
  // A file of a later version is left as it is: stamping it down would hide that from its writer.
  if (have >= want) return;
  await runTransaction(conn, async (txn) => {
    if (have === 0) await o.onCreate?.(txn, want);
    else await o.onUpgrade?.(txn, have, want);
    await txn.execute(`PRAGMA user_version = ${want}`);
  });
}
