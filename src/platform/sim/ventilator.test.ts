/*
 * Tests the simulated ventilator in three ways: a full sync with the app, the generated night
 * records alone, and the pacing of its notification packets. The sync test links the app's
 * `BreathDevMrg` to the ventilator over a simulated radio, then reads bind events, stored rows and
 * the saved binding. `freshApp` refills the shared `radio`, `states` and `day`, so it must run
 * before `syncWith`. Timers are faked during the links, so the tests advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDeviceBindState } from '../../model/events';
import { eventBus } from '../../model/event_bus';
import { BreathDevMrg } from '../../repository/breath_dev_mrg';
import { breathRecords } from '../../repository/breath_table';
import { installBreathTestApp } from '../../testing/breath_app';
import { openDayPage, type OpenDayPage } from '../../testing/day_page';
import { dayNumberOf } from '../../utils/date_tool';
import type { SimRadio } from './ble_radio';
import { attachSimVentilator, makeDayRecords, RECORD_WIRE_ORDER } from './ventilator';
import { resetForTests } from '../../testing/app';

const APP_ID = '0123456789abcdefghij';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

let radio: SimRadio;
let states: number[];
let day: OpenDayPage;

/**
 * Real timers come back first because a second call inside a test starts with fake ones;
 * installing the app and opening the page then run on the real clock.
 */
async function freshApp(): Promise<void> {
  vi.useRealTimers();
  radio = await installBreathTestApp(APP_ID);
  states = [];
  eventBus.on(BreathDeviceBindState, (e) => void states.push(e.state));
  day = await openDayPage();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

async function syncWith(storage: ReturnType<typeof memoryStorage>): Promise<void> {
  const vent = attachSimVentilator(radio, storage);
  const mrg = await BreathDevMrg.getInstance(radio.deviceFromId(vent.remoteId));
  await mrg.doConect();
  // Small steps stop the clock soon after the page's first completion. Reaching 20 simulated
  // seconds raises no error here; the caller's expectations have to catch it.
  for (let t = 0; t < 20_000 && day.completions === 0; t += 50) await vi.advanceTimersByTimeAsync(50);
  await day.idle();
}

beforeEach(async () => {
  resetForTests();
  await freshApp();
});
afterEach(() => {
  day.close();
  vi.useRealTimers();
  resetForTests();
});

describe('the ventilator of the sim build', () => {
  // With nothing stored, the first check answers 0; 1500 ms later the ventilator asks for the
  // identifier, saves it, and the next check answers 1. The second run shares just `storage`, so
  // its new ventilator loads the binding and answers 1 at once.
  it('binds itself on the first link, keeps the binding across a restart, and syncs a month of nights', async () => {
    const storage = memoryStorage();
    await syncWith(storage);
    expect(states).toEqual([0, 1]);
    const rows = await breathRecords();
    expect(rows).toHaveLength(30);
    expect(storage.getItem('sim.ventilator.boundAppId')).toBe(APP_ID);

    await freshApp();
    await syncWith(storage);
    expect(states).toEqual([1]);
  });

  it('numbers its nights by date, so that each new day brings a higher number', () => {
    const a = makeDayRecords(3, { lastDay: 20000, firstRecordId: 278 });
    expect(a.map((r) => [r.recordId, r.day])).toEqual([
      [278, 19998],
      [279, 19999],
      [280, 20000],
    ]);
    // Must equal `FIRST_NIGHT` in the ventilator, which gives that night number 1.
    expect(dayNumberOf(new Date(2024, 0, 1))).toBe(19723);
  });

  it('keeps every generated value inside 16 bits and consistent with the night', () => {
    for (const r of makeDayRecords(200, { seed: 9 })) {
      // `recordPayload` masks each value to 16 bits, so -1 would silently travel as 65535 and
      // 65536 as 0.
      for (const k of RECORD_WIRE_ORDER) expect(r[k]).toBeGreaterThanOrEqual(0);
      for (const k of RECORD_WIRE_ORDER) expect(r[k]).toBeLessThan(0x10000);
      expect(r.AI + r.HI).toBe(r.AHI);
      expect(r.CAI).toBeLessThanOrEqual(r.AI);
      expect(r.minSPO2).toBeLessThanOrEqual(r.avgSPO2);
      expect(r.avgSPO2).toBeLessThanOrEqual(r.maxSPO2);
      expect(r.minHr).toBeLessThanOrEqual(r.avgHr);
      expect(r.leakP95).toBeGreaterThanOrEqual(r.avgLeak);
      expect(r.largeLeakTime).toBeLessThanOrEqual(r.usedTime);
    }
  });
});

describe('the simulated ventilator paces its packets', () => {
  /** A ventilator on a radio of its own, notifications on: the packets it sends, with their arrival times. */
  async function pacedVentilator(packetIntervalMs: number) {
    resetForTests();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { SimRadio } = await import('./ble_radio');
    const { SimVentilator } = await import('./ventilator');
    const r = new SimRadio();
    // The greeting is pushed far beyond the two seconds or so these tests simulate, so it can't
    // mix with the raw packets.
    const vent = new SimVentilator({ packetIntervalMs, helloDelayMs: 1_000_000, faults: { silent: false } });
    vent.attach(r);
    const dev = r.deviceFromId(vent.remoteId);
    // Awaited after the clock has moved: awaiting it first could hang on a faked timer.
    const connecting = dev.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    const services = dev.discoverServices();
    await vi.advanceTimersByTimeAsync(100);
    const ch = (await services)[0].characteristics.find((c) => c.properties.notify)!;
    const got: { at: number; bytes: number[] }[] = [];
    ch.onValueReceived.listen((v) => void got.push({ at: Date.now(), bytes: [...v] }));
    const on = ch.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(100);
    await on;
    return { vent, got };
  }

  // An MTU of 23 leaves 20 bytes a packet, so the frames make 2 + 1 packets. At 10 ms the second
  // frame queues behind the first and leaves at 20; at 0 no slot is spaced.
  it.each([
    // [interval, arrival offsets of the packets (20 bytes each) of a 40-byte and a 20-byte frame sent together]
    [10, [0, 10, 20]],
    [0, [0, 0, 0]],
  ])('at %i ms a packet, frames sent together go out one packet after another', async (interval, offsets) => {
    const { vent, got } = await pacedVentilator(interval);
    const start = Date.now();
    vent.sendRaw(Array.from({ length: 40 }, (_, i) => i + 1));
    vent.sendRaw(Array.from({ length: 20 }, (_, i) => 100 + i));
    await vi.advanceTimersByTimeAsync(200);
    expect(got.map((p) => p.at - start)).toEqual(offsets);
    expect(got.flatMap((p) => p.bytes)).toEqual([
      ...Array.from({ length: 40 }, (_, i) => i + 1),
      ...Array.from({ length: 20 }, (_, i) => 100 + i),
    ]);
    // Once the last packet is out, the next frame goes at once.
    await vi.advanceTimersByTimeAsync(500);
    // The last slot is now in the past, so `nextSlot` returns 0 instead of adding the interval.
    const later = Date.now();
    vent.sendRaw([7]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.at(-1)).toEqual({ at: later, bytes: [7] });
  });

  it('sends nothing more once the link is dropped, packets already paced included', async () => {
    const { vent, got } = await pacedVentilator(10);
    // Three packets are due at 0, 10 and 20 ms; the drop at 15 ms loses the third.
    vent.sendRaw(Array.from({ length: 60 }, () => 1));
    await vi.advanceTimersByTimeAsync(15);
    vent.dropLink();
    await vi.advanceTimersByTimeAsync(200);
    expect(got).toHaveLength(2);
  });
});
