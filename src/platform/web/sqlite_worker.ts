/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { WasmConnection } from '../sqlite_wasm';
import type { SqliteReply, SqliteReplyValue, SqliteRequest } from './sqlite_protocol';

// The engine runs here because the pool's synchronous file handles exist only in workers. The page
// sends one request at a time per connection; messages are handled strictly in arrival order.

type Engine = { sqlite3: Sqlite3Static; pool: SAHPoolUtil };

let engine: Promise<Engine> | null = null;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // After a reload the previous page's worker may still hold the files for a moment.
  let lastError: unknown;
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'vantrel-pool',
        forceReinitIfPreviouslyFailed: true,
      } as {
        name: string;
      });
      await pool.reserveMinimumCapacity(10);
      return pool;
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

function getEngine(): Promise<Engine> {
  return (engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })().catch((e: unknown) => {
    engine = null;
    throw e;
  }));
}

const handles = new Map<number, { db: Database; conn: WasmConnection }>();
let nextHandle = 1;

async function handle(req: SqliteRequest): Promise<SqliteReplyValue> {
  const { sqlite3, pool } = await getEngine();
  switch (req.op) {
    case 'exists':
      return pool.getFileNames().includes(req.path);
    case 'open': {
      if (req.readOnly && !pool.getFileNames().includes(req.path)) {
        throw new Error(`unable to open database file: ${req.path}`);
      }
      // The constructor takes the usual open flags as its second argument, though its type omits them.
      const PoolDb = pool.OpfsSAHPoolDb as unknown as new (filename: string, flags: string) => Database;
      const db = new PoolDb(req.path, req.readOnly ? 'r' : 'c');
      if (req.readOnly) db.exec('PRAGMA query_only = 1');
      const h = nextHandle++;
      handles.set(h, { db, conn: new WasmConnection(sqlite3, db) });
      return h;
    }
    case 'all':
      return conn(req.handle).all(req.sql, req.args);
    case 'run':
      return conn(req.handle).run(req.sql, req.args);
    case 'close': {
      handles.get(req.handle)?.db.close();
      handles.delete(req.handle);
      return null;
    }
    case 'remove':
      pool.unlink(req.path);
      return null;
  }
}

function conn(h: number): WasmConnection {
  const c = handles.get(h);
  if (!c) throw new Error('database connection is closed');
  return c.conn;
}

let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<SqliteRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    self.postMessage(reply);
  });
};
