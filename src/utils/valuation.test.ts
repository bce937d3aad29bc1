/*
 * Checks the phone number test against a prefix table kept apart from the pattern under test. One
 * case sweeps all prefixes from 100 to 199, the other lists malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { Valuation } from './valuation';

// Every allowed three-digit prefix, by its first two digits.
const ALLOWED: Record<string, string> = {
  '13': '0123456789',
  '14': '57',
  '15': '012356789',
  '16': '6',
  '17': '012345678',
  '18': '0123456789',
  '19': '89',
};

describe('Valuation.isChinaPhoneLegal', () => {
  it('accepts exactly the listed prefixes followed by eight digits', () => {
    for (let p = 100; p <= 199; p++) {
      const prefix = String(p);
      // Prefix 154 finds the '15' entry, which lacks a 4; prefix 120 finds no entry, and the
      // fallback makes that false too.
      const want = ALLOWED[prefix.slice(0, 2)]?.includes(prefix[2]) ?? false;
      expect({ prefix, ok: Valuation.isChinaPhoneLegal(`${prefix}12345678`) }).toEqual({ prefix, ok: want });
    }
  });

  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15000000000', true],
    ['19999999999', true],
    ['15412345678', false],
    ['12012345678', false],
    ['16512345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
    ['1381234567a', false],
    ['138 1234567', false],
    ['+8613812345', false],
    ['-3812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['1381234567\n', false],
    ['１３８１２３４５６７８', false],
    ['13８12345678', false],
  ])('%j -> %s', (phone, ok) => {
    // "1381234567\n" has 11 characters and passes the length check, so the pattern must refuse it.
    expect(Valuation.isChinaPhoneLegal(phone)).toBe(ok);
  });
});
