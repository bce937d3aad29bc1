/*
 * Checks how blood-pressure readings are stored and read back for the current user, whose id comes
 * from the preferences. Most tests choose a user, insert readings with `insertBp` and compare what
 * the three reads return: by exact time, the latest, and by range. Rows that cannot be decrypted
 * are made by writing plain text straight into the table with SQL, past `insertBp`; the reads must
 * skip them and log each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bp } from '../model/bp';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { bpRecordEqualDate, bpRecordsByDate, bpRecordTopDate, insertBp } from './bp_table';
import { getDataBase } from './database';
import { debugText, startApp } from '../testing/app';

beforeEach(() => startApp());

/**
 * Leaves the id unset, so each insert adds a row; replacing one needs the id of a stored reading.
 */
const reading = (userId: number, time: string, sp = '120') =>
  new Bp({ userId, sp, dp: '80', hr: '66', errorCode: '34', time });
const times = (list: Bp[]) => list.map((b) => b.time);

describe('bp table', () => {
  it('returns nothing from the per-user reads while no user is current', async () => {
    // A row is present, so the empty results below come from the missing user and not from an
    // empty table.
    await insertBp(reading(1, '2024-03-05 08:07:00'));
    expect(await bpRecordEqualDate('2024-03-05 08:07:00')).toEqual([]);
    expect(await bpRecordTopDate()).toEqual([]);
    expect(await bpRecordsByDate('2024-01-01 00:00:00', '2024-12-31 23:59:59')).toEqual([]);
  });

  it('sees a reading stored without awaiting in a read issued right after', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    // Not awaited on purpose: the read issued next must still wait for this insert.
    void insertBp(reading(1, '2024-03-05 08:07:00'));
    const [b] = await bpRecordEqualDate('2024-03-05 08:07:00');
    expect(b).toEqual(new Bp({ ...reading(1, '2024-03-05 08:07:00'), id: 1 }));
  });

  it('gives the latest reading by time as the top one, though older ones were stored later', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    // The latest time is inserted second of three, so neither the first nor the last row stored is
    // the right answer.
    for (const t of ['2024-03-05 08:07:00', '2024-03-05 09:00:00', '2023-12-31 23:59:00'])
      await insertBp(reading(1, t));
    // Later than everything of user 1, so it would come out on top if the user filter were
    // missing.
    await insertBp(reading(2, '2025-01-01 00:00:00'));
    expect(times(await bpRecordTopDate())).toEqual(['2024-03-05 09:00:00']);
  });

  it.each([
    ['the latest reading', 1],
    ['the six latest readings', 6],
  ])('gives the latest readable reading as the top one when %s cannot be decrypted', async (_, bad) => {
    await PreferenceMrg.putCurrentUserId(1);
    await insertBp(reading(1, '2024-03-05 08:07:00'));
    await insertBp(reading(1, '2024-03-05 09:00:00', '131'));
    const db = await getDataBase();
    // The plain `120` is not a value that decrypts. The dates run from 10 March, up to 15 March
    // for six rows, all later than the readable readings, so the search has to go on past every
    // one of them.
    for (let i = 0; i < bad; i++)
      await db.execute(`INSERT INTO bp(userId, sp, time) VALUES (1, '120', '2024-03-${10 + i} 08:00:00')`);
    const top = await bpRecordTopDate();
    expect(top.map((b) => [b.time, b.sp])).toEqual([['2024-03-05 09:00:00', '131']]);
    expect(debugText().match(/bp: row \d+ skipped/g)).toHaveLength(bad);
  });

  it('gives no top reading when none of the current user can be decrypted', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    await insertBp(reading(2, '2024-03-05 08:07:00'));
    const db = await getDataBase();
    // User 1 has only this unreadable row, and the readable reading of user 2 must not take its
    // place.
    await db.execute("INSERT INTO bp(userId, sp, time) VALUES (1, '120', '2024-03-06 08:00:00')");
    expect(await bpRecordTopDate()).toEqual([]);
  });

  it('lists the current user range with both ends included, newest first, without other users', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    for (const t of [
      '2024-03-01 10:00:00',
      '2024-03-03 10:00:00',
      '2024-03-05 10:00:00',
      '2024-03-06 10:00:00',
    ]) {
      await insertBp(reading(1, t));
    }
    await insertBp(reading(2, '2024-03-04 10:00:00'));
    // Both bounds equal the time of a stored reading, so an exclusive comparison would drop one of
    // the two.
    expect(times(await bpRecordsByDate('2024-03-03 10:00:00', '2024-03-05 10:00:00'))).toEqual([
      '2024-03-05 10:00:00',
      '2024-03-03 10:00:00',
    ]);
    // A start later than the end gives an empty list, not an error or a swapped range.
    expect(await bpRecordsByDate('2024-03-06 00:00:00', '2024-03-01 00:00:00')).toEqual([]);
  });

  it('replaces a reading stored with the id found at its time; a null id adds a second row', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    const t = '2024-03-05 08:07:00';
    await insertBp(reading(1, t, '120'));
    const [found] = await bpRecordEqualDate(t);
    await insertBp(new Bp({ ...reading(1, t, '135'), id: found.id }));
    expect((await bpRecordEqualDate(t)).map((b) => b.sp)).toEqual(['135']);
    await insertBp(reading(1, t, '140'));
    // Both rows have the same time, so their order is not fixed; sorting keeps the check
    // independent of it.
    expect((await bpRecordEqualDate(t)).map((b) => b.sp).sort()).toEqual(['135', '140']);
  });

  it('puts readings with an unreadable time last and skips a row that does not decrypt', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    await insertBp(reading(1, '2024-03-05 08:07:00'));
    const db = await getDataBase();
    // The explicit id 50 lets the log check below name the exact row that was skipped.
    await db.execute("INSERT INTO bp(id, userId, sp, time) VALUES (50, 1, '120', '2024-03-06 08:00:00')");
    // Without the padded hour and the seconds the time is not in the stored format. The reading is
    // still listed, but after those whose time can be read.
    await insertBp(reading(1, '2024-03-05 8:07'));
    const list = await bpRecordsByDate('2024-03-01 00:00:00', '2024-03-09 00:00:00');
    expect(times(list)).toEqual(['2024-03-05 08:07:00', '2024-03-05 8:07']);
    expect(debugText()).toMatch(/bp: row 50 skipped/);
  });
});
