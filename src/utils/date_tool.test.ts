/*
 * Tests the calendar helpers and the reading and writing of stored texts. Month arithmetic and day
 * numbering go through one shared evaluator, first in the test process's own time zone and then in
 * child processes under other zones. Each run hands back plain data that is compared with one
 * table of cases, so daylight-saving switches are covered whatever zone the tests start in.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  DAY_FORMAT,
  DateTool,
  dateOfDayNumber,
  dayNumberOf,
  dayText,
  daysInMonth,
  parseDayText,
  parseTimeText,
  timeText,
  timeTextOf,
  twoDigits,
} from './date_tool';

type Ymd = [number, number, number];
// months back, from (y, m, d, h, min) with m 1-12, expected local date at 00:00
type Case = [number, [number, number, number, number, number], Ymd];

/**
 * In the first row, 2024 * 12 + 2 - 1 = 24289 gives month index 1 of 2024; February has 29 days,
 * not 31, so the result is 1 March. The rows 24 and 48 months back start from the same leap day
 * and end in a common and a leap year.
 */
const CASES: Case[] = [
  [1, [2024, 3, 31, 15, 20], [2024, 3, 1]],
  [6, [2024, 8, 15, 9, 0], [2024, 2, 15]],
  [12, [2024, 2, 29, 12, 0], [2023, 3, 1]],
  [1, [2024, 1, 31, 8, 0], [2023, 12, 31]],
  [6, [2024, 3, 10, 23, 59], [2023, 9, 10]],
  [0, [2024, 7, 4, 23, 59], [2024, 7, 4]],
  [0, [2024, 3, 10, 12, 0], [2024, 3, 10]],
  [1, [2024, 5, 31, 0, 0], [2024, 5, 1]],
  [2, [2024, 5, 31, 18, 0], [2024, 3, 31]],
  [13, [2024, 3, 31, 6, 0], [2023, 3, 1]],
  [1, [2024, 12, 31, 6, 0], [2024, 12, 1]],
  [1, [2024, 11, 3, 12, 0], [2024, 10, 3]],
  [24, [2024, 2, 29, 0, 0], [2022, 3, 1]],
  [48, [2024, 2, 29, 0, 0], [2020, 2, 29]],
  [1, [2024, 3, 1, 0, 30], [2024, 2, 1]],
  [120, [2024, 6, 30, 1, 0], [2014, 6, 30]],
];

/**
 * Holds numbers only, because it can cross a process boundary as JSON, where a Date would turn
 * into a string.
 */
interface Outcome {
  results: { parts: number[] }[];
  januaryOffset: number;
  julyOffset: number;
  roundTripFailures: number[];
}

/** Runs the cases in this process's time zone; also run in child processes under other zones. */
function evaluate(m: typeof import('./date_tool'), cases: Case[]): Outcome {
  // The helpers must come from `m`: this function's source text is also run in a child process,
  // where the imports and constants of this module do not exist.
  const { DateTool: tool, dayNumberOf: toDay, dateOfDayNumber: fromDay } = m;
  const results = cases.map(([months, [y, m, d, h, min]]) => {
    // The 42 s and 123 ms expose a result that fails to clear them.
    const r = tool.getBeforeMonthTotalDays(months, new Date(y, m - 1, d, h, min, 42, 123));
    return {
      parts: [
        r.getFullYear(),
        r.getMonth() + 1,
        r.getDate(),
        r.getHours(),
        r.getMinutes(),
        r.getSeconds(),
        r.getMilliseconds(),
      ],
    };
  });
  const roundTripFailures: number[] = [];
  // Every day of 2023 and 2024, both daylight-saving switches included.
  for (let n = 19358; n <= 20089; n++) {
    const date = fromDay(n);
    const next = fromDay(n + 1);
    // Built from calendar parts, since a day with a switch lasts 23 or 25 hours and adding 24
    // hours would miss midnight.
    const oneDayLater = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
    if (toDay(date) !== n || date.getHours() !== 0 || next.getTime() !== oneDayLater.getTime()) {
      roundTripFailures.push(n);
    }
  }
  return {
    results,
    januaryOffset: new Date(2024, 0, 15).getTimezoneOffset(),
    julyOffset: new Date(2024, 6, 15).getTimezoneOffset(),
    roundTripFailures,
  };
}

// Worker threads keep the zone they started with, so other zones run in a child process.
function evaluateInZone(tz: string): Outcome {
  const toolPath = fileURLToPath(new URL('./date_tool.ts', import.meta.url));
  const script = `
    const evaluate = ${evaluate.toString()};
    const m = await import(process.env.DATE_TOOL);
    process.stdout.write(JSON.stringify(evaluate(m, JSON.parse(process.env.CASES))));
  `;
  // `tsx` lets the child import a TypeScript file, and TZ is in place before the process starts. A
  // non-zero exit throws here and fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: tz, CASES: JSON.stringify(CASES), DATE_TOOL: toolPath },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Outcome;
}

function expectCases(o: Outcome): void {
  CASES.forEach(([months, from, [y, m, d]], i) => {
    // `months` and `from` stand on both sides only to name the case in a failure message; results
    // are matched to cases by position.
    expect({ months, from, got: o.results[i].parts }).toEqual({ months, from, got: [y, m, d, 0, 0, 0, 0] });
  });
  expect(o.roundTripFailures).toEqual([]);
}

