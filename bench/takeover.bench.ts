/*
 * Measures what the takeover of a previous Android app's records costs, as a ratio to inserting
 * the same records one by one. Both ways run on a fresh simulated file store whose driver counts
 * commits. The set-up order matters: a fresh app, then the old database, then opening the new one,
 * then zeroing the counter, and only then the clock. Five rounds feed two medians, one of the
 * times in memory and one with an assumed wait added per commit.
 */
import { performance } from 'node:perf_hooks';
import { appLog } from '../src/mrg/app_log';
import { EncrypterMrg } from '../src/mrg/encrypter_mrg';
import { installSimPlatform } from '../src/platform/sim/index';
import { memorySqliteDriver, SimSqliteFiles } from '../src/platform/sim/sqlite';
import {
  sqliteFacility,
  SqliteLayer,
  type DriverConnection,
  type SqliteDriver,
} from '../src/platform/sqlite';
import { PreferenceMrg } from '../src/mrg/preference_mrg';
import type { Bp } from '../src/model/bp';
import { bpRecordsByDate, insertBp } from '../src/repository/bp_table';
import { breathRecords, insertBreath } from '../src/repository/breath_table';
import { getDataBase } from '../src/repository/database';
import {
  getOldAndroidBpRecords,
  getOldAndroidBreathRecords,
  getOldAndroidUserRecords,
} from '../src/repository/old/android_old_database';
import { writeAndroidOldDatabase } from '../src/testing/android_old_database.fixture';
import { takeOverAndroidOldData } from '../src/repository/old/android_old_takeover';
import { getDateBaseUsers, insertUser } from '../src/repository/user_table';
import type { Bench } from './registry';
import { ratio } from './util';

/**
 * The fixture is built from these sizes and the row checks compare against them, so a size is
 * changed in one place.
 */
const USERS = 6;
const READINGS = 3000;
const DAYS = 1000;
/** What one commit costs in the browser's file system (the figure the design works with). */
const BROWSER_COMMIT_MS = 2.5;

/** Counts the commits the app's writes cost: each COMMIT, and each write outside a transaction. */
function countingDriver(inner: SqliteDriver, counter: { commits: number }): SqliteDriver {
  // The spreads copy own properties only, so driver and connection have to be plain objects;
  // methods on a class prototype would be lost.
  return {
    ...inner,
    async open(path, readOnly): Promise<DriverConnection> {
      const conn = await inner.open(path, readOnly);
      // Kept per connection, as a transaction open on one says nothing about writes on another.
      let inTransaction = false;
      return {
        ...conn,
        run(sql, args) {
          // Eight characters suffice for the longest verb tested, ROLLBACK. BEGIN, 1,000 inserts
          // and COMMIT count as 1; three inserts outside a transaction count as 3; a rolled-back
          // transaction counts as 0.
          const verb = sql.trimStart().slice(0, 8).toUpperCase();
          if (verb.startsWith('BEGIN')) inTransaction = true;
          else if (verb.startsWith('COMMIT')) {
            inTransaction = false;
            counter.commits++;
          } else if (verb.startsWith('ROLLBACK')) inTransaction = false;
          else if (!inTransaction) counter.commits++;
          return conn.run(sql, args);
        },
      };
    },
  };
}

function freshApp(files: SimSqliteFiles, counter: { commits: number }): void {
  installSimPlatform({ sqliteFiles: files });
  // Set after the platform is installed so that the counting layer is the one in force; it works
  // on the same files object.
  sqliteFacility.set(new SqliteLayer(countingDriver(memorySqliteDriver(files), counter)));
  PreferenceMrg.reset();
  EncrypterMrg.reset('bench-field-key-0123456789abcdef');
  appLog.clear();
}

/**
 * Values follow from the index, so every round copies identical data. Reading 3,000 (i = 2999)
 * belongs to user 6 and gets year 2022, month 11, day 4. The pattern repeats after 840 readings: 1
 * and 841 differ in mId alone, and the count checks need both to be kept.
 */
