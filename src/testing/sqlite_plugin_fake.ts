/*
 * Runs the native plugin's calls against in-memory databases of the SQLite WASM engine. One map
 * leads from file name to database, the other from connection key to file, mode and open flag. A
 * statement finds its connection by key, then the database by that connection's file name, and
 * runs through a WasmConnection made for the call. The order is create a connection, open it,
 * query or run, then close; the data outlives a connection because the file map holds it.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { wasmEngine } from '../platform/sim/sqlite';
import { WasmConnection } from '../platform/sqlite_wasm';
import type { SqlValue } from '../platform/sqlite';
import type { SqlitePluginApi } from '../platform/native/sqlite';

export const FAKE_DIR = '/data/user/0/app/databases';

/**
 * A stand-in for the native SQLite plugin, with the habits the adapter must cope with: databases
 * stored as "<name>SQLite.db", a connection required before open and delete, a new file stamped
 * with version 1 on open, blobs as arrays of numbers, and other files reachable only read-only by
 * their full path.
 */
export class FakeSqlitePlugin implements SqlitePluginApi {
  /** File name in the databases directory -> database. */
  readonly files = new Map<string, Database>();
  private readonly connections = new Map<string, { file: string; readonly: boolean; open: boolean }>();
  private sqlite3!: Sqlite3Static;

  /**
   * Loading the engine is asynchronous, which a constructor cannot await, so instances must come
   * from here: without sqlite3 set, opening a new file fails.
   */
  static async create(): Promise<FakeSqlitePlugin> {
    const f = new FakeSqlitePlugin();
    f.sqlite3 = await wasmEngine();
    return f;
  }

  /** Puts a database file straight into the directory (an earlier release's or another app's). */
  async writeFile(name: string, build: (db: Database) => void): Promise<void> {
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    build(db);
    this.files.set(name, db);
  }

  /**
   * The mode is part of the key, so "RW_app" and "RO_app" can exist side by side. A missing flag
   * counts as read-write.
   */
  private key(database?: string, readonly?: boolean) {
    return `${readonly ? 'RO' : 'RW'}_${database}`;
  }
  private conn(database?: string, readonly?: boolean) {
    const c = this.connections.get(this.key(database, readonly));
    if (!c) throw new Error(`No available connection for database ${database}`);
    return c;
  }
  /**
   * Needs a connection that exists, is marked open and still has its file; after deleteDatabase
   * the last check fails although the connection remains.
   */
  private db(database?: string, readonly?: boolean): WasmConnection {
    const c = this.conn(database, readonly);
    const db = this.files.get(c.file);
    if (!c.open || !db) throw new Error(`database ${database} not opened`);
    return new WasmConnection(this.sqlite3, db);
  }
  private values(v: unknown[] | undefined): SqlValue[] {
    return (v ?? []).map((x) => (Array.isArray(x) ? Uint8Array.from(x as number[]) : (x as SqlValue)));
  }

