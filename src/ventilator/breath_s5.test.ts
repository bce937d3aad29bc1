import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDetail5PageState } from './breath_detail5';
import { BreathDetailMainPage } from './breath_detail_main';
import { BreathS5PageState } from './breath_s5';
import { emptyBreathSummary } from './breath_statistics';
import { drawn, statNight } from '../testing/breath_stat.fixture';
import { S } from '../generated/l10n';
import { appLog } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { insertBreath } from '../repository/breath_table';
import { getDataBase } from '../repository/database';
import { resetForTests, startApp } from '../testing/app';
import { dayText } from '../utils/date_tool';
import { appNavigator } from '../ui/navigator';
import { toastQueue } from '../ui/toast_queue';

const picker = vi.hoisted(() => ({ answer: undefined as Date | undefined }));
vi.mock('../ui/wheel_picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/wheel_picker')>()),
  showDatePicker: () => Promise.resolve(picker.answer),
}));

beforeAll(async () => {
  await S.load('en');
});
beforeEach(async () => {
  vi.useFakeTimers();
  startApp();
  clockFacility.set({ now: () => new Date(2024, 5, 20, 10, 0) });
  appNavigator.setHome(() => null, { name: 'home_main' });
  await PreferenceMrg.putCurrentUserId(1);
});
afterEach(() => {
  vi.useRealTimers();
  resetForTests();
  vi.restoreAllMocks();
});

const day = statNight;

const toastText = () =>
  (toastQueue.current?.content as ReactElement<{ message: string }> | undefined)?.props.message;

const d = (y: number, m: number, dd: number, h = 0) => new Date(y, m - 1, dd, h);

type RangePage = BreathS5PageState | BreathDetail5PageState;

/** Mounts the page and waits for its first load (today .. today). */
async function firstLoad<T extends RangePage>(s: T): Promise<T> {
  s.mount(appNavigator.top);
  await vi.waitFor(() => expect(s.chartData.length).toBeGreaterThan(0));
  return s;
}

/** Picks a day in the date picker for the start (1) or the end (2). */
async function pickDay(s: RangePage, which: 1 | 2, day: Date): Promise<void> {
  picker.answer = day;
  await s.doTimeSelect(which);
}

/** Picks a range as the range bar does and waits for the load that follows 500 ms later. */
async function pick(s: RangePage, start: Date, end: Date): Promise<void> {
  // The end first when the range moves later, so that no pick is refused on the way.
  const order: [1 | 2, Date][] =
    s.startDate < dayOf(start)
      ? [
          [2, end],
          [1, start],
        ]
      : [
          [1, start],
          [2, end],
        ];
  for (const [which, day] of order) await pickDay(s, which, day);
  const before = s.chartModel;
  await vi.waitFor(() => expect(s.chartModel).not.toBe(before), { timeout: 3000 });
}

const dayOf = dayText;

