import { format } from 'date-fns';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BpPeriodPageState, BpS6PageState } from './bp_charts';
import { BpRecordPageState } from './bp_record';
import { BpStatisticPageState } from './bp_statistic';
import { BreathS5PageState } from '../ventilator/breath_s5';
import { S } from '../generated/l10n';
import { Bp } from '../model/bp';
import { eventBus } from '../model/event_bus';
import { BpDateRangeEvent, SwitchDateEvent } from '../model/events';
import { StatPeriod } from '../model/stat_period';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { clockFacility } from '../platform/clock';
import { PreferenceMrg } from '../mrg/preference_mrg';
import * as bpTable from '../repository/bp_table';
import { insertBp } from '../repository/bp_table';
import { getDataBase } from '../repository/database';
import { debugText, logText, resetForTests, startApp } from '../testing/app';
import { LogMrg } from '../utils/log_mrg';
import { toastQueue } from '../ui/toast_queue';
import type { PageState } from '../ui/page_state';

const picker = vi.hoisted(() => ({ calls: [] as unknown[], answers: [] as (Date | undefined)[] }));
vi.mock('../ui/wheel_picker', async (original) => ({
  ...(await original<typeof import('../ui/wheel_picker')>()),
  // The sheet confirms the next queued answer (undefined: cancelled).
  showDatePicker: (opts: unknown) => {
    picker.calls.push(opts);
    return Promise.resolve(picker.answers.shift());
  },
}));

const NOW = new Date(2024, 2, 31, 10, 0, 0); // 31 March: the month before has no 31st
const ME = 1;
const OTHER = 2;

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const pages: PageState<Record<string, never>>[] = [];
function open<T extends PageState<Record<string, never>>>(s: T): T {
  pages.push(s);
  return s.mount(null);
}

let nextId = 1;
async function reading(userId: number, time: string, sp = '128', dp = '82', hr = '70'): Promise<number> {
  const id = nextId++;
  await insertBp(new Bp({ id, userId, sp, dp, hr, time, errorCode: '0' }));
  return id;
}

beforeAll(async () => {
  await S.load('en');
});

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  startApp();
  nextId = 1;
  await PreferenceMrg.putCurrentUserId(ME);
  // Seeded so that each period holds one reading more than the one before, and the other user
  // has a reading at every one of the same times.
  for (const t of [
    '2024-03-31 08:00:00', // today
    '2024-03-31 23:59:59', // today's last second
    '2024-03-26 12:00:00', // this week
    '2024-03-01 00:00:00', // first second of the month
    '2024-02-29 23:59:59', // just before the month
    '2023-12-01 09:00:00', // within six months
    '2023-03-31 07:00:00', // first day of the year
    '2023-03-30 07:00:00', // before the year
  ]) {
    await reading(ME, t);
    await reading(OTHER, t, '150', '95', '60');
  }
});

afterEach(() => {
  for (const p of pages.splice(0)) p.unmount();
  vi.restoreAllMocks();
  resetForTests();
  vi.useRealTimers();
});

const times = (s: BpRecordPageState) => s.records.map((r) => r.bp.time);
const pinTimes = (s: BpS6PageState | BpPeriodPageState) =>
  s.pressurePoints.map(
    (p) => format(p.x, 'yyyy-MM-dd HH:mm') + (p.y === undefined ? ' pin' : ` ${p.y}/${p.y2}`),
  );

