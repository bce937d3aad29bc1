import { performance } from 'node:perf_hooks';
import { BreathDeviceInfo } from '../src/model/events';
import { eventBus } from '../src/model/event_bus';
import { makeDayRecords, SimVentilator } from '../src/platform/sim/ventilator';
import { BreathDayDriver, installBreathTestApp } from '../src/repository/breath_day_driver';
import { BreathDevMrg } from '../src/repository/breath_dev_mrg';
import { breathRecords } from '../src/repository/breath_table';
import type { Bench } from './registry';
import { ratio } from './util';

const RECORDS = 1000;
const APP_ID = '0123456789abcdefghij';
/** Two connection intervals of 15 ms carry one record (four packets at the default MTU). */
const RADIO_MS_PER_RECORD = 2 * 15;

/**
 * One sync from the simulated ventilator over a radio without delays; returns the event loop's
 * busy time per record from the announcement to the last record stored. The idle waits of the
 * simulated radio are not counted; its own framing work is, so the figure errs on the high side.
 */
async function syncOnce(count: number): Promise<number> {
  const radio = await installBreathTestApp(APP_ID, 'bench-field-key-0123456789abcdef');
  Object.assign(radio.timing, {
    connectMs: 0,
    disconnectMs: 0,
    discoverMs: 0,
    gattOpMs: 0,
    writeWithoutResponseMs: 0,
    notifyMs: 0,
  });

  const vent = new SimVentilator({
    boundAppId: APP_ID,
    records: makeDayRecords(count),
    helloDelayMs: 0,
    askClock: false,
  });
  vent.attach(radio);
  const driver = new BreathDayDriver();
  let start: ReturnType<typeof performance.eventLoopUtilization> | null = null;
  eventBus.on(BreathDeviceInfo, () => (start = performance.eventLoopUtilization()));
  const done = new Promise<number>((resolve) => {
    driver.onComplete = () => resolve(performance.eventLoopUtilization(start!).active);
  });
  const mrg = await BreathDevMrg.getInstance(radio.deviceFromId(vent.remoteId));
  await mrg.doConect();
  const busyMs = await done;
  await mrg.close();
  driver.dispose();
  const stored = (await breathRecords()).length;
  if (stored !== count) throw new Error(`sync stored ${stored} of ${count} records`);
  return busyMs / count;
}

export const breathSyncBench: Bench = {
  name: `ventilator sync of ${RECORDS} records: app time per record / radio time per record (2 x 15 ms)`,
  async run() {
    await syncOnce(100); // warm-up
    const perRecord = await syncOnce(RECORDS);
    return ratio(perRecord, RADIO_MS_PER_RECORD);
  },
};
