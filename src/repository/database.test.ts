/*
 * Tests the database file as a whole: its schema, what its cells hold, and its life across restart
 * and deletion. Each test starts the app on an empty set of simulated files, works through the
 * table functions, and then looks at the raw rows with `getDataBase`, past the decryption. The
 * schema texts below are written out by hand, so that a change in the column descriptions shows up
 * as a difference from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bp } from '../model/bp';
import { Breath } from '../model/breath';
import { User } from '../model/user';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { SimSqliteFiles } from '../platform/sim/sqlite';
import { sqliteFacility } from '../platform/sqlite';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { bpRecordsByDate, insertBp } from './bp_table';
import { breathRecords, insertBreath } from './breath_table';
import { CREATE_TABLES, deleteDatabaseFile, getDataBase } from './database';
import { startApp } from '../testing/app';
import { getDateBaseUsers, insertUser } from './user_table';

const PATH = '/data/databases/vantrel_health.db';

// The schema as installed apps have it on disk; these texts must never change.
const SCHEMA = [
  [
    'user',
    'CREATE TABLE user(id INTEGER PRIMARY KEY,name TEXT,password TEXT,sex TEXT,height TEXT,weight TEXT,age TEXT,time TEXT,upLoadState TEXT,headPortrait BLOB,reserved1 TEXT,reserved2 TEXT,reserved3 TEXT,oldVersion TEXT)',
  ],
  [
    'breath',
    'CREATE TABLE breath(id INTEGER PRIMARY KEY,userId INTEGER,deviceId TEXT,usedTime INTEGER,maskLostCount TEXT,AHI TEXT,AI TEXT,HI TEXT,CAI TEXT,avgLeak TEXT,leakP95 TEXT,largeLeakTime TEXT,largeLeakRatio TEXT,airMode TEXT,avgPressure TEXT,healP95 TEXT,breathFreq TEXT,minuteVolume TEXT,tidalVolume TEXT,avgSPO2 TEXT,maxSPO2 TEXT,minSPO2 TEXT,avgHr TEXT,maxHr TEXT,minHr TEXT,avgEtCO2 TEXT,etCO2OVer50Ratio TEXT,etCO2Over50Time TEXT,time TEXT,upLoadState TEXT,reserved1 TEXT,reserved2 TEXT,reserved3 TEXT,oldVersion TEXT,deviceRecordId INTEGER)',
  ],
  [
    'bp',
    'CREATE TABLE bp(id INTEGER PRIMARY KEY, userId INTEGER, sp TEXT,dp TEXT,hr TEXT,time TEXT,upLoadState TEXT,errorCode TEXT,deviceId TEXT,reserved1 TEXT,reserved2 TEXT,reserved3 TEXT,oldVersion TEXT)',
  ],
];

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

describe('the database file', () => {
  let files: SimSqliteFiles;
  beforeEach(() => {
    // Kept in a variable so that a test can start the app a second time on the same files, which
    // is how a restart is simulated.
    files = new SimSqliteFiles();
    startApp({ sqliteFiles: files });
  });

  it('makes its schema from the column descriptions byte for byte as installed files have it', () => {
    // Spacing counts as well: in `bp` the ", " before `userId` and `sp` comes from `spaceBefore`,
    // while the other columns follow a bare comma.
    expect(CREATE_TABLES).toEqual(SCHEMA.map(([, sql]) => sql));
  });

  it('is created on first use with the exact schema, in order, at user_version 1, and empty', async () => {
    expect(await getDateBaseUsers()).toEqual([]);
    expect(files.has(PATH)).toBe(true);
    const db = await getDataBase();
    // The same connection object must come back each time; `breath_table` keys its record of
    // created indexes by it.
    expect(await getDataBase()).toBe(db);
    const tables = await db.rawQuery(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => [t.name, t.sql])).toEqual(SCHEMA);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // Has to run before the first breath query, because `breathDb` then adds two indexes, which
    // would count here. The integer primary keys create no index of their own.
    expect(await db.rawQuery("SELECT count(*) AS n FROM sqlite_master WHERE type <> 'table'")).toEqual([
      { n: 0 },
    ]);
    await PreferenceMrg.putCurrentUserId(1);
    expect(await bpRecordsByDate('0000', '9999')).toEqual([]);
    expect(await breathRecords()).toEqual([]);
  });

  it('holds times, integers and photos plain and every other text as Base64 ciphertext', async () => {
    const photo = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
    // None of the three inserts is awaited, so the selects below find the rows only if writes
    // started earlier reach the database earlier.
    void insertUser(
      new User({ name: 'Ann', password: 'pw', sex: '2', time: '2024-03-05 08:07:09', headPortrait: photo }),
    );
    void insertBp(new Bp({ userId: 1, sp: '120', dp: '80', hr: '66', time: '2024-03-05 08:07:00' }));
    void insertBreath(
      new Breath({ userId: 1, deviceRecordId: 9, usedTime: 420, time: '2024-03-05', AHI: '2.1' }),
    );
    const db = await getDataBase();
    const [u] = await db.rawQuery('SELECT * FROM user');
    // The user was inserted without an id, so SQLite assigns one, which is 1 in an empty table.
    expect([u.id, u.time, u.headPortrait]).toEqual([1, '2024-03-05 08:07:09', photo]);
    for (const c of ['name', 'password', 'sex']) expect(u[c]).toMatch(BASE64);
    // Short plain words such as "Ann" would match the Base64 pattern too; decrypting the cell is
    // what shows that it holds ciphertext.
    expect(EncrypterMrg.getInstance().decrypt(u.name as string)).toBe('Ann');
    const [b] = await db.rawQuery('SELECT * FROM bp');
    expect([b.userId, b.time]).toEqual([1, '2024-03-05 08:07:00']);
    for (const c of ['sp', 'dp', 'hr']) expect(b[c]).toMatch(BASE64);
    const [r] = await db.rawQuery('SELECT * FROM breath');
    expect([r.userId, r.deviceRecordId, r.usedTime, r.time]).toEqual([1, 9, 420, '2024-03-05']);
    expect(r.AHI).toMatch(BASE64);
    // An unset text stays NULL and is not turned into ciphertext, so raw queries can still tell it
    // from a value.
    expect(r.AI).toBeNull();
  });

  it('keeps its rows across a restart without running the creation step again', async () => {
    await insertUser(new User({ name: 'Ann' }));
    // The creation statements have no IF NOT EXISTS, so running them again on this file would fail
    // on the existing tables.
    startApp({ sqliteFiles: files });
    const db = await getDataBase();
    expect((await getDateBaseUsers()).map((u) => u.name)).toEqual(['Ann']);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('after deleteDatabaseFile returns none of the earlier records and is recreated empty', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    void insertUser(new User({ name: 'Ann' }));
    void insertBp(new Bp({ userId: 1, sp: '1', time: '2024-03-05 08:07:00' }));
    // Started but not awaited, so that this read is still pending when the delete is called. The
    // delete must let it finish on the old file, where it finds one user, and hold back the read
    // started after it until the new file is there.
    const usersBefore = getDateBaseUsers();
    const deleted = deleteDatabaseFile();
    // Started after the delete: must see the new, empty file.
    const usersAfter = getDateBaseUsers();
    expect((await usersBefore).length).toBe(1);
    await deleted;
    expect(await usersAfter).toEqual([]);
    expect(await bpRecordsByDate('0000', '9999')).toEqual([]);
    const db = await getDataBase();
    // Version 1 again shows that the new file went through the creation step and was not merely
    // opened empty.
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // The file exists despite the delete, because the later reads opened the database again.
    expect(await sqliteFacility.get().databaseExists(PATH)).toBe(true);
  });
});
