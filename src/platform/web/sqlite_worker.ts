/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { joinPath } from '../sqlite';
import { PREFERENCES_DB_FILE, PreferencesTable } from '../preferences';
import { WasmConnection } from '../sqlite_wasm';
import { forbidRecursiveRemoval } from './sqlite_pool_guard';
import {
  DATABASE_LOCK_NAME,
  WEB_DATABASES_PATH,
  type SqliteNotice,
  type SqliteOp,
  type SqliteReply,
  type SqliteReplyOf,
  type SqliteReplyValue,
  type SqliteRequest,
  type WorkerRequest,
} from './sqlite_protocol';

// The engine runs here because the pool's synchronous file handles exist only in workers. The page
// sends one request at a time per connection; messages are handled strictly in arrival order.

type Engine = { sqlite3: Sqlite3Static; pool: SAHPoolUtil };

let engine: Promise<Engine> | null = null;

const notify = (n: SqliteNotice): void => self.postMessage(n);

/**
 * Takes the app's exclusive Web Lock and keeps it for the worker's life (the browser releases it
 * when the tab goes). While another tab holds it, the page is told, and this waits.
 */
function holdDatabaseLock(): Promise<void> {
  return new Promise<void>((granted, failed) => {
    const keep = (): Promise<never> => {
      granted();
      return new Promise<never>(() => undefined);
    };
    navigator.locks
      .request(DATABASE_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return keep();
        notify({ notice: 'lock', state: 'waiting' });
        navigator.locks
          .request(DATABASE_LOCK_NAME, { mode: 'exclusive' }, () => {
            notify({ notice: 'lock', state: 'held' });
            return keep();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // After a reload the previous page's worker may still hold the files for a moment after it has
  // let go of the lock.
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

let lock: Promise<void> | null = null;

function getEngine(): Promise<Engine> {
  return (engine ??= (async () => {
    forbidRecursiveRemoval();
    // The engine loads while the lock is awaited; the pool is touched only under the lock.
    lock ??= holdDatabaseLock();
    const [sqlite3] = await Promise.all([sqlite3InitModule(), lock]);
    return { sqlite3, pool: await installPool(sqlite3) };
  })().catch((e: unknown) => {
    engine = null;
    throw e;
  }));
}

const handles = new Map<number, { db: Database; conn: WasmConnection }>();
let nextHandle = 1;
let prefs: PreferencesTable | null = null;

function openPoolDb(pool: SAHPoolUtil, path: string, readOnly: boolean): Database {
  // The constructor takes the usual open flags as its second argument, though its type omits them.
  const PoolDb = pool.OpfsSAHPoolDb as unknown as new (filename: string, flags: string) => Database;
  return new PoolDb(path, readOnly ? 'r' : 'c');
}

function preferences(sqlite3: Sqlite3Static, pool: SAHPoolUtil): PreferencesTable {
  if (!prefs) {
    const db = openPoolDb(pool, joinPath(WEB_DATABASES_PATH, PREFERENCES_DB_FILE), false);
    prefs = new PreferencesTable(new WasmConnection(sqlite3, db));
  }
  return prefs;
}

/** One handler per operation; the compiler holds each to its operation's reply type. */
const handlers: {
  [K in SqliteOp]: (req: WorkerRequest<K>, e: Engine) => SqliteReplyOf<K>;
} = {
  exists: (req, { pool }) => pool.getFileNames().includes(req.path),
  open(req, { sqlite3, pool }) {
    if (req.readOnly && !pool.getFileNames().includes(req.path)) {
      throw new Error(`unable to open database file: ${req.path}`);
    }
    const db = openPoolDb(pool, req.path, req.readOnly);
    if (req.readOnly) db.exec('PRAGMA query_only = 1');
    const h = nextHandle++;
    handles.set(h, { db, conn: new WasmConnection(sqlite3, db) });
    return h;
  },
  all: (req) => conn(req.handle).all(req.sql, req.args),
  run: (req) => conn(req.handle).run(req.sql, req.args),
  close(req) {
    handles.get(req.handle)?.db.close();
    handles.delete(req.handle);
    return null;
  },
  remove(req, { pool }) {
    pool.unlink(req.path);
    return null;
  },
  prefsLoad: (req, { sqlite3, pool }) => preferences(sqlite3, pool).load(req.adopt),
  prefsPut(req, { sqlite3, pool }) {
    preferences(sqlite3, pool).put(req.key, req.raw);
    return null;
  },
  prefsClear(_req, { sqlite3, pool }) {
    preferences(sqlite3, pool).clear();
    return null;
  },
};

async function handle(req: SqliteRequest): Promise<SqliteReplyValue> {
  const e = await getEngine();
  // `req.op` picks the handler of exactly this request's operation.
  const h = handlers[req.op] as (r: SqliteRequest, e: Engine) => SqliteReplyValue;
  return h(req, e);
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
