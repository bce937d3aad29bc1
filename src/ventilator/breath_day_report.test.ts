/*
 * Checks how a stored record becomes the texts, scores and bar fractions of the day report, which
 * row of a day is chosen for it, and how the controller that animates the ring and bars moves.
 * Most cases change a field or two of one full-score night and look at what differs. The report
 * functions need no database or page, but their texts come from the loaded language, so English is
 * loaded once before all tests. Only the animation test uses fake timers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildDayReport,
  emptyDayReport,
  PARAM_GROUPS,
  PARAM_KEYS,
  pressureText,
  reportRecordOf,
  type ParamKey,
} from './breath_day_report';
import { S } from '../generated/l10n';
import { AnimationController } from '../ui/animation';
import { Breath } from '../model/breath';

beforeAll(async () => {
  await S.load('en');
});

const cm = { avgPressure: 'cmH2O', healP95: 'cmH2O' };
/**
 * A night with every part at its maximum: 70 for usage, 20 for leak, 5 for the mask and 5 for AHI,
 * together 100. Leak and AHI are stored in tenths, so 180 reads 18.0 and 55 reads 5.5. Overrides
 * are spread last, so a null replaces the default.
 */
const night = (o: Partial<Breath> = {}) =>
  new Breath({ time: '2024-01-01', usedTime: 450, avgLeak: '180', maskLostCount: '2', AHI: '55', ...o });

describe('score panel', () => {
  it('shows a full night with every part at its maximum', () => {
    const r = buildDayReport(night(), cm);
    expect(r).toMatchObject({
      hasData: true,
      totalScoreText: '100',
      usageText: '7H30Min',
      usageScoreText: '70',
      leakText: '18.0L/min',
      leakScoreText: '20',
      maskText: '2Times',
      maskScoreText: '5',
      ahiText: '5.5',
      ahiScoreText: '5',
      fractions: { total: 1, usage: 1, leak: 1, mask: 1, ahi: 1 },
    });
  });

  // 65 minutes split into 1 hour and 5 minutes. At ten points an hour 59 minutes would be 9.83 and
  // 65 would be 10.83, so the score is cut down, not rounded; 1440 minutes stop at the maximum of
  // 70.
  it.each([
    [65, '1H5Min', '10'],
    [0, '0H0Min', '0'],
    [59, '0H59Min', '9'],
    [1440, '24H0Min', '70'],
  ])('writes %i minutes as %s with %s points', (usedTime, text, score) => {
    const r = buildDayReport(night({ usedTime }), cm);
    expect([r.usageText, r.usageScoreText]).toEqual([text, score]);
  });

  it('leaves a missing AHI out of the panel, its row, its bar and the day score', () => {
    const r = buildDayReport(night({ AHI: null }), cm);
    expect([r.ahiText, r.ahiScoreText, r.params.AHI]).toEqual(['--', '--', '--']);
    expect(r.fractions.ahi).toBe(0);
    // The missing part counts as 0 and the total is not scaled up to make good for it: 70 + 20 + 5
    // = 95.
    expect(r.totalScoreText).toBe('95');
  });

  it('leaves a missing average leak out the same way', () => {
    const r = buildDayReport(night({ avgLeak: null, AHI: null, usedTime: 300, maskLostCount: '4' }), cm);
    expect([r.leakText, r.leakScoreText, r.params.avgLeak]).toEqual(['--', '--', '--']);
    // 300 minutes give 50 of 70 points and four detachments 4 of 5; leak and AHI add nothing, so
    // the total is 54 of 100.
    expect(r.fractions).toMatchObject({ leak: 0, ahi: 0, total: 0.54, usage: 50 / 70, mask: 4 / 5 });
    expect(r.totalScoreText).toBe('54');
  });

  it('shows "No data" with every text "--" and nothing filled for no record', () => {
    const r = buildDayReport(null, cm);
    expect(r).toEqual(emptyDayReport());
    expect(r.hasData).toBe(false);
    // The total is an empty string, unlike the other texts, which show the placeholder.
    expect(r.totalScoreText).toBe('');
    expect(Object.values(r.params).every((t) => t === '--')).toBe(true);
    expect(Object.values(r.fractions).every((f) => f === 0)).toBe(true);
  });
});

