/*
 * Checks the copying of the previous app's users, readings and ventilator days into this app's own
 * tables. A test writes an old file, runs the takeover, and compares the user, bp and breath
 * tables, the log and the done mark. The mark decides whether a later start copies again, so many
 * tests restart the app on the same files and preferences. Later groups cover repeated copies
 * after the user has added data, the conversion of dates, and the splash page that starts the
 * takeover.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SimSqliteFiles } from '../../platform/sim/sqlite';
import { PreferenceMrg } from '../../mrg/preference_mrg';
import { breathRecords } from '../breath_table';
import { getDataBase } from '../database';
import { debugText, logText, startApp } from '../../testing/app';
import { deleteUser, getDateBaseUsers, getDateBaseUsersById, insertUser } from '../user_table';
import { oldDatabasePath } from './android_old_database';
import { writeAndroidOldDatabase } from '../../testing/android_old_database.fixture';
import { oldBpTime, takeOverAndroidOldData } from './android_old_takeover';
import { OxyInfoModelAndroid } from './old_models';
import { SplashPageState } from '../../shell/splash';
import { Bp } from '../../model/bp';
import { Breath } from '../../model/breath';
import { EncrypterMrg } from '../../mrg/encrypter_mrg';
import { BreathDeviceData } from '../../model/events';
import { User } from '../../model/user';
import type { SqlRow } from '../../platform/sqlite';
import { insertBp } from '../bp_table';
import { storeBreathDayRecords } from '../breath_day_store';

/**
 * The files and preferences outlive a restart within a test, as storage on a phone does.
 */
let files: SimSqliteFiles;
let prefs: Map<string, string>;
/**
 * Counts the calls of the callback given to the takeover, which is how the start-up learns that
 * users are being copied.
 */
let copiedUsers: number;

/**
 * Starts the app again on the same files and preferences. The counter goes back to 0, so later
 * checks see only the users copied by the new start.
 */
function restart(): void {
  startApp({ sqliteFiles: files, prefsBacking: prefs });
  copiedUsers = 0;
}
const takeOver = () => takeOverAndroidOldData(() => copiedUsers++);
/** Takes over and waits for every write; yields whether the done mark was written. */
const takeOverAndStore = async () => (await takeOver()).stored;
/**
 * Polls for the mark, because it may be written after takeOver() has settled.
 */
const doneMark = () =>
  vi.waitFor(async () => expect(await PreferenceMrg.getInsertOldDatabase()).toBe('0:0:0'), { timeout: 2000 });

/**
 * Decrypts the columns that bp stores encrypted, so tests can compare plain values. The ids and
 * the time are stored readable and are taken as they are.
 */
async function allBp(): Promise<Bp[]> {
  const rows = await (await getDataBase()).rawQuery('SELECT * FROM bp ORDER BY id');
  const e = EncrypterMrg.getInstance();
  return rows.map(
    (r) =>
      new Bp({
        id: r.id as number,
        userId: r.userId as number,
        sp: e.decrypt(r.sp as string | null),
        dp: e.decrypt(r.dp as string | null),
        hr: e.decrypt(r.hr as string | null),
        time: r.time as string,
        oldVersion: e.decrypt(r.oldVersion as string | null),
      }),
  );
}

// The new store and map must be in place before restart(), which hands them to the app.
beforeEach(() => {
  files = new SimSqliteFiles();
  prefs = new Map();
  restart();
});

/**
 * Two users, two readings and three days chosen for their edges: a quote and non-Latin letters in
 * names, months 0 and 11, a reading with seconds and one without, absent numbers, and day number
 * 0. The phone number, the photo and mMemo1 are filled in although they are not expected in the
 * copied rows.
 */
