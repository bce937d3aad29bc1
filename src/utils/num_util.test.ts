/*
 * Pins down decimal rounding, fixed-point text and whole-number parsing. Tables give hand-picked
 * inputs with exact results, and a sweep compares the two rounding functions with each other and
 * with an expected text worked out in integers. Zero needs care throughout: toBe tells -0 from 0,
 * so a result of 0 in a table also demands a positive zero.
 */
import { describe, expect, it } from 'vitest';
import { formatFixed, parseWholeNumber, roundHalfAwayFromZero } from './num_util';

describe('roundHalfAwayFromZero', () => {
  it.each([
    // ties that binary doubles hold slightly below the tie, where toFixed rounds down
    [1.005, 2, 1.01],
    [1.045, 2, 1.05],
    [0.125, 2, 0.13],
    [1.15, 1, 1.2],
    [12.25, 1, 12.3],
    [25.35, 1, 25.4],
    // ties at whole numbers, both signs
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [-1.005, 2, -1.01],
    [-0.125, 2, -0.13],
    // not ties
    [2.4999, 0, 2],
    [1.0049, 2, 1],
    [-2.44, 1, -2.4],
    [3, 1, 3],
    [0, 1, 0],
    // carries through nines
    [9.95, 1, 10],
    [99.995, 2, 100],
    [-9.96, 1, -10],
    // tiny and large magnitudes (exponent notation inside)
    [1e-7, 2, 0],
    [5e-3, 2, 0.01],
    [4.9e-3, 2, 0],
    [1e21, 1, 1e21],
    [123456789.45, 1, 123456789.5],
  ])('%d to %d digits is %d', (value, digits, expected) => {
    // The row 9.95 to 1 digit becomes "9.95000000000000": the kept digits are "99", the first
    // dropped one is 5, and the carry lengthens them to "100", read as 10.0. For 1e-7 to 2 digits
    // the point lies so far left that no significant digit is kept, which gives 0.
    expect(roundHalfAwayFromZero(value, digits)).toBe(expected);
  });

  it('rounds results of arithmetic on decimal values, not their binary noise', () => {
    // a stored 125 tenths in hPa: 12.5 x 0.98 = 12.25
    expect(roundHalfAwayFromZero((125 / 10) * 0.98, 1)).toBe(12.3);
    // the mean of 25.3 and 25.4
    expect(roundHalfAwayFromZero((253 + 254) / 10 / 2, 1)).toBe(25.4);
    // The sum is 0.30000000000000004 as a double, and toBe allows no tolerance, so the result must
    // be the very double that the literal 0.3 gives.
    expect(roundHalfAwayFromZero(0.1 + 0.2, 1)).toBe(0.3);
    expect(roundHalfAwayFromZero(1.1 * 1.1, 2)).toBe(1.21);
  });

  it('defaults to whole numbers and never gives negative zero', () => {
    expect(roundHalfAwayFromZero(7.5)).toBe(8);
    // The dropped digit 4 leaves only zeros, and the minus sign goes with them.
    expect(Object.is(roundHalfAwayFromZero(-0.04, 1), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0, 0), 0)).toBe(true);
  });

  it('passes NaN and infinities through and refuses a bad digit count', () => {
    expect(roundHalfAwayFromZero(NaN, 1)).toBeNaN();
    expect(roundHalfAwayFromZero(Infinity, 1)).toBe(Infinity);
    expect(roundHalfAwayFromZero(-Infinity, 1)).toBe(-Infinity);
    // The digit count is checked before the value; 21 is one past the highest count accepted, and
    // 1.5 and NaN fail as non-integers.
    for (const d of [-1, 1.5, 21, NaN]) expect(() => roundHalfAwayFromZero(1, d)).toThrow(RangeError);
  });
});

describe('formatFixed', () => {
  it.each([
    [12.25, 1, '12.3'],
    [(105 / 10) * 0.98, 1, '10.3'],
    [10.5, 1, '10.5'],
    [3, 1, '3.0'],
    [0, 1, '0.0'],
    [25.3, 1, '25.3'],
    [1.005, 2, '1.01'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.04, 1, '0.0'],
    [-0.05, 1, '-0.1'],
    [0.05, 1, '0.1'],
    [9.96, 1, '10.0'],
    [0.000001, 3, '0.000'],
    [1e21, 1, '1000000000000000000000.0'],
    [NaN, 1, 'NaN'],
    [-Infinity, 1, '-Infinity'],
  ])('%d with %d decimals is %s', (value, digits, expected) => {
    expect(formatFixed(value, digits)).toBe(expected);
  });

  it('agrees with roundHalfAwayFromZero over a sweep of tenths and hundredths', () => {
    for (let i = -2000; i <= 2000; i++) {
      const v = i / 200; // every hundredth and half-hundredth tie
      expect(Number(formatFixed(v, 2))).toBe(roundHalfAwayFromZero(v, 2));
      // the text is exactly what a decimal calculator gives
      const scaled = Math.abs(i) * 5; // v in thousandths
      // Integer half-up on the magnitude, free of binary fractions: i = 201 stands for 1.005,
      // scaled is 1005, and r = 100 + 1 = 101 hundredths, written "1.01".
      const r = Math.floor(scaled / 10) + (scaled % 10 >= 5 ? 1 : 0);
      const expected = `${i < 0 && r > 0 ? '-' : ''}${Math.floor(r / 100)}.${String(r % 100).padStart(2, '0')}`;
      expect(formatFixed(v, 2)).toBe(expected);
    }
  });
});

describe('parseWholeNumber', () => {
  it.each<[string | number | null | undefined, number | null]>([
    ['253', 253],
    ['-4', -4],
    ['+7', 7],
    [' 42 ', 42],
    ['007', 7],
    ['-0', 0],
    [42, 42],
    [0, 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12a', null],
    ['2.5', null],
    ['1e3', null],
    ['0x1F', null],
    ['- 4', null],
    ['NaN', null],
    ['99999999999999999999', null],
    [2.5, null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (input, expected) => {
    // The twenty nines match the digit pattern but exceed the safe integer range, so they give
    // null instead of a silently rounded number. Only outer blanks are trimmed, hence "- 4" fails.
    expect(parseWholeNumber(input)).toBe(expected);
  });
});
