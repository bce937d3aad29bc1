import { Bp } from '../../../model/bp';
import { Breath } from '../../../model/breath';
import { insertBreathsIn } from '../../../repository/breath_table';
import { User } from '../../../model/user';
import { bpRecordsByDate, insertBp, insertBps } from '../../../repository/bp_table';
import { getDataBase } from '../../../repository/database';
import { getDateBaseUsers, insertUser } from '../../../repository/user_table';
import { dayText, timeText } from '../../../utils/date_tool';
import { clockNow } from '../../clock';
import { PreferenceMrg } from '../../../mrg/preference_mrg';
import { preferencesFacility } from '../../preferences';
import { sqliteFacility } from '../../sqlite';
import { runSqliteContract } from '../../sqlite_contract';

// Loaded only by browser tests of the simulated build (see `installSimBrowserPlatform`).

export function contract(): Promise<string[]> {
  return runSqliteContract(sqliteFacility.get());
}

/** Stores a user and a reading through the app's own tables. */
export async function storeRecords(name: string): Promise<void> {
  void insertUser(new User({ name, password: 'pw', time: '2024-03-05 08:07:00' }));
  const users = await getDateBaseUsers();
  const id = users[users.length - 1].id!;
  await PreferenceMrg.putCurrentUserId(id);
  await insertBp(new Bp({ userId: id, sp: '120', dp: '80', hr: '66', time: '2024-03-05 08:07:00' }));
}

export async function readRecords(): Promise<{ users: string[]; bp: string[] }> {
  const users = (await getDateBaseUsers()).map((u) => `${u.id}:${u.name}`);
  const bp = (await bpRecordsByDate('2024-01-01 00:00:00', '2024-12-31 23:59:59')).map(
    (b) => `${b.userId}:${b.sp}/${b.dp}/${b.hr}@${b.time}`,
  );
  return { users, bp };
}

/** What the file holds in its text columns: ciphertext, never the plain values. */
export async function rawUserNames(): Promise<unknown[]> {
  return (await (await getDataBase()).rawQuery('SELECT name FROM user')).map((r) => r.name);
}

/** Every setting as text, as the app stores it (the settings live in the database pool). */
export async function settings(): Promise<Record<string, string>> {
  const store = await preferencesFacility.get()();
  return Object.fromEntries(store.keys().map((k) => [k, store.getString(k) ?? String(store.getInt(k))]));
}

/**
 * Stores `count` readings of the current user spread over the last year, in one transaction, for
 * the browser measurement of the record list and the charts over a year.
 */
export async function storeYearOfReadings(count: number): Promise<void> {
  const userId = await PreferenceMrg.getCurrentUserId();
  const end = clockNow().getTime() - 3_600_000;
  const span = 360 * 86_400_000;
  const readings: Bp[] = [];
  for (let i = 0; i < count; i++) {
    const d = new Date(end - Math.floor((i * span) / count));
    d.setSeconds(0);
    const time = timeText(d);
    readings.push(
      new Bp({
        userId,
        sp: String(105 + (i % 60)),
        dp: String(65 + (i % 35)),
        hr: String(60 + (i % 30)),
        errorCode: '0',
        time,
      }),
    );
  }
  await insertBps(readings);
}

/**
 * Stores `count` ventilator nights of the current user, one a day, the last one yesterday, each
 * with the same measures (whole numbers as the device gives them), in transactions of 500.
 */
export async function storeNights(
  count: number,
  m: { usedTime: number; avgLeak: number; AHI: number; avgPressure: number },
): Promise<void> {
  const userId = await PreferenceMrg.getCurrentUserId();
  const now = clockNow();
  const nights: Breath[] = [];
  for (let i = 1; i <= count; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    nights.push(
      new Breath({
        userId,
        deviceRecordId: count - i + 1,
        deviceId: 'VT-PROBE-01',
        time: dayText(d),
        usedTime: m.usedTime,
        maskLostCount: '0',
        AHI: String(m.AHI),
        AI: '0',
        HI: '0',
        CAI: '0',
        avgLeak: String(m.avgLeak),
        leakP95: String(m.avgLeak),
        largeLeakTime: '0',
        largeLeakRatio: '0',
        airMode: '0',
        avgPressure: String(m.avgPressure),
        healP95: String(m.avgPressure),
        upLoadState: '1',
      }),
    );
  }
  const db = await getDataBase();
  for (let i = 0; i < nights.length; i += 500) {
    const part = nights.slice(i, i + 500);
    await db.transaction((txn) => insertBreathsIn(txn, part));
  }
}
