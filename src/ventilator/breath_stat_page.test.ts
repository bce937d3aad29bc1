/*
 * Checks the statistics and trend pages of the fixed periods against a real table of nights, with
 * the clock held on one afternoon. Most tests insert nights, mount a page state on the top route,
 * wait for its load and compare the chart points, the summary or the chart as drawn. Points come
 * newest first and are followed by three pins without a value, which keep the axis over the whole
 * range. Other tests let the query fail or close the page early, and expect what was on show to
 * stay.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDetailMainPage } from './breath_detail_main';
import { BreathPeriodStatPageState } from './breath_stat_page';
import { emptyBreathSummary } from './breath_statistics';
import { BreathTrendPageState } from './breath_trend_page';
import { getTitle } from './breath_trend';
import { drawn, statNight } from '../testing/breath_stat.fixture';
import { breathColumnChart } from './breath_chart';
import { S } from '../generated/l10n';
import { axisPin } from '../model/chart_model';
import { appLog } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { insertBreath } from '../repository/breath_table';
import { getDataBase } from '../repository/database';
import { debugText, resetForTests, startApp } from '../testing/app';
import { drawChartSvg } from '../testing/chart_svg';
import { StatPeriod } from '../model/stat_period';
import { appNavigator } from '../ui/navigator';

beforeAll(async () => {
  await S.load('en');
});

/**
 * The time of day is deliberate: ranges and axes must still end on the plain date. Being early in
 * January, the week and month ranges also cross a year boundary.
 */
const TODAY = new Date(2024, 0, 3, 15, 30);

beforeEach(async () => {
  // With fake timers on, vi.waitFor moves the clock forward itself at every check, so the waits
  // below still finish.
  vi.useFakeTimers();
  startApp();
  // Hands out a new Date on every call, so code that changes the one it got cannot shift TODAY.
  clockFacility.set({ now: () => new Date(TODAY) });
  // Gives the pages a top route to mount on, and makes one route the baseline for the test that
  // expects nothing to open.
  appNavigator.setHome(() => null, { name: 'home_main' });
  await PreferenceMrg.putCurrentUserId(1);
});
afterEach(() => {
  vi.useRealTimers();
  resetForTests();
});

const day = statNight;

/**
 * The middle pin is the day before the last, taken from calendar fields rather than by subtracting
 * 24 hours, so it holds across month ends and clock changes. For 2024-01-03 it is 2024-01-02.
 */
const pins = (first: Date, last: Date) => [
  { x: first },
  { x: new Date(last.getFullYear(), last.getMonth(), last.getDate() - 1) },
  { x: last },
];

/** Mounts a page state on the top route and waits until its first load has ended. */
async function loaded<S extends { chartData: unknown[] }>(s: S & { mount(r: unknown): S }): Promise<S> {
  s.mount(appNavigator.top);
  // Even an empty range ends up with three pins, so a filled list means the load is over. After a
  // failed query this would time out, which is why those tests wait for the log instead.
  await vi.waitFor(() => expect(s.chartData.length).toBeGreaterThan(0));
  return s;
}

