import { format } from 'date-fns';
import { Bp } from '../../model/bp';
import { Breath } from '../../model/breath';
import { User } from '../../model/user';
import { appLog, reportUncaught } from '../../mrg/app_log';
import { sqliteFacility } from '../../platform/sqlite';
import { PreferenceMrg } from '../../preference_mrg';
import { dateOfDayNumber } from '../../utils/date_tool';
import { LogMrg } from '../../utils/log_mrg';
import { insertBps } from '../bp_table';
import { insertBreaths } from '../breath_table';
import { insertUsers } from '../user_table';
import {
  getOldAndroidBpRecords,
  getOldAndroidBreathRecords,
  getOldAndroidUserRecords,
  oldDatabasePath,
} from './android_old_database';
import { CapaInfoModelAndroid, OxyInfoModelAndroid, UserInfoModelAndroid } from './old_models';

export const OLD_VERSION_MARK = 'oldAndroid';
export const TAKEOVER_DONE = '0:0:0';
const TAG = 'db:old';

/** A takeover under way: its rows are read and mapped; their writes may still be running. */
export interface TakeoverRun {
  /**
   * Settles once every write has: true when the done mark was written, false when some readable
   * row was not stored (the next start copies again). Never rejects.
   */
  readonly stored: Promise<boolean>;
}

/**
 * Copies the previous app's users, readings and day summaries into the app's tables, once per
 * installation. `onCopyUser` runs before each user is copied (the start-up screen shows its
 * progress view from the first one).
 *
 * Each table is copied on its own: one that cannot be read (missing, or lacking a column) is
 * logged by name and skipped, and the others are still copied. Each table's rows are written in
 * one transaction, started without waiting for the one before; the call returns once the rows are
 * read and mapped, and the app's later queries on the same connection see the copied rows. The
 * done mark is written only when every readable row was stored, so an app closed in the middle or
 * a write that failed makes the next start copy again (the ids are the previous app's, so rows
 * stored the first time are replaced, not doubled). It never throws.
 */
export async function takeOverAndroidOldData(onCopyUser: () => void): Promise<TakeoverRun> {
  let writes: Promise<void>[] = [];
  try {
    if ((await PreferenceMrg.getInsertOldDatabase()) === null) writes = await copy(onCopyUser);
  } catch (e) {
    // The setting or the file could not be looked at: nothing copied or marked, the next start tries again.
    const msg = e instanceof Error ? e.message : String(e);
    LogMrg.d(msg, TAG);
    appLog.debug(`previous app's database not taken over: ${msg}`);
    return { stored: Promise.resolve(false) };
  }
  const stored = Promise.allSettled(writes)
    .then(async (results) => {
      const failed = results.filter((r) => r.status === 'rejected');
      for (const f of failed) reportUncaught(f.reason);
      if (failed.length > 0) {
        appLog.debug("previous app's data not completely stored: copied again at the next start");
        return false;
      }
      await PreferenceMrg.putInsertOldDatabase(TAKEOVER_DONE);
      return true;
    })
    .catch((e: unknown) => {
      reportUncaught(e);
      return false;
    });
  return { stored };
}

async function copy(onCopyUser: () => void): Promise<Promise<void>[]> {
  // Without the file there is nothing to take over, and nothing is created in its place.
  if (!(await sqliteFacility.get().databaseExists(await oldDatabasePath()))) {
    LogMrg.d('no previous database', TAG);
    return [];
  }
  const writes: Promise<void>[] = [];

  const users = await readOrSkip(UserInfoModelAndroid.TABLE, getOldAndroidUserRecords);
  const newUsers = users.map((u) => {
    onCopyUser();
    return userOf(u);
  });
  writes.push(insertUsers(newUsers));

  const readings = await readOrSkip(OxyInfoModelAndroid.TABLE, getOldAndroidBpRecords);
  const bps = readings.flatMap((r) => mapOrSkip(OxyInfoModelAndroid.TABLE, r.mId, () => bpOf(r)));
  writes.push(insertBps(bps));

  const days = await readOrSkip(CapaInfoModelAndroid.TABLE, getOldAndroidBreathRecords);
  const breaths = days.flatMap((d, i) =>
    mapOrSkip(CapaInfoModelAndroid.TABLE, i + 1, () => breathOf(d, i + 1)),
  );
  writes.push(insertBreaths(breaths));
  return writes;
}