const FIXTURE = {
  users: [
    {
      mId: 3,
      mUserName: "Ann O'Neil",
      mUserPwd: '1234',
      mUserSex: 2,
      mUserAge: 61,
      mUserKg: 58,
      mUserHigh: 162,
      mUserPhone: '13800000000',
      mImgData: Uint8Array.of(1),
    },
    {
      mId: 8,
      mUserName: '李娜',
      mUserPwd: 'pw',
      mUserSex: 1,
      mUserAge: null,
      mUserKg: null,
      mUserHigh: null,
    },
  ],
  readings: [
    {
      mId: 11,
      mUserID: 3,
      mHighSpO2: 128,
      mMinSpO2: 82,
      mPulse: 71,
      mYear: 2021,
      mMonth: 0,
      mDay: 5,
      mHour: 8,
      mMinite: 7,
      mSecond: 42,
    },
    {
      mId: 12,
      mUserID: 8,
      mHighSpO2: 141,
      mMinSpO2: 90,
      mPulse: null,
      mYear: 2023,
      mMonth: 11,
      mDay: 31,
      mHour: 23,
      mMinite: 59,
    },
  ],
  days: [
    {
      mDate: 19000,
      mUserID: 3,
      mDeviceNo: 'SN-A',
      mUseTime: 421,
      mTongQiMode: 2,
      mAHI: 5,
      mAI: 1,
      mHI: 4,
      mCAI: 0,
      mMaskLostCount: 3,
      mPunJunLouQiLiang: 20,
      mLouQiLiang: 35,
      mDaLouQiTime: 6,
      mDaLouQiZhanBi: 2,
      mPunJunYaLiZhi: 9,
      mZhiLiaoYaLi95: 11,
      mHuXiPingLv: 15,
      mFenTongQiLiang: 7,
      mChaoQiLiang: 450,
      mSPO2: 96,
      mMaxSPO2: 99,
      mMinSPO2: 88,
      mMaiLu: 62,
      mMaxMaiLu: 80,
      mMinMaiLu: 50,
      mCO2: 38,
      mHighCO2Time: 12,
      mhighCO2ZhanBi: 1,
      mMemo1: 77,
    },
    { mDate: 0, mUserID: 8 },
    { mDate: 19001, mUserID: 3, mAHI: 7 },
  ],
};

