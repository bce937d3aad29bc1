import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { BreathDeviceInfo } from '../src/model/events';
import { eventBus } from '../src/model/event_bus';
import type { SimRadio } from '../src/platform/sim/ble_radio';
import { makeDayRecords, SimVentilator } from '../src/platform/sim/ventilator';
import { format } from 'date-fns';
import { installBreathTestApp } from '../src/testing/breath_app';
import { sampleBreath } from '../src/testing/breath_sever_cmd.fixture';
import { writeRow } from '../src/repository/columns';
import { getDataBase } from '../src/repository/database';
import { BREATH_COLUMNS } from '../src/repository/table_columns';
import { dateOfDayNumber } from '../src/utils/date_tool';

/** Median time per call in ms over `rounds` rounds of `n` calls. */
export async function timePerCall(
  fn: () => unknown | Promise<unknown>,
  n: number,
  rounds = 5,
): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn();
    samples.push((performance.now() - t0) / n);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export const ratio = (a: number, b: number): string => (a / b).toFixed(4);

export const BENCH_APP_ID = '0123456789abcdefghij';
/** Two connection intervals of 15 ms carry one record (four packets at the default MTU). */
export const RADIO_MS_PER_RECORD = 2 * 15;

/**
 * A freshly installed app bound to a simulated ventilator that holds `count` day records, on a radio
 * without delays, so what a sync costs is the app's own work.
 */
export async function instantVentilator(
  count: number,
  firstRecordId = 1,
): Promise<{ radio: SimRadio; vent: SimVentilator }> {
  const radio = await installBreathTestApp(BENCH_APP_ID, 'bench-field-key-0123456789abcdef');
  Object.assign(radio.timing, {
    connectMs: 0,
    disconnectMs: 0,
    discoverMs: 0,
    gattOpMs: 0,
    writeWithoutResponseMs: 0,
    notifyMs: 0,
  });
  const vent = new SimVentilator({
    boundAppId: BENCH_APP_ID,
    records: makeDayRecords(count, { firstRecordId }),
    helloDelayMs: 0,
    askClock: false,
  });
  vent.attach(radio);
  return { radio, vent };
}

/**
 * Measures the event loop's busy time from the ventilator's announcement on. The idle waits of the
 * simulated radio are not counted; its own framing work is, so the figure errs on the high side.
 */
export function busySinceAnnouncement(): { started(): boolean; busyMs(): number } {
  let start: ReturnType<typeof performance.eventLoopUtilization> | null = null;
  eventBus.on(BreathDeviceInfo, () => (start = performance.eventLoopUtilization()));
  return {
    started: () => start !== null,
    busyMs: () => performance.eventLoopUtilization(start!).active,
  };
}

/** The simulated ventilator's serial, as its device information carries it. */
export const BENCH_SERIAL = 'VT2024S20000000201';

/**
 * Stores a long history: `users` users with `days` nights each, delivered by the bench ventilator
 * and numbered 1 up, with the days of each user ending the day before `beforeDay`. Returns the
 * number of rows.
 */
export async function storeHistory(users: number, days: number, beforeDay: number): Promise<number> {
  const db = await getDataBase();
  await db.transaction(async (txn) => {
    let n = 0;
    for (let u = 1; u <= users; u++) {
      for (let d = days; d >= 1; d--) {
        n++;
        const b = sampleBreath({
          id: null,
          userId: u,
          deviceRecordId: n,
          deviceId: BENCH_SERIAL,
          time: format(dateOfDayNumber(beforeDay - d), 'yyyy-MM-dd'),
        });
        await txn.insert('breath', writeRow(BREATH_COLUMNS, b), 'replace');
      }
    }
  });
  return users * days;
}

/**
 * Median over rounds of (encrypted time / plain time), each round timing both back to back, so
 * that load from other processes on a shared machine hits both sides of each ratio alike.
 */
export async function pairedRatio(
  encrypted: () => Promise<unknown>,
  plain: () => Promise<unknown>,
  n: number,
): Promise<string> {
  const ratios: number[] = [];
  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn();
    return performance.now() - t0;
  };
  for (let r = 0; r < 9; r++) {
    const p = await time(plain);
    const e = await time(encrypted);
    ratios.push(e / p);
  }
  ratios.sort((a, b) => a - b);
  return ratio(ratios[Math.floor(ratios.length / 2)], 1);
}

// Pages reach the toolkit's style sheet, which only the browser build loads.
const STYLE_SHEETS_AS_EMPTY = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
let styleSheetsEmpty = false;

/** Imports a module that reaches a page, with style sheets read as empty. */
export function importWithoutStyleSheets<T>(load: () => Promise<T>): Promise<T> {
  if (!styleSheetsEmpty) {
    register(`data:text/javascript,${encodeURIComponent(STYLE_SHEETS_AS_EMPTY)}`);
    styleSheetsEmpty = true;
  }
  return load();
}
