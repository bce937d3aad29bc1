import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteLayer, type DriverConnection, type SqliteDriver, type SqliteFactory } from '../sqlite';
import { exportDb, memoryDbFromBytes, WasmConnection } from '../sqlite_wasm';

let engine: Promise<Sqlite3Static> | null = null;
/** The wasm engine, loaded once per process. */
export function wasmEngine(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

type SimFile = { db: Database } | { bytes: Uint8Array };

/**
 * The simulated databases directory: files kept in memory for the life of the process. Hand the
 * same instance to a second `installSimPlatform` to simulate a restart of the app.
 */
export class SimSqliteFiles {
  readonly files = new Map<string, SimFile>();

  has(path: string): boolean {
    return this.files.has(path);
  }

  /** Puts raw bytes under `path`, as if some other program had written that file. */
  writeBytes(path: string, bytes: Uint8Array): void {
    this.drop(path);
    this.files.set(path, { bytes: bytes.slice() });
  }

  /** The file's bytes as they are now. */
  async readBytes(path: string): Promise<Uint8Array | null> {
    const f = this.files.get(path);
    if (!f) return null;
    if ('bytes' in f) return f.bytes.slice();
    return exportDb(await wasmEngine(), f.db);
  }

  drop(path: string): void {
    const f = this.files.get(path);
    if (f && 'db' in f) f.db.close();
    this.files.delete(path);
  }
}

export const SIM_DATABASES_PATH = '/data/databases';

/** The wasm engine over in-memory files. */
export function memorySqliteDriver(files: SimSqliteFiles): SqliteDriver {
  return {
    databasesPath: async () => SIM_DATABASES_PATH,
    exists: async (path) => files.has(path),
    async open(path, readOnly): Promise<DriverConnection> {
      const sqlite3 = await wasmEngine();
      let f = files.files.get(path);
      if (readOnly) {
        if (!f) throw new Error(`unable to open database file: ${path}`);
        // A private read-only copy: nothing done through it can change the file.
        const bytes = 'bytes' in f ? f.bytes : exportDb(sqlite3, f.db);
        return wrap(sqlite3, memoryDbFromBytes(sqlite3, bytes, true), true);
      }
      if (!f || 'bytes' in f) {
        f = { db: memoryDbFromBytes(sqlite3, f ? f.bytes : new Uint8Array(0), false) };
        files.files.set(path, f);
      }
      // The handle stands for the file: closing a connection leaves it (and its data) in place.
      return wrap(sqlite3, f.db, false);
    },
    remove: async (path) => files.drop(path),
  };
}

function wrap(sqlite3: Sqlite3Static, db: Database, ownsHandle: boolean): DriverConnection {
  const c = new WasmConnection(sqlite3, db);
  return {
    all: async (sql, args) => c.all(sql, args),
    run: async (sql, args) => c.run(sql, args),
    close: async () => {
      if (ownsHandle) db.close();
    },
  };
}

export function memorySqlite(files: SimSqliteFiles = new SimSqliteFiles()): SqliteFactory {
  return new SqliteLayer(memorySqliteDriver(files));
}
