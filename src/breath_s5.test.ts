/*
 * Checks the custom-range axis and the two page states built on it, statistics and trend, mostly
 * by reading state fields instead of rendering. Each test gets a started app, a clock held at 20
 * June 2024 and user 1; records go in through the table's insert and come back through the page's
 * own load. A finished load shows as a rise in panResets, so the helpers wait on that counter
 * before a test reads points or picks another range.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { customRangeAxis } from './breath_custom_range';
import { BreathDetail5PageState } from './breath_detail5';
import { BreathDetailMainPage } from './breath_detail_main';
import { BreathS5PageState } from './breath_s5';
import { emptyBreathSummary } from './breath_statistics';
import { statNight } from './breath_stat_fixture';
import { S } from './generated/l10n';
import { clockFacility } from './platform/clock';
import type { SqlRow } from './platform/sqlite';
import { PreferenceMrg } from './preference_mrg';
import { insertBreath } from './repository/breath_table';
import { getDataBase } from './repository/database';
import { startApp } from './repository/db_test_support';
import { appNavigator } from './ui/navigator';
import { toastQueue } from './ui/toast_queue';

beforeAll(async () => {
  await S.load('en');
});
beforeEach(async () => {
  startApp();
  // Date months count from zero, so 5 is June; this is the "today" on which the pages open.
  clockFacility.set({ now: () => new Date(2024, 5, 20, 10, 0) });
  appNavigator.setHome(() => null, { name: 'home_main' });
  // Matches the userId that the fixture nights carry.
  await PreferenceMrg.putCurrentUserId(1);
});
// The navigator, the toast queue and the spies outlive a test, so a leftover screen or message
// would show up in the next one.
afterEach(() => {
  appNavigator.reset();
  toastQueue.reset();
  vi.restoreAllMocks();
});

const day = statNight;

/**
 * Reads the message from the toast element's props without rendering it; undefined when no toast
 * is showing.
 */
const toastText = () =>
  (toastQueue.current?.content as ReactElement<{ message: string }> | undefined)?.props.message;

/**
 * Takes the month as written, so d(2024, 6, 20) is 20 June.
 */
const d = (y: number, m: number, dd: number) => new Date(y, m - 1, dd);

async function firstLoad<T extends BreathS5PageState | BreathDetail5PageState>(s: T): Promise<T> {
  s.mount(appNavigator.top);
  // Expects exactly one reset, so the state passed in must be new and not yet mounted.
  await vi.waitFor(() => expect(s.panResets).toBe(1));
  return s;
}

/** Picks a range as the range bar does and waits for the reload 500 ms later. */
async function pick(
  s: BreathS5PageState | BreathDetail5PageState,
  start: string,
  end: string,
): Promise<void> {
  // Taken before the picks; a greater-than check then works whatever the earlier count was.
  const before = s.panResets;
  // The start is checked against the end still held, so a range lying wholly after the current one
  // would be refused at this step.
  s.acceptDay(1, start);
  s.acceptDay(2, end);
  await vi.waitFor(() => expect(s.panResets).toBeGreaterThan(before), { timeout: 3000 });
}

describe('custom-range axis', () => {
  // Up to 31 days apart the interval is 1, then 2 up to 62 days. The longer rows follow 1 +
  // days/62: 100 days give 1 + 100/62 = 2.6129. The visible span is six times the whole part of
  // the interval, here 12.
  it.each([
    ['2024-06-20', '2024-06-20', 1, 6],
    ['2024-06-01', '2024-07-02', 1, 6],
    ['2024-06-01', '2024-07-03', 2, 12],
    ['2024-01-01', '2024-02-10', 2, 12],
    ['2024-01-01', '2024-03-03', 2, 12],
    ['2024-01-01', '2024-03-04', 2.0161290322580645, 12],
    ['2024-01-01', '2024-04-10', 2.6129032258064515, 12],
    ['2023-06-20', '2024-06-19', 6.887096774193548, 36],
    ['2000-01-01', '2050-01-01', 295.56451612903226, 1770],
    // 31 calendar days across the spring switch of Europe and the USA.
    ['2024-03-01', '2024-04-01', 1, 6],
  ])('%s .. %s: a label every %d days, %d days visible', (start, end, interval, span) => {
    expect(customRangeAxis(start, end)).toEqual({ axisInterval: interval, visibleSpan: span });
  });
});

