/*
 * Pins down how BpLevelMrg grades a blood pressure reading, names the level in the loaded language
 * and picks a colour for each number. The tables hold values on either side of the thresholds, so
 * moving one by a single unit fails a row. Level and colour are checked apart because a level
 * joins both values, while a colour depends on one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { BP_NEUTRAL_COLOR, BpLevelMrg } from './bp_level_mrg';

/**
 * Grades -1 and 0 share band 1, and from there a grade g is drawn in band g + 1: systolic 150 is
 * grade 4 and takes band 5.
 */
const BAND = {
  1: '#1B9DF5',
  2: '#0FBBC1',
  3: '#41D19B',
  4: '#EBE803',
  5: '#F99F1C',
  6: '#F5072E',
  7: '#C0005A',
} as const;

// Names are expected in English, and one test loads Chinese; loading before each test keeps that
// choice from leaking into the next.
beforeEach(async () => {
  await S.load('en');
});

// A low value on either side makes the whole level -1, however high the other is (185/55);
// otherwise the higher grade wins, as in 131/101, where 2 and 5 give 5.
describe('reading level', () => {
  // Each grade boundary is crossed on one side while the other value stays ideal (100/70), so the
  // level is that side's grade; then the two sides are combined.
  it.each([
    // systolic boundaries
    [90, 70, -1, 'Low'],
    [91, 70, 0, 'Ideal'],
    [119, 70, 0, 'Ideal'],
    [120, 70, 1, 'Normal'],
    [129, 70, 1, 'Normal'],
    [130, 70, 2, 'Normal high'],
    [139, 70, 2, 'Normal high'],
    [140, 70, 3, 'Borderline'],
    [149, 70, 3, 'Borderline'],
    [150, 70, 4, 'Mild'],
    [159, 70, 4, 'Mild'],
    [160, 70, 5, 'Moderate'],
    [179, 70, 5, 'Moderate'],
    [180, 70, 6, 'Severe'],
    [300, 70, 6, 'Severe'],
    // diastolic boundaries
    [100, 60, -1, 'Low'],
    [100, 61, 0, 'Ideal'],
    [100, 79, 0, 'Ideal'],
    [100, 80, 1, 'Normal'],
    [100, 84, 1, 'Normal'],
    [100, 85, 2, 'Normal high'],
    [100, 89, 2, 'Normal high'],
    [100, 90, 3, 'Borderline'],
    [100, 94, 3, 'Borderline'],
    [100, 95, 4, 'Mild'],
    [100, 99, 4, 'Mild'],
    [100, 100, 5, 'Moderate'],
    [100, 109, 5, 'Moderate'],
    [100, 110, 6, 'Severe'],
    // combining the two grades
    [90, 60, -1, 'Low'],
    [91, 61, 0, 'Ideal'],
    [185, 55, -1, 'Low'],
    [85, 115, -1, 'Low'],
    [0, 0, -1, 'Low'],
    [119, 80, 1, 'Normal'],
    [120, 79, 1, 'Normal'],
    [139, 90, 3, 'Borderline'],
    [145, 86, 3, 'Borderline'],
    [131, 101, 5, 'Moderate'],
    [180, 70, 6, 'Severe'],
    [100, 110, 6, 'Severe'],
  ])('%i/%i is level %i "%s"', (sp, dp, level, text) => {
    expect(BpLevelMrg.getBPLevel(sp, dp)).toBe(level);
    expect(BpLevelMrg.getBPLevelString(sp, dp)).toBe(text);
  });

  it('is not symmetric: systolic comes first', () => {
    // 110 is a severe diastolic value but only an ideal systolic one
    expect(BpLevelMrg.getBPLevel(110, 70)).toBe(0);
    // 70 as systolic is low, and low outranks the severe 110 beside it, so the swapped pair gives
    // -1 instead of 0.
    expect(BpLevelMrg.getBPLevel(70, 110)).toBe(-1);
  });

  it('names the levels in the current language', async () => {
    await S.load('zh');
    expect([BpLevelMrg.getBPLevelString(90, 70), BpLevelMrg.getBPLevelString(200, 70)]).toEqual([
      '偏低',
      '重度',
    ]);
    // The same reading must now give the English word, so a name may not be kept from an earlier
    // call.
    await S.load('en');
    expect(BpLevelMrg.getBPLevelString(200, 70)).toBe('Severe');
  });

  it.each([
    [NaN, 70],
    [120, NaN],
    [null, 70],
    [120, undefined],
    [Infinity, 70],
  ])('has no level and an empty name for an unreadable value (%s/%s)', (sp, dp) => {
    // null has to stay distinct from 0, which is the level "Ideal"; one unreadable side is enough,
    // even when the other is an ordinary number.
    expect(BpLevelMrg.getBPLevel(sp, dp)).toBeNull();
    expect(BpLevelMrg.getBPLevelString(sp, dp)).toBe('');
  });
});

describe('value colour bands', () => {
  it.each([
    [85, BAND[1]],
    [90, BAND[1]],
    [91, BAND[1]],
    [115, BAND[1]],
    [119, BAND[1]],
    [120, BAND[2]],
    [129, BAND[2]],
    [130, BAND[3]],
    [139, BAND[3]],
    [140, BAND[4]],
    [149, BAND[4]],
    [150, BAND[5]],
    [159, BAND[5]],
    [160, BAND[6]],
    [179, BAND[6]],
    [180, BAND[7]],
    [185, BAND[7]],
  ])('systolic %i is drawn in %s', (sp, colour) => {
    expect(BpLevelMrg.getSpColor(sp)).toBe(colour);
  });

  it.each([
    [55, BAND[1]],
    [60, BAND[1]],
    [61, BAND[1]],
    [79, BAND[1]],
    [80, BAND[2]],
    [84, BAND[2]],
    [85, BAND[3]],
    [89, BAND[3]],
    [90, BAND[4]],
    [94, BAND[4]],
    [95, BAND[5]],
    [99, BAND[5]],
    [100, BAND[6]],
    [109, BAND[6]],
    [110, BAND[7]],
  ])('diastolic %i is drawn in %s', (dp, colour) => {
    expect(BpLevelMrg.getDpColor(dp)).toBe(colour);
  });

  it('colours each number by its own grade, not by the level', () => {
    // 150/70 is "Mild" while the diastolic number stays in the first band
    expect(BpLevelMrg.getBPLevelString(150, 70)).toBe('Mild');
    expect([BpLevelMrg.getSpColor(150), BpLevelMrg.getDpColor(70)]).toEqual([BAND[5], BAND[1]]);
    // 185/55 is "Low" while the systolic number is drawn in the top band
    expect(BpLevelMrg.getBPLevelString(185, 55)).toBe('Low');
    expect([BpLevelMrg.getSpColor(185), BpLevelMrg.getDpColor(55)]).toEqual([BAND[7], BAND[1]]);
  });

  it('draws an unreadable value in the neutral grey', () => {
    // Checked against the literal first, since the next assertion compares with the constant
    // itself and would pass whatever its value.
    expect(BP_NEUTRAL_COLOR).toBe('#656565');
    expect([BpLevelMrg.getSpColor(NaN), BpLevelMrg.getDpColor(null)]).toEqual([
      BP_NEUTRAL_COLOR,
      BP_NEUTRAL_COLOR,
    ]);
  });
});