describe('period statistics page', () => {
  // The week counts both ends: six days back from 3 January is 28 December, so the night of 27
  // December must stay out.
  it('week on 2024-01-03: range, day scores newest first, then the three pins, and the summary', async () => {
    await insertBreath(day('2023-12-27', { usedTime: 600 })); // the day before the range
    await insertBreath(day('2023-12-28'));
    await insertBreath(day('2024-01-03', { usedTime: 241, avgLeak: '1234' }));
    const s = await loaded(new BreathPeriodStatPageState({ period: StatPeriod.week }));
    expect(s.rangeText).toBe('2023/12/28-2024/01/03');
    // 300 min 50 + 5 + 5 + 20 = 80; 241 min with a leak of 123.4: 40 + 5 + 5 + 4 = 54.
    expect(s.chartData).toEqual([
      { x: new Date(2024, 0, 3), y: 54 },
      { x: new Date(2023, 11, 28), y: 80 },
      ...pins(new Date(2023, 11, 28), new Date(2024, 0, 3)),
    ]);
    // The score is the mean of the two nights, (80 + 54) / 2 = 67. The leak is a mean too: (123.4
    // + 20.0) / 2 = 71.7. Both 241 and 300 minutes count as long use.
    expect(s.summary).toMatchObject({
      scoreText: '67',
      usageDaysText: '2Day',
      longUseDaysText: '2Day',
      leakText: '71.7L/min',
    });
  });

  it('an empty range: placeholders, range text and the pins alone', async () => {
    const s = await loaded(new BreathPeriodStatPageState({ period: StatPeriod.year }));
    expect(s.rangeText).toBe('2023/01/03-2024/01/03');
    expect(s.summary).toEqual(emptyBreathSummary());
    expect(s.chartData).toEqual(pins(new Date(2023, 0, 3), new Date(2024, 0, 3)));
  });

  it('a bad record is skipped: the chart and the summary keep the good ones and the pins', async () => {
    await insertBreath(day('2024-01-01', { AHI: 'null' }));
    await insertBreath(day('2024-01-02'));
    const s = await loaded(new BreathPeriodStatPageState({ period: StatPeriod.month }));
    expect(s.chartData).toEqual([
      { x: new Date(2024, 0, 2), y: 80 },
      ...pins(new Date(2023, 11, 3), new Date(2024, 0, 3)),
    ]);
    expect(s.summary.usageDaysText).toBe('1Day');
    expect(debugText()).toMatch(/record \d+ skipped/);
  });

  it('a failing query leaves the page as it was and reaches the in-app log', async () => {
    const db = await getDataBase();
    // Only the next query is rejected. The nights or settings a test needs must therefore be
    // written before this line, and the page mounted after it.
    vi.spyOn(db, 'rawQuery').mockRejectedValueOnce(new Error('disk I/O error'));
    const errors = vi.spyOn(appLog, 'handleError');
    const s = new BreathPeriodStatPageState({ period: StatPeriod.week }).mount(appNavigator.top);
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // The range text is still empty although the chart already has its axis, so the text arrives
    // only with a successful load.
    expect([s.rangeText, s.chartData, s.summary]).toEqual(['', [], emptyBreathSummary()]);
    // The chart it showed from the first frame: the axis over the week, no columns.
    const c = drawn(s.chartModel);
    expect([c.from, c.to, c.columns]).toEqual([new Date(2023, 11, 28), new Date(2024, 0, 3), []]);
  });

  it('a page closed while its query runs is not drawn', async () => {
    // With a night in the range, a load that was wrongly applied would show up as a column.
    await insertBreath(day('2024-01-02'));
    const s = new BreathPeriodStatPageState({ period: StatPeriod.week }).mount(appNavigator.top);
    const redraw = vi.fn();
    s.subscribe(redraw);
    s.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(redraw).not.toHaveBeenCalled();
    expect(s.chartData).toEqual([]);
  });

  it.each([
    ['onAvgAHI', 1, 'Respiratory index'],
    ['onAvgPressure', 2, 'Pressure'],
    ['onAvgLeak', 3, 'Air leak volume'],
  ] as const)(
    '%s opens the trend screen of kind %i, titled "%s", also while the row reads "--"',
    (handler, kind, title) => {
      // The load is not awaited, so the summary still holds its placeholders when the row is
      // opened.
      const s = new BreathPeriodStatPageState({ period: StatPeriod.week }).mount(appNavigator.top);
      s[handler]();
      const el = appNavigator.top!.build() as ReactElement<{ kind: number }>;
      expect(el.type).toBe(BreathDetailMainPage);
      expect(el.props.kind).toBe(kind);
      expect(getTitle(el.props.kind)).toBe(title);
      expect(appNavigator.top!.name).toBe('breath_detail_main');
    },
  );

  it('opens nothing once the page has closed', () => {
    const s = new BreathPeriodStatPageState({ period: StatPeriod.week }).mount(appNavigator.top);
    s.unmount();
    s.onAvgAHI();
    expect(appNavigator.routes.length).toBe(1);
  });
});

