import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sqlite';

/**
 * The binding of the wasm engine, shared by the browser's worker and the in-memory engine of the
 * tests, so both run the same statements through the same code.
 */
export class WasmConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.db.exec({
      sql,
      bind: args.length > 0 ? args : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  }

  run(sql: string, args: readonly SqlValue[]): { changes: number; lastInsertRowid: number } {
    this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }
}

/** A new in-memory database holding a copy of `bytes` (a whole database file). */
export function memoryDbFromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array, readOnly: boolean): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi, wasm } = sqlite3;
  if (bytes.length === 0) {
    if (readOnly) db.exec('PRAGMA query_only = 1');
    return db;
  }
  const p = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`cannot load database image (code ${rc})`);
  }
  return db;
}

export function exportDb(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}
