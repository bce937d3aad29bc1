import { Bp } from '../../model/bp';
import { Breath } from '../../model/breath';
import { User } from '../../model/user';
import { reportUncaught } from '../../mrg/app_log';
import { sqliteFacility } from '../../platform/sqlite';
import { PreferenceMrg } from '../../mrg/preference_mrg';
import { dateOfDayNumber, dayText, timeTextOf } from '../../utils/date_tool';
import { LogMrg } from '../../utils/log_mrg';
import { EncrypterMrg } from '../../mrg/encrypter_mrg';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite';
import { writeRow, type Column } from '../columns';
import { getDataBase, insertRowsIn } from '../database';
import { BP_COLUMNS, BREATH_COLUMNS, USER_COLUMNS } from '../table_columns';
import { nextUserId } from '../user_table';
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
 * Each table is copied on its own: one that cannot be read (missing) is logged by name and
 * skipped, and the others are still copied. A column a table lacks, or a value of another kind,
 * leaves that field empty (see `getOldAndroidUserRecords`); only a row without what its record
 * needs is left out: a user without an id or a name, a reading or day without its date. Each table's rows are written in
 * one transaction, started without waiting for the one before; the call returns once the rows are
 * read and mapped, and the app's later queries on the same connection see the copied rows. The
 * done mark is written only when every readable row was stored, so an app closed in the middle or
 * a write that failed makes the next start copy again. A repeated copy replaces only rows an earlier
 * copy wrote, and stores nothing twice; what the user added in between is kept (see `placeRows`).
 * It never throws.
 */
