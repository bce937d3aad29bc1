/*
 * Checks the calendar arithmetic behind the chart axes, the range picker and the fixed statistics
 * periods, switching the process time zone where clock changes matter. Such a test sets
 * process.env.TZ before it builds its dates, and the shared afterEach puts the initial zone back
 * for the next one. Instants are compared as local wall-clock texts through `stamp`, so one
 * expectation can hold in several zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  acceptRangePick,
  bpCustomAxis,
  bpRangeBounds,
  breathCustomAxis,
  longRangeAxis,
  rangeDayCount,
} from './custom_range';
import { bpPeriodAxis, periodBounds, StatPeriod } from './stat_period';
import { format } from 'date-fns';

const ZONES = ['Europe/Berlin', 'America/New_York', 'Asia/Shanghai'];
const initialZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to a process.env key stores the text "undefined", so a TZ that was unset
  // at the start has to be deleted.
  if (initialZone === undefined) delete process.env.TZ;
  else process.env.TZ = initialZone;
});
const stamp = (d: Date) => format(d, 'yyyy-MM-dd HH:mm:ss');

describe('axis rule of a custom range', () => {
  // The rows 31/32 and 62/63 sit on either side of the two thresholds. Beyond 62 the window uses
  // the whole part of the step: 365 / 62 + 1 = 6.887..., so 6 * 6 = 36 days are visible.
  it.each([
    [31, 1, 6],
    [32, 2, 12],
    [62, 2, 12],
    [63, 2.0161290322580645, 12],
    [124, 3.0, 18],
    [365, 6.887096774193548, 36],
    [18263, 295.56451612903226, 1770],
  ])('%i days: step %f, window %i', (days, step, window) => {
    expect(longRangeAxis(days)).toEqual({
      stepUnit: 'days',
      axisInterval: step,
      visibleSpan: window,
      windowUnit: 'days',
    });
  });

  it.each(ZONES)('counts calendar days, also across a daylight-saving change (%s)', (zone) => {
    process.env.TZ = zone;
    expect(rangeDayCount({ startDate: '2024-06-01', endDate: '2024-07-02' })).toBe(31);
    expect(rangeDayCount({ startDate: '2024-06-01', endDate: '2024-07-03' })).toBe(32);
    // Berlin and New York change their clocks inside both of these ranges.
    expect(rangeDayCount({ startDate: '2024-03-01', endDate: '2024-04-01' })).toBe(31);
    // In the two zones that leave daylight-saving time here the span is 60 days and one hour; in
    // March it is 31 days less one hour, where truncating elapsed time to days would give 30.
    expect(rangeDayCount({ startDate: '2024-10-01', endDate: '2024-11-30' })).toBe(60);
    expect(rangeDayCount({ startDate: '2000-01-01', endDate: '2050-01-01' })).toBe(18263);
    expect(rangeDayCount({ startDate: '2024-05-01', endDate: '2024-08-31' })).toBe(122);
    expect(longRangeAxis(122).axisInterval).toBe(2.967741935483871);
  });

  it('one day: hours with pins at 00:00 and 23:00 of that day, even on a day of 23 hours', () => {
    process.env.TZ = 'Europe/Berlin';
    const a = bpCustomAxis({ startDate: '2024-03-31', endDate: '2024-03-31' });
    expect(a).toMatchObject({
      oneDay: true,
      stepUnit: 'hours',
      axisInterval: 2,
      visibleSpan: 24,
      axisPattern: 'HH:mm',
      labelPattern: 'HH',
    });
    // Clocks in Berlin jump from 02:00 to 03:00 on this day. Setting the hour to 23 stays on the
    // day, whereas adding 23 hours to midnight would land on 1 April 00:00.
    expect(a.pins.map(stamp)).toEqual(['2024-03-31 00:00:00', '2024-03-31 23:00:00']);
    expect(bpRangeBounds({ startDate: '2024-03-31', endDate: '2024-03-31' })).toEqual({
      from: '2024-03-31 00:00:00',
      to: '2024-03-31 23:59:59',
    });
  });

  it('longer ranges: blood-pressure pins at both midnights, ventilator pins at start, day before end, end', () => {
    process.env.TZ = 'Europe/Berlin';
    const r = { startDate: '2024-03-25', endDate: '2024-04-01' };
    expect(bpCustomAxis(r).pins.map(stamp)).toEqual(['2024-03-25 00:00:00', '2024-04-01 00:00:00']);
    // The day before the end is built from day number 1 - 1 = 0 of April, which has to become 31
    // March. Going back 24 hours instead would give 30 March 23:00, because 31 March lasts 23
    // hours.
    expect(breathCustomAxis(r).pins.map(stamp)).toEqual([
      '2024-03-25 00:00:00',
      '2024-03-31 00:00:00',
      '2024-04-01 00:00:00',
    ]);
    expect(breathCustomAxis({ startDate: '2024-03-31', endDate: '2024-03-31' })).toMatchObject({
      stepUnit: 'days',
      axisInterval: 1,
      visibleSpan: 6,
      axisPattern: 'yyyy/MM/dd',
    });
  });
});

describe('picking a day', () => {
  const r = { startDate: '2024-05-10', endDate: '2024-05-20' };
  // Time of day must not count: 18:30 on the end day is accepted as a start, and 23:59 on the eve
  // of the start is refused as an end. These dates are built while the tests are collected, in the
  // initial zone, so the zone must be restored before dayText reads them.
  it.each([
    [1, new Date(2024, 4, 20, 18, 30), { startDate: '2024-05-20', endDate: '2024-05-20' }],
    [1, new Date(2024, 4, 21), null],
    [1, new Date(2000, 0, 1), { startDate: '2000-01-01', endDate: '2024-05-20' }],
    [2, new Date(2024, 4, 10, 0, 0), { startDate: '2024-05-10', endDate: '2024-05-10' }],
    [2, new Date(2024, 4, 9, 23, 59), null],
    [2, new Date(2049, 11, 31), { startDate: '2024-05-10', endDate: '2049-12-31' }],
  ] as const)('which %i, %s', (which, chosen, expected) => {
    expect(acceptRangePick(r, which, chosen)).toEqual(expected);
  });
});

describe('fixed periods at month ends', () => {
  it.each(ZONES)('%s', (zone) => {
    process.env.TZ = zone;
    const bounds = (p: StatPeriod, now: Date) => {
      const b = periodBounds(p, now);
      return [stamp(b.from), stamp(b.to)];
    };
    // A start day that the earlier month lacks becomes the first of the month after it: 31 March
    // asks for 31 February and gets 1 March, where plain Date overflow would give 2 March.
    expect(bounds(StatPeriod.month, new Date(2024, 2, 31, 9))).toEqual([
      '2024-03-01 00:00:00',
      '2024-03-31 23:59:59',
    ]);
    expect(bounds(StatPeriod.month, new Date(2024, 2, 29, 9))).toEqual([
      '2024-02-29 00:00:00',
      '2024-03-29 23:59:59',
    ]);
    expect(bounds(StatPeriod.month, new Date(2024, 2, 15, 9))[0]).toBe('2024-02-15 00:00:00');
    expect(bounds(StatPeriod.year, new Date(2024, 1, 29, 9))[0]).toBe('2023-03-01 00:00:00');
    expect(bounds(StatPeriod.sixMonths, new Date(2024, 7, 31, 9))[0]).toBe('2024-03-01 00:00:00');
    // A week is today and the six days before it, so the start depends on the length of February:
    // 26 February in 2024, 25 February in 2023.
    expect(bounds(StatPeriod.week, new Date(2024, 2, 3, 9))).toEqual([
      '2024-02-26 00:00:00',
      '2024-03-03 23:59:59',
    ]);
    expect(bounds(StatPeriod.week, new Date(2023, 2, 3, 9))[0]).toBe('2023-02-25 00:00:00');
    // The week before a clock change still starts at a midnight six calendar days back.
    expect(bounds(StatPeriod.week, new Date(2024, 2, 31, 0, 30))[0]).toBe('2024-03-25 00:00:00');
    // In New York this day has 25 hours. Going back 6 * 24 hours from 23:30 would reach 29 October
    // 00:30, one day too late.
    expect(bounds(StatPeriod.week, new Date(2024, 10, 3, 23, 30))[0]).toBe('2024-10-28 00:00:00');
    expect(bounds(StatPeriod.day, new Date(2024, 2, 31, 12))).toEqual([
      '2024-03-31 00:00:00',
      '2024-03-31 23:59:59',
    ]);
  });

  it('chart pins: day 00:00 and 23:00, week today 00:00, longer periods the last second', () => {
    const now = new Date(2024, 2, 31, 9);
    expect(bpPeriodAxis(StatPeriod.day, now).pins.map(stamp)).toEqual([
      '2024-03-31 00:00:00',
      '2024-03-31 23:00:00',
    ]);
    // The last pin is today's midnight, although the week's bounds run to 23:59:59; pins and query
    // bounds are not interchangeable.
    expect(bpPeriodAxis(StatPeriod.week, now).pins.map(stamp)).toEqual([
      '2024-03-25 00:00:00',
      '2024-03-31 00:00:00',
    ]);
    expect(bpPeriodAxis(StatPeriod.year, now)).toMatchObject({ axisInterval: 20, visibleSpan: 120 });
    expect(bpPeriodAxis(StatPeriod.year, now).pins.map(stamp)).toEqual([
      '2023-03-31 00:00:00',
      '2024-03-31 23:59:59',
    ]);
  });
});
