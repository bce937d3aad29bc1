import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { Bp } from '../model/bp';
import type { SqlRow } from '../platform/sqlite';
import { PreferenceMrg } from '../preference_mrg';
import { getDataBase } from './database';
import { mapRows } from './row_reader';

/** Stores `bp`; a stored row with the same `id` is replaced, a null `id` adds a row. */
export async function insertBp(bp: Bp): Promise<void> {
  const db = await getDataBase();
  await db.insert('bp', bp.toMap(), 'replace');
}

/** The current user's readings at exactly `time` ("yyyy-MM-dd HH:mm:ss"). */
export async function bpRecordEqualDate(time: string): Promise<Bp[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  return bpRows(await db.rawQuery('SELECT * FROM bp WHERE time = ? AND userId = ?', [time, userId]));
}

/** The current user's latest reading (at most one). */
export async function bpRecordTopDate(): Promise<Bp[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  return bpRows(
    await db.rawQuery('SELECT * FROM bp WHERE userId = ? order by datetime(time) desc limit 1', [userId]),
  );
}

/** The current user's readings from `from` to `to`, both included, newest first. */
export async function bpRecordsByDate(from: string, to: string): Promise<Bp[]> {
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  return bpRows(
    await db.rawQuery(
      'SELECT * FROM bp WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
      [userId, from, to],
    ),
  );
}

function bpRows(rows: readonly SqlRow[]): Bp[] {
  const e = EncrypterMrg.getInstance();
  return mapRows('bp', rows, (r) => {
    return new Bp({
      id: r.int('id'),
      userId: r.int('userId'),
      sp: e.decrypt(r.text('sp')),
      dp: e.decrypt(r.text('dp')),
      hr: e.decrypt(r.text('hr')),
      time: r.text('time'),
      errorCode: e.decrypt(r.text('errorCode')),
      deviceId: e.decrypt(r.text('deviceId')),
      reserved1: e.decrypt(r.text('reserved1')),
      reserved2: e.decrypt(r.text('reserved2')),
      reserved3: e.decrypt(r.text('reserved3')),
      oldVersion: e.decrypt(r.text('oldVersion')),
      upLoadState: e.decrypt(r.text('upLoadState')),
    });
  });
}

/** The index the period and range queries search by: one user's readings in time order. */
export const BP_USER_TIME_INDEX = 'CREATE INDEX IF NOT EXISTS bp_user_time ON bp(userId, time)';

const indexed = new WeakSet<object>();

/** Adds the reading index once per open database (additive: the file stays readable as before). */
export async function ensureBpIndexes(): Promise<void> {
  const db = await getDataBase();
  if (indexed.has(db)) return;
  await db.execute(BP_USER_TIME_INDEX);
  indexed.add(db);
}

/**
 * As `bpRecordsByDate`, for the record list and the charts: only the columns they show are read
 * and decrypted (id, user, the three values, the time).
 */
export async function bpShownRecordsByDate(from: string, to: string): Promise<Bp[]> {
  await ensureBpIndexes();
  const db = await getDataBase();
  const userId = await PreferenceMrg.getCurrentUserId();
  const rows = await db.rawQuery(
    'SELECT id, userId, sp, dp, hr, time FROM bp WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
    [userId, from, to],
  );
  const e = EncrypterMrg.getInstance();
  return mapRows('bp', rows, (r) => {
    return new Bp({
      id: r.int('id'),
      userId: r.int('userId'),
      sp: e.decrypt(r.text('sp')),
      dp: e.decrypt(r.text('dp')),
      hr: e.decrypt(r.text('hr')),
      time: r.text('time'),
    });
  });
}
