/*
 * Exercises a `SqliteFactory` through its public methods and turns each deviation it detects into
 * a thrown error. Cases compare values with `eq`, expect failures with `rejects`, and get their
 * table `t` from `fresh`. `runSqliteContract` walks the list in order, hands out paths it has just
 * cleared, and collects messages instead of stopping at the first failure. Several cases start
 * operations without awaiting them, because the order of starting is what they test; adding an
 * `await` there would empty the check.
 */
import { joinPath, type SqliteFactory, type SqlRow, type SqlValue } from './sqlite';

/**
 * What every SQLite implementation must do, written without a test framework so that the same
 * cases run in Node (the in-memory engine) and inside the browser (the worker on the private file
 * system). Each case works on files of its own and removes them first.
 */
export interface ContractCase {
  name: string;
  /**
   * `path` is asynchronous because the runner deletes the file before handing out its path. Ask
   * once per name: a second call would delete the file again.
   */
  run(f: SqliteFactory, path: (name: string) => Promise<string>): Promise<void>;
}

/**
 * Text form used for comparison. JSON has no bigint and would throw, so 5n becomes "5n" and stays
 * distinct from the number 5; bytes become, for example, "bytes[0,255,7]".
 */
function show(v: unknown): string {
  return JSON.stringify(v, (_, x: unknown) =>
    typeof x === 'bigint' ? `${x}n` : x instanceof Uint8Array ? `bytes[${Array.from(x).join(',')}]` : x,
  );
}

/**
 * Compares the text forms, so the order of keys counts: expected rows must list their columns in
 * the order the query returns them.
 */
function eq(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Yields the error's message so a caller can check it. The throw for an unexpected success sits
 * after the `try`, otherwise the `catch` would take it for the awaited failure.
 */
async function rejects(p: Promise<unknown>, what: string): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  throw new Error(`${what}: expected a failure`);
}

const T_CREATE = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER, r REAL, b BLOB)';
const plain = (rows: SqlRow[]) => rows.map((r) => ({ ...r }));

/**
 * Opens at version 1 and creates `t` when the file is new. `onCreate` lets a case count how often
 * the creation step ran.
 */
async function fresh(f: SqliteFactory, path: string, onCreate?: () => void) {
  return f.openDatabase(path, {
    version: 1,
    onCreate: async (db) => {
      onCreate?.();
      await db.execute(T_CREATE);
    },
  });
}