describe('record list', () => {
  it('lists the current user readings of each period, newest first', async () => {
    const s = open(new BpRecordPageState({}));
    await settle();
    expect(times(s)).toEqual(['2024-03-31 23:59:59', '2024-03-31 08:00:00']);
    const expected: [number, number][] = [
      [StatPeriod.week, 3],
      [StatPeriod.month, 4],
      [StatPeriod.sixMonths, 6],
      [StatPeriod.year, 7],
    ];
    for (const [tab, count] of expected) {
      s.selectBg(tab);
      await settle();
      expect(times(s)).toHaveLength(count);
      expect(s.records.every((r) => r.bp.userId === ME)).toBe(true);
    }
    expect(times(s).at(-1)).toBe('2023-03-31 07:00:00');
    expect([...times(s)].sort().reverse()).toEqual(times(s));
  });

  it('leaves out a reading that does not read, logs it by id, and shows the others', async () => {
    const bad = await reading(ME, '2024-03-31 09:00:00', 'null');
    const garbled = await reading(ME, '2024-03-31 09:30:00', '120', '8O');
    const db = await getDataBase();
    const broken = nextId++;
    await db.execute('INSERT INTO bp(id, userId, sp, dp, hr, time) VALUES (?, ?, ?, ?, ?, ?)', [
      broken,
      ME,
      'not a ciphertext',
      EncrypterMrg.getInstance().encrypt('80'),
      EncrypterMrg.getInstance().encrypt('70'),
      '2024-03-31 09:45:00',
    ]);
    const s = open(new BpRecordPageState({}));
    await settle();
    expect(times(s)).toEqual(['2024-03-31 23:59:59', '2024-03-31 08:00:00']);
    const log = debugText();
    expect(log).toContain(`reading ${bad} left out`);
    expect(log).toContain(`reading ${garbled} left out`);
    expect(log).toContain(`row ${broken} skipped`);
    // Notes of the app's own go to the debug log; the in-app log keeps frames, HTTP traffic and errors.
    expect(logText()).toBe('');

    const chart = open(new BpPeriodPageState(StatPeriod.day));
    await settle();
    expect(chart.pressurePoints.filter((p) => p.y !== undefined)).toHaveLength(2);
  });

  it('queries again on a tap of the chosen tab; a slow earlier query never replaces a later one', async () => {
    const s = new BpRecordPageState({});
    const calls: string[] = [];
    let holdNext = false;
    let release = () => {};
    s.query = async (from, to) => {
      calls.push(from);
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((r) => (release = r));
      }
      return bpTable.bpShownRecordsByDate(from, to);
    };
    open(s);
    await settle();
    s.selectBg(StatPeriod.day);
    await settle();
    expect(calls).toEqual(['2024-03-31 00:00:00', '2024-03-31 00:00:00']);

    holdNext = true;
    s.selectBg(StatPeriod.year); // slow
    s.selectBg(StatPeriod.week); // started later, answers first
    await settle();
    expect(times(s)).toHaveLength(3);
    release();
    await settle();
    expect(times(s)).toHaveLength(3);
    expect(s.selectedIndex).toBe(StatPeriod.week);
  });

  it('custom range: today first, a refused pick toasts and keeps the list, an accepted one queries', async () => {
    const s = open(new BpRecordPageState({}));
    const picks = picker.answers;
    await settle();
    s.selectBg(StatPeriod.custom);
    await settle();
    expect([s.startDate, s.endDate, s.isCustom]).toEqual(['2024-03-31', '2024-03-31', true]);
    expect(times(s)).toHaveLength(2);

    picks.push(new Date(2024, 3, 2)); // a start after the end
    await s.doTimeSelect(1);
    await settle();
    expect(toastQueue.current).not.toBeNull();
    expect([s.startDate, s.endDate]).toEqual(['2024-03-31', '2024-03-31']);
    expect(times(s)).toHaveLength(2);

    picks.push(new Date(2024, 1, 29, 15, 0)); // accepted: the list holds 29 Feb .. 31 Mar
    await s.doTimeSelect(1);
    await settle();
    expect([s.startDate, s.endDate]).toEqual(['2024-02-29', '2024-03-31']);
    expect(times(s)).toHaveLength(5);
    expect(picker.calls[0]).toEqual({
      title: S.current.s22,
      min: new Date(2000, 0, 1),
      max: new Date(2050, 0, 1),
      initial: NOW,
    });

    picks.push(undefined); // cancelled: nothing changes
    await s.doTimeSelect(2);
    expect([s.startDate, s.endDate]).toEqual(['2024-02-29', '2024-03-31']);
  });
});