/** The table's rows, or none when it cannot be read (the file or table missing, a column lacking). */
async function readOrSkip<T extends { toString(): string }>(
  table: string,
  read: () => Promise<T[]>,
): Promise<T[]> {
  try {
    const rows = await read();
    LogMrg.d(`data:[${rows.map((r) => r.toString()).join(', ')}]`, TAG);
    return rows;
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    LogMrg.d(`${table}: ${msg}`, TAG);
    appLog.debug(`previous app's table ${table} not taken over: ${msg}`);
    return [];
  }
}

/** The mapped row, or none (logged) when one of its values cannot be taken over. */
function mapOrSkip<T>(table: string, key: number | null, map: () => T): T[] {
  try {
    return [map()];
  } catch (e) {
    appLog.debug(`${table}: row ${key ?? '?'} not taken over: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** A value the previous app left empty stays empty, rather than becoming the text "null". */
const text = (v: number | null): string | null => (v === null ? null : String(v));

function userOf(u: UserInfoModelAndroid): User {
  return new User({
    id: u.mId,
    name: u.mUserName,
    password: u.mUserPwd,
    sex: text(u.mUserSex),
    height: text(u.mUserHigh),
    weight: text(u.mUserKg),
    age: text(u.mUserAge),
    oldVersion: OLD_VERSION_MARK,
  });
}

const twoDigits = (v: number): string => (v < 10 ? `0${v}` : String(v));

function required(v: number | null, name: string, min: number, max: number): number {
  if (v === null) throw new Error(`${name} is empty`);
  if (v < min || v > max) throw new Error(`${name} ${v} is out of range`);
  return v;
}

/** "yyyy-MM-dd HH:mm:00" from the previous app's parts; its months count from 0. */
export function oldBpTime(r: OxyInfoModelAndroid): string {
  const year = required(r.mYear, 'mYear', 1000, 9999);
  const month = Math.min(12, Math.max(1, required(r.mMonth, 'mMonth', -Infinity, Infinity) + 1));
  const day = required(r.mDay, 'mDay', 1, 31);
  const hour = required(r.mHour, 'mHour', 0, 23);
  const minute = required(r.mMinite, 'mMinite', 0, 59);
  return `${year}-${twoDigits(month)}-${twoDigits(day)} ${twoDigits(hour)}:${twoDigits(minute)}:00`;
}

function bpOf(r: OxyInfoModelAndroid): Bp {
  return new Bp({
    id: r.mId,
    userId: r.mUserID,
    sp: text(r.mHighSpO2),
    dp: text(r.mMinSpO2),
    hr: text(r.mPulse),
    time: oldBpTime(r),
    oldVersion: OLD_VERSION_MARK,
  });
}

/** The day of a previous day summary, "yyyy-MM-dd", counted in calendar days (right in every zone). */
export function oldBreathDate(mDate: number | null): string {
  return format(dateOfDayNumber(required(mDate, 'mDate', 0, 2_932_896)), 'yyyy-MM-dd');
}

function breathOf(d: CapaInfoModelAndroid, position: number): Breath {
  const date = oldBreathDate(d.mDate);
  return new Breath({
    id: position,
    userId: d.mUserID,
    deviceId: d.mDeviceNo,
    time: date,
    usedTime: d.mUseTime,
    maskLostCount: text(d.mMaskLostCount),
    AHI: text(d.mAHI),
    AI: text(d.mAI),
    HI: text(d.mHI),
    CAI: text(d.mCAI),
    avgLeak: text(d.mPunJunLouQiLiang),
    leakP95: text(d.mLouQiLiang),
    largeLeakTime: text(d.mDaLouQiTime),
    largeLeakRatio: text(d.mDaLouQiZhanBi),
    airMode: text(d.mTongQiMode),
    avgPressure: text(d.mPunJunYaLiZhi),
    healP95: text(d.mZhiLiaoYaLi95),
    breathFreq: text(d.mHuXiPingLv),
    minuteVolume: text(d.mFenTongQiLiang),
    tidalVolume: text(d.mChaoQiLiang),
    avgSPO2: text(d.mSPO2),
    maxSPO2: text(d.mMaxSPO2),
    minSPO2: text(d.mMinSPO2),
    avgHr: text(d.mMaiLu),
    maxHr: text(d.mMaxMaiLu),
    minHr: text(d.mMinMaiLu),
    avgEtCO2: text(d.mCO2),
    etCO2OVer50Ratio: text(d.mhighCO2ZhanBi),
    etCO2Over50Time: text(d.mHighCO2Time),
    oldVersion: OLD_VERSION_MARK,
  });
}
