import { PreferenceMrg } from '../mrg/preference_mrg';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { User } from '../model/user';
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { readRows, writeRow } from './columns';
import { getDataBase } from './database';
import { USER_COLUMNS } from './table_columns';

/**
 * Stores `user`, replacing a stored row with the same `id`, and yields the id it was stored under.
 * A user without an id gets one above every user id ever seen in the user, bp and breath tables:
 * readings left behind by a deleted user must never show up under a new one.
 */
export async function insertUser(user: User): Promise<number> {
  const db = await getDataBase();
  if (user.id !== null) {
    await db.insert('user', writeRow(USER_COLUMNS, user), 'replace');
    return user.id;
  }
  return db.transaction((txn) => storeUser(txn, user));
}

async function storeUser(txn: SqlExecutor, user: User): Promise<number> {
  const id = user.id ?? (await nextUserId(txn));
  await txn.insert('user', { ...writeRow(USER_COLUMNS, user), id }, 'replace');
  return id;
}

/** One above every user id ever seen in the user, bp and breath tables. */
export async function nextUserId(txn: SqlExecutor): Promise<number> {
  const rows = await txn.rawQuery(
    'SELECT max(m) AS m FROM (SELECT max(id) AS m FROM user UNION ALL SELECT max(userId) FROM bp UNION ALL SELECT max(userId) FROM breath)',
  );
  const m = rows[0]?.m;
  return (typeof m === 'number' || typeof m === 'bigint' ? Math.max(0, Number(m)) : 0) + 1;
}

/** Removes the user row only; the user's readings stay in bp and breath. */
export async function deleteUser(id: number): Promise<void> {
  const db = await getDataBase();
  await db.delete('user', 'id = ?', [id]);
}

/** Every user, in ascending id order (the newest user last). */
export async function getDateBaseUsers(): Promise<User[]> {
  const db = await getDataBase();
  return userRows(await db.queryAll('user'));
}

export async function getDateBaseUsersById(id: number): Promise<User[]> {
  const db = await getDataBase();
  return userRows(await db.rawQuery('SELECT * FROM user WHERE id = ?', [id]));
}

/** Exact, case-sensitive match: equal names have equal ciphertexts. */
export async function getDateBaseUsersByName(name: string | null): Promise<User[]> {
  const db = await getDataBase();
  return userRows(
    await db.rawQuery('SELECT * FROM user WHERE name = ?', [EncrypterMrg.getInstance().encrypt(name)]),
  );
}

function userRows(rows: readonly SqlRow[]): User[] {
  return readRows(USER_COLUMNS, rows, (v) => new User(v));
}

/** The user stored under "CurrentUserId", or null when none is set or that user is gone. */
export async function getCurrentUser(): Promise<User | null> {
  const id = await PreferenceMrg.getCurrentUserId();
  if (id === null) return null;
  const users = await getDateBaseUsersById(id);
  return users[0] ?? null;
}