describe('period charts as drawn', () => {
  // The second night has no usage and loses the 50 points that 300 minutes earn, so it scores 30
  // instead of 80.
  beforeEach(async () => {
    await insertBreath(day('2024-01-02'));
    await insertBreath(day('2023-12-20', { usedTime: 0 }));
  });

  // Labels sit at fixed steps from the first day, so the last one may fall short of today: a month
  // has 16 labels 2 days apart, ending on 2 January. Six months step by 10 days and a year by 20.
  // The window spans six steps back from today, which is 12, 60 or 120 days.
  it.each([
    // period, first day, labels: count, first, last; window start (null: the whole range)
    [StatPeriod.week, new Date(2023, 11, 28), 7, '12/28', '01/03', null],
    [StatPeriod.month, new Date(2023, 11, 3), 16, '12/03', '01/02', new Date(2023, 11, 22)],
    [StatPeriod.sixMonths, new Date(2023, 6, 3), 19, '07/03', '12/30', new Date(2023, 10, 4)],
    [StatPeriod.year, new Date(2023, 0, 3), 19, '01/03', '12/29', new Date(2023, 8, 5)],
  ] as const)(
    'period %i: axis from %s to today, labels, window and the day-score columns',
    async (period, first, count, label0, labelN, windowFrom) => {
      const s = await loaded(new BreathPeriodStatPageState({ period }));
      const c = drawn(s.chartModel);
      expect([c.from, c.to]).toEqual([first, new Date(2024, 0, 3)]);
      expect(c.labels).toHaveLength(count);
      expect([c.labels[0], c.labels.at(-1)]).toEqual([label0, labelN]);
      expect(c.window).toEqual(windowFrom ? [[windowFrom, new Date(2024, 0, 3)]] : []);
      expect(c.series).toEqual([['bar', 'Score']]);
      // 20 December lies before the week's first day, 28 December, but inside the three longer
      // periods.
      const inRange = period === StatPeriod.week ? [] : [[new Date(2023, 11, 20), 30]];
      expect(c.columns).toEqual([[new Date(2024, 0, 2), 80], ...inRange]);
      // The three pins draw nothing but are part of the series.
      expect(c.points).toBe(c.columns.length + 3);
    },
  );

  it('labels of an axis lying in 1970 are empty', () => {
    // Two pins alone span 2 to 4 January, which at one label a day gives three labels.
    const model = breathColumnChart('Score', [axisPin(new Date(1970, 0, 2)), axisPin(new Date(1970, 0, 4))], {
      stepUnit: 'days',
      axisInterval: 1,
      visibleSpan: null,
      windowUnit: 'days',
    });
    expect(drawn(model).labels).toEqual(['', '', '']);
  });
});

