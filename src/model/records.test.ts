import { describe, expect, it } from 'vitest';
import { Bp } from './bp';
import { Breath, BREATH_MEASURES } from './breath';
import { debugValue } from './record_text';
import { User } from './user';

/** Each field of `record` with a value of its own, so that a text naming the wrong one shows. */
function everyFieldSet<T extends object>(record: T): T {
  Object.keys(record).forEach((k, i) => {
    const r = record as Record<string, unknown>;
    r[k] = k === 'headPortrait' ? Uint8Array.of(255, i) : typeof r[k] === 'number' ? i : `v${i}`;
  });
  return record;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('debug texts of the stored records', () => {
  it.each([
    ['Bp', everyFieldSet(new Bp({ id: 0, userId: 0 }))],
    ['Breath', everyFieldSet(new Breath({ id: 0, userId: 0, deviceRecordId: 0, usedTime: 0 }))],
    ['User', everyFieldSet(new User({ id: 0 }))],
  ])('%s names every field but the password with its value', (label, record) => {
    const s = record.toString();
    expect(s.startsWith(`${label}{`)).toBe(true);
    for (const [k, v] of Object.entries(record)) {
      const named = new RegExp(`[{, ]${k}: ${escape(debugValue(v as string))}[,}]`);
      if (k === 'password') expect(s).not.toMatch(/password/);
      else expect(s).toMatch(named);
    }
  });

  it('print unset fields as null and photo bytes as decimals, never the password', () => {
    const s = new User({ id: 1, password: 's3cret!', headPortrait: Uint8Array.of(255, 1) }).toString();
    expect(s).toContain('headPortrait: [255, 1]');
    expect(s).toContain('name: null');
    expect(s).not.toContain('s3cret');
    expect(new Breath().toString().match(/: null/g)).toHaveLength(11 + BREATH_MEASURES.length);
  });
});
