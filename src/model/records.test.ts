/*
 * Checks the debug texts of the stored records by sending them through the real logger and reading
 * back what it prints. One helper fills a record with distinct values, another swaps the logger's
 * printer for a collector, and the tests search the collected text. The logger's settings are
 * global, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogMrg } from '../utils/log_mrg';
import { Bp } from './bp';
import { Breath } from './breath';
import { debugValue } from './record_text';
import { User } from './user';

/** Each field of `record` with a value of its own, so that a text naming the wrong one shows. */
function everyFieldSet<T extends object>(record: T): T {
  // The value comes from the field's position: a number becomes `i`, another field `v` plus `i`,
  // so a second field, if null before, becomes "v1".
  Object.keys(record).forEach((k, i) => {
    const r = record as Record<string, unknown>;
    r[k] = k === 'headPortrait' ? Uint8Array.of(255, i) : typeof r[k] === 'number' ? i : `v${i}`;
  });
  return record;
}

/**
 * A photo prints as a list such as [255, 13], whose brackets would otherwise act as a character
 * class in the pattern.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const printer = LogMrg.printer;
afterEach(() => {
  LogMrg.printer = printer;
  LogMrg.enabled = false;
});

/** What the debug log prints for `message`. */
function logged(message: unknown): string {
  const lines: string[] = [];
  LogMrg.enabled = true;
  // `void` drops the new length that `push` returns.
  LogMrg.printer = (_tag, m) => void lines.push(m);
  LogMrg.d(message, 'records');
  return lines.join('\n');
}

describe('a stored record in the debug log', () => {
  // A reader of the log must not take one value for another's (a systolic for a diastolic).
  it.each([
    ['Bp', everyFieldSet(new Bp({ id: 0, userId: 0 }))],
    ['Breath', everyFieldSet(new Breath({ id: 0, userId: 0, deviceRecordId: 0, usedTime: 0 }))],
    ['User', everyFieldSet(new User({ id: 0 }))],
  ])('%s: every value appears beside its own field, and a password nowhere', (label, record) => {
    const s = logged(record);
    expect(s).toMatch(new RegExp(`^${label}\\b`));
    for (const [k, v] of Object.entries(record)) {
      if (k === 'password') continue;
      // The closing comma or brace matters: without it "v1" would also match the start of "v10".
      expect(s).toMatch(new RegExp(`[{, ]${k}: ${escape(debugValue(v as string))}[,}]`));
    }
    expect(s).not.toMatch(/password/);
  });

  it.each([
    ['the record itself', (u: User) => u],
    ['the record inside a message', (u: User) => `saved ${u}`],
    ['a list of records', (u: User) => [u, u]],
  ])('never shows a user password when %s is logged', (_what, message) => {
    const user = new User({ id: 1, name: 'Ann', password: 's3cret!' });
    const s = logged(message(user));
    expect(s).toContain('Ann');
    expect(s).not.toContain('s3cret');
  });

  it('tells an unset field from an empty one, and shows a photo as its bytes', () => {
    expect(logged(new User({ id: 1 }))).not.toBe(logged(new User({ id: 1, name: '' })));
    const photo = logged(new User({ id: 1, headPortrait: Uint8Array.of(255, 1) }));
    expect(photo).toMatch(/headPortrait: \[255, 1\]/);
    expect(photo).not.toContain('object');
  });
});
