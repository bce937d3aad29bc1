/*
 * Checks the day scoring from the bottom up: first each part rule on plain numbers at the edges of
 * its bands, then the sum that `getDayScore` builds from a record's stored texts. In the leak,
 * detachment and AHI tables the rows stand on both sides of each threshold, so moving one by a
 * single unit fails a row. The day score tests also hold apart an optional measure that is absent,
 * which adds nothing, and one that is present but unreadable, which leaves the record without a
 * score.
 */
import { describe, expect, it } from 'vitest';
import { Breath } from '../model/breath';
import {
  BreathLevelMrg,
  DAY_SCORE_MAX,
  getAhiScore,
  getDayScore,
  getDayScoreParts,
  getMaskLostScore,
  type BreathScoreInput,
} from './breath_level_mrg';

describe('usage score', () => {
  // 65 minutes are one hour and 5 left over, and 5 * 10 / 60 truncates to 0, so the score stays at
  // 10; the sixth minute brings 11. 419 minutes give 60 for six hours and 9 for the other 59
  // minutes, one short of the cap.
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [59, 9],
    [60, 10],
    [65, 10],
    [66, 11],
    [90, 15],
    [419, 69],
    [420, 70],
    [600, 70],
    [1440, 70],
  ])('%i minutes give %i points', (minutes, points) => {
    expect(BreathLevelMrg.getUsedTimeScore(minutes)).toBe(points);
  });

  it('equals the whole part of minutes / 6 capped at 70 for every day length', () => {
    // The code counts hours and remainder separately. An hour is exactly ten steps of 6 minutes,
    // so the one-step formula must agree for each minute of a day.
    for (let m = 0; m <= 1440; m++) {
      expect(BreathLevelMrg.getUsedTimeScore(m)).toBe(Math.min(Math.floor(m / 6), 70));
    }
  });

  // NaN is in the list because comparisons with it are false: the guard `!(minutes > 0)` catches
  // it, while `minutes <= 0` would let it through and return NaN.
  it.each([-1, -5, -65, -600, NaN])('a nonsensical duration of %d minutes scores 0', (minutes) => {
    expect(BreathLevelMrg.getUsedTimeScore(minutes)).toBe(0);
  });
});

// The limit changes sides at 600: below it a band starts at its round number (300 gives 14), above
// it a band ends there (700 still gives 10, 701 gives 9).
describe('leak score', () => {
  // each band's first and last value in tenths of L/min
  it.each([
    [0, 20],
    [249, 20],
    [250, 15],
    [299, 15],
    [300, 14],
    [399, 14],
    [400, 12],
    [499, 12],
    [500, 11],
    [599, 11],
    [600, 10],
    [700, 10],
    [701, 9],
    [800, 9],
    [801, 8],
    [900, 8],
    [901, 7],
    [1000, 7],
    [1001, 6],
    [1100, 6],
    [1101, 5],
    [1200, 5],
    [1201, 4],
    [1300, 4],
    [1301, 3],
    [1400, 3],
    [1401, 2],
    [1500, 2],
    [1501, 1],
    [1600, 1],
    [1601, 0],
    [5000, 0],
  ])('%i tenths give %i points', (tenths, points) => {
    expect(BreathLevelMrg.getLeakScore(tenths)).toBe(points);
  });

  it('never gives 13 or 16 to 19 points and never rises with more leak', () => {
    // Starts at the highest score, so the first comparison holds and each later one is against the
    // previous tenth.
    let last = 20;
    for (let t = 0; t <= 2000; t++) {
      const p = BreathLevelMrg.getLeakScore(t);
      // The skipped points come from two jumps: 20 to 15 at 250 tenths and 14 to 12 at 400.
      expect([13, 16, 17, 18, 19]).not.toContain(p);
      expect(p).toBeLessThanOrEqual(last);
      last = p;
    }
  });
});

describe('mask detachment score', () => {
  it.each([
    [0, 5],
    [2, 5],
    [3, 4],
    [4, 4],
    [5, 3],
    [6, 3],
    [7, 2],
    [8, 2],
    [9, 1],
    [10, 1],
    [11, 0],
    [40, 0],
  ])('%i detachments give %i points', (count, points) => {
    expect(getMaskLostScore(count)).toBe(points);
  });
});

