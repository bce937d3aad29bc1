import { format } from 'date-fns';
import { DateTool, dateOfDayNumber, dayNumberOf, localMidnight } from './utils/date_tool';

/** How the records and the query bounds write a day. */
export const DAY_PATTERN = 'yyyy-MM-dd';
/** How a range text writes a day. */
export const RANGE_PATTERN = 'yyyy/MM/dd';

/** The four periods that end today, shared by the statistics and the trend pages. */
export type BreathPeriod = 'week' | 'month' | 'sixMonths' | 'year';

export interface BreathPeriodAxis {
  /** Months back for the first day; 0 for the week, whose first day is six calendar days back. */
  months: number;
  /** A label every this many days. */
  step: number;
  /** Days visible at once, anchored at today; null shows the whole range without panning. */
  window: number | null;
}

export const BREATH_PERIODS: Readonly<Record<BreathPeriod, BreathPeriodAxis>> = {
  week: { months: 0, step: 1, window: null },
  month: { months: 1, step: 2, window: 12 },
  sixMonths: { months: 6, step: 10, window: 60 },
  year: { months: 12, step: 20, window: 120 },
};

export interface DayRange {
  /** First day, local midnight. */
  first: Date;
  /** Last day (today), local midnight. */
  last: Date;
}

/** The period's days ending on the local date of `now`, both ends included, by calendar arithmetic. */
export function breathPeriodRange(period: BreathPeriod, now: Date): DayRange {
  const last = localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  const { months } = BREATH_PERIODS[period];
  const first =
    months === 0 ? dateOfDayNumber(dayNumberOf(last) - 6) : DateTool.getBeforeMonthTotalDays(months, last);
  return { first, last };
}

/** The calendar day before `day`, at local midnight. */
export const dayBefore = (day: Date): Date => dateOfDayNumber(dayNumberOf(day) - 1);

/** The three axis pins of a range: its first day, the day before its last, its last. */
export const rangePinDays = (first: Date, last: Date): Date[] => [first, dayBefore(last), last];

/** A day as the query bounds and the records write it. */
export const dayText = (day: Date): string => format(day, DAY_PATTERN);

/** The range text of a period page: first and last day joined by "-" (2023/12/28-2024/01/03). */
export const rangeText = (r: DayRange): string =>
  `${format(r.first, RANGE_PATTERN)}-${format(r.last, RANGE_PATTERN)}`;

/** A chart point on a day axis: a record's day and its value, or an axis pin without a value. */
export interface DayPoint {
  x: Date;
  y?: number;
}
