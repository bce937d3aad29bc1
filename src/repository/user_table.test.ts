/*
 * Runs the functions that store, find, list and delete users against an app started anew for each
 * test. A test begins without users or readings, so the ids it expects follow from its own
 * inserts. New ids are worked out from the user, bp and breath tables together, which is why some
 * tests plant readings as well as users. Raw SQL through the shared database handle is used where
 * a test must see or write rows that the table functions would filter, encrypt or refuse.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bp } from '../model/bp';
import { Breath } from '../model/breath';
import { User } from '../model/user';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { bpRecordsByDate, insertBp } from './bp_table';
import { breathRecordByDate, breathRecords, insertBreath } from './breath_table';
import { getDataBase } from './database';
import { debugText, startApp } from '../testing/app';
import {
  deleteUser,
  getCurrentUser,
  getDateBaseUsers,
  getDateBaseUsersById,
  getDateBaseUsersByName,
  insertUser,
} from './user_table';

beforeEach(() => startApp());

/**
 * Gives `id:name` strings in list order, so one comparison checks keys, names and sorting
 * together.
 */
const names = async () => (await getDateBaseUsers()).map((u) => `${u.id}:${u.name}`);

describe('user table', () => {
  it('gives new users the keys 1, 2, ... and lists them in that order, also right after an unawaited insert', async () => {
    // The insert is still pending when the list is asked for, so Ann shows up only if the read
    // waits its turn behind the insert.
    void insertUser(new User({ name: 'Ann' }));
    expect(await names()).toEqual(['1:Ann']);
    void insertUser(new User({ name: 'Bob' }));
    const list = await getDateBaseUsers();
    expect(list.map((u) => u.id)).toEqual([1, 2]);
    expect(list[list.length - 1].name).toBe('Bob');
  });

  it('replaces a user stored again with the same id', async () => {
    await insertUser(new User({ name: 'Ann', age: '30' }));
    // An explicit id takes the direct replace path in `insertUser`, not the transaction that picks
    // a new id.
    await insertUser(new User({ id: 1, name: 'Ann', age: '31' }));
    expect((await getDateBaseUsers()).map((u) => [u.id, u.age])).toEqual([[1, '31']]);
  });

  it('finds a name only on an exact, case-sensitive match, and nothing for null', async () => {
    await insertUser(new User({ name: 'Ann' }));
    await insertUser(new User({ name: 'Bob' }));
    expect((await getDateBaseUsersByName('Bob')).map((u) => u.id)).toEqual([2]);
    // The stored name is a ciphertext compared as a whole, so a prefix, another case or a trailing
    // space gives a different value and no row.
    for (const other of ['bob', 'Bob ', 'Bo', null]) expect(await getDateBaseUsersByName(other)).toEqual([]);
  });

  // The last case repeats a two-character string 5,000 times, which makes 10,000 characters
  // outside ASCII.
  it.each([
    ['quotes', `O'Brien "the 'best'"`],
    ['an SQL fragment', "x'); DELETE FROM user; --"],
    ['emoji', '👩‍⚕️🫀 Zoë'],
    ['10,000 characters', 'é字'.repeat(5_000)],
  ])('stores and reads back a name and password with %s unchanged', async (_, text) => {
    await insertUser(new User({ name: text, password: text, time: '2024-03-05 08:07:09' }));
    const [u] = await getDateBaseUsersByName(text);
    expect([u.name, u.password]).toEqual([text, text]);
    // Still one row: the SQL fragment was stored as a bound value and did not run as a statement.
    expect((await getDateBaseUsers()).length).toBe(1);
  });

  it('reads back every field, and a taken-over user with no time and no photo as nulls', async () => {
    const photo = Uint8Array.of(1, 2, 3);
    const full = new User({
      name: 'Ann',
      password: 'pw',
      sex: '2',
      height: '170',
      weight: '60',
      age: '40',
      time: '2024-03-05 08:07:09',
      upLoadState: 'u',
      reserved1: 'r1',
      reserved2: 'r2',
      reserved3: 'r3',
      headPortrait: photo,
    });
    await insertUser(full);
    // With id 7 this user sorts after Ann, who gets id 1, and the destructuring below relies on
    // that order.
    await insertUser(new User({ id: 7, name: 'Old', sex: '1', oldVersion: 'oldAndroid' }));
    const [a, old] = await getDateBaseUsers();
    // The new id is put into the written row, not into `full`, so the expected user has to add it.
    expect(a).toEqual(new User({ ...full, id: 1 }));
    expect([old.time, old.headPortrait, old.oldVersion]).toEqual([null, null, 'oldAndroid']);
  });

  it('deletes the user row only; the readings stay', async () => {
    await insertUser(new User({ name: 'Ann' }));
    await insertBp(new Bp({ userId: 1, sp: '120', time: '2024-03-05 08:07:00' }));
    await deleteUser(1);
    // Deleting an id that no row has must resolve quietly.
    await deleteUser(99);
    expect(await getDateBaseUsersById(1)).toEqual([]);
    const db = await getDataBase();
    expect(await db.rawQuery('SELECT userId FROM bp')).toEqual([{ userId: 1 }]);
  });

  it('never reuses the id of a deleted user: the next user sees none of its readings', async () => {
    await insertUser(new User({ name: 'Ann' }));
    await insertUser(new User({ name: 'Bob' }));
    await insertBp(new Bp({ userId: 2, sp: '150', time: '2024-03-05 08:07:00' }));
    await insertBreath(new Breath({ userId: 2, time: '2024-03-05', usedTime: 300 }));
    await deleteUser(2);
    await insertUser(new User({ name: 'Cid' }));
    const cid = (await getDateBaseUsersByName('Cid'))[0];
    // After the delete the user table's highest id is 1, but the readings still hold 2, so the
    // next id is max(1, 2, 2) + 1 = 3.
    expect(cid.id).toBe(3);
    // The date queries take no user id, so the current user is switched to Cid before they run.
    await PreferenceMrg.putCurrentUserId(cid.id!);
    expect(await bpRecordsByDate('2024-01-01 00:00:00', '2024-12-31 23:59:59')).toEqual([]);
    expect(await breathRecordByDate('2024-01-01', '2024-12-31')).toEqual([]);
    // The readings themselves are kept.
    expect((await breathRecords()).map((b) => b.userId)).toEqual([2]);
  });

  it('goes above user ids found only in the readings (a user removed before, or taken over)', async () => {
    // The user table is empty here and 5 is the only id found, so Ann gets 5 + 1 = 6.
    await insertBreath(new Breath({ userId: 5, time: '2024-03-05' }));
    await insertUser(new User({ name: 'Ann' }));
    expect(await names()).toEqual(['6:Ann']);
  });

  it('skips and logs a row it cannot read, keeping the others', async () => {
    await insertUser(new User({ name: 'Ann' }));
    const db = await getDataBase();
    // Raw SQL bypasses the encryption done on insert: row 2 holds a name that cannot be decrypted,
    // and row 3 holds text where bytes are expected.
    await db.execute("INSERT INTO user(id, name) VALUES (2, 'plain text, not ciphertext')");
    await db.execute("INSERT INTO user(id, headPortrait) VALUES (3, 'not a blob')");
    await insertUser(new User({ name: 'Dan' }));
    // Unreadable rows still count towards the highest id, so Dan gets 3 + 1 = 4 although the list
    // shows only two users.
    expect(await names()).toEqual(['1:Ann', '4:Dan']);
    expect(debugText()).toMatch(/user: row 2 skipped/);
    expect(debugText()).toMatch(/user: row 3 skipped/);
    // The log may name the skipped row, but an error message that quoted the stored value would
    // fail here.
    expect(debugText()).not.toContain('plain text');
  });
});

describe('PreferenceMrg.getCurrentUser', () => {
  it('is null without a current user id, the user with it, and null once that user is deleted', async () => {
    expect(await getCurrentUser()).toBeNull();
    await insertUser(new User({ name: 'Ann' }));
    await insertUser(new User({ name: 'Bob' }));
    await PreferenceMrg.putCurrentUserId(2);
    expect((await getCurrentUser())?.name).toBe('Bob');
    await deleteUser(2);
    // `deleteUser` leaves the stored current id at 2, so the null comes from the lookup finding no
    // row.
    expect(await getCurrentUser()).toBeNull();
  });
});