describe('custom-range statistics page', () => {
  it('first shows today: its one column, the pin on the day, the statistics of that day', async () => {
    await insertBreath(day('2024-06-20'));
    // Yesterday's record must stay out of both the points and the usage days.
    await insertBreath(day('2024-06-19'));
    const s = await firstLoad(new BreathS5PageState({}));
    expect([s.startDate, s.endDate]).toEqual(['2024-06-20', '2024-06-20']);
    // On a one-day range the three pins shrink to a single one, placed after the score.
    expect(s.chartData).toEqual([{ x: d(2024, 6, 20), y: 80 }, { x: d(2024, 6, 20) }]);
    expect(s.summary).toMatchObject({ usageDaysText: '1Day', scoreText: '80', showAhiArrow: true });
    expect([s.axisInterval, s.visibleSpan]).toEqual([1, 6]);
  });

  it('a range with records, then one without: every text back to "--", only the pins of the new range', async () => {
    await insertBreath(day('2024-05-02'));
    const s = await firstLoad(new BreathS5PageState({}));
    await pick(s, '2024-04-23', '2024-06-01');
    expect(s.summary.usageDaysText).toBe('1Day');
    // 23 April to 1 June is 39 days, past the 31-day limit of the daily labels.
    expect([s.axisInterval, s.visibleSpan]).toEqual([2, 12]);
    expect(s.chartData).toEqual([
      { x: d(2024, 5, 2), y: 80 },
      { x: d(2024, 4, 23) },
      { x: d(2024, 5, 31) },
      { x: d(2024, 6, 1) },
    ]);

    // The same state is reused, so texts of the earlier range would survive if an empty result did
    // not overwrite them.
    await pick(s, '2024-01-01', '2024-01-10');
    expect(s.summary).toEqual(emptyBreathSummary());
    expect(s.chartData).toEqual([{ x: d(2024, 1, 1) }, { x: d(2024, 1, 9) }, { x: d(2024, 1, 10) }]);
  });

  it('a one-day range on a past day shows that day', async () => {
    await insertBreath(day('2024-02-29', { usedTime: 61 }));
    const s = await firstLoad(new BreathS5PageState({}));
    s.acceptDay(1, '2024-02-29');
    // The range is now 29 February to 20 June. Picking the end first would be refused, because 29
    // February lies before the start still held.
    await vi.waitFor(() => expect(s.panResets).toBe(2), { timeout: 3000 });
    s.acceptDay(2, '2024-02-29');
    await vi.waitFor(() => expect(s.panResets).toBe(3), { timeout: 3000 });
    expect(s.chartData).toEqual([{ x: d(2024, 2, 29), y: 40 }, { x: d(2024, 2, 29) }]);
  });

  it('refuses a start after the end and an end before the start with s19; the range stays, nothing reloads', async () => {
    // Only the timeout functions are faked, so the reload delay can be stepped by hand while
    // promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = new BreathS5PageState({}).mount(appNavigator.top);
      // Assigning the fields directly sets up the range without scheduling a reload.
      s.startDate = '2024-06-10';
      s.endDate = '2024-06-20';
      const load = vi.spyOn(s, 'doLoadData');
      s.acceptDay(1, '2024-06-21');
      expect(toastText()).toBe('The start time cannot be greater than the end time');
      s.acceptDay(2, '2024-06-09');
      // Well beyond the 500 ms delay, so a reload scheduled by either refused pick would have run
      // by now.
      vi.advanceTimersByTime(2000);
      expect([s.startDate, s.endDate]).toEqual(['2024-06-10', '2024-06-20']);
      expect(load).not.toHaveBeenCalled();
      // Equal days are accepted.
      s.acceptDay(1, '2024-06-20');
      expect(s.startDate).toBe('2024-06-20');
      vi.advanceTimersByTime(499);
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(load).toHaveBeenCalledTimes(1);
      s.unmount();
    } finally {
      // Restoring mocks does not bring real timers back; without this a failed expectation would
      // leave later tests waiting on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('overlapping loads: the one started last is shown, the earlier one is dropped when it ends', async () => {
    await insertBreath(day('2024-03-05'));
    await insertBreath(day('2024-06-05'));
    const s = await firstLoad(new BreathS5PageState({}));
    const db = await getDataBase();
    // Keeps the real query callable, with its own receiver, once the spy has replaced the method.
    const real = db.rawQuery.bind(db);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the next query is held back; the later load falls through to the real method.
    vi.spyOn(db, 'rawQuery').mockImplementationOnce(async (sql, args) => {
      // The rows are read before the wait, so the first load ends with complete but outdated data.
      const rows: SqlRow[] = await real(sql, args);
      await held;
      return rows;
    });
    s.startDate = '2024-03-01';
    s.endDate = '2024-03-10';
    // Not awaited, because it cannot end before release is called.
    const first = s.doLoadData();
    s.startDate = '2024-06-01';
    s.endDate = '2024-06-10';
    await s.doLoadData();
    release();
    await first;
    expect(s.chartData[0]).toEqual({ x: d(2024, 6, 5), y: 80 });
    // One reset from the first load and one from the June load; the dropped March load adds none.
    expect(s.panResets).toBe(2);
  });

  it('a reload that falls due after the page closed is skipped; a load ending after it draws nothing', async () => {
    const s = await firstLoad(new BreathS5PageState({}));
    const load = vi.spyOn(s, 'doLoadData');
    s.doQuery();
    s.unmount();
    // Real time here: 600 ms passes the 500 ms at which the scheduled reload would fall due.
    await new Promise((r) => setTimeout(r, 600));
    expect(load).not.toHaveBeenCalled();

    const t = new BreathS5PageState({}).mount(appNavigator.top);
    const redraw = vi.fn();
    t.subscribe(redraw);
    // Unmounted right after mounting, so the first load is still under way and has to end on a
    // closed page.
    t.unmount();
    await new Promise((r) => setTimeout(r, 50));
    expect(redraw).not.toHaveBeenCalled();
    expect(t.chartData).toEqual([]);
  });

  it('a row opens the trend screen of its kind even while it reads "--"', () => {
    const s = new BreathS5PageState({}).mount(appNavigator.top);
    s.onAvgLeak();
    // Builds the top route's element without rendering it, which is enough to read its type and
    // props.
    const el = appNavigator.top!.build() as ReactElement<{ kind: number }>;
    expect([el.type, el.props.kind]).toEqual([BreathDetailMainPage, 3]);
  });
});