describe('parameter rows', () => {
  const param = (k: ParamKey, v: string | null, units = cm) =>
    buildDayReport(night({ [k]: v }), units).params[k];

  // Zero is a real reading for the event indexes and the leak rows ("0.0", "0min") but means no
  // value for the mode, pressure, breathing and etCO2 rows. A non-zero mode code without a name
  // gives an empty text, not "--".
  it.each<[ParamKey, string | null, string]>([
    ['AI', '23', '2.3'],
    ['AI', '0', '0.0'],
    ['AI', null, '--'],
    ['CAI', '7', '0.7'],
    ['leakP95', '253', '25.3L/min'],
    ['largeLeakTime', '0', '0min'],
    ['largeLeakTime', '14', '14min'],
    ['largeLeakRatio', '3', '3%'],
    ['airMode', '0', '--'],
    ['airMode', '2', 'APAP'],
    ['airMode', '10', 'APCV'],
    ['airMode', '255', 'FAULT'],
    ['airMode', '11', ''],
    ['airMode', '-1', ''],
    ['airMode', '256', ''],
    ['avgPressure', '105', '10.5cmH2O'],
    ['avgPressure', '0', '--'],
    ['breathFreq', '0', '--'],
    ['breathFreq', '16', '16bpm'],
    ['minuteVolume', '62', '6.2%'],
    ['tidalVolume', '480', '480ml'],
    ['avgSPO2', '96', '96%'],
    ['minHr', '48', '48bpm'],
    ['avgEtCO2', '41', '41mmHg'],
    ['etCO2OVer50Ratio', '0', '--'],
    ['etCO2OVer50Ratio', '2', '2%'],
  ])('%s stored as %s shows %j', (k, v, shown) => {
    expect(param(k, v)).toBe(shown);
  });

  // The hPa cases pin the rounding: 125 x 98 / 1000 is 12.25, a tie that goes up to 12.3, while
  // 135 gives 13.23 and so 13.2. The smallest stored value, 1, gives 0.098 and still shows as 0.1.
  it.each([
    ['cmH2O', 105, '10.5cmH2O'],
    ['hPa', 105, '10.3hPa'],
    ['hPa', 125, '12.3hPa'],
    ['hPa', 135, '13.2hPa'],
    ['cmH2O', 200, '20.0cmH2O'],
    ['hPa', 1, '0.1hPa'],
  ])('a pressure in %s: stored %i shows %s', (unit, stored, shown) => {
    expect(pressureText(stored, unit)).toBe(shown);
  });

  it('reads the unit of each pressure row on its own', () => {
    const r = buildDayReport(night({ avgPressure: '125', healP95: '125' }), {
      avgPressure: 'hPa',
      healP95: 'cmH2O',
    });
    expect([r.params.avgPressure, r.params.healP95]).toEqual(['12.3hPa', '12.5cmH2O']);
  });

  it('shows a value it cannot read as a whole number as "--" and keeps the rest', () => {
    // "4.8" is a number but not a whole one, so it is treated like "x". Neither field takes part
    // in the score, which stays at 100.
    const r = buildDayReport(night({ tidalVolume: '4.8', breathFreq: 'x', avgHr: '62' }), cm);
    expect([r.params.tidalVolume, r.params.breathFreq, r.params.avgHr]).toEqual(['--', '--', '62bpm']);
    expect(r.totalScoreText).toBe('100');
  });

  it('lists the 22 rows once each, in three groups, without the etCO2 time', () => {
    const keys = PARAM_KEYS;
    // 22 distinct keys, together with group sizes that add up to 22, rule out a row listed twice.
    expect(new Set(keys).size).toBe(22);
    expect(PARAM_GROUPS.map((g) => g.rows.length)).toEqual([4, 4, 14]);
    expect(keys).not.toContain('etCO2Over50Time');
  });
});

describe('record of the day', () => {
  it('takes the first row of the date, or the first that can be scored', () => {
    const a = night({ id: 1, usedTime: 60 });
    const b = night({ id: 2, usedTime: 120 });
    // Both rows can be scored, so the first wins even though the second has the longer usage.
    expect(reportRecordOf([a, b])).toBe(a);
    // One row has an unreadable detachment count and the other no usage time; either is enough to
    // make a row unscorable.
    const damaged = [night({ id: 3, maskLostCount: 'x' }), night({ id: 4, usedTime: null })];
    expect(reportRecordOf([...damaged, b])).toBe(b);
    expect(reportRecordOf(damaged)).toBeNull();
    expect(reportRecordOf([])).toBeNull();
  });
});

describe('animation controller', () => {
  afterEach(() => void vi.useRealTimers());

  it('runs at the speed of the full range in 3 s, from empty, and redraws while it moves', async () => {
    // The clock is faked along with the timeouts, so elapsed time and frames advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let ticks = 0;
    const full = new AnimationController(() => ticks++);
    const part = new AnimationController(() => undefined);
    full.animateTo(1);
    part.animateTo(0.4);
    await vi.advanceTimersByTimeAsync(600);
    // Both stand at 600 / 3000 = 0.2 despite their different targets: the speed is fixed, not the
    // duration. The shorter run therefore reaches 0.4 after 1200 ms, before the check at 1300 ms.
    expect(full.value).toBeCloseTo(0.2, 2);
    expect(part.value).toBeCloseTo(0.2, 2);
    await vi.advanceTimersByTimeAsync(700);
    expect(part.value).toBe(0.4);
    expect(part.isAnimating).toBe(false);
    await vi.advanceTimersByTimeAsync(1700);
    expect(full.value).toBe(1);
    await vi.advanceTimersByTimeAsync(20); // the frame that ends it
    expect(full.isAnimating).toBe(false);
    // The count taken at rest must not grow in the next second, which shows that no frame is still
    // scheduled.
    const seen = ticks;
    expect(seen).toBeGreaterThan(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toBe(seen);

    full.reset();
    expect(full.value).toBe(0);
    full.animateTo(0.5);
    // Disposed in mid-run, the controller must stop animating.
    full.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(full.isAnimating).toBe(false);
  });
});
