/*
 * Stores day records through the breath table and reads them back, checking which rows each query
 * returns and in what order. Reads for the current user are set against reads over every user,
 * since a row's owner decides only the former. The second group takes the full reads as its
 * reference: the narrower queries must give what filtering those lists gives, on an empty table
 * and on a mixed one. Several expectations name row ids outright, so they rest on a fresh table
 * that numbers its rows from 1 in the order of storing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BREATH_MEASURES, Breath } from '../model/breath';
import { User } from '../model/user';
import { PreferenceMrg } from '../mrg/preference_mrg';
import {
  breathRecordByDate,
  breathRecordEqualDate,
  breathRecordLessByDeviceRecordIdIngoreUser,
  breathRecordMoreByDeviceRecordIdIngoreUser,
  breathRecords,
  breathRecordsByIds,
  breathRecordsOrderByDeviceRecordId,
  breathHighestDeviceRecordId,
  breathUploadIds,
  deleteAllBreathRecords,
  hasBreathRecords,
  insertBreath,
} from './breath_table';
import { getDataBase } from './database';
import { debugText, startApp } from '../testing/app';
import { deleteUser, insertUser } from './user_table';

beforeEach(() => startApp());

/**
 * A record without an id, so storing it adds a row; leaving out the third argument makes a day
 * without a record number.
 */
const day = (userId: number, time: string, deviceRecordId: number | null = null, AHI = '1.5') =>
  new Breath({ userId, time, deviceRecordId, AHI, usedTime: 400, deviceId: 'SN-1' });
const numbers = (list: Breath[]) => list.map((b) => b.deviceRecordId);

