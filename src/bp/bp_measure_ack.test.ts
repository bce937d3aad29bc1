import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BpMeasurePageState } from './bp_measure';
import { S } from '../generated/l10n';
import { installSimRadio, type SimRadio } from '../platform/sim/ble_radio';
import { SimBpMonitor } from '../platform/sim/bp_monitor';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { bpRecordsByDate, insertBp } from '../repository/bp_table';
import { getDataBase } from '../repository/database';
import { resetForTests, startApp } from '../testing/app';
import { appNavigator } from '../ui/navigator';

// The store of a reading, held or failed on demand.
vi.mock('../repository/bp_table', async (importOriginal) => {
  const real = await importOriginal<typeof import('../repository/bp_table')>();
  return { ...real, insertBp: vi.fn(real.insertBp) };
});

const ID = 'C4:7F:51:00:00:27';
const T0 = new Date(2024, 4, 17, 9, 30, 0).getTime();

let radio: SimRadio;
let monitor: SimBpMonitor;
let page: BpMeasurePageState | null = null;

beforeAll(async () => {
  await S.load('en');
});

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  startApp();
  radio = installSimRadio();
  appNavigator.setHome(() => null, { name: 'home_main' });
  await PreferenceMrg.putCurrentUserId(1);
  await getDataBase();
  monitor = new SimBpMonitor({ result: { sp: 131, dp: 84, hr: 70 } });
  radio.addPeripheral({ remoteId: ID, name: 'R27-0027', behaviour: monitor });
  await PreferenceMrg.putBpRemoteID(ID);
});

afterEach(() => {
  page?.unmount();
  page = null;
  vi.mocked(insertBp).mockClear();
  resetForTests();
  vi.useRealTimers();
});

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const acks = (): number[] =>
  radio.writes.filter((w) => w.remoteId === ID && w.value[2] === 0x0c).map((w) => w.at - T0);

/** Linked and measured until the monitor has sent its reading. */
async function measured(): Promise<BpMeasurePageState> {
  page = new BpMeasurePageState({}).mount(appNavigator.top);
  await settle(3000);
  page.onStartMeasurement();
  await settle(20_000);
  return page;
}

describe('the new reading is acknowledged after its store', () => {
  it('no acknowledge while the row is still being written; one once it is there', async () => {
    let release: () => void = () => undefined;
    const real = vi.mocked(insertBp).getMockImplementation()!;
    vi.mocked(insertBp).mockImplementationOnce(async (bp) => {
      await new Promise<void>((r) => (release = r));
      return real(bp);
    });
    await measured();
    expect(vi.mocked(insertBp)).toHaveBeenCalledTimes(1);
    // A reload now would lose the row: the monitor must still hold the reading.
    expect(acks()).toEqual([]);
    expect(monitor.acknowledged).toBe(0);
    release();
    await settle(100);
    expect(await bpRecordsByDate('2000-01-01 00:00:00', '2099-12-31 23:59:59')).toHaveLength(1);
    expect(acks()).toHaveLength(1);
    expect(monitor.acknowledged).toBe(1);
    // The battery request follows the acknowledge by 1500 ms.
    await settle(2000);
    const battery = radio.writes.filter((w) => w.value[2] === 0x40).map((w) => w.at - T0);
    expect(battery[battery.length - 1] - acks()[0]).toBe(1500);
  });

  it('a reading whose store fails is never acknowledged', async () => {
    vi.mocked(insertBp).mockRejectedValueOnce(new Error('disk full'));
    await measured();
    await settle(5000);
    expect(vi.mocked(insertBp)).toHaveBeenCalledTimes(1);
    expect(acks()).toEqual([]);
    expect(monitor.acknowledged).toBe(0);
  });
});
