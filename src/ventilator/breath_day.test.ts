import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDayPageState } from './breath_day';
import { S } from '../generated/l10n';
import { Breath } from '../model/breath';
import { clockFacility } from '../platform/clock';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { resetForTests } from '../testing/app';
import { installBreathTestApp } from '../testing/breath_app';
import { breathRecordEqualDate, insertBreath } from '../repository/breath_table';
import { appNavigator } from '../ui/navigator';
import { localMidnight } from '../utils/date_tool';

vi.mock('../repository/breath_table', async (importOriginal) => {
  const real = await importOriginal<typeof import('../repository/breath_table')>();
  return { ...real, breathRecordEqualDate: vi.fn(real.breathRecordEqualDate) };
});
const pickDate = vi.hoisted(() => ({ answer: undefined as Date | undefined, asked: [] as unknown[] }));
vi.mock('../ui/wheel_picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/wheel_picker')>()),
  showDatePicker: (opts: unknown) => {
    pickDate.asked.push(opts);
    return Promise.resolve(pickDate.answer);
  },
}));

const APP_ID = '0123456789abcdefghij';
const NOW = new Date(2024, 2, 10, 9, 30);

beforeAll(async () => {
  await S.load('en');
});
beforeEach(async () => {
  vi.useRealTimers();
  await installBreathTestApp(APP_ID);
  clockFacility.set({ now: () => new Date(NOW) });
  appNavigator.setHome(() => null, { name: 'home_main' });
  pickDate.answer = undefined;
  pickDate.asked = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(breathRecordEqualDate).mockClear();
  resetForTests();
});

const night = (o: Partial<Breath> = {}) =>
  new Breath({
    userId: 1,
    deviceId: 'VT2024S20000000201',
    time: '2024-03-10',
    usedTime: 450,
    avgLeak: '180',
    maskLostCount: '2',
    AHI: '55',
    airMode: '2',
    avgPressure: '105',
    ...o,
  });

/** A day page whose report has loaded (its link work is not started here). */
async function reportPage(): Promise<BreathDayPageState> {
  const s = new BreathDayPageState();
  await s.initData(s.selectedDate);
  return s;
}

const panel = (s: BreathDayPageState) => [
  s.usageText,
  s.usageScoreText,
  s.leakText,
  s.leakScoreText,
  s.maskText,
  s.maskScoreText,
  s.ahiText,
  s.ahiScoreText,
];
const rings = (s: BreathDayPageState) =>
  [
    s.animationController,
    s.animationController1,
    s.animationController2,
    s.animationController3,
    s.animationController4,
  ].map((c) => Number(c.value.toFixed(3)));

describe('day report', () => {
  it('shows the stored night of the current user with its score, the ring filling in 3 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    await insertBreath(night());
    await insertBreath(night({ userId: 2, usedTime: 30 }));
    const s = await reportPage();
    expect(s.dateText).toBe('2024/03/10');
    expect(s.hasData).toBe(true);
    expect(s.totalScoreText).toBe('100');
    expect(panel(s)).toEqual(['7H30Min', '70', '18.0L/min', '20', '2Times', '5', '5.5', '5']);
    expect([s.paramTexts.airMode, s.paramTexts.avgPressure, s.paramTexts.AI]).toEqual([
      'APAP',
      '10.5cmH2O',
      '--',
    ]);
    expect(rings(s)).toEqual([0, 0, 0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(rings(s)[0]).toBeCloseTo(0.5, 1);
    await vi.advanceTimersByTimeAsync(1520);
    expect(rings(s)).toEqual([1, 1, 1, 1, 1]);
  });

  it('reads the pressure unit setting', async () => {
    await insertBreath(night({ avgPressure: '125', healP95: '105' }));
    await PreferenceMrg.putBreathUnit('hPa');
    const s = await reportPage();
    expect([s.paramTexts.avgPressure, s.paramTexts.healP95]).toEqual(['12.3hPa', '10.3hPa']);
  });

  it('shows "No data" for a date without a record, and empties a filled report', async () => {
    await insertBreath(night());
    const s = await reportPage();
    expect(s.hasData).toBe(true);
    await s.initData(localMidnight(2024, 2, 9));
    expect(s.dateText).toBe('2024/03/09');
    expect(s.hasData).toBe(false);
    expect(s.totalScoreText).toBe('');
    expect(panel(s).every((t) => t === '--')).toBe(true);
    expect(Object.values(s.paramTexts).every((t) => t === '--')).toBe(true);
    expect(rings(s)).toEqual([0, 0, 0, 0, 0]);
  });

  it('shows the first readable record of the date; a damaged one alone gives no report', async () => {
    await insertBreath(night({ maskLostCount: 'not a number' }));
    await insertBreath(night({ usedTime: 60, maskLostCount: '0' }));
    await insertBreath(night({ usedTime: 120 }));
    const s = await reportPage();
    expect(s.usageText).toBe('1H0Min');

    await insertBreath(night({ time: '2024-03-09', AHI: '4.5' }));
    await s.initData(localMidnight(2024, 2, 9));
    expect(s.hasData).toBe(false);
  });

  it('keeps the result of the load started last when loads overlap', async () => {
    await insertBreath(night({ time: '2024-03-09', usedTime: 60 }));
    await insertBreath(night({ time: '2024-03-10', usedTime: 120 }));
    const s = new BreathDayPageState();
    let release!: () => void;
    const real = vi.mocked(breathRecordEqualDate).getMockImplementation()!;
    vi.mocked(breathRecordEqualDate).mockImplementationOnce(async (day) => {
      await new Promise<void>((r) => (release = r));
      return real(day);
    });
    const first = s.initData(localMidnight(2024, 2, 9));
    await s.initData(localMidnight(2024, 2, 10));
    expect(s.usageText).toBe('2H0Min');
    release();
    await first;
    expect([s.dateText, s.usageText]).toEqual(['2024/03/10', '2H0Min']);
  });

  it('the date picker starts on today and shows the confirmed date; cancelling changes nothing', async () => {
    await insertBreath(night({ time: '2024-02-29', usedTime: 61 }));
    const s = await reportPage();
    const before = s.selectedDate;
    await s.onDateChange();
    expect(pickDate.asked[0]).toEqual({
      title: 'Please choose the date',
      min: localMidnight(2000, 0, 1),
      max: localMidnight(2100, 0, 1),
      initial: NOW,
    });
    expect(s.selectedDate).toBe(before);

    pickDate.answer = localMidnight(2024, 1, 29);
    await s.onDateChange();
    await vi.waitFor(() => expect(s.usageText).toBe('1H1Min'));
    expect(s.selectedDate).toEqual(localMidnight(2024, 1, 29));
    expect(s.dateText).toBe('2024/02/29');
  });
});