describe('breath table', () => {
  it('reads back every field as stored', async () => {
    const b = new Breath({
      userId: 1,
      deviceRecordId: 12,
      deviceId: 'SN-1',
      time: '2024-03-05',
      usedTime: 421,
    });
    // Each measure gets its own text, 0.5, 1.5 and so on, so two columns swapped in writing or
    // reading would show.
    BREATH_MEASURES.forEach((k, i) => (b[k] = String(i + 0.5)));
    Object.assign(b, { upLoadState: 'u', reserved1: 'a', reserved2: 'b', reserved3: 'c', oldVersion: 'o' });
    await insertBreath(b);
    // The record was stored without an id; the 1 is the key the database gave it.
    expect(await breathRecords()).toEqual([new Breath({ ...b, id: 1 })]);
  });

  it('keeps the per-user reads empty without a current user while the all-user reads return every row', async () => {
    await insertBreath(day(1, '2024-03-05', 1));
    await insertBreath(day(2, '2024-03-06', 2));
    // No current user has been stored in this test, so neither user's row may appear, although the
    // date matches the first.
    expect(await breathRecordEqualDate('2024-03-05')).toEqual([]);
    expect(await breathRecordByDate('2024-01-01', '2024-12-31')).toEqual([]);
    expect((await breathRecords()).length).toBe(2);
    expect((await breathRecordsOrderByDeviceRecordId()).length).toBe(2);
    expect((await breathRecordMoreByDeviceRecordIdIngoreUser(0)).length).toBe(2);
    expect((await breathRecordLessByDeviceRecordIdIngoreUser(9)).length).toBe(2);
  });

  it('orders by record number, highest first, rows without a number last', async () => {
    for (const [n, t] of [
      [3, '2024-03-03'],
      [null, '2024-01-01'],
      [10, '2024-03-10'],
      [7, '2024-03-07'],
    ] as const) {
      await insertBreath(day(1, t, n));
    }
    // The rows went in as 3, none, 10, 7, so the order of storing can't pass for the expected one.
    expect(numbers(await breathRecordsOrderByDeviceRecordId())).toEqual([10, 7, 3, null]);
    await deleteAllBreathRecords();
    await insertBreath(day(1, '2024-01-01'));
    // With no numbered row to follow, the unnumbered one still has to be returned, not filtered
    // out.
    expect((await breathRecordsOrderByDeviceRecordId())[0].deviceRecordId).toBeNull();
  });

  it('splits numbered records at n: "more" includes n, "less" excludes it, unnumbered ones in neither', async () => {
    // n % 2 spreads the numbered rows over users 1 and 0, so a filter on one user would lose some
    // of them.
    for (const n of [1, 2, 3, 4, 5, null]) await insertBreath(day(n === null ? 1 : n % 2, '2024-03-05', n));
    const more = numbers(await breathRecordMoreByDeviceRecordIdIngoreUser(3));
    const less = numbers(await breathRecordLessByDeviceRecordIdIngoreUser(3));
    expect(more).toEqual([5, 4, 3]);
    expect(less).toEqual([2, 1]);
  });

  it('still returns a deleted user’s days from the all-user reads but never to another user', async () => {
    await insertUser(new User({ name: 'Ann' }));
    await insertUser(new User({ name: 'Bob' }));
    // Bob was stored second and so has id 2; his day stays in the table when he is deleted on the
    // next line.
    await insertBreath(day(2, '2024-03-05', 8));
    await deleteUser(2);
    await PreferenceMrg.putCurrentUserId(1);
    expect(numbers(await breathRecordMoreByDeviceRecordIdIngoreUser(1))).toEqual([8]);
    expect(await breathRecordEqualDate('2024-03-05')).toEqual([]);
    expect(await breathRecordByDate('2024-03-01', '2024-03-31')).toEqual([]);
  });

  it('reads a range of days with both ends included, latest first; a reversed range is empty', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    for (const t of ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02']) await insertBreath(day(1, t));
    // A second user's row on a day inside the range: the one-day read below must return user 1's
    // row alone.
    await insertBreath(day(2, '2024-03-01'));
    // The range spans the leap day, and both of its end days have a row, so leaving out either end
    // would fail.
    expect((await breathRecordByDate('2024-02-29', '2024-03-01')).map((b) => b.time)).toEqual([
      '2024-03-01',
      '2024-02-29',
    ]);
    expect((await breathRecordByDate('2024-03-01', '2024-03-01')).map((b) => b.userId)).toEqual([1]);
    expect(await breathRecordByDate('2024-03-02', '2024-03-01')).toEqual([]);
  });

  it('replaces a day stored with the id found for it, keeps two rows stored with null ids, and sees unawaited stores', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    // Not awaited on purpose: the read that follows must still see the row, so the table has to
    // carry out its work in the order of the calls.
    void insertBreath(day(1, '2024-03-05', 1, '1.0'));
    const [found] = await breathRecordEqualDate('2024-03-05');
    expect(found.AHI).toBe('1.0');
    // The id comes after the spread and overrides the empty one, which turns the store into a
    // replacement of that row.
    void insertBreath(new Breath({ ...day(1, '2024-03-05', 1, '2.0'), id: found.id }));
    expect((await breathRecordEqualDate('2024-03-05')).map((b) => b.AHI)).toEqual(['2.0']);
    // Same user and same day but no id, so a second row appears: the table doesn't hold a user to
    // one row a day.
    void insertBreath(day(1, '2024-03-05', 2, '3.0'));
    expect((await breathRecordEqualDate('2024-03-05')).map((b) => b.AHI)).toEqual(['2.0', '3.0']);
  });

  it('empties the table for every user', async () => {
    await insertBreath(day(1, '2024-03-05'));
    await insertBreath(day(2, '2024-03-05'));
    await deleteAllBreathRecords();
    // Emptying a table that is already empty must not fail.
    await deleteAllBreathRecords();
    expect(await breathRecords()).toEqual([]);
  });

  it('skips and logs a row that does not decrypt or holds a value of another kind', async () => {
    await insertBreath(day(1, '2024-03-05', 1));
    const db = await getDataBase();
    // Raw SQL puts in what insertBreath would not: a measure that isn't valid ciphertext, and on
    // the next line a text in a number column, which SQLite accepts.
    await db.execute("INSERT INTO breath(id, userId, AHI) VALUES (2, 1, 'AAAA')");
    await db.execute("INSERT INTO breath(id, userId, usedTime) VALUES (3, 1, 'long')");
    // A good row after the two bad ones shows that reading goes on past them; it gets id 4, the
    // same as its record number.
    await insertBreath(day(1, '2024-03-06', 4));
    expect(numbers(await breathRecords())).toEqual([1, 4]);
    // [\s\S]* also matches line breaks, so the two messages may stand on separate log lines, but
    // row 2's must come first.
    expect(debugText()).toMatch(/breath: row 2 skipped[\s\S]*breath: row 3 skipped/);
  });
});

