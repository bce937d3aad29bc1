/*
 * Runs one table of calendar cases through the period functions, first in the process's own time
 * zone and then in two zones with daylight saving. `evaluate` turns the module's results into
 * plain text and numbers, and `expectCases` compares them with values derived from the table. The
 * expected texts are local dates, so the same table holds in every run.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { BreathPeriod } from './breath_period';
import { evaluateInZone } from './utils/zone_test_support';

// period, today (y, m, d, h, min) with m 1-12, expected first day, range text of first and last day
type Case = [BreathPeriod, [number, number, number, number, number], string];

/**
 * A week starts six days before today: 3 January gives 28 December. Where the target month lacks
 * today's day, the range starts on the first of the month after it: 31 March 2024 less one month
 * gives 1 March, not the 2 March that `Date` overflow from "31 February" would give.
 */
const CASES: Case[] = [
  ['week', [2024, 1, 3, 9, 0], '2023-12-28'],
  ['week', [2023, 3, 2, 23, 59], '2023-02-24'],
  ['week', [2024, 3, 2, 0, 0], '2024-02-25'],
  ['month', [2024, 3, 15, 12, 0], '2024-02-15'],
  ['month', [2024, 5, 31, 12, 0], '2024-05-01'],
  ['month', [2024, 1, 31, 7, 30], '2023-12-31'],
  ['month', [2024, 3, 31, 12, 0], '2024-03-01'],
  ['month', [2024, 6, 30, 12, 0], '2024-05-30'],
  ['sixMonths', [2024, 8, 31, 12, 0], '2024-03-01'],
  ['year', [2024, 2, 29, 12, 0], '2023-03-01'],
  // Across the spring switches of both zones below (10 March in New York, 31 March in Berlin), and
  // across the autumn ones (3 November, 27 October).
  ['week', [2024, 3, 12, 0, 30], '2024-03-06'],
  ['week', [2024, 4, 2, 23, 30], '2024-03-27'],
  ['week', [2024, 11, 4, 0, 10], '2024-10-29'],
  ['month', [2024, 4, 10, 1, 0], '2024-03-10'],
  ['sixMonths', [2024, 10, 28, 2, 30], '2024-04-28'],
];

/**
 * Carries text and numbers but no `Date`, because local times must be formatted while the tested
 * zone applies; a `Date` read afterwards would show the process's own zone.
 */
interface Outcome {
  /** Per case: first day, the three pins and the range text, each as local "yyyy-MM-dd HH:mm". */
  results: { first: string; pins: string[]; text: string; bounds: string[] }[];
  /**
   * Minutes from local time to UTC in mid-January and mid-July, positive west of Greenwich.
   */
  offsets: number[];
}

/**
 * Takes the module and the cases as arguments and defines its helpers inside, so it uses no value
 * from this file's scope.
 */
function evaluate(m: typeof import('./breath_period'), cases: Case[]): Outcome {
  const two = (n: number) => String(n).padStart(2, '0');
  const local = (d: Date) =>
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  const results = cases.map(([period, [y, mo, d, h, min]]) => {
    // The table counts months from 1, `Date` from 0. The 17 seconds keep `now` off exact midnight
    // even in the 00:00 case.
    const r = m.breathPeriodRange(period, new Date(y, mo - 1, d, h, min, 17));
    return {
      first: local(r.first),
      pins: m.rangePinDays(r.first, r.last).map(local),
      text: m.rangeText(r),
      bounds: [m.dayText(r.first), m.dayText(r.last)],
    };
  });
  return {
    results,
    offsets: [new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()],
  };
}

const PERIOD_MODULE = fileURLToPath(new URL('./breath_period.ts', import.meta.url));

function expectCases(o: Outcome): void {
  CASES.forEach(([period, [y, mo, d], first], i) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const today = `${y}-${two(mo)}-${two(d)}`;
    // Steps back by calendar day rather than by 24 hours, which would miss midnight after a clock
    // change.
    const before = new Date(y, mo - 1, d - 1);
    const yesterday = `${before.getFullYear()}-${two(before.getMonth() + 1)}-${two(before.getDate())}`;
    // `period` and `today` stand on both sides only so that a failure names its case.
    expect({ period, today, ...o.results[i] }).toEqual({
      period,
      today,
      first: `${first} 00:00`,
      pins: [`${first} 00:00`, `${yesterday} 00:00`, `${today} 00:00`],
      text: `${first.replaceAll('-', '/')}-${today.replaceAll('-', '/')}`,
      bounds: [first, today],
    });
  });
}

describe('period ranges', () => {
  it('end today and start by calendar arithmetic', async () => {
    expectCases(evaluate(await import('./breath_period'), CASES));
  });

  it.each([
    ['America/New_York', [300, 240]],
    ['Europe/Berlin', [-60, -120]],
  ])('hold in %s, across its daylight-saving switches', (tz, offsets) => {
    const o = evaluateInZone(PERIOD_MODULE, evaluate, CASES, tz);
    // Checked first, because the cases expect the same local texts everywhere and would not reveal
    // a zone that had not taken effect.
    expect(o.offsets).toEqual(offsets);
    expectCases(o);
  });
});
