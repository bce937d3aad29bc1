/*
 * Describes the user, breath and bp tables as plain data, each a table name with an ordered column
 * list typed against its model. user_table.ts hands USER_COLUMNS to writeRow before an insert and
 * to readRows after a query, so one entry governs both directions: changing a kind changes how
 * values are stored and how stored ones are read.
 */
import type { Bp } from '../model/bp';
import { BREATH_MEASURES, type Breath } from '../model/breath';
import type { User } from '../model/user';
import type { ColumnOf, TableColumns } from './columns';

// One description per table: it makes the CREATE TABLE statement, the row writer (which encrypts
// the secret texts) and the row reader (which decrypts them). Times stay plain so that SQL can
// compare and order them; ids and counts are integers.

export const USER_COLUMNS: TableColumns<User> = {
  table: 'user',
  columns: [
    { name: 'id', kind: 'integer', primaryKey: true },
    { name: 'name', kind: 'secretText' },
    { name: 'password', kind: 'secretText' },
    { name: 'sex', kind: 'secretText' },
    { name: 'height', kind: 'secretText' },
    { name: 'weight', kind: 'secretText' },
    { name: 'age', kind: 'secretText' },
    { name: 'time', kind: 'text' },
    { name: 'upLoadState', kind: 'secretText' },
    { name: 'headPortrait', kind: 'blob' },
    { name: 'reserved1', kind: 'secretText' },
    { name: 'reserved2', kind: 'secretText' },
    { name: 'reserved3', kind: 'secretText' },
    { name: 'oldVersion', kind: 'secretText' },
  ],
};

/**
 * The spread places one secretText column per name in BREATH_MEASURES between usedTime and time,
 * so a measure added there becomes a column here. userId stays a plain integer because nextUserId
 * takes max(userId) in SQL.
 */
export const BREATH_COLUMNS: TableColumns<Breath> = {
  table: 'breath',
  columns: [
    { name: 'id', kind: 'integer', primaryKey: true },
    { name: 'userId', kind: 'integer' },
    { name: 'deviceId', kind: 'secretText' },
    { name: 'usedTime', kind: 'integer' },
    ...BREATH_MEASURES.map((name): ColumnOf<Breath> => ({ name, kind: 'secretText' })),
    { name: 'time', kind: 'text' },
    { name: 'upLoadState', kind: 'secretText' },
    { name: 'reserved1', kind: 'secretText' },
    { name: 'reserved2', kind: 'secretText' },
    { name: 'reserved3', kind: 'secretText' },
    { name: 'oldVersion', kind: 'secretText' },
    { name: 'deviceRecordId', kind: 'integer' },
  ],
};

/**
 * sp, dp and hr are secret texts, so an SQL comparison on them would see ciphertext, not the
 * reading; conditions in SQL have to use the plain columns, such as userId or time.
 */
export const BP_COLUMNS: TableColumns<Bp> = {
  table: 'bp',
  columns: [
    { name: 'id', kind: 'integer', primaryKey: true },
    { name: 'userId', kind: 'integer', spaceBefore: true },
    { name: 'sp', kind: 'secretText', spaceBefore: true },
    { name: 'dp', kind: 'secretText' },
    { name: 'hr', kind: 'secretText' },
    { name: 'time', kind: 'text' },
    { name: 'upLoadState', kind: 'secretText' },
    { name: 'errorCode', kind: 'secretText' },
    { name: 'deviceId', kind: 'secretText' },
    { name: 'reserved1', kind: 'secretText' },
    { name: 'reserved2', kind: 'secretText' },
    { name: 'reserved3', kind: 'secretText' },
    { name: 'oldVersion', kind: 'secretText' },
  ],
};
