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

/*
 * The stored date and time texts. A day is "yyyy-MM-dd" (a ventilator record's `time`, a range's
 * ends), a moment "yyyy-MM-dd HH:mm:ss" (a blood-pressure reading's `time`, a user's creation time),
 * both in local time. Every reader and writer of these texts is here, and none of them lets an
 * impossible date through (a 31 February is no date, and is not the 2 March either).
 */

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A number as at least two digits ("07"), as the stored texts and the clock faces write them. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

const isWhole = (v: number, min: number, max: number): boolean => Number.isInteger(v) && v >= min && v <= max;

/** A moment by its local parts, the month from 1 to 12; no seconds given is 0 seconds. */
export interface MomentParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second?: number;
}

/** Whether a year, a month (1 to 12) and a day name a date of the calendar. */
export function isPossibleDay(year: number, month: number, day: number): boolean {
  return isWhole(year, 0, 9999) && isWhole(month, 1, 12) && isWhole(day, 1, daysInMonth(year, month - 1));
}

/** Whether the parts name a moment: a possible date and a time of day from 00:00:00 to 23:59:59. */
export function isPossibleMoment(p: MomentParts): boolean {
  return (
    isPossibleDay(p.year, p.month, p.day) &&
    isWhole(p.hour, 0, 23) &&
    isWhole(p.minute, 0, 59) &&
    isWhole(p.second ?? 0, 0, 59)
  );
}

const dayTextOf = (year: number, month: number, day: number): string =>
  `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;

/** Local midnight of a "yyyy-MM-dd" text; null for any other text or a date that does not exist. */
export function parseDayText(text: string | null): Date | null {
  const m = text === null ? null : DAY_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  return isPossibleDay(y, mo, d) ? localMidnight(y, mo - 1, d) : null;
}

/** A "yyyy-MM-dd HH:mm:ss" text as local time; null for any other text or a moment that does not exist. */
export function parseTimeText(text: string | null): Date | null {
  const m = text === null ? null : TIME_TEXT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (!isPossibleMoment({ year, month, day, hour, minute, second })) return null;
  const at = localMidnight(year, month - 1, day);
  at.setHours(hour, minute, second);
  return at;
}

/** The "yyyy-MM-dd" text of `d`'s local date. */
export const dayText = (d: Date): string => dayTextOf(d.getFullYear(), d.getMonth() + 1, d.getDate());

/** The "yyyy-MM-dd HH:mm:ss" text of `d` in local time. */
export const timeText = (d: Date): string =>
  `${dayText(d)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;

/**
 * The "yyyy-MM-dd HH:mm:ss" text of a moment given by its parts, as a device or an earlier app hands
 * them over; null when they name no moment, so that no impossible time is ever stored.
 */
export function timeTextOf(p: MomentParts): string | null {
  if (!isPossibleMoment(p)) return null;
  const clock = [p.hour, p.minute, p.second ?? 0].map(twoDigits).join(':');
  return `${dayTextOf(p.year, p.month, p.day)} ${clock}`;
}

/** The stored day text as one formatter: writes a local date, reads a text back (null when it is no date). */
export interface DayFormat {
  format(d: Date): string;
  parse(text: string | null): Date | null;
}
export const DAY_FORMAT: DayFormat = { format: dayText, parse: parseDayText };