// The bands differ in width: 100 tenths, then two of 50, then two of 100, so the points cannot be
// had from one division.
describe('AHI score', () => {
  it.each([
    [0, 5],
    [99, 5],
    [100, 4],
    [149, 4],
    [150, 3],
    [199, 3],
    [200, 2],
    [299, 2],
    [300, 1],
    [399, 1],
    [400, 0],
    [1200, 0],
  ])('%i tenths give %i points', (tenths, points) => {
    expect(getAhiScore(tenths)).toBe(points);
  });
});

describe('day score', () => {
  // 300 minutes give 50 and 4 detachments give 4, hence 54 whether leak and AHI are null, left out
  // or blank. Totals written as sums list usage, leak, detachments and AHI in that order.
  it.each<[string, BreathScoreInput, number]>([
    ['a full night', { usedTime: 480, avgLeak: '180', maskLostCount: '1', AHI: '42' }, 100],
    ['no leak and no AHI', { usedTime: 300, avgLeak: null, maskLostCount: '4', AHI: null }, 54],
    ['fields left out', { usedTime: 300, maskLostCount: '4' }, 54],
    [
      'blank leak and AHI texts count as none',
      { usedTime: 300, avgLeak: '', maskLostCount: '4', AHI: ' ' },
      54,
    ],
    ['the best a record without leak and AHI reaches', { usedTime: 900, maskLostCount: '0' }, 75],
    ['no use at all', { usedTime: 0, avgLeak: '1601', maskLostCount: '11', AHI: '400' }, 0],
    [
      'every part at a band edge',
      { usedTime: 419, avgLeak: '250', maskLostCount: '3', AHI: '100' },
      69 + 15 + 4 + 4,
    ],
    [
      'usage minutes as text',
      { usedTime: '420', avgLeak: '700', maskLostCount: '10', AHI: '399' },
      70 + 10 + 1 + 1,
    ],
    [
      'padded and signed texts',
      { usedTime: 60, avgLeak: ' 600 ', maskLostCount: '+2', AHI: '0' },
      10 + 10 + 5 + 5,
    ],
  ])('%s', (_name, record, total) => {
    expect(getDayScore(record)).toBe(total);
  });

  it('gives the four parts with none for the missing ones', () => {
    expect(getDayScoreParts({ usedTime: 480, avgLeak: '180', maskLostCount: '1', AHI: '42' })).toEqual({
      usedTime: 70,
      leak: 20,
      maskLost: 5,
      ahi: 5,
      total: DAY_SCORE_MAX,
    });
    // A missing leak or AHI is null and not 0, because a measured leak of 1601 tenths also scores
    // 0 and the two must stay distinguishable.
    expect(getDayScoreParts({ usedTime: 300, maskLostCount: '4' })).toEqual({
      usedTime: 50,
      leak: null,
      maskLost: 4,
      ahi: null,
      total: 54,
    });
  });

  it('scores a stored record as it is, its unset measures counting as none', () => {
    expect(getDayScore(new Breath({ usedTime: 480, avgLeak: '180', maskLostCount: '1', AHI: '42' }))).toBe(
      100,
    );
    expect(getDayScore(new Breath({ usedTime: 300, maskLostCount: '4' }))).toBe(54);
    // Usage minutes are required, so the result is null rather than the 4 points that the
    // detachments alone would earn.
    expect(getDayScore(new Breath({ maskLostCount: '4' }))).toBeNull();
  });

  // Absence is excused for leak and AHI only; a blank detachment count goes straight to the number
  // parser and ends the scoring. "4.2" is refused because AHI is stored in whole tenths.
  it.each<[string, BreathScoreInput]>([
    ['no usage minutes', { maskLostCount: '1', AHI: '42', avgLeak: '180' }],
    ['usage minutes not a number', { usedTime: 'abc', maskLostCount: '1' }],
    ['fractional usage minutes', { usedTime: 6.5, maskLostCount: '1' }],
    ['NaN usage minutes', { usedTime: NaN, maskLostCount: '1' }],
    ['no detachment count', { usedTime: 480, AHI: '42', avgLeak: '180' }],
    ['blank detachment count', { usedTime: 480, maskLostCount: '' }],
    ['detachment count not a number', { usedTime: 480, maskLostCount: 'x' }],
    ['AHI not a whole number', { usedTime: 480, maskLostCount: '1', AHI: '4.2' }],
    ['AHI garbage', { usedTime: 480, maskLostCount: '1', AHI: '4x' }],
    ['leak not a number', { usedTime: 480, maskLostCount: '1', avgLeak: 'NaN' }],
  ])('cannot score a record with %s and says so instead of failing', (_name, record) => {
    expect(getDayScoreParts(record)).toBeNull();
    expect(getDayScore(record)).toBeNull();
  });
});