describe('DateTool.getBeforeMonthTotalDays', () => {
  it('gives the same day months earlier, or the 1st of the next month, at local midnight', async () => {
    expectCases(evaluate(await import('./date_tool'), CASES));
  });

  // The offsets are minutes of UTC minus local time, January then July: 300 is five hours behind
  // UTC, -60 one hour ahead.
  it.each([
    ['America/New_York', 300, 240],
    ['Europe/Berlin', -60, -120],
  ])('holds in %s, across its daylight-saving switches', (tz, january, july) => {
    const o = evaluateInZone(tz);
    // The child really ran in that zone.
    expect([o.januaryOffset, o.julyOffset]).toEqual([january, july]);
    expectCases(o);
  });

  it('keeps a time of day of 00:00:00.000 and leaves its argument alone', () => {
    const d = new Date(2024, 2, 31, 15, 20, 5, 9);
    // Kept as a number, because a Date changed in place would still equal itself.
    const before = d.getTime();
    const r = DateTool.getBeforeMonthTotalDays(1, d);
    expect(d.getTime()).toBe(before);
    expect(r.getTime()).toBe(new Date(2024, 2, 1).getTime());
  });
});

describe('calendar helpers', () => {
  // The month is 0-based, so 1 is February. 1900 is divisible by 100 but not by 400, which gives
  // 28 days; 2000 is divisible by 400 and has 29.
  it.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [1900, 1, 28],
    [2000, 1, 29],
    [2024, 3, 30],
    [2024, 11, 31],
    [4, 1, 29],
    [100, 1, 28],
  ])('daysInMonth(%i, month %i) is %i', (y, m0, n) => {
    expect(daysInMonth(y, m0)).toBe(n);
  });

  it('numbers days from 1970-01-01 by the local calendar date', () => {
    expect(dayNumberOf(new Date(1970, 0, 1, 23, 59))).toBe(0);
    // This is 19723 for 1 January 2024 plus the 31 + 29 + 30 days up to 31 March.
    expect(dayNumberOf(new Date(2024, 2, 31, 0, 0))).toBe(19813);
    expect(dateOfDayNumber(19813).getTime()).toBe(new Date(2024, 2, 31).getTime());
    expect(dayNumberOf(dateOfDayNumber(-1))).toBe(-1);
  });
});

describe('stored date and time texts', () => {
  it.each([
    ['2024-02-29', [2024, 2, 29]],
    ['2023-12-31', [2023, 12, 31]],
    ['0099-01-01', [99, 1, 1]],
    ['2023-02-29', null],
    ['2024-02-31', null],
    ['2024-04-31', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-01-00', null],
    ['2024-1-05', null],
    ['2024-01-05 00:00:00', null],
    [' 2024-01-05', null],
  ] as const)('day %s reads as %j', (text, parts) => {
    const d = parseDayText(text);
    // A refused text leaves both sides null, so one assertion serves both kinds of row.
    expect(d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual(
      parts && [...parts, 0],
    );
    // Year 99 must come back as "0099", which fails if it was taken for 1999 on the way.
    if (d) expect(dayText(d)).toBe(text);
  });

  it.each([
    ['2024-03-10 12:30:00', [2024, 3, 10, 12, 30, 0]],
    ['2024-12-31 23:59:59', [2024, 12, 31, 23, 59, 59]],
    ['2024-02-31 10:00:00', null],
    ['2024-02-10 24:00:00', null],
    ['2024-02-10 10:60:00', null],
    ['2024-02-10 10:00:60', null],
    ['2024-02-10 10:00', null],
    ['2024-02-10', null],
  ] as const)('moment %s reads as %j', (text, parts) => {
    const d = parseTimeText(text);
    const got = d && [
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ];
    expect(got).toEqual(parts);
    if (d) expect(timeText(d)).toBe(text);
  });

  it('writes a moment from its parts only when they name one', () => {
    expect(timeTextOf({ year: 2024, month: 2, day: 29, hour: 7, minute: 5 })).toBe('2024-02-29 07:05:00');
    expect(timeTextOf({ year: 2024, month: 1, day: 5, hour: 0, minute: 0, second: 9 })).toBe(
      '2024-01-05 00:00:09',
    );
    // Each row is refused for one part; 1.5 and NaN fail because parts must be whole numbers.
    for (const parts of [
      [2024, 2, 31, 10, 0],
      [2023, 2, 29, 10, 0],
      [2024, 13, 1, 10, 0],
      [2024, 0, 1, 10, 0],
      [2024, 1, 1, 24, 0],
      [2024, 1, 1, 10, 60],
      [2024, 1, 1.5, 10, 0],
      [2024, 1, NaN, 10, 0],
    ] as const) {
      const [year, month, day, hour, minute] = parts;
      expect(timeTextOf({ year, month, day, hour, minute })).toBeNull();
    }
    // The parts count months from 1 and the Date constructor from 0, so both sides mean February.
    expect(parseTimeText(timeTextOf({ year: 2024, month: 2, day: 29, hour: 7, minute: 5 }))).toEqual(
      new Date(2024, 1, 29, 7, 5),
    );
  });

  it('reads nothing from no text', () => {
    expect([parseDayText(null), parseTimeText(null), DAY_FORMAT.parse(null)]).toEqual([null, null, null]);
    expect(DAY_FORMAT.format(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    expect(twoDigits(7)).toBe('07');
  });
});