describe('period trend page', () => {
  // Kind 7 has no field to plot, so only the pins remain.
  it.each([
    [1, [2.5]],
    [2, [10.5]],
    [3, [123.4]],
    [7, []],
  ])('kind %i plots its field divided by ten, pressure in cmH2O whatever the unit', async (kind, values) => {
    await PreferenceMrg.putBreathUnit('hPa');
    await insertBreath(day('2024-01-02', { avgLeak: '1234' }));
    const s = await loaded(new BreathTrendPageState({ kind, period: StatPeriod.week }));
    expect(s.chartData).toEqual([
      ...values.map((y) => ({ x: new Date(2024, 0, 2), y })),
      ...pins(new Date(2023, 11, 28), new Date(2024, 0, 3)),
    ]);
  });

  it('draws no date-axis line and no ticks, light labels of 12 on both axes; the statistics chart keeps its axis line', async () => {
    await insertBreath(day('2024-01-02'));
    const trend = await loaded(new BreathTrendPageState({ kind: 1, period: StatPeriod.week }));
    const stat = await loaded(new BreathPeriodStatPageState({ period: StatPeriod.week }));
    const t = drawChartSvg(trend.chartModel, 390, 320);
    const strokes = (svg: string) =>
      new Set([...svg.matchAll(/<path[^>]*stroke="([^"]+)"/g)].map((m) => m[1]));
    // Only the value grid is stroked: 1.5 wide in #F0F3F7.
    expect(strokes(t.svg)).toEqual(new Set(['#F0F3F7']));
    // The lookahead makes this fail on any stroke width other than 1.5.
    expect(t.svg).not.toMatch(/stroke-width="(?!1\.5")/);
    expect(t.texts).toEqual(expect.arrayContaining(['0', '100', '12/28', '01/03']));
    for (const tag of t.textTags) {
      expect(tag).toContain('fill="#C1C1C1"');
      expect(tag).toMatch(/12px/);
    }
    expect(strokes(drawChartSvg(stat.chartModel).svg)).toContain('#DDDDDD');
  });

  it.each([StatPeriod.week, StatPeriod.year])(
    'period %s: the first frame draws the axis over the range without columns, and a failing query leaves it',
    async (period) => {
      await insertBreath(day('2024-01-02'));
      const db = await getDataBase();
      vi.spyOn(db, 'rawQuery').mockRejectedValueOnce(new Error('disk I/O error'));
      const errors = vi.spyOn(appLog, 'handleError');
      const s = new BreathTrendPageState({ kind: 1, period });
      // Read before mounting, so the axis must already exist once the state is constructed.
      const firstFrame = s.chartModel;
      const first = period === StatPeriod.week ? new Date(2023, 11, 28) : new Date(2023, 0, 3);
      const before = drawn(s.chartModel);
      expect([before.from, before.to, before.columns, before.labels.length > 0]).toEqual([
        first,
        new Date(2024, 0, 3),
        [],
        true,
      ]);
      s.mount(appNavigator.top);
      await vi.waitFor(() => expect(errors).toHaveBeenCalled());
      // Compares identity: the failed load must not even swap in an equal model.
      expect(s.chartModel).toBe(firstFrame);
      expect(s.chartData).toEqual([]);
    },
  );

  it('skips a record whose value cannot be read, keeps the others and the pins', async () => {
    await insertBreath(day('2024-01-01', { avgPressure: null }));
    // A lenient parser would read this as 9; the record has to be skipped instead.
    await insertBreath(day('2024-01-02', { avgPressure: '9x' }));
    // A valid night inside the range, but of another user, so it must not appear.
    await insertBreath(day('2023-12-30', { userId: 2 }));
    await insertBreath(day('2023-12-29'));
    const s = await loaded(new BreathTrendPageState({ kind: 2, period: StatPeriod.week }));
    expect(s.chartData).toEqual([
      { x: new Date(2023, 11, 29), y: 10.5 },
      ...pins(new Date(2023, 11, 28), new Date(2024, 0, 3)),
    ]);
  });

  // A start day that does not exist becomes the first of the next month: one month before 31 March
  // would be 31 February, so the range starts on 1 March, where Date's own rollover would give 2
  // March. The week case steps back over 29 February.
  it.each([
    [StatPeriod.month, new Date(2024, 2, 31), new Date(2024, 2, 1)],
    [StatPeriod.month, new Date(2024, 5, 30), new Date(2024, 4, 30)],
    [StatPeriod.week, new Date(2024, 2, 2), new Date(2024, 1, 25)],
    [StatPeriod.sixMonths, new Date(2024, 7, 31), new Date(2024, 2, 1)],
  ] as const)('%s page on %s starts on %s', async (period, today, first) => {
    // Sets the clock to the evening, 20 hours after midnight, which is still the same date where
    // the clocks change that day.
    clockFacility.set({ now: () => new Date(today.getTime() + 20 * 3600_000) });
    const s = await loaded(new BreathTrendPageState({ kind: 1, period }));
    expect(s.chartData).toEqual(pins(first, today));
  });
});
