import { format } from 'date-fns';
import { Bp } from '../../model/bp';
import { Breath } from '../../model/breath';
import { User } from '../../model/user';
import { appLog, reportUncaught } from '../../mrg/app_log';
import { sqliteFacility } from '../../platform/sqlite';
import { PreferenceMrg } from '../../preference_mrg';
import { dateOfDayNumber } from '../../utils/date_tool';
import { LogMrg } from '../../utils/log_mrg';
import { insertBp } from '../bp_table';
import { insertBreath } from '../breath_table';
import { insertUser } from '../user_table';
import {
  getOldAndroidBpRecords,
  getOldAndroidBreathRecords,
  getOldAndroidUserRecords,
  oldDatabasePath,
} from './android_old_database';
import type { CapaInfoModelAndroid, OxyInfoModelAndroid, UserInfoModelAndroid } from './old_models';

export const OLD_VERSION_MARK = 'oldAndroid';
export const TAKEOVER_DONE = '0:0:0';
const TAG = 'db:old';

/**
 * Copies the previous app's users, readings and day summaries into the app's tables, once per
 * installation. `onCopyUser` runs before each user is copied (the start-up screen shows its
 * progress view from the first one).
 *
 * The copy's inserts are started without waiting for each other; the call returns once the rows are
 * read and mapped. The done mark is written only after every insert has settled, so an app closed
 * in the middle copies again at its next start (the ids are the previous app's, so the rows copied
 * the first time are replaced, not doubled). It never throws.
 */
export async function takeOverAndroidOldData(onCopyUser: () => void): Promise<void> {
  const inserts: Promise<void>[] = [];
  try {
    if ((await PreferenceMrg.getInsertOldDatabase()) === null) await copy(onCopyUser, inserts);
  } catch (e) {
    // A foreign or damaged file, a missing table or column: the start-up goes on without it.
    const msg = e instanceof Error ? e.message : String(e);
    LogMrg.d(msg, TAG);
    appLog.debug(`previous app's database not taken over: ${msg}`);
  }
  void Promise.allSettled(inserts)
    .then(() => PreferenceMrg.putInsertOldDatabase(TAKEOVER_DONE))
    .catch(reportUncaught);
}

async function copy(onCopyUser: () => void, inserts: Promise<void>[]): Promise<void> {
  // Without the file there is nothing to take over, and nothing is created in its place.
  if (!(await sqliteFacility.get().databaseExists(await oldDatabasePath()))) {
    LogMrg.d('no previous database', TAG);
    return;
  }
  const start = (p: Promise<unknown>) => inserts.push(p.then(() => undefined, reportUncaught));

  const users = await getOldAndroidUserRecords();
  logRows(users);
  for (const u of users) {
    onCopyUser();
    start(insertUser(userOf(u)));
  }

  const readings = await getOldAndroidBpRecords();
  logRows(readings);
  for (const r of readings) {
    const bp = mapOrSkip('u_OxyInfo', r.mId, () => bpOf(r));
    if (bp) start(insertBp(bp));
  }

  const days = await getOldAndroidBreathRecords();
  logRows(days);
  days.forEach((d, i) => {
    const breath = mapOrSkip('u_CapaInfo', i + 1, () => breathOf(d, i + 1));
    if (breath) start(insertBreath(breath));
  });
}

function logRows(rows: readonly { toString(): string }[]): void {
  LogMrg.d(`data:[${rows.map((r) => r.toString()).join(', ')}]`, TAG);
}

function mapOrSkip<T>(table: string, key: number | null, map: () => T): T | null {
  try {
    return map();
  } catch (e) {
    appLog.debug(`${table}: row ${key ?? '?'} not taken over: ${e instanceof Error ? e.message : String(e)}`);
    return null;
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
