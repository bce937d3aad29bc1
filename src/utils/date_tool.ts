/**
 * Calendar helpers. Day numbers count calendar days since 1970-01-01 of the local date, computed
 * on UTC dates so daylight-saving changes never shift a day.
 */
export class DateTool {
  /** The same day `months` months earlier at local midnight, or the 1st of the next month when that day does not exist. */
  static getBeforeMonthTotalDays(months: number, date: Date): Date {
    const t = date.getFullYear() * 12 + date.getMonth() - months;
    const year = Math.floor(t / 12);
    const month = t - year * 12; // 0-based
    const d = date.getDate();
    const len = daysInMonth(year, month);
    if (len >= d) return localMidnight(year, month, d);
    return localMidnight(month === 11 ? year + 1 : year, (month + 1) % 12, 1);
  }
}

const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month of the Gregorian calendar (month 0 to 11). */
export function daysInMonth(year: number, month0: number): number {
  return month0 === 1 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month0];
}

/** Local midnight of a calendar date, also for years below 100. */
export function localMidnight(year: number, month0: number, day: number): Date {
  const r = new Date(2000, 0, 1, 0, 0, 0, 0);
  r.setFullYear(year, month0, day);
  return r;
}

const MS_PER_DAY = 86_400_000;

/** Calendar days from 1970-01-01 to the local date of `d`. */
export function dayNumberOf(d: Date): number {
  const u = new Date(0);
  u.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(u.getTime() / MS_PER_DAY);
}

/** Local midnight of the date `n` calendar days after 1970-01-01. */
export function dateOfDayNumber(n: number): Date {
  const u = new Date(n * MS_PER_DAY);
  return localMidnight(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-MM-dd" text; null for any other text or a date that does not exist. */
export function parseDayText(text: string): Date | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const m0 = Number(m[2]) - 1;
  const d = Number(m[3]);
  if (m0 < 0 || m0 > 11 || d < 1 || d > daysInMonth(y, m0)) return null;
  return localMidnight(y, m0, d);
}
