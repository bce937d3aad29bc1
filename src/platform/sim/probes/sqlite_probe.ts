import { Bp } from '../../../model/bp';
import { User } from '../../../model/user';
import { bpRecordsByDate, insertBp, insertBps } from '../../../repository/bp_table';
import { getDataBase } from '../../../repository/database';
import { getDateBaseUsers, insertUser } from '../../../repository/user_table';
import { timeText } from '../../../utils/date_tool';
import { PreferenceMrg } from '../../../preference_mrg';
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
  const end = Date.now() - 3_600_000;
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
