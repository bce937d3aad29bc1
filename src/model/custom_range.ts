import { dayNumberOf, dayText, localMidnight, parseDayText } from '../utils/date_tool';

export { dayText };

/** A range of whole local calendar days, both ends included, as "yyyy-MM-dd" texts; start <= end. */
export interface DateRange {
  readonly startDate: string;
  readonly endDate: string;
}

export type AxisUnit = 'hours' | 'days';

/** How a date axis is laid out: labels every `axisInterval` `stepUnit`s, `visibleSpan` `windowUnit`s visible. */
export interface AxisSettings {
  readonly stepUnit: AxisUnit;
  readonly axisInterval: number;
  /** Width of the visible window; null shows the whole axis. */
  readonly visibleSpan: number | null;
  readonly windowUnit: AxisUnit;
}

/** The axis of one load of a custom-range page: its layout, its patterns and its pins. */
export interface CustomRangeAxis extends AxisSettings {
  readonly oneDay: boolean;
  /** The axis's own date pattern: each tick's default text and the trackball's date. */
  readonly axisPattern: string;
  /** The tick labels' pattern. */
  readonly labelPattern: string;
  /** Axis pins, in the order they go into the point list. */
  readonly pins: readonly Date[];
}

export const DAY_PATTERN = 'yyyy-MM-dd';

/** The picker offers days from 2000-01-01 to 2050-01-01. */
export const PICKER_FIRST_DAY = (): Date => localMidnight(2000, 0, 1);
export const PICKER_LAST_DAY = (): Date => localMidnight(2050, 0, 1);

/** Local midnight of a range's "yyyy-MM-dd" end; throws on any other text or a date that does not exist. */
export function parseDay(text: string): Date {
  const d = parseDayText(text);
  if (d === null) throw new RangeError(`not a day: ${text}`);
  return d;
}

/** The one-day range of `now`'s local date. */
export function todayRange(now: Date): DateRange {
  const t = dayText(now);
  return { startDate: t, endDate: t };
}

/** A date box shows its day without the first two digits of the year (2024-05-07 -> 24-05-07). */
export const boxText = (day: string): string => day.substring(2);

/** Calendar days from the first day to the last (0 for one day, 1 for two neighbouring days). */
export function rangeDayCount(r: DateRange): number {
  return dayNumberOf(parseDay(r.endDate)) - dayNumberOf(parseDay(r.startDate));
}

export const isOneDay = (r: DateRange): boolean => r.startDate === r.endDate;

/**
 * The picking rule: the chosen value's calendar day replaces the start (1) or the end (2) when the
 * range stays ordered; equal days are accepted. Null when the choice is refused.
 */
export function acceptRangePick(r: DateRange, which: 1 | 2, chosen: Date): DateRange | null {
  const day = dayText(chosen);
  const n = dayNumberOf(parseDay(day));
  if (which === 1) return n <= dayNumberOf(parseDay(r.endDate)) ? { ...r, startDate: day } : null;
  return n >= dayNumberOf(parseDay(r.startDate)) ? { ...r, endDate: day } : null;
}

/** Bounds of a blood-pressure query: the first day's 00:00:00 to the last day's 23:59:59. */
export const bpRangeBounds = (r: DateRange): { from: string; to: string } => ({
  from: `${r.startDate} 00:00:00`,
  to: `${r.endDate} 23:59:59`,
});

/** Bounds of a ventilator query: the record days themselves. */
export const breathRangeBounds = (r: DateRange): { from: string; to: string } => ({
  from: r.startDate,
  to: r.endDate,
});

/**
 * Step and window of a range longer than one day, from its day count: up to 31 days every day with
 * 6 visible; up to 62 every 2 days with 12 visible; beyond, a fractional step of days / 62 + 1 and a
 * window of six times its whole part, so about the same number of labels fits any range.
 */
export function longRangeAxis(days: number): AxisSettings {
  if (days <= 31) return { stepUnit: 'days', axisInterval: 1, visibleSpan: 6, windowUnit: 'days' };
  if (days <= 62) return { stepUnit: 'days', axisInterval: 2, visibleSpan: 12, windowUnit: 'days' };
  const axisInterval = days / 62 + 1;
  return { stepUnit: 'days', axisInterval, visibleSpan: Math.trunc(axisInterval) * 6, windowUnit: 'days' };
}

const atHour = (day: string, hour: number): Date => {
  const d = parseDay(day);
  d.setHours(hour);
  return d;
};

/**
 * The blood-pressure axis: one day runs in hours from 00:00 to 23:00 of that day; a longer range in
 * days from the first to the last midnight. Both pins lead the point lists.
 */
export function bpCustomAxis(r: DateRange): CustomRangeAxis {
  if (isOneDay(r)) {
    return {
      oneDay: true,
      stepUnit: 'hours',
      axisInterval: 2,
      visibleSpan: 24,
      windowUnit: 'hours',
      axisPattern: 'HH:mm',
      labelPattern: 'HH',
      pins: [atHour(r.startDate, 0), atHour(r.startDate, 23)],
    };
  }
  return {
    oneDay: false,
    ...longRangeAxis(rangeDayCount(r)),
    axisPattern: DAY_PATTERN,
    labelPattern: 'MM/dd',
    pins: [parseDay(r.startDate), parseDay(r.endDate)],
  };
}

/**
 * The ventilator axis: days throughout; one day gets a single pin on it, a longer range the first
 * day, the day before the last and the last. These pins follow the points.
 */
export function breathCustomAxis(r: DateRange): CustomRangeAxis {
  const common = { axisPattern: 'yyyy/MM/dd', labelPattern: 'MM/dd' };
  if (isOneDay(r)) {
    return {
      oneDay: true,
      stepUnit: 'days',
      axisInterval: 1,
      visibleSpan: 6,
      windowUnit: 'days',
      ...common,
      pins: [parseDay(r.startDate)],
    };
  }
  const end = parseDay(r.endDate);
  const dayBefore = localMidnight(end.getFullYear(), end.getMonth(), end.getDate() - 1);
  return {
    oneDay: false,
    ...longRangeAxis(rangeDayCount(r)),
    ...common,
    pins: [parseDay(r.startDate), dayBefore, end],
  };
}