describe('chart pages', () => {
  it('each period page charts its readings after two pins, and reloads 500 ms after its own choice', async () => {
    const week = new BpPeriodPageState(StatPeriod.week);
    let loads = 0;
    week.query = (f, t) => (loads++, bpTable.bpShownRecordsByDate(f, t));
    open(week);
    await settle();
    expect(pinTimes(week)).toEqual([
      '2024-03-25 00:00 pin',
      '2024-03-31 00:00 pin',
      '2024-03-31 23:59 128/82',
      '2024-03-31 08:00 128/82',
      '2024-03-26 12:00 128/82',
    ]);
    expect(week.pulsePoints.map((p) => p.y)).toEqual([undefined, undefined, 70, 70, 70]);
    expect([week.stepUnit, week.axisInterval, week.visibleSpan]).toEqual(['days', 1, null]);

    eventBus.fire(new SwitchDateEvent(StatPeriod.month)); // another page's choice
    eventBus.fire(new SwitchDateEvent(StatPeriod.week));
    await settle(499);
    expect(loads).toBe(1);
    await settle(1);
    expect(loads).toBe(2);

    // A reload falling due after the page has gone never runs.
    eventBus.fire(new SwitchDateEvent(StatPeriod.week));
    await settle();
    week.unmount();
    await settle(600);
    expect(loads).toBe(2);
  });

  it('custom page: today at first, then the announced range 500 ms later; the last load started wins', async () => {
    const s = new BpS6PageState({});
    let hold: Promise<void> | null = null;
    s.query = async (f, t) => {
      const wait = hold;
      hold = null;
      if (wait) await wait;
      return bpTable.bpShownRecordsByDate(f, t);
    };
    open(s);
    await settle();
    expect(pinTimes(s)).toEqual([
      '2024-03-31 00:00 pin',
      '2024-03-31 23:00 pin',
      '2024-03-31 23:59 128/82',
      '2024-03-31 08:00 128/82',
    ]);
    expect(s.axisLabelFormatter(new Date(2024, 2, 31, 14).getTime())).toBe('14');

    let release = () => {};
    hold = new Promise<void>((r) => (release = r));
    eventBus.fire(new BpDateRangeEvent('2023-03-30', '2023-03-31')); // slow
    await settle(500);
    eventBus.fire(new BpDateRangeEvent('2024-02-29', '2024-03-01'));
    await settle(500);
    expect(pinTimes(s)).toEqual([
      '2024-02-29 00:00 pin',
      '2024-03-01 00:00 pin',
      '2024-03-01 00:00 128/82',
      '2024-02-29 23:59 128/82',
    ]);
    release();
    await settle();
    expect(s.view?.axis.pins.map((p) => p.getDate())).toEqual([29, 1]);
    expect([s.stepUnit, s.axisInterval, s.visibleSpan]).toEqual(['days', 1, 6]);
    expect(s.axisLabelFormatter(new Date(2024, 2, 1).getTime())).toBe('03/01');

    // Choosing "Customize" again reloads the range last heard; other choices do nothing here.
    let loads = 0;
    s.query = (f, t) => (loads++, bpTable.bpShownRecordsByDate(f, t));
    eventBus.fire(new SwitchDateEvent(StatPeriod.year));
    eventBus.fire(new SwitchDateEvent(StatPeriod.custom));
    await settle(500);
    expect(loads).toBe(1);
  });

  it('custom page writes the readings of each load to the debug log', async () => {
    const lines: string[] = [];
    const printer = LogMrg.printer;
    LogMrg.enabled = true;
    LogMrg.printer = (_tag, m) => void lines.push(m);
    try {
      open(new BpS6PageState({}));
      await settle();
      eventBus.fire(new BpDateRangeEvent('2023-12-01', '2023-12-01'));
      await settle(500);
    } finally {
      LogMrg.printer = printer;
      LogMrg.enabled = false;
    }
    const loads = lines.filter((l) => l.includes('sp'));
    expect(loads).toHaveLength(2);
    expect(loads[0]).toMatch(/2024-03-31 23:59:59.*2024-03-31 08:00:00/);
    expect(loads[1]).toContain('2023-12-01 09:00:00');
    expect(loads[1]).not.toContain('2024-03-31');
  });

  it('a load that ends after the page has gone changes nothing', async () => {
    const s = new BpS6PageState({});
    let release = () => {};
    s.query = async (f, t) => {
      await new Promise<void>((r) => (release = r));
      return bpTable.bpShownRecordsByDate(f, t);
    };
    open(s);
    await settle();
    // Until the query ends, both charts show today's axis, held by its pins.
    const firstFrame = s.view;
    expect(firstFrame?.pressure.series[0].points.map((p) => [p.x.getHours(), p.y])).toEqual([
      [0, undefined],
      [23, undefined],
    ]);
    expect(firstFrame?.pulse.series[0].points).toHaveLength(2);
    s.unmount();
    release();
    await settle();
    expect(s.view).toBe(firstFrame);
    expect(s.pressurePoints).toEqual([]);
  });
});

