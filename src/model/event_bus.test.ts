/*
 * Pins the delivery rules of the shared `eventBus` and the argument order of the event classes
 * that carry readings. `fire` returns before any handler runs, so the bus tests post events and
 * then await `settle` before looking at what arrived. Bus and log are shared between tests, so
 * both are emptied before each one. The second group builds events directly and needs no bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog, reportUncaught } from '../mrg/app_log';
import { eventBus } from './event_bus';
import {
  BleDevBlueToothOFF,
  BleDevBlueToothOn,
  BpDeviceHistoryMeasureData,
  BpDeviceMeasureData,
  BreathDeviceData,
  SwitchDeviceEvent,
  UserSwitched,
} from './events';

/**
 * Advancing the fake clock by 0 ms runs what is already due, along with pending promise callbacks,
 * so deliveries finish without real waiting. It works only while the fake timers of `beforeEach`
 * are in place.
 */
const settle = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(0));

describe('eventBus', () => {
  beforeEach(() => {
    // Installed before anything is fired, so that no delivery is scheduled on the real clock,
    // where `settle` could not drive it.
    vi.useFakeTimers();
    eventBus.reset();
    appLog.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    eventBus.reset();
  });

  it('runs handlers only after the posting code has returned, in posting order', async () => {
    const seen: string[] = [];
    eventBus.on(UserSwitched, (e) => seen.push(`user ${e.tabIndex}`));
    eventBus.on(SwitchDeviceEvent, (e) => seen.push(`device ${e.deviceType}`));
    const post = (): void => {
      eventBus.fire(new UserSwitched(0));
      eventBus.fire(new SwitchDeviceEvent(2));
      eventBus.fire(new UserSwitched(1));
      seen.push('poster done');
    };
    post();
    // Nothing has been awaited yet, so a bus that called handlers straight from `fire` would
    // already show 'user 0' here.
    expect(seen).toEqual(['poster done']);
    await settle();
    expect(seen).toEqual(['poster done', 'user 0', 'device 2', 'user 1']);
  });

  it('events fired by a handler come after those already posted', async () => {
    const seen: number[] = [];
    eventBus.on(UserSwitched, (e) => {
      seen.push(e.tabIndex);
      // The condition keeps event 9 from firing itself again without end. Event 1 is already
      // waiting when 9 is posted, so the order is 0, 1, 9 and not 0, 9, 1.
      if (e.tabIndex === 0) eventBus.fire(new UserSwitched(9));
    });
    eventBus.fire(new UserSwitched(0));
    eventBus.fire(new UserSwitched(1));
    await settle();
    expect(seen).toEqual([0, 1, 9]);
  });

  it('gives a late subscriber nothing and drops events nobody hears', async () => {
    eventBus.fire(new UserSwitched(0));
    const late: number[] = [];
    // Subscribed after the posting but before the delivery: what counts is who was listening when
    // `fire` was called.
    eventBus.on(UserSwitched, (e) => late.push(e.tabIndex));
    await settle();
    expect(late).toEqual([]);
    eventBus.fire(new UserSwitched(1));
    await settle();
    expect(late).toEqual([1]);
  });

  it('delivers nothing to a subscription cancelled before delivery, and stops after cancel', async () => {
    const seen: number[] = [];
    const sub = eventBus.on(UserSwitched, (e) => seen.push(e.tabIndex));
    eventBus.fire(new UserSwitched(0));
    // Event 0 was posted while the subscription still stood, so the cancellation has to take
    // effect at delivery as well as at posting.
    sub.cancel();
    eventBus.fire(new UserSwitched(1));
    await settle();
    expect(seen).toEqual([]);
    sub.cancel(); // twice is harmless
  });

  it('filters by class: live and stored readings never cross, nor do field-less signals', async () => {
    const live: unknown[] = [];
    const stored: unknown[] = [];
    const on: unknown[] = [];
    eventBus.on(BpDeviceMeasureData, (e) => live.push(e));
    eventBus.on(BpDeviceHistoryMeasureData, (e) => stored.push(e));
    eventBus.on(BleDevBlueToothOn, (e) => on.push(e));
    const a = new BpDeviceMeasureData(80, 120, 70, 2024, 5, 1, 8, 30, 0);
    // Both reading classes take the same nine arguments, so the class is what keeps the two
    // streams apart, not the shape of the data.
    const b = new BpDeviceHistoryMeasureData(81, 121, 71, 2024, 4, 30, 21, 5, 0);
    eventBus.fire(a);
    eventBus.fire(b);
    eventBus.fire(new BleDevBlueToothOFF());
    eventBus.fire({ tabIndex: 0 }); // a look-alike plain object is no event of any class
    await settle();
    expect(live).toEqual([a]);
    expect(stored).toEqual([b]);
    // `toEqual` does not compare classes, so the class is checked separately.
    expect(live[0]).toBeInstanceOf(BpDeviceMeasureData);
    expect(on).toEqual([]);
  });

  it('a throwing handler reaches the error sink (the in-app log, as the app wires it) and the other handlers still run', async () => {
    eventBus.onHandlerError = reportUncaught;
    const seen: number[] = [];
    // The failing handler is subscribed first; if its error ended the delivery, the second handler
    // would never record 1.
    eventBus.on(UserSwitched, () => {
      throw new TypeError('handler broke');
    });
    eventBus.on(UserSwitched, (e) => seen.push(e.tabIndex));
    eventBus.fire(new UserSwitched(1));
    await settle();
    expect(seen).toEqual([1]);
    expect(appLog.entries.map((e) => [e.kind, e.message])).toEqual([['error', 'handler broke']]);
  });
});

