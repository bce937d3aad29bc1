/*
 * Runs the simulated ventilator against the app's breath manager and day page, then checks the
 * night generator on its own. `freshApp` refills the shared `radio`, `states` and `day`, and
 * `syncWith` then links a new ventilator to that radio. Only the storage a test passes in carries
 * over from one app start to the next.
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
 * Set-up runs on real timers, because a second call within a test begins with the fake ones still
 * on, and those move only when advanced.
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
  // Steps up to 20 simulated seconds, enough for the 1500 ms before the ventilator binds itself.
  // Running out of time throws nothing here; the expectations afterwards have to catch it.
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
  it('binds itself on the first link, keeps the binding across a restart, and syncs a month of nights', async () => {
    const storage = memoryStorage();
    await syncWith(storage);
    // The first check finds no binding (0); once the ventilator has stored the app's identifier, a
    // later check matches it (1).
    expect(states).toEqual([0, 1]);
    const rows = await breathRecords();
    expect(rows).toHaveLength(30);
    expect(storage.getItem('sim.ventilator.boundAppId')).toBe(APP_ID);

    await freshApp();
    await syncWith(storage);
    // The new ventilator loads the identifier from storage, so its first check already answers 1.
    expect(states).toEqual([1]);
  });

  it('numbers its nights by date, so that each new day brings a higher number', () => {
    const a = makeDayRecords(3, { lastDay: 20000, firstRecordId: 278 });
    expect(a.map((r) => [r.recordId, r.day])).toEqual([
      [278, 19998],
      [279, 19999],
      [280, 20000],
    ]);
    // Night numbers count from this day: `attachSimVentilator` gives day 19723 number 1, so 19724
    // gets 2.
    expect(dayNumberOf(new Date(2024, 0, 1))).toBe(19723);
  });

  it('keeps every generated value inside 16 bits and consistent with the night', () => {
    for (const r of makeDayRecords(200, { seed: 9 })) {
      // `recordPayload` masks values to 16 bits, so a larger one would wrap silently on the wire.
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
