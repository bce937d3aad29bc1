import { Breath, BREATH_MEASURES } from '../src/model/breath';
import { EncrypterMrg } from '../src/mrg/encrypter_mrg';
import { installSimPlatform } from '../src/platform/sim/index';
import { sqliteFacility, type SqliteDatabase, type SqlRow } from '../src/platform/sqlite';
import { PreferenceMrg } from '../src/mrg/preference_mrg';
import { breathRecordByDate, insertBreath } from '../src/repository/breath_table';
import { getDataBase } from '../src/repository/database';
import { readRows, writeRow, type TextCipher } from '../src/repository/columns';
import { BREATH_COLUMNS } from '../src/repository/table_columns';
import type { Bench } from './registry';
import { pairedRatio } from './util';

// Each figure is the cipher's share of the work: the app's own operations against the same work on
// the same engine with the values stored as plain text (same rows, same SQL, same record objects).

const KEY = 'bench-field-key-0123456789abcdef';

function day(id: number, userId: number, date: Date, n: number): Breath {
  const b = new Breath({
    id,
    userId,
    deviceRecordId: n,
    deviceId: 'VT2024A000123',
    time: date.toISOString().slice(0, 10),
    usedTime: 300 + (n % 180),
  });
  // Whole numbers in stored units (tenths, minutes, counts), as the ventilator sends them.
  BREATH_MEASURES.forEach((k, i) => (b[k] = String((n * 7 + i * 13) % 900)));
  return b;
}

/** The same rows and the same reader, with the secret texts stored as they are. */
const PLAIN: TextCipher = { encrypt: (t) => t, decrypt: (t) => t };
const plainMap = (b: Breath): SqlRow => writeRow(BREATH_COLUMNS, b, PLAIN);
const plainRows = (rows: SqlRow[]): Breath[] => readRows(BREATH_COLUMNS, rows, (v) => new Breath(v), PLAIN);

async function freshApp(): Promise<SqliteDatabase> {
  installSimPlatform();
  PreferenceMrg.reset();
  EncrypterMrg.reset(KEY);
  return getDataBase();
}

const DAYS = Array.from({ length: 1000 }, (_, i) => day(i + 1, 1, new Date(Date.UTC(2021, 0, 1 + i)), i + 1));

export const dbStoreBench: Bench = {
  name: 'store 1,000 ventilator day rows: encrypted / plain on the same engine',
  async run() {
    const db = await freshApp();
    // As the day page stores them: one insert per day, started without waiting for the one before.
    const encrypted = () => Promise.all(DAYS.map((b) => insertBreath(b)));
    const plain = () => Promise.all(DAYS.map((b) => db.insert('breath', plainMap(b), 'replace')));
    await encrypted();
    await plain();
    return pairedRatio(encrypted, plain, 1);
  },
};

/**
 * A fresh app holding 6 users' 3 years of days (2021 to 2023), encrypted, and the same rows in plain
 * text in a second file of the same engine; user 4 is current, and 2022 is one of its years.
 */
export async function sixUsersThreeYears(): Promise<{ plainDb: SqliteDatabase; from: string; to: string }> {
  const enc = await freshApp();
  const days: Breath[] = [];
  let id = 1;
  for (let u = 1; u <= 6; u++) {
    for (let d = 0; d < 3 * 365; d++) days.push(day(id++, u, new Date(Date.UTC(2021, 0, 1 + d)), d + 1));
  }
  await enc.transaction(async (t) => {
    for (const b of days) await t.insert('breath', writeRow(BREATH_COLUMNS, b), 'replace');
  });
  const f = sqliteFacility.get();
  const plainDb = await f.openDatabase('/data/databases/plain.db', {
    version: 1,
    onCreate: async (t) => {
      const sql = (await enc.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'breath'"))[0]
        .sql as string;
      await t.execute(sql);
    },
  });
  await plainDb.transaction(async (t) => {
    for (const b of days) await t.insert('breath', plainMap(b), 'replace');
  });
  await PreferenceMrg.putCurrentUserId(4);
  return { plainDb, from: '2022-01-01', to: '2022-12-31' };
}

/** The plain-text twin of `breathRecordByDate`: the same SQL on the unencrypted copy. */
export const plainBreathRange = (plainDb: SqliteDatabase, userId: number | null, from: string, to: string) =>
  plainDb.rawQuery(
    'SELECT * FROM breath WHERE userId = ? AND time Between ? AND ? order by datetime(time) desc',
    [userId, from, to],
  );

export const dbLoadBench: Bench = {
  name: 'load and decrypt one user-year (365 of 6 users x 3 years): encrypted / plain on the same engine',
  async run() {
    const { plainDb, from, to } = await sixUsersThreeYears();
    const encrypted = async () => {
      const r = await breathRecordByDate(from, to);
      if (r.length !== 365) throw new Error(`read ${r.length} days`);
    };
    const plain = async () => {
      const userId = await PreferenceMrg.getCurrentUserId();
      const r = plainRows(await plainBreathRange(plainDb, userId, from, to));
      if (r.length !== 365) throw new Error(`read ${r.length} days`);
    };
    await encrypted();
    await plain();
    return pairedRatio(encrypted, plain, 5);
  },
};