export async function takeOverAndroidOldData(onCopyUser: () => void): Promise<TakeoverRun> {
  let writes: Promise<void>[] = [];
  try {
    if ((await PreferenceMrg.getInsertOldDatabase()) === null) writes = await copy(onCopyUser);
  } catch (e) {
    // The setting or the file could not be looked at: nothing copied or marked, the next start tries again.
    const msg = e instanceof Error ? e.message : String(e);
    LogMrg.d(`previous app's database not taken over: ${msg}`, TAG);
    return { stored: Promise.resolve(false) };
  }
  const stored = Promise.allSettled(writes)
    .then(async (results) => {
      const failed = results.filter((r) => r.status === 'rejected');
      for (const f of failed) reportUncaught(f.reason);
      if (failed.length > 0) {
        LogMrg.d("previous app's data not completely stored: copied again at the next start", TAG);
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
  const users = await readOrSkip(UserInfoModelAndroid.TABLE, getOldAndroidUserRecords);
  const userRows = users.flatMap((u, i) =>
    mapOrSkip(UserInfoModelAndroid.TABLE, i + 1, () => {
      const row = writeRow(USER_COLUMNS, userOf(u));
      onCopyUser();
      return row;
    }),
  );

  const readings = await readOrSkip(OxyInfoModelAndroid.TABLE, getOldAndroidBpRecords);
  const bpRows = readings.flatMap((r) =>
    mapOrSkip(OxyInfoModelAndroid.TABLE, r.mId, () => writeRow(BP_COLUMNS, bpOf(r))),
  );

  const days = await readOrSkip(CapaInfoModelAndroid.TABLE, getOldAndroidBreathRecords);
  const breathRows = days.flatMap((d, i) =>
    mapOrSkip(CapaInfoModelAndroid.TABLE, i + 1, () => writeRow(BREATH_COLUMNS, breathOf(d, i + 1))),
  );

  // Where the previous app's users go is settled once per run, by the first write that needs it,
  // so that the users, their readings and their days agree even when one of those writes fails.
  const referenced = new Set<number>();
  for (const id of [...userRows.map((u) => u.id), ...[...bpRows, ...breathRows].map((r) => r.userId)])
    if (typeof id === 'number') referenced.add(id);
  let placedUsers: UserPlacement | undefined;
  const usersIn = async (txn: SqlExecutor) => (placedUsers ??= await placeUsers(txn, userRows, referenced));

  return [
    copyTable(USER_COLUMNS.table, userRows, async (txn, rows) => {
      const { ids } = await usersIn(txn);
      return rows.map((u, i) => ({ ...u, id: ids[i] }));
    }),
    copyTable(BP_COLUMNS.table, bpRows, async (txn, rows) =>
      placeRecords(txn, BP_COLUMNS, ofUsers(rows, await usersIn(txn))),
    ),
    copyTable(BREATH_COLUMNS.table, breathRows, async (txn, rows) =>
      placeRecords(txn, BREATH_COLUMNS, await dropOwnDays(txn, ofUsers(rows, await usersIn(txn)))),
    ),
  ];
}

/** Writes one table's rows in one transaction, at the ids `place` settles inside it. */
async function copyTable(
  table: string,
  rows: readonly SqlRow[],
  place: (txn: SqlExecutor, rows: readonly SqlRow[]) => Promise<SqlRow[]>,
): Promise<void> {
  if (rows.length === 0) return;
  const db = await getDataBase();
  await db.transaction(async (txn) => insertRowsIn(txn, table, await place(txn, rows)));
}

/** Where the copied users go, and the user id each of the previous app's user ids becomes. */
interface UserPlacement {
  readonly ids: readonly number[];
  readonly byOldId: ReadonlyMap<number, number>;
}

/** Where each copied row of one table goes. */
interface Placement {
  /** The id to store each row under, in order. */
  readonly ids: readonly number[];
  /** Whether nothing of this app's own uses `id`. */
  free(id: number): boolean;
  /** An id above every one seen or handed out. */
  fresh(): number;
}

interface PlacingRules {
  /** Columns besides the id in which an earlier copy of a row may differ from it. */
  readonly mayDiffer: readonly string[];
  /** Ids the table does not hold that this app still uses for something of its own. */
  readonly alsoTaken?: ReadonlySet<number>;
  /** Fresh ids go above this too. */
  readonly above?: number;
}

/**
 * Settles inside the copy's transaction where each row goes, so that a repeated copy neither
 * doubles a row nor overwrites one of the user's own:
 * - a stored row at the row's id that an earlier copy wrote is replaced;
 * - else a copy an earlier run stored under a fresh id, holding the same, is replaced;
 * - else the row keeps its id when nothing of the user's own has it;
 * - else it gets a fresh id, above every stored and every copied id (so never one a later row keeps).
 */
async function placeRows(
  txn: SqlExecutor,
  t: { readonly table: string; readonly columns: readonly Column[] },
  rows: readonly SqlRow[],
  rules: PlacingRules,
): Promise<Placement> {
  const mark = markCipher();
  const fromCopy = new Set<number>();
  const own = new Set<number>();
  let top = rules.above ?? 0;
  for (const r of await txn.rawQuery(`SELECT id, oldVersion FROM ${t.table}`)) {
    const id = Number(r.id);
    (r.oldVersion === mark ? fromCopy : own).add(id);
    top = Math.max(top, id);
  }
  const copiedIds = new Set<number>();
  for (const r of rows) {
    if (typeof r.id !== 'number') continue;
    copiedIds.add(r.id);
    top = Math.max(top, r.id);
  }

  const compared = t.columns.map((c) => c.name).filter((n) => n !== 'id' && !rules.mayDiffer.includes(n));
  const contentOf = (r: SqlRow) =>
    JSON.stringify(
      compared.map((c) => r[c] ?? null),
      (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v),
    );
  const moved = new Map<string, number[]>();
  if ([...fromCopy].some((id) => !copiedIds.has(id))) {
    for (const r of await txn.rawQuery(`SELECT * FROM ${t.table} WHERE oldVersion = ?`, [mark])) {
      const id = Number(r.id);
      if (copiedIds.has(id)) continue;
      const key = contentOf(r);
      moved.set(key, [...(moved.get(key) ?? []), id]);
    }
  }

  const free = (id: number) => !own.has(id) && !(rules.alsoTaken?.has(id) ?? false);
  const fresh = () => ++top;
  const ids = rows.map((r) => {
    const id = typeof r.id === 'number' ? r.id : null;
    if (id !== null && fromCopy.has(id)) return id;
    const earlier = moved.get(contentOf(r))?.shift();
    if (earlier !== undefined) return earlier;
    return id !== null && free(id) ? id : fresh();
  });
  return { ids, free, fresh };
}

/**
 * A previous user keeps their id unless a user of this app has it, or this app's own readings or
 * days carry it (a deleted user's records stay, and must not show up under someone else). Records
 * of a user the previous app no longer had are kept apart in the same way.
 */
async function placeUsers(
  txn: SqlExecutor,
  users: readonly SqlRow[],
  referenced: ReadonlySet<number>,
): Promise<UserPlacement> {
  const mark = markCipher();
  const ownRecords = await txn.rawQuery(
    'SELECT userId FROM bp WHERE oldVersion IS NOT ? UNION SELECT userId FROM breath WHERE oldVersion IS NOT ?',
    [mark, mark],
  );
  const alsoTaken = new Set(ownRecords.flatMap((r) => (r.userId === null ? [] : [Number(r.userId)])));
  let above = (await nextUserId(txn)) - 1;
  for (const id of referenced) above = Math.max(above, id);
  const placement = await placeRows(txn, USER_COLUMNS, users, { mayDiffer: [], alsoTaken, above });

  const byOldId = new Map<number, number>();
  users.forEach((u, i) => {
    if (typeof u.id === 'number') byOldId.set(u.id, placement.ids[i]);
  });
  for (const id of referenced)
    if (!byOldId.has(id)) byOldId.set(id, placement.free(id) ? id : placement.fresh());
  return { ids: placement.ids, byOldId };
}

/** The rows with the user ids this run gives the previous app's users. */
function ofUsers(rows: readonly SqlRow[], users: UserPlacement): SqlRow[] {
  return rows.map((r) => {
    const old = r.userId;
    return typeof old === 'number' ? { ...r, userId: users.byOldId.get(old) ?? old } : r;
  });
}

/** The rows at their settled ids. The user id may differ from an earlier copy's: this run settles it. */
async function placeRecords(
  txn: SqlExecutor,
  t: { readonly table: string; readonly columns: readonly Column[] },
  rows: readonly SqlRow[],
): Promise<SqlRow[]> {
  const { ids } = await placeRows(txn, t, rows, { mayDiffer: ['userId'] });
  return rows.map((r, i) => ({ ...r, id: ids[i] }));
}

/**
 * Leaves out a previous day of a user whose day this app already holds as its own (a night
 * synced from the ventilator meanwhile): one row a day, and the later record of a day is the one kept.
 */
async function dropOwnDays(txn: SqlExecutor, rows: readonly SqlRow[]): Promise<SqlRow[]> {
  const own = await txn.rawQuery('SELECT userId, time FROM breath WHERE oldVersion IS NOT ?', [markCipher()]);
  const held = new Set(own.map((r) => `${String(r.userId)} ${String(r.time)}`));
  return rows.filter((r) => !held.has(`${String(r.userId)} ${String(r.time)}`));
}

const markCipher = () => EncrypterMrg.getInstance().encrypt(OLD_VERSION_MARK);

/** The table's rows, or none when it cannot be read (the file or table missing). */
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
    LogMrg.d(`previous app's table ${table} not taken over: ${msg}`, TAG);
    return [];
  }
}

/** The mapped row, or none (logged) when one of its values cannot be taken over. */
function mapOrSkip<T>(table: string, key: number | null, map: () => T): T[] {
  try {
    return [map()];
  } catch (e) {
    LogMrg.d(
      `${table}: row ${key ?? '?'} not taken over: ${e instanceof Error ? e.message : String(e)}`,
      TAG,
    );
    return [];
  }
}

/** A value the previous app left empty stays empty, rather than becoming the text "null". */
const text = (v: number | null): string | null => (v === null ? null : String(v));

/** A user needs an id, which their readings and days point at, and a name to be chosen by. */
function userOf(u: UserInfoModelAndroid): User {
  if (u.mId === null) throw new Error('mId is empty');
  if (u.mUserName === null || u.mUserName.trim() === '') throw new Error('mUserName is empty');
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
  const time = timeTextOf({ year, month, day, hour, minute });
  if (time === null) throw new Error(`${year}-${month}-${day} is no date`);
  return time;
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
  return dayText(dateOfDayNumber(required(mDate, 'mDate', 0, 2_932_896)));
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
