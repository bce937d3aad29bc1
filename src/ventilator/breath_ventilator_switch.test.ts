import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDayPageState } from './breath_day';
import { STORE_BATCH_WAIT_MS } from './breath_day_records';
import { LinkStatus } from './breath_day_link';
import { Breath } from '../model/breath';
import { makeDayRecords, SimVentilator } from '../platform/sim/ventilator';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { breathRecords, insertBreath } from '../repository/breath_table';
import { resetForTests } from '../testing/app';
import { ventilatorStandIn } from '../testing/breath_app';
import { appNavigator } from '../ui/navigator';
import { dateOfDayNumber } from '../utils/date_tool';
// The day page loads its env.server calls when it first needs them; loaded here first so that the
// sync waits on no file while the fake clock runs.
import '../utils/network_util';
import '../devices/select_ble';

const APP_ID = '0123456789abcdefghij';

const env = ventilatorStandIn(APP_ID);
let page: BreathDayPageState | null;

beforeEach(async () => {
  page = null;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  page?.unmount();
  await vi.advanceTimersByTimeAsync(1000);
  vi.useRealTimers();
  resetForTests();
});

/** Runs the fake clock on until `cond`. */
async function until(what: string, cond: () => boolean, limitMs = 120_000): Promise<void> {
  for (let t = 0; t < limitMs && !cond(); t += 20) await vi.advanceTimersByTimeAsync(20);
  if (!cond()) throw new Error(`not reached within ${limitMs} ms: ${what}`);
}

const realSetTimeout = globalThis.setTimeout;
/**
 * Waits in real time, the fake clock standing still, for the upload over real HTTP to the stand-in:
 * a fake clock run on would time its requests out.
 */
async function untilUploaded(what: string, cond: () => boolean, limitMs = 20_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!cond() && performance.now() < end) await new Promise((r) => realSetTimeout(r, 5));
  if (!cond()) throw new Error(`not reached within ${limitMs} ms: ${what}`);
}

/** A bound ventilator on the env.radio; it gets its nights with `addNights`. */
function ventilator(letter: string): SimVentilator {
  const v = new SimVentilator({
    boundAppId: APP_ID,
    remoteId: `D0:5A:00:00:0${letter}:01`,
    name: `VT-S20 0${letter}01`,
    serial: `VT2024S20000000${letter}01`,
    records: [],
  });
  v.attach(env.radio);
  return v;
}

/** The nights go on day after day, whichever ventilator records them. */
let nextDay = 0;
/** `count` new nights on `v`, numbered on from `first` (its own numbering, when it has nights already). */
function addNights(v: SimVentilator, count: number, first?: number): void {
  const from = first ?? (v.records.at(-1)?.recordId ?? 0) + 1;
  nextDay += count;
  v.records.push(...makeDayRecords(count, { firstRecordId: from, lastDay: nextDay - 1, seed: from }));
}

const numbersOf = (v: SimVentilator): number[] => v.records.map((r) => r.recordId);

/** What the phone holds, per serial: its record numbers in order. */
async function phoneHolds(): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const r of await breathRecords()) (out[r.deviceId!] ??= []).push(r.deviceRecordId!);
  for (const k of Object.keys(out)) out[k].sort((a, b) => a - b);
  return out;
}

const serverHolds = (v: SimVentilator): number[] =>
  [...env.server.state.register(v.serial).records.keys()].sort((a, b) => a - b);

/**
 * The link to `v` runs one synchronisation to its end: the first one opens the page, a later one
 * follows the ventilator used before being switched off and `v` chosen in the device list.
 * Yields the records `v` sent over the air on this link.
 */
async function syncWith(v: SimVentilator, before: SimVentilator | null): Promise<number[]> {
  const sentBefore = v.recordsSent.length;
  const servedBefore = env.server.state.served.length;
  await PreferenceMrg.putBreathRemoteID(v.remoteId);
  if (page === null) {
    page = new BreathDayPageState();
    page.mount(appNavigator.top);
  } else {
    before?.dropLink();
    await until('the ventilator used before is off', () => page!.linkStatus === LinkStatus.connect);
    void page.toSelectBle();
    // The device list's code loads when it first opens.
    await until('the device list', () => appNavigator.routes.at(-1)?.name === 'select_ble');
    appNavigator.pop();
  }
  const s = page;
  await until(`${v.serial} named`, () => s.serialText === v.serial);
  // The announced nights come within a few seconds; a sync that never completes is judged by the caller.
  const complete = () => s.syncTotal > 0 && s.syncReceived === s.syncTotal;
  await until(`${v.serial} synchronised`, complete, 10_000).catch(() => undefined);
  // The upload after a completed synchronisation ends with its closing request; without one,
  // the records waiting for their batch are stored.
  if (!complete()) await vi.advanceTimersByTimeAsync(STORE_BATCH_WAIT_MS);
  else
    await untilUploaded(`${v.serial} uploaded`, () =>
      env.server.state.served.slice(servedBefore).some((r) => r.command === 3),
    );
  return v.recordsSent.slice(sentBefore);
}

