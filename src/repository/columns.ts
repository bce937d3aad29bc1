import { EncrypterMrg } from '../mrg/encrypter_mrg';
import type { SqlRow } from '../platform/sqlite';
import { mapRows, type RowReader } from './row_reader';
import { yieldTask } from '../utils/yield_task';

/**
 * How a column is stored: an integer, a plain text, a text stored as ciphertext (plain in memory),
 * a blob.
 */
export type ColumnKind = 'integer' | 'text' | 'secretText' | 'blob';

/** The in-memory value of each kind. */
export type ColumnValue<K extends ColumnKind> = K extends 'integer'
  ? number | null
  : K extends 'blob'
    ? Uint8Array | null
    : string | null;

/** The kinds a field of type `V` can be stored as. */
type KindsFor<V> = [V] extends [number | null]
  ? 'integer'
  : [V] extends [Uint8Array | null]
    ? 'blob'
    : [V] extends [string | null]
      ? 'text' | 'secretText'
      : never;

export interface Column<N extends string = string, K extends ColumnKind = ColumnKind> {
  readonly name: N;
  readonly kind: K;
  /** Declared "INTEGER PRIMARY KEY". */
  readonly primaryKey?: true;
  /**
   * The stored schema text has a space before this column's declaration. The texts in installed
   * files cannot change, so new files get them exactly as well.
   */
  readonly spaceBefore?: true;
}

/** A column for one field of `T`, of a kind that field's type can hold. */
export type ColumnOf<T> = { [N in keyof T & string]: Column<N, KindsFor<T[N]>> }[keyof T & string];

/** One table: its name and its columns in schema order. */
export interface TableColumns<T> {
  readonly table: string;
  readonly columns: readonly ColumnOf<T>[];
}

const SQL_TYPE: Record<ColumnKind, string> = {
  integer: 'INTEGER',
  text: 'TEXT',
  secretText: 'TEXT',
  blob: 'BLOB',
};

/** The table's CREATE TABLE statement. */
export function createTableSql(t: { table: string; columns: readonly Column[] }): string {
  const decls = t.columns.map((c, i) => {
    const sep = i === 0 ? '' : c.spaceBefore ? ', ' : ',';
    return `${sep}${c.name} ${SQL_TYPE[c.kind]}${c.primaryKey ? ' PRIMARY KEY' : ''}`;
  });
  return `CREATE TABLE ${t.table}(${decls.join('')})`;
}

/** Text in and out of a secret column: the field cipher, or plain text where a figure compares. */
export interface TextCipher {
  encrypt(text: string | null): string | null;
  decrypt(text: string | null): string | null;
}

/** The given cipher, or the field cipher, looked up only when a secret column needs it. */
function lazyCipher(given: TextCipher | undefined): TextCipher {
  if (given) return given;
  let c: TextCipher | undefined;
  return {
    encrypt: (t) => (c ??= EncrypterMrg.getInstance()).encrypt(t),
    decrypt: (t) => (c ??= EncrypterMrg.getInstance()).decrypt(t),
  };
}

/** The row that stores `record`: every column, secret texts encrypted. */
export function writeRow<T>(t: TableColumns<T>, record: T, given?: TextCipher): SqlRow {
  const cipher = lazyCipher(given);
  const row: SqlRow = {};
  for (const c of t.columns as readonly Column[]) {
    const v = (record as Record<string, ColumnValue<ColumnKind>>)[c.name] ?? null;
    row[c.name] = c.kind === 'secretText' ? cipher.encrypt(v as string | null) : v;
  }
  return row;
}

/**
 * Every column of one row by its kind, secret texts decrypted. A missing column, a value of
 * another kind or a ciphertext that does not decrypt throws.
 */
export function readRow<T>(columns: readonly Column[], r: RowReader, given?: TextCipher): Partial<T> {
  const cipher = lazyCipher(given);
  const out: Record<string, ColumnValue<ColumnKind>> = {};
  for (const c of columns) {
    switch (c.kind) {
      case 'integer':
        out[c.name] = r.int(c.name);
        break;
      case 'text':
        out[c.name] = r.text(c.name);
        break;
      case 'secretText':
        out[c.name] = cipher.decrypt(r.text(c.name));
        break;
      case 'blob':
        out[c.name] = r.bytes(c.name);
        break;
    }
  }
  return out as Partial<T>;
}

/** About how many secret texts `readRowsInSlices` decrypts in one task. */
export const READ_SLICE_SECRETS = 1000;

/**
 * `readRows` in slices of about `READ_SLICE_SECRETS` secret texts, each slice in a task of its
 * own: a year of records is decrypted without holding the main thread for all of it at once.
 */
export async function readRowsInSlices<T>(
  t: TableColumns<T>,
  rows: readonly SqlRow[],
  make: (values: Partial<T>) => T,
): Promise<T[]> {
  const secrets = (t.columns as readonly Column[]).filter((c) => c.kind === 'secretText').length;
  const slice = Math.max(1, Math.floor(READ_SLICE_SECRETS / Math.max(1, secrets)));
  const out: T[] = [];
  for (let i = 0; i < rows.length; i += slice) {
    if (i > 0) await yieldTask();
    for (const r of readRows(t, rows.slice(i, i + slice), make)) out.push(r);
  }
  return out;
}

/** The records of `rows` in order; a row that cannot be read is left out and logged (`mapRows`). */
export function readRows<T>(
  t: TableColumns<T>,
  rows: readonly SqlRow[],
  make: (values: Partial<T>) => T,
  given?: TextCipher,
): T[] {
  const cipher = lazyCipher(given);
  return mapRows(t.table, rows, (r) => make(readRow<T>(t.columns, r, cipher)));
}