describe('the queries that read no whole table', () => {
  /** Six users' rows of two ventilators, numbers repeated between them, some rows without a number. */
  async function mixed(): Promise<void> {
    // Stored in this order, the rows get ids 1 to 7. Number 7 occurs on both ventilators, so a
    // query that ignored the serial would return a row too many.
    const rows: [number, string, number | null, string][] = [
      [1, '2024-01-01', 7, 'SN-A'],
      [2, '2024-01-02', 3, 'SN-A'],
      [3, '2024-01-03', null, 'SN-A'],
      [4, '2024-01-04', 12, 'SN-B'],
      [5, '2024-01-05', 7, 'SN-B'],
      [6, '2024-01-06', null, 'SN-B'],
      [6, '2024-01-07', 9, 'SN-A'],
    ];
    for (const [userId, time, n, sn] of rows) {
      await insertBreath(new Breath({ userId, time, deviceRecordId: n, deviceId: sn, usedTime: 1 }));
    }
  }
  // Sorting by id lets two results be compared as sets; their order is checked separately.
  const sortedIds = (list: Breath[]) => list.map((b) => b.id!).sort((a, b) => a - b);

  it.each([
    ['an empty table', false],
    ['six users and two ventilators', true],
  ])('give what the full reads gave on %s', async (_name, filled) => {
    if (filled) await mixed();
    const all = await breathRecordsOrderByDeviceRecordId();
    // The list has the highest number first and unnumbered rows last, so its first row holds the
    // answer; the 0 stands for an empty table or one without numbers.
    expect(await breathHighestDeviceRecordId()).toBe(all[0]?.deviceRecordId ?? 0);
    for (const sn of ['SN-A', 'SN-B', 'SN-C']) {
      const own = all.filter((b) => b.deviceId === sn);
      // On the filled table this gives 9 for SN-A, 12 for SN-B and 0 for SN-C, which has no rows.
      expect(await breathHighestDeviceRecordId(sn)).toBe(own[0]?.deviceRecordId ?? 0);
    }
    expect(await hasBreathRecords()).toBe((await breathRecords()).length > 0);
    // The marks lie below every number, on two that occur, in a gap and above every number. For
    // SN-A, mark 7 puts id 2 (number 3) below and ids 1 and 7 (numbers 7 and 9) from it.
    for (const mark of [0, 3, 7, 8, 13]) {
      // The full reads' rows of the ventilator uploaded for, every user's.
      const of = (sn: string) => (list: Breath[]) => sortedIds(list.filter((b) => b.deviceId === sn));
      const below = await breathUploadIds('below', mark, 'SN-A');
      const from = await breathUploadIds('from', mark, 'SN-A');
      expect([...below].sort((a, b) => a - b)).toEqual(
        of('SN-A')(await breathRecordLessByDeviceRecordIdIngoreUser(mark)),
      );
      expect([...from].sort((a, b) => a - b)).toEqual(
        of('SN-A')(await breathRecordMoreByDeviceRecordIdIngoreUser(mark)),
      );
      expect(await breathUploadIds('from', mark, 'SN-C')).toEqual([]);
      // Away from the mark: downward below it, upward from it.
      const numbersOf = async (ids: number[]) => numbers(await breathRecordsByIds(ids));
      // breathRecordsByIds keeps the order asked for, so the numbers it returns show the order in
      // which breathUploadIds listed the ids.
      const down = await numbersOf(below);
      const up = await numbersOf(from);
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself. Unnumbered rows are in neither half, hence the b! and a!.
      expect(down).toEqual([...down].sort((a, b) => b! - a!));
      expect(up).toEqual([...up].sort((a, b) => a! - b!));
    }
  });

  it('reads rows by key in the order asked, leaving out keys without a row', async () => {
    await mixed();
    // Key 4 is asked for before 1, so an answer in key order would fail, and 99 has no row.
    expect((await breathRecordsByIds([4, 99, 1])).map((b) => b.id)).toEqual([4, 1]);
    expect(await breathRecordsByIds([])).toEqual([]);
  });

  it('gives the day lookup and the record numbers an index', async () => {
    await hasBreathRecords();
    const db = await getDataBase();
    // SQLite describes the steps it would take without running the query; the detail texts name
    // any index used. The statements are written out here, so this checks the indexes, not the
    // text of the table's own queries.
    const plan = async (sql: string, args: (string | number)[]) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail)).join(' ');
    expect(
      await plan('SELECT id FROM breath WHERE time = ? AND userId = ? LIMIT 1', ['2024-01-01', 1]),
    ).toMatch(/USING (COVERING )?INDEX breath_user_time/);
    // With an index on the column, SQLite can take the maximum from the index's end instead of
    // visiting every row.
    expect(await plan('SELECT MAX(deviceRecordId) AS highest FROM breath', [])).toMatch(
      /breath_record_number/,
    );
    // One index should serve both the lower bound and the ascending order by number.
    expect(
      await plan('SELECT id FROM breath WHERE deviceRecordId >= ? ORDER BY deviceRecordId ASC, id', [1]),
    ).toMatch(/INDEX breath_record_number/);
  });
});
