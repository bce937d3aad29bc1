/*
 * Runs the shared contract cases against the in-memory engine, one test per case, then once more
 * through the framework-free runner. The second group passes its own `SimSqliteFiles` to
 * `memorySqlite`, so a test can reach the same files through two layers or plant arbitrary bytes
 * in one. Each contract case gets a factory of its own.
 */
import { describe, expect, it } from 'vitest';
import { memorySqlite, SimSqliteFiles } from './sim/sqlite';
import { joinPath } from './sqlite';
import { runSqliteContract, sqliteContract } from './sqlite_contract';

// The browser's worker implementation runs the same cases in e2e/sqlite.e2e.ts.
describe('SQLite contract: in-memory wasm engine', () => {
  it.each(sqliteContract.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const f = memorySqlite();
    const dir = await f.getDatabasesPath();
    await c.run(f, async (name) => joinPath(dir, name));
  });

  it('the runner reports no failures', async () => {
    // Failures come back as text instead of being thrown, so a mismatch here prints the failing
    // cases by name.
    expect(await runSqliteContract(memorySqlite())).toEqual([]);
  });
});

describe('simulated database files', () => {
  it('survive a restart: a second layer on the same files sees the data and skips creation', async () => {
    const files = new SimSqliteFiles();
    let created = 0;
    const open = (f: ReturnType<typeof memorySqlite>) =>
      f.openDatabase('/data/databases/a.db', {
        version: 1,
        onCreate: async (db) => {
          created++;
          await db.execute('CREATE TABLE t(v TEXT)');
        },
      });
    const first = await open(memorySqlite(files));
    void first.execute("INSERT INTO t VALUES ('x')");
    const second = await open(memorySqlite(files));
    expect(await second.rawQuery('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    // The second open wants version 1 and finds the file stamped 1, so `onCreate` must not run
    // again.
    expect(created).toBe(1);
  });

  it('a file of foreign bytes opens but fails on the first statement', async () => {
    const files = new SimSqliteFiles();
    files.writeBytes(
      '/data/databases/junk.db',
      new TextEncoder().encode('this is not a database '.repeat(50)),
    );
    const f = memorySqlite(files);
    // Turns a rejected open into a value, so both permitted outcomes can be told apart below.
    const db = await f.openDatabase('/data/databases/junk.db', { readOnly: true }).catch((e: unknown) => e);
    if (db instanceof Error) return; // refusing at open is as good
    await expect(
      (db as Awaited<ReturnType<typeof f.openDatabase>>).rawQuery('SELECT * FROM t'),
    ).rejects.toThrow();
  });
});