describe("takeover of the previous app's data", () => {
  it('copies users, readings and days with the exact mappings and times, then marks itself done', async () => {
    await writeAndroidOldDatabase(FIXTURE);
    await takeOver();
    expect(copiedUsers).toBe(2);

    const users = await getDateBaseUsers();
    // Numbers arrive as text, and absent ones as null rather than '0' or 'null'. The photo of user
    // 3 is not copied, so headPortrait stays null.
    expect(users.map((u) => ({ ...u }))).toEqual([
      {
        id: 3,
        name: "Ann O'Neil",
        password: '1234',
        sex: '2',
        height: '162',
        weight: '58',
        age: '61',
        time: null,
        upLoadState: null,
        reserved1: null,
        reserved2: null,
        reserved3: null,
        oldVersion: 'oldAndroid',
        headPortrait: null,
      },
      {
        id: 8,
        name: '李娜',
        password: 'pw',
        sex: '1',
        height: null,
        weight: null,
        age: null,
        time: null,
        upLoadState: null,
        reserved1: null,
        reserved2: null,
        reserved3: null,
        oldVersion: 'oldAndroid',
        headPortrait: null,
      },
    ]);

    // The pressures come from the columns named after SpO2: mHighSpO2 128 becomes sp and mMinSpO2
    // 82 becomes dp. Month 0 is January, and the 42 seconds of reading 11 are written as 00.
    expect(await allBp()).toEqual([
      new Bp({
        id: 11,
        userId: 3,
        sp: '128',
        dp: '82',
        hr: '71',
        time: '2021-01-05 08:07:00',
        oldVersion: 'oldAndroid',
      }),
      new Bp({
        id: 12,
        userId: 8,
        sp: '141',
        dp: '90',
        hr: null,
        time: '2023-12-31 23:59:00',
        oldVersion: 'oldAndroid',
      }),
    ]);

    // The old days have no id of their own, so the copy numbers them by their position in the
    // table. Day 19000 counted from 1970-01-01 is 2022-01-08, and day 0 is 1970-01-01 itself, so 0
    // must not be treated as empty.
    const days = await breathRecords();
    expect(days.map((d) => [d.id, d.userId, d.time, d.deviceRecordId])).toEqual([
      [1, 3, '2022-01-08', null],
      [2, 8, '1970-01-01', null],
      [3, 3, '2022-01-09', null],
    ]);
    // usedTime stays a number while the other measured values become text. The two CO2 columns are
    // easy to swap: mHighCO2Time 12 is the time over 50, mhighCO2ZhanBi 1 is the ratio.
    expect({ ...days[0] }).toEqual({
      ...new Breath({
        id: 1,
        userId: 3,
        deviceId: 'SN-A',
        time: '2022-01-08',
        usedTime: 421,
        airMode: '2',
        AHI: '5',
        AI: '1',
        HI: '4',
        CAI: '0',
        maskLostCount: '3',
        avgLeak: '20',
        leakP95: '35',
        largeLeakTime: '6',
        largeLeakRatio: '2',
        avgPressure: '9',
        healP95: '11',
        breathFreq: '15',
        minuteVolume: '7',
        tidalVolume: '450',
        avgSPO2: '96',
        maxSPO2: '99',
        minSPO2: '88',
        avgHr: '62',
        maxHr: '80',
        minHr: '50',
        avgEtCO2: '38',
        etCO2OVer50Ratio: '1',
        etCO2Over50Time: '12',
        oldVersion: 'oldAndroid',
      }),
    });
    expect(days[1].AHI).toBeNull();
    await doneMark();
  });

  it('copies nothing at a second start, even when the file is still there', async () => {
    await writeAndroidOldDatabase(FIXTURE);
    await takeOver();
    await doneMark();
    // Deleting a copied user makes a second copy visible: it would bring user 8 back.
    await deleteUser(8);
    restart();
    await takeOver();
    expect(copiedUsers).toBe(0);
    expect((await getDateBaseUsers()).map((u) => u.id)).toEqual([3]);
    expect(await PreferenceMrg.getInsertOldDatabase()).toBe('0:0:0');
  });

  it('on a phone without the previous app copies nothing, creates no file, and marks itself done', async () => {
    await takeOver();
    expect(copiedUsers).toBe(0);
    expect(await getDateBaseUsers()).toEqual([]);
    expect(files.has(await oldDatabasePath())).toBe(false);
    await doneMark();
  });

  it('with a previous user table without rows shows no progress though readings are copied', async () => {
    // Readings are copied even if their users are absent from the old file; the callback reports
    // users only, so the count stays 0.
    await writeAndroidOldDatabase({ readings: FIXTURE.readings });
    await takeOver();
    expect(copiedUsers).toBe(0);
    expect((await allBp()).length).toBe(2);
  });

  // The first case is 4800 bytes without a SQLite header, which fails as a database. Its literal
  // path has to equal what oldDatabasePath() gives on the simulated store, otherwise the test
  // would run on a missing file.
  it.each([
    [
      'bytes that are no database',
      () =>
        files.writeBytes(
          '/data/databases/VantrelHealth444.db',
          new TextEncoder().encode('garbage '.repeat(600)),
        ),
    ],
    [
      'a database of another app',
      async () => {
        // A valid SQLite file in which none of the expected tables exist.
        await writeAndroidOldDatabase({ withoutTables: ['u_UserInfo', 'u_OxyInfo', 'u_CapaInfo'] });
      },
    ],
  ])('logs %s under the previous name and lets the start-up go on', async (_, write: () => unknown) => {
    await Promise.resolve(write());
    // An old file that cannot be read still counts as stored: the mark is written, so later starts
    // do not try it again. Only failed writes to the new tables keep the mark away.
    expect(await takeOverAndStore()).toBe(true);
    for (const table of ['u_UserInfo', 'u_OxyInfo', 'u_CapaInfo'])
      expect(debugText()).toContain(`previous app's table ${table} not taken over`);
    await doneMark();
    expect(await getDateBaseUsers()).toEqual([]);
  });

  // The tables are taken over independently, so losing the readings costs neither users nor days.
  // The pattern is inserted into the expected log line, which must name the table and the engine's
  // error.
  it.each([['is missing', { withoutTables: ['u_OxyInfo'] }, /.*no such table/]])(
    'copies every user and ventilator day when the reading table %s, and marks itself done',
    async (_, damage, why) => {
      await writeAndroidOldDatabase({ ...FIXTURE, ...damage });
      expect(await takeOverAndStore()).toBe(true);
      expect((await getDateBaseUsers()).map((u) => u.id)).toEqual([3, 8]);
      expect((await breathRecords()).map((d) => [d.id, d.time])).toEqual([
        [1, '2022-01-08'],
        [2, '1970-01-01'],
        [3, '2022-01-09'],
      ]);
      expect(await allBp()).toEqual([]);
      expect(debugText()).toMatch(new RegExp(`previous app's table u_OxyInfo not taken over: ${why.source}`));
      expect(await PreferenceMrg.getInsertOldDatabase()).toBe('0:0:0');
    },
  );

  it('leaves the done mark unwritten when an insert fails, and copies again at the next start', async () => {
    await writeAndroidOldDatabase(FIXTURE);
    // Opening the app's database first makes sure the bp table exists before the trigger is put on
    // it.
    const db = await getDataBase();
    // Only reading 12 is refused, after reading 11 has gone in. An empty bp table afterwards
    // therefore proves a rollback and not merely an insert that never began.
    await db.execute(
      "CREATE TRIGGER full BEFORE INSERT ON bp WHEN NEW.id = 12 BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    expect(await takeOverAndStore()).toBe(false);
    expect(await PreferenceMrg.getInsertOldDatabase()).toBeNull();
    // The readings' transaction is rolled back as a whole; the other tables are stored.
    expect(await allBp()).toEqual([]);
    expect((await getDateBaseUsers()).map((u) => u.id)).toEqual([3, 8]);
    expect(await breathRecords()).toHaveLength(3);
    expect(logText()).toMatch(/disk is full/);

    // The trigger is part of the app's database file and would survive the restart, so it has to
    // be dropped for the second copy to succeed.
    await db.execute('DROP TRIGGER full');
    restart();
    expect(await takeOverAndStore()).toBe(true);
    expect(copiedUsers).toBe(2);
    expect((await allBp()).map((b) => b.id)).toEqual([11, 12]);
    // The second copy replaces the rows of the first: nothing is doubled.
    expect((await getDateBaseUsers()).map((u) => u.id)).toEqual([3, 8]);
    expect((await breathRecords()).map((d) => d.id)).toEqual([1, 2, 3]);
    expect(await PreferenceMrg.getInsertOldDatabase()).toBe('0:0:0');
  });

  // Each bad row tests one rule. An unreadable or absent value that the record can do without
  // becomes null, while a user without a name, a reading without a valid date or a day without a
  // day number is left out. SQLite stores 'x', 'tall' and 'many' as text in INTEGER columns, so
  // the reader really meets them.
  it('takes over a user with an unreadable column, that field empty, with their readings; leaves out only a user without a name', async () => {
    await writeAndroidOldDatabase({
      users: [
        { mId: 1, mUserName: 'A', mUserPwd: 'pa', mUserSex: 'x', mUserAge: 61, mUserHigh: 'tall' },
        { mId: 2, mUserName: 'B' },
        { mId: 3, mUserName: null },
        { mId: 4, mUserName: '  ' },
      ],
      readings: [
        { mId: 1, mUserID: 1, mHighSpO2: 120, mYear: 2022, mMonth: 1, mDay: null, mHour: 1, mMinite: 1 },
        { mId: 2, mUserID: 1, mHighSpO2: 121, mYear: 2022, mMonth: 1, mDay: 45, mHour: 1, mMinite: 1 },
        { mId: 3, mUserID: 1, mHighSpO2: 122, mYear: 2022, mMonth: 1, mDay: 2, mHour: 1, mMinite: 1 },
        {
          mId: 4,
          mUserID: 1,
          mHighSpO2: 123,
          mYear: 2022,
          mMonth: 1,
          mDay: 3,
          mHour: 1,
          mMinite: 1,
          mRemark: Uint8Array.of(1),
        },
        // 31 February: no date the measuring page could show.
        { mId: 5, mUserID: 1, mHighSpO2: 124, mYear: 2024, mMonth: 1, mDay: 31, mHour: 10, mMinite: 0 },
      ],
      days: [
        { mDate: null, mUserID: 1 },
        { mDate: 19000, mUserID: 1, mAHI: 'many' },
      ],
    });
    // Rows left out for their content are not failed writes, so the takeover still counts as
    // complete.
    expect(await takeOverAndStore()).toBe(true);
    // Rows 3 and 4 are not counted: a name of spaces is treated like a missing one.
    expect(copiedUsers).toBe(2);
    const users = await getDateBaseUsers();
    expect(users.map((u) => [u.id, u.name, u.password, u.sex, u.age, u.height])).toEqual([
      [1, 'A', 'pa', null, '61', null],
      [2, 'B', null, null, null, null],
    ]);
    // The readings and days stay with their user; a value that cannot be read stays empty.
    expect((await allBp()).map((b) => [b.id, b.userId, b.time])).toEqual([
      [3, 1, '2022-02-02 01:01:00'],
      [4, 1, '2022-02-03 01:01:00'],
    ]);
    // The id follows the position in the old table even when an earlier row is left out, so the
    // day in row 2 keeps id 2 and not 1.
    expect((await breathRecords()).map((d) => [d.id, d.userId, d.time, d.AHI])).toEqual([
      [2, 1, '2022-01-08', null],
    ]);
    const log = debugText();
    expect(log).toMatch(/u_UserInfo: row 1: column mUserSex is not an integer: taken as empty/);
    expect(log).toMatch(/u_UserInfo: row 1: column mUserHigh is not an integer: taken as empty/);
    expect(log).toMatch(/u_UserInfo: row 3 not taken over: mUserName is empty/);
    expect(log).toMatch(/u_UserInfo: row 4 not taken over: mUserName is empty/);
    expect(log).toMatch(/u_OxyInfo: row 4: column mRemark is not a text: taken as empty/);
    expect(log).toMatch(/u_OxyInfo: row 1 not taken over: mDay is empty/);
    expect(log).toMatch(/u_OxyInfo: row 2 not taken over: mDay 45 is out of range/);
    // Day 31 passes the range check that stops 45, but not the calendar check. The log counts the
    // month from 1, so mMonth 1 is shown as 2.
    expect(log).toMatch(/u_OxyInfo: row 5 not taken over: 2024-2-31 is no date/);
    expect(log).toMatch(/u_CapaInfo: row 1 not taken over: mDate is empty/);
    expect(log).toMatch(/u_CapaInfo: row 2: column mAHI is not an integer: taken as empty/);
    await doneMark();
  });

  // Gives the missing column, the user ids expected afterwards and the ids expected to be left
  // out. Without mUserSex both users remain; without mUserName neither has a name, so both are
  // dropped while their readings stay.
  it.each([
    ['mUserSex', [3, 8], []],
    ['mUserName', [], [3, 8]],
  ])(
    'with a user table lacking %s, takes over each user that still has an id and a name, and names the column',
    async (column, kept, leftOut) => {
      await writeAndroidOldDatabase({ ...FIXTURE, withoutColumns: { u_UserInfo: [column] } });
      expect(await takeOverAndStore()).toBe(true);
      expect((await getDateBaseUsers()).map((u) => u.id)).toEqual(kept);
      // Every reading is taken over, under the id of its user.
      expect((await allBp()).map((b) => [b.id, b.userId])).toEqual([
        [11, 3],
        [12, 8],
      ]);
      const log = debugText();
      expect(log).toContain(`u_UserInfo: column ${column} missing: empty in every row`);
      // Only the index is used, to build the row number in the log, which starts at 1. An empty
      // leftOut skips the loop.
      for (const [i] of leftOut.entries())
        expect(log).toContain(`u_UserInfo: row ${i + 1} not taken over: ${column} is empty`);
      await doneMark();
    },
  );

  it('takes over every reading of a reading table lacking a column', async () => {
    await writeAndroidOldDatabase({ ...FIXTURE, withoutColumns: { u_OxyInfo: ['mTestName'] } });
    expect(await takeOverAndStore()).toBe(true);
    expect((await allBp()).map((b) => b.id)).toEqual([11, 12]);
    expect(debugText()).toContain('u_OxyInfo: column mTestName missing: empty in every row');
  });

  it('does nothing but mark itself done when the mark is already set', async () => {
    await writeAndroidOldDatabase(FIXTURE);
    // The value differs from the one doneMark() waits for, so the test can see that the mark is
    // written again even though no rows are copied.
    await PreferenceMrg.putInsertOldDatabase('1:2:3');
    await takeOver();
    expect(copiedUsers).toBe(0);
    expect(await getDateBaseUsers()).toEqual([]);
    await doneMark();
  });

  it('leaves the previous file exactly as it was', async () => {
    const path = await writeAndroidOldDatabase(FIXTURE);
    const before = await files.readBytes(path);
    await takeOver();
    await doneMark();
    expect(await files.readBytes(path)).toEqual(before);
  });
});

describe('a repeated takeover keeps what the user added in between', () => {
  // Refuses all inserts into one table. The trigger's name contains the table's name, so several
  // can exist at once and be dropped one by one.
  const fail = (table: string) =>
    `CREATE TRIGGER full_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`;
  /** A first start whose writes to `tables` fail; the file is as good as before afterwards. */
  async function firstStartFailing(tables: string[]): Promise<void> {
    const db = await getDataBase();
    for (const t of tables) await db.execute(fail(t));
    expect(await takeOverAndStore()).toBe(false);
    // The triggers go away before the test records data of its own, which would otherwise be
    // refused too.
    for (const t of tables) await db.execute(`DROP TRIGGER full_${t}`);
  }
  /** The next start, also one whose done mark was lost after a complete copy. */
  async function nextStart(): Promise<void> {
    // Works on the backing map directly, before the restart, so the new start finds no mark and
    // copies again.
    for (const k of [...prefs.keys()]) if (k.includes('InsertOldDatabase')) prefs.delete(k);
    restart();
    expect(await takeOverAndStore()).toBe(true);
  }
  // Takes the stored rows, ids and encrypted columns included, in id order. Two snapshots are
  // equal only if no row was added, removed, renumbered or changed.
  async function tables(): Promise<Record<string, SqlRow[]>> {
    const db = await getDataBase();
    const out: Record<string, SqlRow[]> = {};
    for (const t of ['user', 'bp', 'breath']) out[t] = await db.rawQuery(`SELECT * FROM ${t} ORDER BY id`);
    return out;
  }
  // The pressure also sets the minute, so 120 is measured at 08:20 and 125 at 08:25. It has to lie
  // between 110 and 159 to give a valid two-digit minute. No id is passed, so the table assigns
  // one.
  const measure = (userId: number, sp: number) =>
    insertBp(new Bp({ userId, sp: String(sp), dp: '80', hr: '60', time: `2025-03-05 08:${sp - 100}:00` }));
  // The constructor's parameters without the last one, which night() passes separately as a
  // number.
  type DayTexts = ConstructorParameters<typeof BreathDeviceData> extends [...infer T, unknown] ? T : never;
  // The day number and 25 fillers make 26 texts. The cast keeps the type checker from noticing a
  // different count, so 25 has to follow the constructor.
  const night = (day: number, n: number) =>
    new BreathDeviceData(...([String(day), ...Array.from({ length: 25 }, () => '9')] as DayTexts), n);
  // Stores nights as a device sync would, numbered from 1 in the order given. Day 20000 is
  // 2024-10-04 and lies outside the old data, while 19001 is also one of the old days.
  const sync = (userId: number, ...days: number[]) =>
    storeBreathDayRecords(
      days.map((d, i) => night(d, i + 1)),
      'SN-NEW',
      Promise.resolve(userId),
    );

  // The ids start at 1, as those of the new tables do, so old rows and rows added by the user
  // compete for the same ids. Pressures 131 to 133 differ from those the tests measure, which
  // shows whose reading a row is.
  const OLD = {
    users: [{ mId: 1, mUserName: 'Ann', mUserPwd: 'pw' }],
    readings: [131, 132, 133].map((sp, i) => ({
      mId: i + 1,
      mUserID: 1,
      mHighSpO2: sp,
      mMinSpO2: 85,
      mPulse: 70,
      mYear: 2021,
      mMonth: 0,
      mDay: i + 1,
      mHour: 9,
      mMinite: 0,
    })),
    // Days 1..3: 2022-01-08, 2022-01-09, 2022-01-10.
    days: [19000, 19001, 19002].map((mDate) => ({ mDate, mUserID: 1, mDeviceNo: 'SN-OLD', mAHI: 4 })),
  };
  /** One user's values, sorted. */
  const ofUser = <T extends { userId: number | null }>(
    rows: T[],
    userId: number | null,
    pick: (r: T) => unknown,
  ) =>
    rows
      .filter((r) => r.userId === userId)
      .map(pick)
      .sort();
  // Copied rows carry this text in oldVersion, and the user's own rows have null there. For bp it
  // needs the decrypted rows of allBp().
  const fromCopy = (r: { oldVersion: string | null }) => r.oldVersion === 'oldAndroid';

  // Gives the tables whose first copy fails and the ids of the user's own nights. If only bp
  // fails, days 1 to 3 are already copied: the night of day 20000 gets id 4, and that of day 19001
  // takes over id 2.
  it.each([
    // The user's rows take the ids of the old readings and days.
    ['the readings and days', ['bp', 'breath'], [1, 2]],
    // The synced night of 2022-01-09 replaces that day's copied row, under its id.
    ['the readings', ['bp'], [2, 4]],
  ])(
    'keeps what the user recorded after a failed copy of %s, and copies each old reading once',
    async (_, failing, ownDayIds) => {
      await writeAndroidOldDatabase(OLD);
      await firstStartFailing(failing);
      // Ann measures twice and syncs two nights.
      await measure(1, 120);
      await measure(1, 121);
      await sync(1, 20000, 19001);
      const own = await tables();
      expect(own.bp.map((r) => r.id)).toEqual([1, 2]);
      expect(own.breath.filter((r) => r.oldVersion === null).map((r) => r.id)).toEqual(ownDayIds);

      await nextStart();
      const after = await tables();
      // Every row of the user's own is exactly as it was.
      for (const t of ['bp', 'breath'])
        for (const row of own[t].filter((r) => r.oldVersion === null))
          expect(after[t].find((r) => r.id === row.id)).toEqual(row);
      const bps = await allBp();
      // Three old readings and the two measured by the user: the old ones had to move to other
      // ids, because 1 and 2 were taken.
      expect(bps).toHaveLength(5);
      expect(ofUser(bps.filter(fromCopy), 1, (b) => b.sp)).toEqual(['131', '132', '133']);
      // One row a day: the night synced for 2022-01-09 stands for that day.
      const days = await breathRecords();
      expect(days.map((d) => [d.userId, d.time, fromCopy(d) ? d.deviceId : 'own']).sort()).toEqual([
        [1, '2022-01-08', 'SN-OLD'],
        [1, '2022-01-09', 'own'],
        [1, '2022-01-10', 'SN-OLD'],
        [1, '2024-10-04', 'own'],
      ]);

      // Once more, as after a done mark lost: nothing moves, nothing is doubled.
      await nextStart();
      expect(await tables()).toEqual(after);
    },
  );

  // The numbers are the ids expected for Bob and Ann. If the whole copy failed, Bob gets 1 and Ann
  // has to move to 2, along with her readings and days. If only the user table failed, readings
  // under id 1 already exist, so Bob gets 2 and Ann keeps 1.
  it.each([
    // Ann comes in above every id the user, bp and breath tables use.
    ['the whole first copy failed: the new user gets the old id', ['user', 'bp', 'breath'], 1, 2],
    ['only the user table failed: the new user gets an id above the copied readings', ['user'], 2, 1],
  ])("%s, and nobody sees the other one's readings", async (_, failing, bob, ann) => {
    await writeAndroidOldDatabase(OLD);
    await firstStartFailing(failing);
    expect(await insertUser(new User({ name: 'Bob', password: 'x' }))).toBe(bob);
    await measure(bob, 125);
    await sync(bob, 20000);

    await nextStart();
    const user = async (id: number) => (await getDateBaseUsersById(id)).map((u) => [u.name, u.oldVersion]);
    expect(await user(bob)).toEqual([['Bob', null]]);
    expect(await user(ann)).toEqual([['Ann', 'oldAndroid']]);
    expect(await getDateBaseUsers()).toHaveLength(2);
    const bps = await allBp();
    const days = await breathRecords();
    // Bob must see only his own reading: an old reading copied under an unchanged user id would
    // show up in his list when he holds id 1.
    expect(ofUser(bps, bob, (b) => b.sp)).toEqual(['125']);
    expect(ofUser(bps, ann, (b) => b.sp)).toEqual(['131', '132', '133']);
    expect(ofUser(days, bob, (d) => d.time)).toEqual(['2024-10-04']);
    expect(ofUser(days, ann, (d) => d.time)).toEqual(['2022-01-08', '2022-01-09', '2022-01-10']);

    const after = await tables();
    // Ann may now have another id than in the old file. The repeated copy has to recognise her and
    // her records, or it would add her a second time.
    await nextStart();
    expect(await tables()).toEqual(after);
  });

  it('keeps an old user off the id whose readings a deleted user of this app left behind', async () => {
    await writeAndroidOldDatabase(OLD);
    await firstStartFailing(['user', 'bp', 'breath']);
    const bob = await insertUser(new User({ name: 'Bob', password: 'x' }));
    await measure(bob, 125);
    // Deleting Bob leaves his reading in bp. His id looks free in the user table, but Ann would
    // inherit his 125 if she were given it.
    await deleteUser(bob);

    await nextStart();
    const [ann] = await getDateBaseUsers();
    expect(ann.id).not.toBe(bob);
    expect(ofUser(await allBp(), ann.id, (b) => b.sp)).toEqual(['131', '132', '133']);
  });

  it('doubles nothing when a complete copy is repeated, and keeps what was recorded in between', async () => {
    await writeAndroidOldDatabase(FIXTURE);
    expect(await takeOverAndStore()).toBe(true);
    // User 3 is a copied user, so here old and new records share one user id and must both survive
    // the repeat.
    await measure(3, 122);
    await sync(3, 20000);
    const before = await tables();
    await nextStart();
    expect(await tables()).toEqual(before);
  });
});

describe('dates of taken-over records', () => {
  // Calls the conversion directly, without a database. The defaults let a test vary the month
  // alone.
  const time = (mYear: number, mMonth: number, mDay = 5, mHour = 8, mMinite = 7) =>
    oldBpTime(new OxyInfoModelAndroid({ mYear, mMonth, mDay, mHour, mMinite }));

  // Month 12 is limited to 11 and so becomes December, and -3 is limited to 0 and becomes January.
  // A bad month does not cost the reading, unlike a bad day.
  it.each([
    [0, '2021-01-05 08:07:00'],
    [11, '2021-12-05 08:07:00'],
    [12, '2021-12-05 08:07:00'],
    [-3, '2021-01-05 08:07:00'],
  ])('month %i counts from 0 and is clamped: %s', (m, expected) => {
    expect(time(2021, m)).toBe(expected);
  });

  it('writes two digits and drops the seconds', () => {
    // Month 9 becomes 10, and the zeros for hour and minute are real values that must not count as
    // empty.
    expect(time(2024, 9, 10, 0, 0)).toBe('2024-10-10 00:00:00');
  });

  // Midnight UTC of day 0 is still the evening of 1969-12-31 in Sao Paulo, so a plain conversion
  // to local time would be a day off there. Day 19813 is 2024-03-31, when London changes to summer
  // time.
  it('dates day numbers by calendar days, also in zones whose offset in 1970 differs from today', async () => {
    const run = promisify(execFile);
    const script = fileURLToPath(new URL('../../testing/android_old_takeover.zones.ts', import.meta.url));
    const days = [0, 19737, 19_813, 20_000];
    // London kept UTC+1 all through 1970; Sao Paulo had daylight-saving time until 2019.
    for (const tz of ['Europe/London', 'America/Sao_Paulo', 'Asia/Shanghai']) {
      // A separate process per zone, started with TZ in its environment, so the zone of the test
      // run itself is not touched. The tsx import lets Node run the TypeScript script.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', script, JSON.stringify(days)], {
        env: { ...process.env, TZ: tz },
      });
      // The script reports the zone it ran in, which shows that the setting took effect. The dates
      // must be the same in the three zones.
      expect(JSON.parse(stdout)).toEqual({
        tz,
        dates: ['1970-01-01', '2024-01-15', '2024-03-31', '2024-10-04'],
      });
    }
  });
});

describe('SplashPageState.initDataBase', () => {
  // The flag depends on the callback for copied users: without an old file it is never called, so
  // the page neither shows an upgrade nor redraws.
  it.each([
    ['with the previous app', true],
    ['without it', false],
  ])('%s sets isUpgrading (with a redraw) only when it copies users', async (_, hasOld) => {
    if (hasOld) await writeAndroidOldDatabase(FIXTURE);
    // Only the method under test: the start-up sequence itself is not started.
    class JustTheTakeover extends SplashPageState {
      override init(): void {}
    }
    const s = new JustTheTakeover({});
    let redraws = 0;
    s.mount();
    // Subscribes after mounting, so only redraws from the takeover are counted.
    s.subscribe(() => redraws++);
    await s.initDataBase();
    expect(s.isUpgrading).toBe(hasOld);
    expect(redraws > 0).toBe(hasOld);
    expect((await getDateBaseUsers()).length).toBe(hasOld ? 2 : 0);
    s.unmount();
  });
});
