/*
 * Runs the shared SQLite contract against the Capacitor adapter, then the cases that come from the
 * plugin's own file naming and version handling. Every test gets a new fake plugin, whose file map
 * can be filled beforehand and inspected afterwards. The adapter looks only at the last segment of
 * a path, so the `/databases/` prefix merely has to be present in form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../sqlite';
import { sqliteContract } from '../sqlite_contract';
import { capacitorSqlite } from './sqlite';
import { FakeSqlitePlugin } from '../../testing/sqlite_plugin_fake';

let plugin: FakeSqlitePlugin;
beforeEach(async () => {
  plugin = await FakeSqlitePlugin.create();
});

describe('SQLite contract: Capacitor plugin adapter (on a fake of the plugin)', () => {
  // Each contract entry becomes a test of its own, titled by its name.
  it.each(sqliteContract.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const f = capacitorSqlite(plugin);
    const dir = await f.getDatabasesPath();
    await c.run(f, async (name) => joinPath(dir, name));
  });
});

describe('Capacitor plugin adapter', () => {
  it("opens the file an earlier release left under the app's name, contents unchanged", async () => {
    // Written without the plugin's suffix, so the adapter does not find it as its own database and
    // asks the plugin to rename it before connecting.
    await plugin.writeFile('vantrel_health.db', (db) => {
      db.exec(
        "CREATE TABLE user(id INTEGER PRIMARY KEY, name TEXT); INSERT INTO user VALUES (4, 'x'); PRAGMA user_version = 1",
      );
    });
    // The file already carries user_version 1, the version requested below, so the creation step
    // must not run.
    let created = 0;
    const f = capacitorSqlite(plugin);
    const db = await f.openDatabase('/databases/vantrel_health.db', {
      version: 1,
      onCreate: async () => void created++,
    });
    expect(await db.rawQuery('SELECT * FROM user')).toEqual([{ id: 4, name: 'x' }]);
    expect(created).toBe(0);
    // Compares the full list of names: "vantrel_health.db" becomes "vantrel_healthSQLite.db", and
    // a copy left under the old name would fail.
    expect([...plugin.files.keys()]).toEqual(['vantrel_healthSQLite.db']);
  });

  it('runs the creation step on a new file although the plugin stamps it with version 1', async () => {
    const f = capacitorSqlite(plugin);
    const db = await f.openDatabase('/databases/a.db', {
      version: 1,
      onCreate: async (t) => t.execute('CREATE TABLE t(b BLOB)'),
    });
    // Blobs cross to the plugin as arrays of numbers and are rebuilt as Uint8Array; 200 and 255
    // exceed 127, so a signed-byte mix-up would show.
    await db.execute('INSERT INTO t VALUES (?)', [Uint8Array.of(0, 200, 255)]);
    expect(await db.rawQuery('SELECT b FROM t')).toEqual([{ b: Uint8Array.of(0, 200, 255) }]);
  });

  it("reads another app's file in place without writing to it, and deletes it", async () => {
    await plugin.writeFile('VantrelHealth444.db', (db) =>
      db.exec('CREATE TABLE u_UserInfo(mId INTEGER); INSERT INTO u_UserInfo VALUES (1)'),
    );
    const f = capacitorSqlite(plugin);
    const path = '/databases/VantrelHealth444.db';
    // The name lacks the plugin's suffix, so this succeeds through the second lookup, the one by
    // file path.
    expect(await f.databaseExists(path)).toBe(true);
    const db = await f.openDatabase(path, { readOnly: true });
    expect(await db.queryAll('u_UserInfo')).toEqual([{ mId: 1 }]);
    await expect(db.execute('DELETE FROM u_UserInfo')).rejects.toThrow();
    await f.deleteDatabase(path);
    expect(plugin.files.has('VantrelHealth444.db')).toBe(false);
    // A read-only open checks for the file first and throws, so it does not create an empty
    // database in place of the deleted one.
    await expect(f.openDatabase(path, { readOnly: true })).rejects.toThrow(/unable to open/);
  });
});
