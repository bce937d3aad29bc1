/*
 * Checks how ventilator records become the statistics summary, in three layers: one record read
 * into whole numbers, several days summed into texts, and a date range loaded from the record
 * table. The first two layers work on records built in memory, while the range tests insert rows
 * and therefore need a started app and a current user. The `rec` helper supplies a readable
 * record, so each case overrides just the fields it is about. Expected texts are literal English
 * strings, which ties them to the language loaded at the start.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  emptyBreathSummary,
  loadBreathStatistics,
  readStatDay,
  summarizeBreathDays,
  type StatDay,
} from './breath_statistics';
import { S } from '../generated/l10n';
import { Breath } from '../model/breath';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { insertBreath } from '../repository/breath_table';
import { debugText, startApp } from '../testing/app';

// `summarizeBreathDays` takes its unit words from `S.current`, so English must be loaded before
// expectations such as "1Day" or "3H50Min" can match.
beforeAll(async () => {
  await S.load('en');
});

/** A readable day record; by default 0 minutes and 0 everywhere else, which scores 0 + 5 + 5 + 20 = 30. */
const rec = (o: Partial<Breath> = {}) =>
  new Breath({
    id: 1,
    userId: 1,
    time: '2024-03-05',
    usedTime: 0,
    maskLostCount: '0',
    AHI: '0',
    avgLeak: '0',
    avgPressure: '0',
    ...o,
  });

/**
 * The `!` holds only for readable records: a null from `readStatDay` would reach the summing loop
 * and throw there.
 */
const days = (...records: Breath[]): StatDay[] => records.map((r) => readStatDay(r)!);

describe('statistics summary', () => {
  it('reads "--" and hides the arrows without a record', () => {
    expect(summarizeBreathDays([], 'cmH2O')).toEqual(emptyBreathSummary());
    // The comparison above would still pass if both sides changed together, so literal values pin
    // the placeholder and a flag here.
    expect(emptyBreathSummary()).toMatchObject({ scoreText: '--', leakText: '--', showAhiArrow: false });
  });

  it('one record of 0 minutes scoring 30', () => {
    expect(summarizeBreathDays(days(rec()), 'cmH2O')).toEqual({
      scoreText: '30',
      usageHoursText: '0',
      usageMinutesText: '0',
      leakValueText: '0.0',
      usageDaysText: '1Day',
      longUseDaysText: '0Day',
      dailyUsageText: '0H0Min',
      ahiText: '0.0',
      pressureText: '0.0cmH2O',
      leakText: '0.0L/min',
      showAhiArrow: true,
      showPressureArrow: true,
      showLeakArrow: true,
    });
  });

  // Records in a case share one date, yet each counts as a day, because the divisor is the number
  // of entries. For 400 + 61 = 461 minutes, 461 / 60 gives 7 h with 41 left; per day, 461 / 120
  // gives 3 h, and the remaining 101 / 2 gives 50 min.
  it.each<[string, Breath[], string, Partial<ReturnType<typeof summarizeBreathDays>>]>([
    [
      '240 minutes is no long day, 241 is',
      [rec({ usedTime: 240 }), rec({ usedTime: 241 })],
      'cmH2O',
      { longUseDaysText: '1Day', usageDaysText: '2Day' },
    ],
    [
      '400 + 61 minutes: 7 h 41 min in all, 230.5 a day',
      [rec({ usedTime: 400 }), rec({ usedTime: 61 })],
      'cmH2O',
      { usageHoursText: '7', usageMinutesText: '41', dailyUsageText: '3H50Min' },
    ],
    [
      'day scores 85 and 90 average 87, the remainder dropped',
      [rec({ usedTime: 420, avgLeak: '1150' }), rec({ usedTime: 420, avgLeak: '650' })],
      'cmH2O',
      { scoreText: '87', leakValueText: '90.0', leakText: '90.0L/min' },
    ],
    ['a pressure of 10.5 in hPa', [rec({ avgPressure: '105' })], 'hPa', { pressureText: '10.3hPa' }],
    ['a pressure of 10.5 in cmH2O', [rec({ avgPressure: '105' })], 'cmH2O', { pressureText: '10.5cmH2O' }],
    [
      'any unit but cmH2O takes the factor',
      [rec({ avgPressure: '105' })],
      'mbar',
      { pressureText: '10.3mbar' },
    ],
    // 6.3 / 2 = 3.15 and 15.0 x 0.98 / 2 = 7.35 are ties that a float rounding sees as 3.1 and 7.3.
    [
      'AHI 2.0 and 4.3 average 3.15, a tie',
      [rec({ AHI: '20' }), rec({ AHI: '43' })],
      'cmH2O',
      { ahiText: '3.2' },
    ],
    [
      'pressures 7.0 and 8.0 in hPa average 7.35, a tie',
      [rec({ avgPressure: '70' }), rec({ avgPressure: '80' })],
      'hPa',
      { pressureText: '7.4hPa' },
    ],
    [
      'leaks 25.3 and 25.4 average 25.35, a tie',
      [rec({ avgLeak: '253' }), rec({ avgLeak: '254' })],
      'cmH2O',
      { leakValueText: '25.4', leakText: '25.4L/min' },
    ],
    [
      'a third rounds down',
      [rec({ AHI: '1' }), rec({ AHI: '0' }), rec({ AHI: '0' })],
      'cmH2O',
      { ahiText: '0.0' },
    ],
  ])('%s', (_name, records, unit, expected) => {
    expect(summarizeBreathDays(days(...records), unit)).toMatchObject(expected);
  });
});

