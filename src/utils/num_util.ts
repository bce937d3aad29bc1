/**
 * Number helpers shared by the report and chart pages.
 *
 * Rounding works on the value's decimal text rather than on the binary double: `toFixed` and
 * `Math.round(x * 10) / 10` see 1.005 as 1.00499999999999989... and round a visible tie down. The value
 * is first written with 15 significant digits (every double has at least that many correct decimal
 * digits), which removes the representation noise of decimal inputs and of a few arithmetic steps
 * (12.5 x 0.98, a sum of tenths divided by a count), and the tie is then decided on those digits.
 */

const SIGNIFICANT = 15;
const MAX_DIGITS = 20;

interface Rounded {
  negative: boolean;
  /** Whole part, decimal digits without leading zeros ("0" for none). */
  whole: string;
  /** Exactly `digits` fraction digits. */
  fraction: string;
}

function checkDigits(digits: number): void {
  if (!Number.isInteger(digits) || digits < 0 || digits > MAX_DIGITS) {
    throw new RangeError(`digits must be a whole number from 0 to ${MAX_DIGITS}, got ${digits}`);
  }
}

/** Adds one to a string of decimal digits ("199" -> "200", "99" -> "100"). */
function incrementDigits(d: string): string {
  const chars = d.split('');
  let i = chars.length - 1;
  while (i >= 0) {
    if (chars[i] !== '9') {
      chars[i] = String.fromCharCode(chars[i].charCodeAt(0) + 1);
      return chars.join('');
    }
    chars[i] = '0';
    i--;
  }
  return '1' + chars.join('');
}

function roundDecimal(value: number, digits: number): Rounded {
  const text = Math.abs(value).toPrecision(SIGNIFICANT); // "12.2500000000000" or "1.00000000000000e-7"
  const [mantissa, expText] = text.split('e');
  const exponent = expText === undefined ? 0 : Number(expText);
  const dot = mantissa.indexOf('.');
  const sig = mantissa.replace('.', '');
  // The decimal point sits after `point` digits of `sig` (it may lie before or beyond them).
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  const keep = point + digits;

  let kept: string;
  if (keep <= 0) {
    // Every kept digit is zero; only at keep == 0 can the first dropped digit reach a half.
    kept = keep === 0 && sig[0] >= '5' ? '1' : '0';
  } else if (keep >= sig.length) {
    kept = sig + '0'.repeat(keep - sig.length);
  } else {
    kept = sig.slice(0, keep);
    // A first dropped digit of 5 or more is at least half a unit: away from zero in magnitude.
    if (sig[keep] >= '5') kept = incrementDigits(kept);
  }

  const padded = kept.padStart(digits + 1, '0');
  const whole = padded.slice(0, padded.length - digits).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(padded.length - digits);
  const isZero = /^0*$/.test(whole + fraction);
  return { negative: value < 0 && !isZero, whole, fraction };
}

/**
 * `value` rounded to `digits` decimals, a tie going away from zero (1.005 -> 1.01, -2.5 -> -3).
 * NaN and infinities come back unchanged; a result of zero is +0.
 */
export function roundHalfAwayFromZero(value: number, digits = 0): number {
  checkDigits(digits);
  if (!Number.isFinite(value)) return value;
  const r = roundDecimal(value, digits);
  const n = Number(`${r.whole}.${r.fraction || '0'}`);
  return r.negative ? -n : n;
}

/**
 * Fixed-point text of `value` with exactly `digits` decimals, rounded as `roundHalfAwayFromZero`
 * (12.25 -> "12.3", 3 -> "3.0" with one decimal). Never "-0.0": a value that rounds to zero has no sign.
 * NaN and infinities give "NaN", "Infinity" and "-Infinity".
 */
export function formatFixed(value: number, digits: number): string {
  checkDigits(digits);
  if (!Number.isFinite(value)) return String(value);
  const r = roundDecimal(value, digits);
  return `${r.negative ? '-' : ''}${r.whole}${digits > 0 ? '.' + r.fraction : ''}`;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A stored decimal text read as a signed whole number ("253", "-4", " 7 ", "+0"). Anything else gives
 * null: none, a blank or non-numeric text, a fraction ("2.5"), an exponent ("1e3"), hex ("0x1F").
 * A number passes when it is a whole number, so callers may hand over an int field or its text.
 */
export function parseWholeNumber(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : WHOLE_NUMBER.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // "-0" reads as 0
}