describe('going back and forth between ventilators bound to this app', () => {
  // Record numbers are each ventilator's own: A's may run below, far below or above B's.
  const numberings = [
    ['A below B', { A: 101, B: 120, C: 1 }],
    ['A far below B', { A: 101, B: 50_001, C: 900 }],
    ['A above B', { A: 101, B: 1, C: 40 }],
  ] as const;
  const orders = [
    ['A, B, A, C, B, A', ['A', 'B', 'A', 'C', 'B', 'A']],
    ['B, A, B, C, A, B', ['B', 'A', 'B', 'C', 'A', 'B']],
  ] as const;

  describe.each(numberings)('%s', (_n, firsts) => {
    it.each(orders)(
      'in the order %s loses no night: each first sync after a switch fetches every new one, each comes over the air once, stored and uploaded once',
      async (_o, order) => {
        nextDay = 20_000;
        const vents = { A: ventilator('A'), B: ventilator('B'), C: ventilator('C') };
        const sizes = { A: [30, 5, 3], B: [13, 2, 4], C: [8, 6, 2] };
        const used = { A: 0, B: 0, C: 0 };
        let before: SimVentilator | null = null;
        for (const letter of order) {
          const v = vents[letter];
          // New nights on this ventilator since it was used last.
          addNights(v, sizes[letter][used[letter]], used[letter] === 0 ? firsts[letter] : undefined);
          const fresh = numbersOf(v).slice(-sizes[letter][used[letter]]);
          used[letter]++;

          const sent = await syncWith(v, before);
          before = v;

          // Every new night, and only those, came over the air on the first link after the switch.
          expect(sent, `${letter} sent`).toEqual(fresh);
          // The phone holds every night of every ventilator used, once, under its own serial.
          const holds = await phoneHolds();
          for (const [l, w] of Object.entries(vents))
            expect(holds[w.serial] ?? [], `${l} on the phone after ${letter}`).toEqual(numbersOf(w));
          expect((await breathRecords()).length).toBe(Object.values(vents).flatMap(numbersOf).length);
          // The env.server holds every night of the ventilator just synchronised.
          expect(serverHolds(v), `${letter} on the server`).toEqual(numbersOf(v));
          expect(await PreferenceMrg.getDeviceSN()).toBe(v.serial);
        }
        // No night went over the air twice.
        for (const v of Object.values(vents)) expect(v.recordsSent).toEqual(numbersOf(v));
      },
    );
  });
});

describe('an installation from before ventilators were told apart by their address', () => {
  it('asks ventilator A, first linked after B, again from its own number: 131 and 132 are not lost', async () => {
    nextDay = 20_000;
    const a = ventilator('A');
    const b = ventilator('B');
    addNights(a, 30, 101);
    addNights(b, 13, 120);
    // What the earlier version left: both ventilators' nights on the phone and the env.server, B heard last.
    for (const v of [a, b]) {
      for (const r of v.records) {
        await insertBreath(
          new Breath({
            userId: 1,
            deviceRecordId: r.recordId,
            deviceId: v.serial,
            time: format(dateOfDayNumber(r.day), 'yyyy-MM-dd'),
            usedTime: r.usedTime,
          }),
        );
      }
      env.server.state.seedRecords(v.serial, numbersOf(v));
    }
    await PreferenceMrg.putDeviceSN(b.serial);
    addNights(a, 5);

    expect(await syncWith(a, null)).toEqual([131, 132, 133, 134, 135]);
    expect((await phoneHolds())[a.serial]).toEqual(numbersOf(a));
    expect(serverHolds(a)).toEqual(numbersOf(a));
    // Asked from B's highest first, then from A's own once it had named itself.
    expect(
      a.framesOf(3).flatMap((f) => (f.payload.length === 4 ? [f.payload[0] | (f.payload[1] << 8)] : [])),
    ).toEqual([132, 130]);
  });
});