describe('reading a record', () => {
  it('scores by the day report rules and keeps the stored whole numbers', () => {
    // 480 minutes, leak 18.0, one detachment, AHI 4.2: 70 + 20 + 5 + 5.
    const d = readStatDay(
      rec({ id: 7, usedTime: 480, avgLeak: '180', maskLostCount: '1', AHI: '42', avgPressure: '105' }),
    );
    // AHI, leak and pressure stay in tenths (42 is 4.2), since division is left to the summary.
    // Month index 2 is March.
    expect(d).toEqual({
      id: 7,
      day: new Date(2024, 2, 5),
      score: 100,
      minutes: 480,
      ahi: 42,
      leak: 180,
      pressure: 105,
    });
  });

  // Each case spoils one field of an otherwise readable record, so that field alone causes the
  // null. February 30 must be refused, not rolled over into March as the `Date` constructor would
  // do.
  it.each<[string, Partial<Breath>]>([
    ['a taken-over "null" AHI', { AHI: 'null' }],
    ['no average leak', { avgLeak: null }],
    ['no average pressure', { avgPressure: null }],
    ['a blank pressure', { avgPressure: ' ' }],
    ['no minutes of use', { usedTime: null }],
    ['a fraction of detachments', { maskLostCount: '1.5' }],
    ['a day that is no date', { time: '2024-02-30' }],
    ['no day', { time: null }],
  ])('leaves out a record with %s and notes its id', (_name, o) => {
    startApp();
    expect(readStatDay(rec({ id: 41, ...o }))).toBeNull();
    expect(debugText()).toContain('record 41 skipped');
  });
});

describe('loading a range', () => {
  // The load takes no user argument, so the stored current user decides whose rows count; 1
  // matches the default `userId` of `rec`.
  beforeEach(async () => {
    startApp();
    await PreferenceMrg.putCurrentUserId(1);
  });

  it('takes both end days and no day outside, newest first, for the current user only', async () => {
    // Rows go in oldest first, so the newest-first result cannot come from insertion order. The
    // minutes differ per row, so the total of 50 = 20 + 30 shows which two were taken.
    for (const [userId, time, usedTime] of [
      [1, '2024-02-29', 10],
      [1, '2024-03-01', 20],
      [1, '2024-03-07', 30],
      [1, '2024-03-08', 40],
      [2, '2024-03-04', 50],
    ] as const) {
      // A null id replaces the default 1, which all five rows would otherwise share.
      await insertBreath(rec({ id: null, userId, time, usedTime }));
    }
    const r = await loadBreathStatistics('2024-03-01', '2024-03-07');
    expect(r.scores.map((s) => s.day)).toEqual([new Date(2024, 2, 7), new Date(2024, 2, 1)]);
    expect(r.summary).toMatchObject({ usageDaysText: '2Day', usageMinutesText: '50' });
  });

  it('skips a bad record and still sums the good ones', async () => {
    await insertBreath(rec({ id: 5, time: '2024-03-02', avgPressure: 'null' }));
    await insertBreath(rec({ id: 6, time: '2024-03-03', usedTime: 90 }));
    const r = await loadBreathStatistics('2024-03-01', '2024-03-07');
    // The 90 minutes add 15 to the base score of 30. The average stays 45 because the skipped
    // record is not in the divisor either.
    expect(r.scores).toEqual([{ day: new Date(2024, 2, 3), score: 45 }]);
    expect(r.summary).toMatchObject({ usageDaysText: '1Day', scoreText: '45' });
    expect(debugText()).toContain('record 5 skipped');
  });

  it('does not read the unit setting for an empty range', async () => {
    let reads = 0;
    const original = PreferenceMrg.getBreathUnit;
    PreferenceMrg.getBreathUnit = () => {
      reads++;
      return original();
    };
    try {
      expect(await loadBreathStatistics('2024-03-01', '2024-03-07')).toEqual({
        scores: [],
        summary: emptyBreathSummary(),
      });
      expect(reads).toBe(0);
      // A load with one record must raise the counter to 1, which proves that the replaced
      // function is the one being called and that the earlier 0 means something.
      await insertBreath(rec({ id: null, time: '2024-03-03' }));
      await loadBreathStatistics('2024-03-01', '2024-03-07');
      expect(reads).toBe(1);
    } finally {
      // `PreferenceMrg` is shared, so the original goes back even when an expectation throws;
      // otherwise later tests would run with the counting version.
      PreferenceMrg.getBreathUnit = original;
    }
  });
});