describe('statistics page', () => {
  it('announces the period and the range; a refused pick announces nothing; Search announces again', async () => {
    const heard: string[] = [];
    eventBus.on(SwitchDateEvent, (e) => heard.push(`period ${e.index}`));
    eventBus.on(BpDateRangeEvent, (e) => heard.push(`range ${e.startDate} ${e.endDate}`));
    const s = open(new BpStatisticPageState({}));
    await settle();
    expect(heard.splice(0)).toEqual(['period 0', 'range 2024-03-31 2024-03-31']);
    expect([s.selectedIndex, s.isCustom]).toEqual([0, false]);

    s.selectBg(StatPeriod.custom);
    s.selectBg(StatPeriod.custom);
    picker.answers.push(new Date(2024, 2, 1), new Date(2024, 1, 1), new Date(2024, 2, 31));
    await s.doTimeSelect(1); // accepted
    await s.doTimeSelect(2); // end before start: refused
    await s.doTimeSelect(2); // equal to the current end: accepted
    s.onSearch();
    await settle();
    expect(heard).toEqual([
      'period 5',
      'period 5',
      'range 2024-03-01 2024-03-31',
      'range 2024-03-01 2024-03-31',
      'range 2024-03-01 2024-03-31',
    ]);
    expect(toastQueue.current).not.toBeNull();
    expect(s.isCustom).toBe(true);
    s.selectBg(StatPeriod.week);
    expect([s.isCustom, s.startDate, s.endDate]).toEqual([false, '2024-03-01', '2024-03-31']);
  });
});

describe('the clock', () => {
  it("puts both sections on the clock facility's day, whatever the wall clock says", async () => {
    // The wall clock stays at 31 March 2024; the app's clock says 4 July 2023.
    clockFacility.set({ now: () => new Date(2023, 6, 4, 12, 0) });
    await reading(ME, '2023-07-04 08:00:00');
    const queried: string[] = [];
    const query = bpTable.bpShownRecordsByDate;
    vi.spyOn(bpTable, 'bpShownRecordsByDate').mockImplementation((from, to) => {
      queried.push(`${from}..${to}`);
      return query(from, to);
    });
    const stat = open(new BpStatisticPageState({}));
    const record = open(new BpRecordPageState({}));
    const custom = open(new BpS6PageState({}));
    const breath = new BreathS5PageState({}).mount(null);
    open(new BpPeriodPageState(StatPeriod.day));
    await settle();
    for (const s of [stat, record, custom, breath])
      expect([s.startDate, s.endDate]).toEqual(['2023-07-04', '2023-07-04']);
    expect(new Set(queried)).toEqual(new Set(['2023-07-04 00:00:00..2023-07-04 23:59:59']));
    expect(times(record)).toEqual(['2023-07-04 08:00:00']);
    breath.unmount();
    picker.answers.push(undefined);
    await record.doTimeSelect(1);
    expect((picker.calls.at(-1) as { initial: Date }).initial).toEqual(new Date(2023, 6, 4, 12, 0));
  });
});