export const sqliteContract: ContractCase[] = [
  {
    name: 'a new file runs the creation step once, stamps the version, and is shared per path',
    async run(f, path) {
      const p = await path('create.db');
      let created = 0;
      // Both opens start before either has finished, so the second must join a pending open, not
      // just find a completed one.
      const [a, b] = await Promise.all([fresh(f, p, () => created++), fresh(f, p, () => created++)]);
      eq(a === b, true, 'same connection for one path');
      eq(created, 1, 'creation steps');
      eq(await a.getVersion(), 1, 'user_version');
      eq(
        plain(await a.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")),
        [{ name: 't' }],
        'tables',
      );
      eq(await f.databaseExists(p), true, 'file exists');
    },
  },
  {
    name: 'values come back with their kinds, bound arguments are taken literally',
    async run(f, path) {
      const db = await fresh(f, await path('values.db'));
      const tricky = 'O\'Brien "x"); DROP TABLE t; -- 👍';
      // 2^53 + 3 is odd and above 2^53, so no double can hold it; a detour through `number` would
      // change the value.
      const args: SqlValue[] = [tricky, BigInt(2 ** 53) + 3n, 1.5];
      await db.execute('INSERT INTO t(name, n, r, b) VALUES (?, ?, ?, ?)', [
        ...args,
        Uint8Array.of(0, 255, 7),
      ]);
      await db.execute('INSERT INTO t(name) VALUES (?)', [null]);
      // `name = ?` never matches NULL in SQL, hence the separate `IS NULL` for the second row.
      const rows = await db.rawQuery('SELECT * FROM t WHERE name = ? OR name IS NULL ORDER BY id', [tricky]);
      eq(
        plain(rows),
        [
          { id: 1, name: tricky, n: BigInt(2 ** 53) + 3n, r: 1.5, b: Uint8Array.of(0, 255, 7) },
          { id: 2, name: null, n: null, r: null, b: null },
        ],
        'rows',
      );
      eq(plain(await db.queryAll('t')).length, 2, 'queryAll');
      const long = 'ä'.repeat(10_000);
      await db.execute('UPDATE t SET name = ? WHERE id = 2', [long]);
      eq((await db.rawQuery('SELECT name FROM t WHERE id = 2'))[0].name, long, '10,000 characters');
    },
  },
  {
    name: 'insert replaces on conflict and yields the row id; delete with and without a condition',
    async run(f, path) {
      const db = await fresh(f, await path('insert.db'));
      // A null in an INTEGER PRIMARY KEY column makes SQLite pick the id: 1 here, 2 on the next
      // line.
      eq(await db.insert('t', { id: null, name: 'a' }, 'replace'), 1, 'new key');
      eq(await db.insert('t', { id: null, name: 'b' }, 'replace'), 2, 'next key');
      eq(await db.insert('t', { id: 1, name: 'c' }, 'replace'), 1, 'replaced key');
      await rejects(db.insert('t', { id: 1, name: 'd' }), 'plain insert of a taken key');
      eq(
        plain(await db.rawQuery('SELECT id, name FROM t ORDER BY id')),
        [
          { id: 1, name: 'c' },
          { id: 2, name: 'b' },
        ],
        'rows',
      );
      eq(await db.delete('t', 'id = ?', [9]), 0, 'delete of a missing id');
      eq(await db.delete('t', 'id = ?', [2]), 1, 'delete by id');
      await db.insert('t', { name: 'e' });
      // Row 1 and the new row 'e' are left, since row 2 was deleted above.
      eq(await db.delete('t'), 2, 'delete all');
      eq(plain(await db.queryAll('t')), [], 'empty');
    },
  },
  {
    name: 'operations run one at a time in the order they were started',
    async run(f, path) {
      const db = await fresh(f, await path('order.db'));
      const done: number[] = [];
      const ops: Promise<unknown>[] = [];
      for (let i = 1; i <= 20; i++) {
        ops.push(db.insert('t', { id: i, name: `n${i}` }).then(() => done.push(i)));
        // Counts are queued after inserts 5, 10, 15 and 20 and must give exactly those numbers; 6
        // instead of 5 would mean a later insert overtook the read.
        if (i % 5 === 0) {
          const expect = i;
          ops.push(
            db.rawQuery('SELECT count(*) AS c FROM t').then((r) => eq(r[0].c, expect, `count after ${i}`)),
          );
        }
      }
      // A failing statement fails alone; the ones after it still run.
      ops.push(rejects(db.execute('INSERT INTO nowhere VALUES (1)'), 'bad statement'));
      // Started before anything is awaited, so it is queued right behind the failing statement.
      const last = db.rawQuery('SELECT max(id) AS m FROM t');
      await Promise.all(ops);
      eq((await last)[0].m, 20, 'read after the failure');
      eq(
        done,
        Array.from({ length: 20 }, (_, i) => i + 1),
        'completion order',
      );
    },
  },
  {
    name: 'a transaction commits as one, rolls back on a throw, and holds later operations back',
    async run(f, path) {
      const db = await fresh(f, await path('txn.db'));
      let inside = 0;
      const txn = db.transaction(async (t) => {
        await t.insert('t', { id: 1, name: 'a' });
        // The pause leaves the transaction open while the outside count is already waiting, giving
        // a faulty queue time to let it through.
        await new Promise((r) => setTimeout(r, 20));
        inside = (await t.rawQuery('SELECT count(*) AS c FROM t'))[0].c as number;
        await t.insert('t', { id: 2, name: 'b' });
        return 'ok';
      });
      // Must answer 2; 0 or 1 would mean it ran before or in the middle of the transaction.
      const during = db.rawQuery('SELECT count(*) AS c FROM t');
      eq(await txn, 'ok', 'result');
      eq(inside, 1, 'count inside');
      eq((await during)[0].c, 2, 'an operation started during the transaction sees all of it');
      const msg = await rejects(
        db.transaction(async (t) => {
          await t.insert('t', { id: 3, name: 'c' });
          throw new Error('stop');
        }),
        'failing transaction',
      );
      // The action's own error has to come through, not one raised by the rollback.
      eq(msg, 'stop', 'the error of the action');
      eq((await db.rawQuery('SELECT count(*) AS c FROM t'))[0].c, 2, 'rolled back');
    },
  },
  {
    name: 'deleting a file drops its connection after the started operations and removes the data',
    async run(f, path) {
      const p = await path('delete.db');
      let created = 0;
      const db = await fresh(f, p, () => created++);
      const before = db.insert('t', { id: 1, name: 'a' });
      // Requested while the insert may still be queued; that insert must resolve, not be rejected
      // by the closing connection.
      const gone = f.deleteDatabase(p);
      await before;
      await gone;
      eq(await f.databaseExists(p), false, 'file after delete');
      await rejects(db.rawQuery('SELECT 1'), 'the dropped connection');
      const again = await fresh(f, p, () => created++);
      eq(again === db, false, 'a new connection');
      eq(created, 2, 'creation ran again');
      eq(plain(await again.queryAll('t')), [], 'no old rows');
      await f.deleteDatabase(await path('never-existed.db'));
    },
  },
  {
    name: 'closing keeps the file; a read-only open never creates, stamps or writes a file',
    async run(f, path) {
      const missing = await path('ro-missing.db');
      await rejects(f.openDatabase(missing, { readOnly: true, version: 1 }), 'missing file');
      eq(await f.databaseExists(missing), false, 'missing file not created');

      const p = await path('ro.db');
      const w = await fresh(f, p);
      await w.insert('t', { name: 'kept' });
      await f.closeDatabase(p);
      await rejects(w.rawQuery('SELECT 1'), 'the closed connection');
      let created = 0;
      // Version 2 is above the stamped 1, which would trigger `onUpgrade` on a read-write open;
      // read-only must skip that step.
      const ro = await f.openDatabase(p, {
        readOnly: true,
        version: 2,
        onCreate: async () => void created++,
        onUpgrade: async () => void created++,
      });
      eq(plain(await ro.rawQuery('SELECT name FROM t')), [{ name: 'kept' }], 'rows');
      eq(await ro.getVersion(), 1, 'version untouched');
      eq(created, 0, 'no creation or upgrade step');
      await rejects(ro.execute("INSERT INTO t(name) VALUES ('x')"), 'a write');
      await f.closeDatabase(p);
      // Opens read-write without a version, so no version step runs; a count of 1 shows the
      // refused write left nothing behind.
      const again = await f.openDatabase(p);
      eq((await again.rawQuery('SELECT count(*) AS c FROM t'))[0].c, 1, 'rows after reopening');
    },
  },
];

/** Runs every case against `f`; yields the names of the cases that failed with their errors. */
export async function runSqliteContract(f: SqliteFactory): Promise<string[]> {
  const dir = await f.getDatabasesPath();
  const failures: string[] = [];
  for (const c of sqliteContract) {
    const used: string[] = [];
    // The prefix separates these files from others in the same directory, and deleting first
    // clears what an interrupted run left. A failing delete counts as a failure of the case, since
    // the case awaits this call.
    const path = async (name: string) => {
      const p = joinPath(dir, `contract-${name}`);
      used.push(p);
      await f.deleteDatabase(p);
      return p;
    };
    try {
      await c.run(f, path);
    } catch (e) {
      failures.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Runs after failed cases too and drops connections they left open. Errors are ignored so that
    // cleanup cannot end the run or alter the result.
    for (const p of used) await f.deleteDatabase(p).catch(() => undefined);
  }
  return failures;
}
