import { test as base } from '@playwright/test';

/**
 * A fixed moment for a browser test: the page's clock starts there (and runs on at its own pace),
 * in the given time zone. `at` carries the zone's offset at that moment, so its first ten
 * characters are the local date the page sees.
 */
export interface Moment {
  name: string;
  timezoneId: string;
  at: string;
  /** First days (yyyy/MM/dd) of the fixed periods ending today: a week, one, six and twelve months. */
  periodStarts: { week: string; month: string; sixMonths: string; year: string };
}

/** Where a test runs unless it asks for another moment: an ordinary weekday morning. */
export const ORDINARY_DAY: Moment = {
  name: 'an ordinary weekday',
  timezoneId: 'Europe/Berlin',
  at: '2027-05-12T10:30:00+02:00',
  periodStarts: { week: '2027/05/06', month: '2027/04/12', sixMonths: '2026/11/12', year: '2026/05/12' },
};

/**
 * The moments at which date code breaks. A test that picks or shows dates runs at each of them.
 * Zones east and west of UTC make the UTC date differ from the local one; a period start that
 * does not exist (31 November, 29 February 2027) moves to the 1st of the month after.
 */
export const DATE_MOMENTS: readonly Moment[] = [
  {
    name: 'New Year just after midnight',
    timezoneId: 'Europe/Berlin',
    at: '2027-01-01T00:20:00+01:00',
    periodStarts: { week: '2026/12/26', month: '2026/12/01', sixMonths: '2026/07/01', year: '2026/01/01' },
  },
  {
    name: "New Year's Eve late in the evening",
    timezoneId: 'America/New_York',
    at: '2026-12-31T23:40:00-05:00',
    periodStarts: { week: '2026/12/25', month: '2026/12/01', sixMonths: '2026/07/01', year: '2025/12/31' },
  },
  {
    name: '29 February',
    timezoneId: 'America/Los_Angeles',
    at: '2028-02-29T22:30:00-08:00',
    periodStarts: { week: '2028/02/23', month: '2028/01/29', sixMonths: '2027/08/29', year: '2027/03/01' },
  },
  {
    name: 'the night summer time starts',
    timezoneId: 'Europe/Berlin',
    at: '2027-03-28T03:30:00+02:00',
    periodStarts: { week: '2027/03/22', month: '2027/02/28', sixMonths: '2026/09/28', year: '2026/03/28' },
  },
  {
    name: 'early in the morning',
    timezoneId: 'Asia/Shanghai',
    at: '2027-06-15T04:00:00+08:00',
    periodStarts: { week: '2027/06/09', month: '2027/05/15', sixMonths: '2026/12/15', year: '2026/06/15' },
  },
];

/** A local calendar day, free of any time zone (the arithmetic runs on UTC dates). */
export class Day {
  private constructor(private readonly utc: Date) {}

  static of(y: number, m: number, d: number): Day {
    return new Day(new Date(Date.UTC(y, m - 1, d)));
  }

  /** The local date of a moment. */
  static today(moment: Moment): Day {
    const [y, m, d] = moment.at.slice(0, 10).split('-').map(Number);
    return Day.of(y, m, d);
  }

  get year(): number {
    return this.utc.getUTCFullYear();
  }
  get month(): number {
    return this.utc.getUTCMonth() + 1;
  }
  get day(): number {
    return this.utc.getUTCDate();
  }

  plus(days: number): Day {
    return Day.of(this.year, this.month, this.day + days);
  }

  /** "yyyy/MM/dd", as the ventilator pages show a date. */
  get slashed(): string {
    return `${this.year}/${two(this.month)}/${two(this.day)}`;
  }

  /** "yyyy-MM-dd", as a stored reading's time begins. */
  get dashed(): string {
    return `${this.year}-${two(this.month)}-${two(this.day)}`;
  }

  /** "yy-MM-dd", as a range box shows it. */
  get boxed(): string {
    return this.dashed.slice(2);
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The browser tests' `test`: every page of the test's context runs on a clock that starts at
 * `moment` (ORDINARY_DAY unless a test uses another), in that moment's time zone.
 */
export const test = base.extend<{ moment: Moment }>({
  moment: [ORDINARY_DAY, { option: true }],
  timezoneId: async ({ moment }, provide) => provide(moment.timezoneId),
  context: async ({ context, moment }, provide) => {
    await context.clock.install({ time: new Date(moment.at) });
    await provide(context);
  },
});

/** Runs `body` once per moment at which date code breaks, each in a group named after it. */
export function atDateMoments(body: (moment: Moment) => void): void {
  for (const moment of DATE_MOMENTS) {
    test.describe(`at ${moment.name}`, () => {
      test.use({ moment });
      body(moment);
    });
  }
}

export { expect } from '@playwright/test';
