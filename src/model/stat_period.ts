import { DateTool, localMidnight } from '../utils/date_tool';
import type { CustomRangeAxis } from './custom_range';

/** The period choices: index 0..5 of the period bars (`SwitchDateEvent.index`). */
export const StatPeriod = {
  day: 0,
  week: 1,
  month: 2,
  sixMonths: 3,
  year: 4,
  custom: 5,
} as const;
export type StatPeriod = (typeof StatPeriod)[keyof typeof StatPeriod];

const endOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);

/** Months back of the month, six-month and year periods. */
const MONTHS_BACK: Partial<Record<number, number>> = {
  [StatPeriod.month]: 1,
  [StatPeriod.sixMonths]: 6,
  [StatPeriod.year]: 12,
};

/**
 * First and last instant of a fixed period ending today (local time, both included): the day;
 * today and the six calendar days before; or from the same day 1, 6 or 12 months earlier (the 1st
 * of the month after, where that day does not exist).
 */
export function periodBounds(period: StatPeriod, now: Date): { from: Date; to: Date } {
  const to = endOfDay(now);
  const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  switch (period) {
    case StatPeriod.day:
      return { from: today, to };
    case StatPeriod.week:
      return { from: localMidnight(now.getFullYear(), now.getMonth(), now.getDate() - 6), to };
    case StatPeriod.month:
    case StatPeriod.sixMonths:
    case StatPeriod.year:
      return { from: DateTool.getBeforeMonthTotalDays(MONTHS_BACK[period]!, to), to };
    default:
      throw new RangeError(`no fixed bounds for period ${String(period)}`);
  }
}

/** Label step (days) and visible window (days; null: the whole range) of the longer periods. */
const PERIOD_AXIS: Record<number, { step: number; window: number | null }> = {
  [StatPeriod.week]: { step: 1, window: null },
  [StatPeriod.month]: { step: 2, window: 12 },
  [StatPeriod.sixMonths]: { step: 10, window: 60 },
  [StatPeriod.year]: { step: 20, window: 120 },
};

/**
 * The blood-pressure chart axis of a fixed period. Its pins are the period's start and, on the day
 * and week pages, a time before the end of today (23:00 / 00:00), so a later reading of today
 * widens the axis; on the others the period's last second.
 */
export function bpPeriodAxis(period: StatPeriod, now: Date): CustomRangeAxis & { from: Date; to: Date } {
  const { from, to } = periodBounds(period, now);
  if (period === StatPeriod.day) {
    const p2 = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 23);
    return {
      from,
      to,
      oneDay: true,
      stepUnit: 'hours',
      axisInterval: 2,
      visibleSpan: null,
      windowUnit: 'hours',
      axisPattern: 'HH:mm',
      labelPattern: 'HH',
      pins: [from, p2],
    };
  }
  const { step, window } = PERIOD_AXIS[period];
  const p2 =
    period === StatPeriod.week ? localMidnight(now.getFullYear(), now.getMonth(), now.getDate()) : to;
  return {
    from,
    to,
    oneDay: false,
    stepUnit: 'days',
    axisInterval: step,
    visibleSpan: window,
    windowUnit: 'days',
    axisPattern: 'yyyy/MM/dd',
    labelPattern: 'MM/dd',
    pins: [from, p2],
  };
}

/**
 * The ventilator chart axis of a fixed period (week to year): whole days with the period's step and
 * window, and three pins that follow the points: the period's first day, the day before today and
 * today, each at local midnight.
 */
export function breathPeriodAxis(period: StatPeriod, now: Date): CustomRangeAxis & { from: Date; to: Date } {
  const steps = PERIOD_AXIS[period] as { step: number; window: number | null } | undefined;
  if (!steps) throw new RangeError(`no ventilator axis for period ${String(period)}`);
  const { from, to } = periodBounds(period, now);
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return {
    from,
    to,
    oneDay: false,
    stepUnit: 'days',
    axisInterval: steps.step,
    visibleSpan: steps.window,
    windowUnit: 'days',
    axisPattern: 'yyyy/MM/dd',
    labelPattern: 'MM/dd',
    pins: [from, localMidnight(y, m, d - 1), localMidnight(y, m, d)],
  };
}
