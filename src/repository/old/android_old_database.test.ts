/*
 * Checks how the previous app's database is read and what its rows turn into. The tests of the
 * first group run on a simulated file store: a fixture writes an old-schema file, and the readers
 * then open it by the same path. Reading has to cope with missing columns and values of the wrong
 * kind, and must leave the file as it is. The second group builds the record types directly,
 * without a database, and checks their text, equality, hash and JSON.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SimSqliteFiles } from '../../platform/sim/sqlite';
import { debugText, startApp } from '../../testing/app';
import {
  deleteAndroidOldDataBaseFile,
  getAndroidOldDataBase,
  getOldAndroidBpRecords,
  getOldAndroidBreathRecords,
  getOldAndroidUserRecords,
  oldDatabasePath,
} from './android_old_database';
import { writeAndroidOldDatabase } from '../../testing/android_old_database.fixture';
import { CapaInfoModelAndroid, OxyInfoModelAndroid, UserInfoModelAndroid } from './old_models';

let files: SimSqliteFiles;
// A new store per test, so a file written by one test cannot be present in the test that needs it
// absent.
beforeEach(() => {
  files = new SimSqliteFiles();
  startApp({ sqliteFiles: files });
});

/**
 * Serves both as a fixture row and as a constructor argument, so its keys have to be the old
 * column names. It covers the three column kinds: integer, text and bytes.
 */
const user = {
  mId: 4,
  mDate: 1_600_000_000_000,
  mUserName: 'Ann',
  mUserPwd: 'pw1',
  mUserSex: 2,
  mUserAge: 61,
  mUserKg: 58,
  mUserHigh: 162,
  mImgData: Uint8Array.of(9, 8),
};

describe("the previous app's database", () => {
  it('reads every column of each table, in SQLite order, NULL as a missing field', async () => {
    await writeAndroidOldDatabase({
      users: [user, { mId: 5, mUserName: 'Bob' }],
      readings: [
        {
          mId: 1,
          mUserID: 4,
          mHighSpO2: 130,
          mMinSpO2: 85,
          mPulse: 70,
          mYear: 2021,
          mMonth: 2,
          mRemark: 'r',
        },
      ],
      days: [{ mDate: 19000, mAHI: 3, mUserID: 4, mDeviceNo: 'SN9' }],
    });
    const users = await getOldAndroidUserRecords();
    expect(users.map((u) => [u.mId, u.mUserName, u.mUserHigh, u.mImgData])).toEqual([
      [4, 'Ann', 162, Uint8Array.of(9, 8)],
      [5, 'Bob', null, null],
    ]);
    const [r] = await getOldAndroidBpRecords();
    expect([r.mHighSpO2, r.mMinSpO2, r.mPulse, r.mMonth, r.mRemark, r.mDay]).toEqual([
      130,
      85,
      70,
      2,
      'r',
      null,
    ]);
    const [d] = await getOldAndroidBreathRecords();
    expect([d.mDate, d.mAHI, d.mUserID, d.mDeviceNo, d.mCO2]).toEqual([19000, 3, 4, 'SN9', null]);
  });

  it('gives empty lists for empty tables', async () => {
    // Without rows the fixture still creates the three tables, so this is the empty case, not the
    // missing-table case.
    await writeAndroidOldDatabase({});
    expect(await getOldAndroidUserRecords()).toEqual([]);
    expect(await getOldAndroidBpRecords()).toEqual([]);
    expect(await getOldAndroidBreathRecords()).toEqual([]);
  });

  it('only reads the file: its bytes and version stay as the previous app left them', async () => {
    // Version 7 differs from the fixture's default of 3, so a stamp left by the reader would show.
    const path = await writeAndroidOldDatabase({ users: [user], userVersion: 7 });
    const before = await files.readBytes(path);
    await getOldAndroidUserRecords();
    await getOldAndroidBpRecords();
    expect(await files.readBytes(path)).toEqual(before);
    expect(await (await getAndroidOldDataBase()).getVersion()).toBe(7);
  });

  it('fails without the file and does not create one; fails after the file is deleted', async () => {
    await expect(getOldAndroidUserRecords()).rejects.toThrow();
    expect(files.has(await oldDatabasePath())).toBe(false);
    await writeAndroidOldDatabase({ users: [user] });
    // This successful read opens the database once, so the failure after the deletion also shows
    // that an earlier opening does not keep the old rows readable.
    expect(await getOldAndroidUserRecords()).toHaveLength(1);
    await deleteAndroidOldDataBaseFile();
    expect(files.has(await oldDatabasePath())).toBe(false);
    await expect(getOldAndroidUserRecords()).rejects.toThrow();
  });

  it('reads a table that lacks a column with that field empty, and fails a missing table with the engine error', async () => {
    // The fixture writes only the columns it keeps, so 'x' never reaches the file. One row is
    // needed, because missing columns are found by looking at the keys of the first row.
    await writeAndroidOldDatabase({
      readings: [{ mId: 1, mTestName: 'x' }],
      withoutColumns: { u_OxyInfo: ['mTestName'] },
      withoutTables: ['u_CapaInfo'],
    });
    expect((await getOldAndroidBpRecords()).map((r) => [r.mId, r.mTestName])).toEqual([[1, null]]);
    expect(debugText()).toMatch(/u_OxyInfo: column mTestName missing: empty in every row/);
    await expect(getOldAndroidBreathRecords()).rejects.toThrow(/no such table/);
  });

  it('reads a value of another kind as empty and logs its table, row and column, keeping the rest of the row', async () => {
    // SQLite keeps a text it cannot convert even in an INTEGER column, so 'male' is really stored.
    // The log counts rows from 1 by position: the user with mId 5 is row 2.
    await writeAndroidOldDatabase({
      users: [user, { mId: 5, mUserName: 'E', mUserSex: 'male' }, { mId: 6 }],
    });
    expect((await getOldAndroidUserRecords()).map((u) => [u.mId, u.mUserName, u.mUserSex])).toEqual([
      [4, user.mUserName, user.mUserSex],
      [5, 'E', null],
      [6, null, null],
    ]);
    expect(debugText()).toMatch(/u_UserInfo: row 2: column mUserSex is not an integer: taken as empty/);
    // Never the value itself.
    expect(debugText()).not.toContain('male');
  });
});