function previousApp(): Promise<string> {
  return writeAndroidOldDatabase({
    users: Array.from({ length: USERS }, (_, i) => ({
      mId: i + 1,
      mUserName: `user ${i + 1}`,
      mUserPwd: 'pw',
      mUserSex: 1 + (i % 2),
      mUserAge: 40 + i,
      mUserKg: 60 + i,
      mUserHigh: 160 + i,
    })),
    readings: Array.from({ length: READINGS }, (_, i) => ({
      mId: i + 1,
      mUserID: 1 + (i % USERS),
      mHighSpO2: 110 + (i % 40),
      mMinSpO2: 70 + (i % 20),
      mPulse: 60 + (i % 30),
      mYear: 2020 + Math.floor(i / 1000),
      mMonth: i % 12,
      mDay: 1 + (i % 28),
      mHour: i % 24,
      mMinite: i % 60,
    })),
    days: Array.from({ length: DAYS }, (_, i) => ({
      mDate: 18_000 + i,
      mUserID: 1 + (i % USERS),
      mDeviceNo: 'VT2024A000123',
      mUseTime: 300 + (i % 180),
      mAHI: i % 30,
      mSPO2: 90 + (i % 9),
    })),
  });
}

interface Run {
  ms: number;
  commits: number;
}

/** The takeover as the start-up runs it, until every write has settled. */
async function takeover(): Promise<Run> {
  const counter = { commits: 0 };
  freshApp(new SimSqliteFiles(), counter);
  await previousApp();
  await getDataBase();
  // Whatever opening the database commits is left out of the takeover's count.
  counter.commits = 0;
  const t0 = performance.now();
  const run = await takeOverAndroidOldData(() => undefined);
  if (!(await run.stored)) throw new Error('takeover did not store every row');
  const ms = performance.now() - t0;
  const db = await getDataBase();
  const [n] = await db.rawQuery('SELECT (SELECT count(*) FROM bp) + (SELECT count(*) FROM breath) AS n');
  if (Number(n.n) !== READINGS + DAYS) throw new Error(`stored ${String(n.n)} rows`);
  return { ms, commits: counter.commits };
}

/**
 * The same records copied the way the copy used to write them: the previous tables read, then one
 * insert per record, each its own commit, all started without waiting.
 */
async function rowByRow(): Promise<Run> {
  const counter = { commits: 0 };
  freshApp(new SimSqliteFiles(), counter);
  await previousApp();
  await (
    await takeOverAndroidOldData(() => undefined)
  ).stored;
  const users = await getDateBaseUsers();
  const readings: Bp[] = [];
  for (const u of users) {
    // The range query takes no user, so each user is made current before their readings are
    // fetched.
    await PreferenceMrg.putCurrentUserId(u.id!);
    readings.push(...(await bpRecordsByDate('0000', '9999')));
  }
  const days = await breathRecords();
  if (readings.length !== READINGS || days.length !== DAYS) throw new Error('fixture not copied');

  // A second, empty store: the untimed takeover above only supplies the record objects to insert
  // here.
  const files = new SimSqliteFiles();
  freshApp(files, counter);
  await previousApp();
  await getDataBase();
  counter.commits = 0;
  const t0 = performance.now();
  // The results of these three reads are dropped; only their time matters.
  await getOldAndroidUserRecords();
  await getOldAndroidBpRecords();
  await getOldAndroidBreathRecords();
  await Promise.all([
    ...users.map((u) => insertUser(u)),
    ...readings.map((b) => insertBp(b)),
    ...days.map((d) => insertBreath(d)),
  ]);
  return { ms: performance.now() - t0, commits: counter.commits };
}

export const takeoverBench: Bench = {
  name: `takeover of ${USERS} users, ${READINGS} readings and ${DAYS} days: in transactions / one commit per row`,
  async run() {
    const ratios: number[] = [];
    const estimated: number[] = [];
    let commits = '';
    for (let r = 0; r < 5; r++) {
      const old = await rowByRow();
      const now = await takeover();
      ratios.push(now.ms / old.ms);
      // In the browser each commit waits for its file system; the engine's work is the same.
      estimated.push((now.ms + now.commits * BROWSER_COMMIT_MS) / (old.ms + old.commits * BROWSER_COMMIT_MS));
      // Overwritten each round, so the last round's counts are printed.
      commits = `${now.commits} / ${old.commits} commits`;
    }
    // Sorts in place; neither array is read afterwards. With five values it takes index 2.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return (
      `${ratio(median(ratios), 1)} in memory; ` +
      `${commits}; with ${BROWSER_COMMIT_MS} ms per commit ${ratio(median(estimated), 1)}`
    );
  },
};
