/*
 * Tests how column descriptions turn records into rows and back. One suite runs alike for the
 * user, bp and breath tables: it writes a filled and an empty record with `writeRow`, then
 * rebuilds each through `readRow` and the model's constructor. The later suites pin the stored
 * ciphertext, the ways a bad row fails, the type rules of `ColumnOf`, and reading in slices
 * against plain `readRows`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bp } from '../model/bp';
import { Breath } from '../model/breath';
import { User } from '../model/user';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import {
  readRow,
  readRows,
  readRowsInSlices,
  writeRow,
  type Column,
  type ColumnOf,
  type TableColumns,
} from './columns';
import { resetForTests } from '../testing/app';
import { RowReader } from './row_reader';
import { BP_COLUMNS, BREATH_COLUMNS, USER_COLUMNS } from './table_columns';

beforeEach(() => resetForTests());

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A record with every field set to a value of its column's kind, distinct per column. */
function filled<T>(t: TableColumns<T>, make: (v: Partial<T>) => T): T {
  const values: Record<string, unknown> = {};
  (t.columns as readonly Column[]).forEach((c, i) => {
    values[c.name] =
      c.kind === 'integer' ? 100 + i : c.kind === 'blob' ? Uint8Array.of(0xff, i) : `${c.name} ${i}`;
  });
  return make(values as Partial<T>);
}

const TABLES = [
  ['user', USER_COLUMNS, (v: Partial<User>) => new User(v)],
  ['bp', BP_COLUMNS, (v: Partial<Bp>) => new Bp(v)],
  ['breath', BREATH_COLUMNS, (v: Partial<Breath>) => new Breath(v)],
] as const;

describe.each(TABLES)('the %s columns', (_, t, make) => {
  const columns = t.columns as readonly Column[];
  // Built while the suites are collected, before `beforeEach` runs, so the constructors must work
  // without what `resetForTests` sets up.
  const fresh = make({});

  it('name every field of the record once, so that no field is left unstored', () => {
    const names = columns.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    // Both sides are sorted because the schema order need not follow the order of the model's
    // fields. Equality catches a field without a column as well as a column without a field; it
    // needs the constructor to set unset fields too.
    expect([...names].sort()).toEqual(Object.keys(fresh).sort());
  });

  it('store secret texts as ciphertext and the rest as they are, and read back the same record', () => {
    const record = filled<object>(t as TableColumns<object>, make);
    const row = writeRow(t as TableColumns<object>, record);
    const e = EncrypterMrg.getInstance();
    for (const c of columns) {
      const value = (record as Record<string, unknown>)[c.name];
      if (c.kind === 'secretText') {
        // A filled text holds a space, such as "AHI 5", so one stored unencrypted could not match
        // the pattern.
        expect(row[c.name]).toMatch(BASE64);
        expect(e.decrypt(row[c.name] as string)).toBe(value);
      } else {
        expect(row[c.name]).toEqual(value);
      }
    }
    expect(make(readRow(columns, new RowReader(row)))).toEqual(record);
  });

  it('store unset fields as NULL and read them back as null', () => {
    const row = writeRow(t as TableColumns<object>, fresh);
    expect(Object.keys(row)).toEqual(columns.map((c) => c.name));
    expect(Object.values(row).every((v) => v === null)).toBe(true);
    expect(make(readRow(columns, new RowReader(row)))).toEqual(fresh);
  });
});

describe('row writing and reading', () => {
  it('keeps the ciphertext installed files hold, and encrypts an empty text as a value', () => {
    const row = writeRow(BP_COLUMNS, new Bp({ sp: '120', dp: '' }));
    // Pins the cipher's exact output for "120": if key or algorithm changed, a round trip would
    // still pass, but rows already on disk would no longer decrypt.
    expect(row.sp).toBe('TI+4KiK/VDpkJzaMDUpMeA==');
    expect(row.dp).toHaveLength(24);
    expect(readRow<Bp>(BP_COLUMNS.columns, new RowReader(row)).dp).toBe('');
  });

  it('fails a row that lacks a column, holds another kind or does not decrypt', () => {
    const good = writeRow(BP_COLUMNS, new Bp({ id: 1, sp: '120' }));
    const read = (row: typeof good) => () => readRow(BP_COLUMNS.columns, new RowReader(row));
    const { hr: _, ...withoutHr } = good;
    expect(read(withoutHr)).toThrow('column hr missing');
    expect(read({ ...good, id: 'one' })).toThrow('column id is not an integer');
    // "120" is a valid text, so the kind check lets it through and the failure comes from
    // decrypting it.
    expect(read({ ...good, sp: '120' })).toThrow();
  });

  it('accepts for a field only the kinds its type can hold', () => {
    const ok: ColumnOf<Bp>[] = [
      { name: 'id', kind: 'integer' },
      { name: 'sp', kind: 'secretText' },
      { name: 'time', kind: 'text' },
    ];
    // @ts-expect-error a text field cannot be stored as an integer
    const wrongKind: ColumnOf<Bp> = { name: 'sp', kind: 'integer' };
    // @ts-expect-error nor can a column name a field the record does not have
    const noField: ColumnOf<Bp> = { name: 'pulse', kind: 'text' };
    expect([ok, wrongKind, noField]).toHaveLength(3);
  });
});

describe('reading rows in slices', () => {
  it('reads what readRows reads, in order and without the unreadable row, letting other tasks run between slices', async () => {
    // More rows than one slice holds: with just two secret columns a slice is 1000 / 2 = 500 rows,
    // and more secret columns make it smaller.
    const rows = Array.from({ length: 700 }, (_, i) =>
      writeRow(
        BREATH_COLUMNS,
        new Breath({ id: i + 1, userId: 1, time: `2024-01-${(i % 28) + 1}`, AHI: String(i) }),
      ),
    );
    // Index 5 carries id 6, the one id missing from the result below.
    rows[5] = { ...rows[5], AHI: 'not a ciphertext' };
    const make = (v: Partial<Breath>) => new Breath(v);
    // A task queued before the read runs before the read ends: the read gave the thread back.
    let between = false;
    // A timer needs a real task switch; awaiting resolved promises alone would leave `between`
    // false.
    setTimeout(() => (between = true), 0);
    const sliced = await readRowsInSlices(BREATH_COLUMNS, rows, make);
    expect(between).toBe(true);
    const whole = readRows(BREATH_COLUMNS, rows, make);
    expect(sliced).toEqual(whole);
    // Checked against the input too, since both readers could lose the same rows and still agree.
    expect(sliced.map((b) => b.id)).toEqual(rows.map((_, i) => i + 1).filter((id) => id !== 6));
  });
});
