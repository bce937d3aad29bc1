import { SqliteLayer, type DriverConnection, type SqliteDriver, type SqliteFactory } from '../sqlite';
import {
  WEB_DATABASES_PATH,
  type DatabaseLockState,
  type SqliteReply,
  type SqliteReplyOf,
  type SqliteWorkerMessage,
  type WorkerRequest,
} from './sqlite_protocol';

export type { SqliteReplyOf, WorkerRequest } from './sqlite_protocol';

type Pending = { resolve: (v: SqliteReply) => void };

/** The page's end of the SQLite worker, shared by the databases and the settings. */
export interface SqliteWorkerClient {
  /**
   * Posts the request before it returns (so requests reach the worker in the order they were
   * made, whoever makes them) and resolves with the worker's answer to that operation.
   */
  call<R extends WorkerRequest>(req: R): Promise<SqliteReplyOf<R['op']>>;
  /** Whether this tab holds the database, as the worker last said; `fn` hears every change. */
  onLockState(fn: (s: DatabaseLockState) => void): () => void;
}

export function sqliteWorkerClient(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
): SqliteWorkerClient {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const lockListeners = new Set<(s: DatabaseLockState) => void>();

  function started(): Worker {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (ev: MessageEvent<SqliteWorkerMessage>) => {
      const m = ev.data;
      if ('notice' in m) {
        for (const fn of [...lockListeners]) fn(m.state);
        return;
      }
      const p = pending.get(m.id);
      pending.delete(m.id);
      p?.resolve(m);
    };
    w.onerror = (ev) => {
      const msg = ev.message || 'SQLite worker failed';
      for (const [, p] of pending) p.resolve({ id: 0, ok: false, message: msg });
      pending.clear();
      // A worker that failed to start answers nothing more: the next call starts a new one.
      w.terminate();
      worker = null;
    };
    worker = w;
    return w;
  }

  return {
    async call<R extends WorkerRequest>(req: R): Promise<SqliteReplyOf<R['op']>> {
      const w = started();
      const id = nextId++;
      const reply = await new Promise<SqliteReply>((resolve) => {
        pending.set(id, { resolve });
        w.postMessage({ ...req, id });
      });
      if (!reply.ok) throw new Error(reply.message);
      // The worker answers each operation with its own reply type (see its handler table).
      return reply.value;
    },
    onLockState(fn) {
      lockListeners.add(fn);
      return () => lockListeners.delete(fn);
    },
  };
}

/**
 * The wasm engine in a worker, on the browser's private file system (the pool VFS: it survives
 * reloads and needs no special page headers).
 */
export function workerSqliteDriver(client: SqliteWorkerClient = sqliteWorkerClient()): SqliteDriver {
  const { call } = client;
  return {
    databasesPath: async () => WEB_DATABASES_PATH,
    exists: (path) => call({ op: 'exists', path }),
    async open(path, readOnly): Promise<DriverConnection> {
      const handle = await call({ op: 'open', path, readOnly });
      return {
        all: (sql, args) => call({ op: 'all', handle, sql, args }),
        run: (sql, args) => call({ op: 'run', handle, sql, args }),
        close: () => call({ op: 'close', handle }).then(() => undefined),
      };
    },
    remove: (path) => call({ op: 'remove', path }).then(() => undefined),
  };
}

export function browserSqlite(client: SqliteWorkerClient = sqliteWorkerClient()): SqliteFactory {
  return new SqliteLayer(workerSqliteDriver(client));
}