describe('readings as the parsers hand them on', () => {
  // The parsers build these positionally, in the order of the device's frame; a swap here would
  // store a systolic pressure as the diastolic one.
  it.each([
    ['a live reading', BpDeviceMeasureData],
    ['a stored reading', BpDeviceHistoryMeasureData],
  ])('%s keeps systolic, diastolic, pulse, time and code apart', (_what, Reading) => {
    // Diastolic comes first, then systolic and pulse: 80 must end up in `dp` and 120 in `sp`. All
    // nine numbers differ, so a swap of any two shows.
    const m = new Reading(80, 120, 70, 2024, 5, 17, 9, 30, 3);
    expect({ sp: m.sp, dp: m.dp, hr: m.hr, code: m.code }).toEqual({ sp: 120, dp: 80, hr: 70, code: 3 });
    expect([m.year, m.month, m.day, m.hour, m.minute]).toEqual([2024, 5, 17, 9, 30]);
  });

  // The 26 texts of a day record, "1" to "26", in the frame's order.
  type DayTexts = ConstructorParameters<typeof BreathDeviceData> extends [...infer T, unknown] ? T : never;
  // Each text is its own 1-based position, so the expected '12' for `airMode` means the twelfth
  // argument. The cast is needed because `Array.from` gives a plain array, while the constructor
  // takes a fixed number of texts.
  const texts = Array.from({ length: 26 }, (_, i) => String(i + 1)) as DayTexts;

  it('a day record keeps each measure under its own name, as the table stores them', () => {
    const d = new BreathDeviceData(...texts, 412);
    expect({
      time: d.time,
      usedTime: d.usedTime,
      AHI: d.AHI,
      AI: d.AI,
      HI: d.HI,
      CAI: d.CAI,
      airMode: d.airMode,
      avgPressure: d.avgPressure,
      minSPO2: d.minSPO2,
      avgHr: d.avgHr,
      etCO2OVer50Ratio: d.etCO2OVer50Ratio,
      etCO2Over50Time: d.etCO2Over50Time,
      deviceRecordId: d.deviceRecordId,
    }).toEqual({
      time: '1',
      usedTime: '2',
      AHI: '4',
      AI: '5',
      HI: '6',
      CAI: '7',
      airMode: '12',
      avgPressure: '13',
      minSPO2: '20',
      avgHr: '21',
      etCO2OVer50Ratio: '25',
      etCO2Over50Time: '26',
      deviceRecordId: 412,
    });
  });

  it.each([
    ['with its record number', 412, '412'],
    ['without one', null, 'null'],
  ])('a day record in the debug log shows every value once, beside a name, %s', (_what, id, shown) => {
    const s = String(new BreathDeviceData(...texts, id));
    // The lookahead wants a comma or closing bracket right after the value, so "1" is not found
    // inside "12", nor "4" inside 412. With the `g` flag `match` returns every hit, so length 1
    // means exactly once.
    for (const t of texts) expect(s.match(new RegExp(`\\w: ${t}(?=[,)])`, 'g'))).toHaveLength(1);
    expect(s).toMatch(new RegExp(`deviceRecordId: ${shown}\\)$`));
  });
});