describe('old record types', () => {
  it('print their debug texts, the user without its password', () => {
    const u = new UserInfoModelAndroid({
      mId: 1,
      mUserName: 'Ann',
      mUserPwd: 'secret-pw',
      mImgData: Uint8Array.of(1, 2),
    });
    const s = u.toString();
    expect(s.startsWith('UserInfoModelAndroid(mId: 1, mDate: null, ')).toBe(true);
    expect(s).toContain(', mUserName: Ann, mUserSex: null');
    expect(s.endsWith(', mImgData: [1, 2])')).toBe(true);
    expect(s).not.toMatch(/secret-pw|mUserPwd/);
    expect(new OxyInfoModelAndroid({ mId: 3 }).toString()).toMatch(
      /^OxyInfoModelAndroid\(mId: 3, mDate: null, .*, mTestName: null\)$/,
    );
    expect(new CapaInfoModelAndroid({ mDate: 5 }).toString()).toMatch(
      /^CapaInfoModel\(mDate: 5, mTongQiMode: null, .*, mDeviceNo: null\)$/,
    );
  });

  it('compare by value over all fields, photo bytes included, with matching hashes and a JSON map', () => {
    const a = new UserInfoModelAndroid({ ...user });
    // The photo is a separate array with the same bytes, so comparing arrays by identity would
    // fail here.
    const b = new UserInfoModelAndroid({ ...user, mImgData: Uint8Array.of(9, 8) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new UserInfoModelAndroid({ ...user, mUserAge: 62 }))).toBe(false);
    expect(new OxyInfoModelAndroid({ mId: 1 }).equals(new OxyInfoModelAndroid({ mId: 1 }))).toBe(true);
    expect(Object.keys(JSON.parse(a.toJson()) as object)).toEqual(
      UserInfoModelAndroid.COLUMNS.map((c) => c.name),
    );
    // JSON.stringify would turn a bare Uint8Array into an object with index keys, so the photo has
    // to be written as a plain list of numbers.
    expect((JSON.parse(a.toJson()) as { mImgData: number[] }).mImgData).toEqual([9, 8]);
  });
});
