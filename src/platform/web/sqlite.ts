import {
  SqliteLayer,
  type DriverConnection,
  type SqliteDriver,
  type SqliteFactory,
  type SqlRow,
} from '../sqlite';
import { WEB_DATABASES_PATH, type SqliteReply, type SqliteRequest } from './sqlite_protocol';

type Pending = { resolve: (v: SqliteReply) => void };
type Request = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

/**
 * The wasm engine in a worker, on the browser's private file system (the pool VFS: it survives
 * reloads and needs no special page headers).
 */
export function workerSqliteDriver(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
): SqliteDriver {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  async function call<T>(req: Request): Promise<T> {
    if (!worker) {
      worker = makeWorker();
      worker.onmessage = (ev: MessageEvent<SqliteReply>) => {
        const p = pending.get(ev.data.id);
        pending.delete(ev.data.id);
        p?.resolve(ev.data);
      };
      worker.onerror = (ev) => {
        const msg = ev.message || 'SQLite worker failed';
        for (const [, p] of pending) p.resolve({ id: 0, ok: false, message: msg });
        pending.clear();
        // A worker that failed to start answers nothing more: the next call starts a new one.
        worker?.terminate();
        worker = null;
      };
    }
    const id = nextId++;
    const reply = await new Promise<SqliteReply>((resolve) => {
      pending.set(id, { resolve });
      worker!.postMessage({ ...req, id });
    });
    if (!reply.ok) throw new Error(reply.message);
    return reply.value as T;
  }

  return {
    databasesPath: async () => WEB_DATABASES_PATH,
    exists: (path) => call<boolean>({ op: 'exists', path }),
    async open(path, readOnly): Promise<DriverConnection> {
      const handle = await call<number>({ op: 'open', path, readOnly });
      return {
        all: (sql, args) => call<SqlRow[]>({ op: 'all', handle, sql, args }),
        run: (sql, args) =>
          call<{ changes: number; lastInsertRowid: number }>({ op: 'run', handle, sql, args }),
        close: () => call<null>({ op: 'close', handle }).then(() => undefined),
      };
    },
    remove: (path) => call<null>({ op: 'remove', path }).then(() => undefined),
  };
}

export function browserSqlite(): SqliteFactory {
  return new SqliteLayer(workerSqliteDriver());
}