  createConnection: SqlitePluginApi['createConnection'] = async (o) => {
    const k = this.key(o.database, o.readonly);
    if (this.connections.has(k)) throw new Error(`Connection ${o.database} already exists`);
    // No file is made yet, only the entry: "app" points to "appSQLite.db", which open looks up or
    // creates.
    this.connections.set(k, { file: `${o.database}SQLite.db`, readonly: o.readonly === true, open: false });
  };
  closeConnection: SqlitePluginApi['closeConnection'] = async (o) => {
    // Called for its error alone: closing an unknown connection rejects.
    this.conn(o.database, o.readonly);
    this.connections.delete(this.key(o.database, o.readonly));
  };
  createNCConnection: SqlitePluginApi['createNCConnection'] = async (o) => {
    // Cuts off the directory and its slash, so FAKE_DIR + "/old.db" gives "old.db". No suffix is
    // added, which lets files under other names be reached.
    const file = (o.databasePath ?? '').slice(FAKE_DIR.length + 1);
    this.connections.set(this.key(o.databasePath, true), { file, readonly: true, open: false });
  };
  closeNCConnection: SqlitePluginApi['closeNCConnection'] = async (o) => {
    this.connections.delete(this.key(o.databasePath, true));
  };
  open: SqlitePluginApi['open'] = async (o) => {
    const c = this.conn(o.database, o.readonly);
    let db = this.files.get(c.file);
    if (!db) {
      if (c.readonly) throw new Error(`database ${c.file} does not exist`);
      db = new this.sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(c.file, db);
    }
    // SQLite starts a database at user_version 0, so an existing file that never set a version is
    // stamped too, while one at version 5 keeps it.
    if (!c.readonly && Number(db.selectValue('PRAGMA user_version')) === 0)
      db.exec('PRAGMA user_version = 1');
    c.open = true;
  };
  close: SqlitePluginApi['close'] = async (o) => {
    this.conn(o.database, o.readonly).open = false;
  };
  query: SqlitePluginApi['query'] = async (o) => {
    const rows = this.db(o.database, o.readonly).all(o.statement ?? '', this.values(o.values));
    return {
      values: rows.map((r) =>
        Object.fromEntries(
          Object.entries(r).map(([k, v]) => [k, v instanceof Uint8Array ? Array.from(v) : v]),
        ),
      ),
    };
  };
  run: SqlitePluginApi['run'] = async (o) => {
    const c = this.conn(o.database, o.readonly);
    if (c.readonly) throw new Error('not allowed in read-only mode');
    const db = this.db(o.database, o.readonly);
    // Leaving `transaction` out means true. Inside beginTransaction a caller must pass false,
    // since SQLite refuses a BEGIN within a transaction.
    if (o.transaction !== false) db.run('BEGIN', []);
    const r = db.run(o.statement ?? '', this.values(o.values));
    if (o.transaction !== false) db.run('COMMIT', []);
    return { changes: { changes: r.changes, lastId: r.lastInsertRowid } };
  };
  /**
   * Looked up without a mode, so the three transaction calls find only read-write connections.
   */
  beginTransaction: SqlitePluginApi['beginTransaction'] = async (o) => {
    this.db(o.database).run('BEGIN', []);
    return { changes: { changes: 0 } };
  };
  commitTransaction: SqlitePluginApi['commitTransaction'] = async (o) => {
    this.db(o.database).run('COMMIT', []);
    return { changes: { changes: 0 } };
  };
  rollbackTransaction: SqlitePluginApi['rollbackTransaction'] = async (o) => {
    this.db(o.database).run('ROLLBACK', []);
    return { changes: { changes: 0 } };
  };
  isDatabase: SqlitePluginApi['isDatabase'] = async (o) => ({
    result: this.files.has(`${o.database}SQLite.db`),
  });
  deleteDatabase: SqlitePluginApi['deleteDatabase'] = async (o) => {
    // The connection must exist but need not be open. Its entry stays, so opening it again creates
    // an empty database.
    const c = this.conn(o.database, o.readonly);
    this.files.get(c.file)?.close();
    this.files.delete(c.file);
  };
  moveDatabasesAndAddSuffix: SqlitePluginApi['moveDatabasesAndAddSuffix'] = async (o) => {
    for (const name of o.dbNameList ?? []) {
      const db = this.files.get(name);
      if (!db) continue;
      this.files.delete(name);
      // "app.db" becomes "appSQLite.db", the name a connection to "app" uses. A name without the
      // .db ending is put back unchanged.
      this.files.set(name.replace(/\.db$/, 'SQLite.db'), db);
    }
  };
  deleteOldDatabases: SqlitePluginApi['deleteOldDatabases'] = async (o) => {
    for (const name of o.dbNameList ?? []) {
      this.files.get(name)?.close();
      this.files.delete(name);
    }
  };
  getNCDatabasePath: SqlitePluginApi['getNCDatabasePath'] = async (o) => ({
    path: `${FAKE_DIR}/${o.database}`,
  });
  isNCDatabase: SqlitePluginApi['isNCDatabase'] = async (o) => ({
    result: this.files.has((o.databasePath ?? '').slice(FAKE_DIR.length + 1)),
  });
}
