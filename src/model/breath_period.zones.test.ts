/*
 * Checks the ventilator period axes at fixed moments, in zones whose clocks change inside some of
 * the ranges. The zone is switched through `process.env.TZ`, which the whole process shares, so it
 * is put back after each test. Moments are built from local calendar fields and compared as local
 * text, so a start that slipped by an hour would read 23:00 or 01:00 instead of 00:00.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { breathPeriodAxis, StatPeriod } from './stat_period';

// The zones whose clocks change inside the cases below: New York on 10 March and 3 November 2024,
// Berlin on 31 March and 27 October 2024.
const ZONES = ['America/New_York', 'Europe/Berlin'];
const initialZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so a zone that was unset is restored by
  // deleting it.
  if (initialZone === undefined) delete process.env.TZ;
  else process.env.TZ = initialZone;
});
const stamp = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');

// period, now (y, m 1-12, d, h, min), first day
const CASES: [StatPeriod, [number, number, number, number, number], string][] = [
  [StatPeriod.week, [2024, 1, 3, 9, 0], '2023-12-28'],
  [StatPeriod.week, [2023, 3, 2, 23, 59], '2023-02-24'],
  [StatPeriod.week, [2024, 3, 2, 0, 0], '2024-02-25'],
  [StatPeriod.month, [2024, 3, 15, 12, 0], '2024-02-15'],
  [StatPeriod.month, [2024, 5, 31, 12, 0], '2024-05-01'],
  [StatPeriod.month, [2024, 1, 31, 7, 30], '2023-12-31'],
  [StatPeriod.month, [2024, 3, 31, 12, 0], '2024-03-01'],
  [StatPeriod.month, [2024, 6, 30, 12, 0], '2024-05-30'],
  [StatPeriod.sixMonths, [2024, 8, 31, 12, 0], '2024-03-01'],
  [StatPeriod.year, [2024, 2, 29, 12, 0], '2023-03-01'],
  [StatPeriod.week, [2024, 3, 12, 0, 30], '2024-03-06'],
  [StatPeriod.week, [2024, 4, 2, 23, 30], '2024-03-27'],
  [StatPeriod.week, [2024, 11, 4, 0, 10], '2024-10-29'],
  [StatPeriod.month, [2024, 4, 10, 1, 0], '2024-03-10'],
  [StatPeriod.sixMonths, [2024, 10, 28, 2, 30], '2024-04-28'],
];

describe('ventilator period ranges', () => {
  it.each(ZONES)('end today and start by calendar days, the pins at midnights (%s)', (zone) => {
    process.env.TZ = zone;
    for (const [period, [y, m, d, h, min], first] of CASES) {
      const now = new Date(y, m - 1, d, h, min, 17);
      const axis = breathPeriodAxis(period, now);
      const today = format(now, 'yyyy-MM-dd');
      // Stepping back by the day field at noon names the calendar day before, even next to a clock
      // change.
      const yesterday = format(new Date(y, m - 1, d - 1, 12), 'yyyy-MM-dd');
      // The week of 12 March 2024 starts on 6 March, and in New York those six days last 143
      // hours. Going back 144 hours from midnight would land on 5 March 23:00.
      expect({ period, now: stamp(now), from: stamp(axis.from), to: format(axis.to, 'yyyy-MM-dd') }).toEqual({
        period,
        now: stamp(now),
        from: `${first} 00:00`,
        to: today,
      });
      expect(axis.pins.map(stamp)).toEqual([`${first} 00:00`, `${yesterday} 00:00`, `${today} 00:00`]);
    }
    // The zone really is in force: its offsets differ between winter and summer.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).not.toBe(new Date(2024, 6, 15).getTimezoneOffset());
  });

  it('gives each period its label step and window; the day has none', () => {
    const now = new Date(2024, 0, 3, 9);
    const steps = [StatPeriod.week, StatPeriod.month, StatPeriod.sixMonths, StatPeriod.year].map((p) => {
      const a = breathPeriodAxis(p, now);
      return [a.axisInterval, a.visibleSpan, a.stepUnit, a.windowUnit, a.axisPattern, a.labelPattern];
    });
    // Step and window grow together, six steps to a window (12 / 2, 60 / 10, 120 / 20); the week
    // has no window.
    expect(steps).toEqual([
      [1, null, 'days', 'days', 'yyyy/MM/dd', 'MM/dd'],
      [2, 12, 'days', 'days', 'yyyy/MM/dd', 'MM/dd'],
      [10, 60, 'days', 'days', 'yyyy/MM/dd', 'MM/dd'],
      [20, 120, 'days', 'days', 'yyyy/MM/dd', 'MM/dd'],
    ]);
    expect(() => breathPeriodAxis(StatPeriod.day, now)).toThrow(RangeError);
  });
});