describe('custom-range trend page', () => {
  it('plots the kind over the picked range, pressure in cmH2O also under hPa, skipping a bad record', async () => {
    // With the other unit chosen, an unchanged 10.5 shows that the plotted values are not
    // converted.
    await PreferenceMrg.putBreathUnit('hPa');
    await insertBreath(day('2024-06-20'));
    // A pressure text that is not a number must drop the day, not plot it as zero.
    await insertBreath(day('2024-03-20', { avgPressure: 'null' }));
    await insertBreath(day('2024-03-21'));
    const s = await firstLoad(new BreathDetail5PageState({ kind: 2 }));
    expect(s.chartData).toEqual([{ x: d(2024, 6, 20), y: 10.5 }, { x: d(2024, 6, 20) }]);

    await pick(s, '2024-03-12', '2024-06-20');
    expect([s.axisInterval, s.visibleSpan]).toEqual([2.6129032258064515, 12]);
    // The June point precedes the March one, so the points are not in ascending date order; the
    // three pins come last.
    expect(s.chartData).toEqual([
      { x: d(2024, 6, 20), y: 10.5 },
      { x: d(2024, 3, 21), y: 10.5 },
      { x: d(2024, 3, 12) },
      { x: d(2024, 6, 19) },
      { x: d(2024, 6, 20) },
    ]);
  });
});