describe('custom-range statistics page', () => {
  it.each([
    ['statistics', () => new BreathS5PageState({})],
    ['trend', () => new BreathDetail5PageState({ kind: 1 })],
  ] as const)(
    '%s: the axis over today shows at once, and stays without columns when the query fails',
    async (_, make) => {
      await insertBreath(day('2024-06-20'));
      const db = await getDataBase();
      vi.spyOn(db, 'rawQuery').mockRejectedValueOnce(new Error('disk I/O error'));
      const errors = vi.spyOn(appLog, 'handleError');
      const s = make().mount(appNavigator.top);
      expect(drawn(s.chartModel)).toMatchObject({ from: d(2024, 6, 20), to: d(2024, 6, 20), columns: [] });
      await vi.waitFor(() => expect(errors).toHaveBeenCalled());
      expect(drawn(s.chartModel)).toMatchObject({ from: d(2024, 6, 20), to: d(2024, 6, 20), columns: [] });
      expect(s.chartData).toEqual([]);
    },
  );

  it('first shows today: its one column on an axis of that day, the statistics of that day', async () => {
    await insertBreath(day('2024-06-20'));
    await insertBreath(day('2024-06-19'));
    const s = await firstLoad(new BreathS5PageState({}));
    expect([s.startDate, s.endDate]).toEqual(['2024-06-20', '2024-06-20']);
    expect(s.chartData).toEqual([{ x: d(2024, 6, 20), y: 80 }, { x: d(2024, 6, 20) }]);
    expect(s.summary).toMatchObject({ usageDaysText: '1Day', scoreText: '80', showAhiArrow: true });
    expect([s.axisInterval, s.visibleSpan]).toEqual([1, 6]);
    expect(drawn(s.chartModel)).toEqual({
      from: d(2024, 6, 20),
      to: d(2024, 6, 20),
      labels: ['06/20'],
      window: [],
      series: [['bar', 'Score']],
      columns: [[d(2024, 6, 20), 80]],
      points: 2,
    });
  });

  it('40 days: a label every 2 days, the last 12 visible, the three pins after the columns', async () => {
    await insertBreath(day('2024-05-20'));
    await insertBreath(day('2024-06-19', { usedTime: 0 }));
    const s = await firstLoad(new BreathS5PageState({}));
    await pick(s, d(2024, 5, 11), d(2024, 6, 20));
    expect([s.axisInterval, s.visibleSpan]).toEqual([2, 12]);
    const c = drawn(s.chartModel);
    expect([c.from, c.to]).toEqual([d(2024, 5, 11), d(2024, 6, 20)]);
    expect(c.labels).toHaveLength(21);
    expect(c.labels.slice(0, 3)).toEqual(['05/11', '05/13', '05/15']);
    expect(c.labels.at(-1)).toBe('06/20');
    expect(c.window).toEqual([[d(2024, 6, 8), d(2024, 6, 20)]]);
    expect(c.columns).toEqual([
      [d(2024, 6, 19), 30],
      [d(2024, 5, 20), 80],
    ]);
    expect(s.chartData.slice(2)).toEqual([
      { x: d(2024, 5, 11) },
      { x: d(2024, 6, 19) },
      { x: d(2024, 6, 20) },
    ]);
    expect(s.summary).toMatchObject({ usageDaysText: '2Day', scoreText: '55' });
  });

  it('a range with records, then one without: every text back to "--", only the axis of the new range', async () => {
    await insertBreath(day('2024-05-02'));
    const s = await firstLoad(new BreathS5PageState({}));
    await pick(s, d(2024, 4, 23), d(2024, 6, 1));
    expect(s.summary.usageDaysText).toBe('1Day');
    await pick(s, d(2024, 1, 1), d(2024, 1, 10));
    expect(s.summary).toEqual(emptyBreathSummary());
    expect(s.chartData).toEqual([{ x: d(2024, 1, 1) }, { x: d(2024, 1, 9) }, { x: d(2024, 1, 10) }]);
    expect(drawn(s.chartModel)).toMatchObject({ from: d(2024, 1, 1), to: d(2024, 1, 10), columns: [] });
  });

  it('a one-day range on a past day shows that day', async () => {
    await insertBreath(day('2024-02-29', { usedTime: 61 }));
    const s = await firstLoad(new BreathS5PageState({}));
    await pick(s, d(2024, 2, 29), d(2024, 2, 29));
    expect(s.chartData).toEqual([{ x: d(2024, 2, 29), y: 40 }, { x: d(2024, 2, 29) }]);
  });

  it('refuses a start after the end and an end before the start with s19; the range stays, nothing reloads', async () => {
    const s = await firstLoad(new BreathS5PageState({}));
    await pick(s, d(2024, 6, 10), d(2024, 6, 20));
    const load = vi.spyOn(s, 'doLoadData');
    await pickDay(s, 1, d(2024, 6, 21));
    expect(toastText()).toBe('The start time cannot be greater than the end time');
    await pickDay(s, 2, d(2024, 6, 9, 23));
    await vi.advanceTimersByTimeAsync(600);
    expect([s.startDate, s.endDate]).toEqual(['2024-06-10', '2024-06-20']);
    expect(load).not.toHaveBeenCalled();
    // Equal days are accepted, and the load follows 500 ms later.
    await pickDay(s, 1, d(2024, 6, 20, 18));
    expect(s.startDate).toBe('2024-06-20');
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('overlapping loads: the one started last is shown, the earlier one is dropped when it ends', async () => {
    await insertBreath(day('2024-03-05'));
    await insertBreath(day('2024-06-05'));
    const s = await firstLoad(new BreathS5PageState({}));
    const db = await getDataBase();
    const real = db.rawQuery.bind(db);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(db, 'rawQuery').mockImplementationOnce(async (sql, args) => {
      const rows: SqlRow[] = await real(sql, args);
      await held;
      return rows;
    });
    s.range = { startDate: '2024-03-01', endDate: '2024-03-10' };
    const first = s.doLoadData();
    s.range = { startDate: '2024-06-01', endDate: '2024-06-10' };
    await s.doLoadData();
    const shown = s.chartModel;
    release();
    await first;
    expect(s.chartData[0]).toEqual({ x: d(2024, 6, 5), y: 80 });
    expect(s.chartModel).toBe(shown);
  });

  it('a reload that falls due after the page closed is skipped; a load ending after it draws nothing', async () => {
    const s = await firstLoad(new BreathS5PageState({}));
    const load = vi.spyOn(s, 'doLoadData');
    s.doQuery();
    s.unmount();
    await vi.advanceTimersByTimeAsync(600);
    expect(load).not.toHaveBeenCalled();

    const t = new BreathS5PageState({}).mount(appNavigator.top);
    const firstFrame = t.chartModel;
    const redraw = vi.fn();
    t.subscribe(redraw);
    t.unmount();
    await vi.advanceTimersByTimeAsync(50);
    expect(redraw).not.toHaveBeenCalled();
    expect(t.chartData).toEqual([]);
    expect(t.chartModel).toBe(firstFrame);
  });

  it('a row opens the trend screen of its kind even while it reads "--"', () => {
    const s = new BreathS5PageState({}).mount(appNavigator.top);
    s.onAvgLeak();
    const el = appNavigator.top!.build() as ReactElement<{ kind: number }>;
    expect([el.type, el.props.kind]).toEqual([BreathDetailMainPage, 3]);
  });
});

describe('custom-range trend page', () => {
  it('plots the kind over the picked range, pressure in cmH2O also under hPa, skipping a bad record', async () => {
    await PreferenceMrg.putBreathUnit('hPa');
    await insertBreath(day('2024-06-20'));
    await insertBreath(day('2024-03-20', { avgPressure: 'null' }));
    await insertBreath(day('2024-03-21'));
    const s = await firstLoad(new BreathDetail5PageState({ kind: 2 }));
    expect(s.chartData).toEqual([{ x: d(2024, 6, 20), y: 10.5 }, { x: d(2024, 6, 20) }]);

    await pick(s, d(2024, 3, 12), d(2024, 6, 20));
    expect([s.axisInterval, s.visibleSpan]).toEqual([2.6129032258064515, 12]);
    expect(s.chartData).toEqual([
      { x: d(2024, 6, 20), y: 10.5 },
      { x: d(2024, 3, 21), y: 10.5 },
      { x: d(2024, 3, 12) },
      { x: d(2024, 6, 19) },
      { x: d(2024, 6, 20) },
    ]);
    // 100 days: a label every 2.6 days, of which the first ones fall on the pin of 12 March.
    const c = drawn(s.chartModel);
    expect(c.series).toEqual([['bar', 'Pressure']]);
    expect(c.labels.slice(0, 3)).toEqual(['03/12', '03/14', '03/17']);
    expect(c.window).toEqual([[d(2024, 6, 8), d(2024, 6, 20)]]);
    expect(c.columns).toEqual([
      [d(2024, 6, 20), 10.5],
      [d(2024, 3, 21), 10.5],
    ]);
  });
});
