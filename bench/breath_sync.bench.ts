import { performance } from 'node:perf_hooks';
import { BreathDeviceInfo } from '../src/model/events';
import { eventBus } from '../src/model/event_bus';
import { EncrypterMrg } from '../src/mrg/encrypter_mrg';
import { bleFacility } from '../src/platform/ble';
import type { SimRadio } from '../src/platform/sim/ble_radio';
import { installSimPlatform } from '../src/platform/sim/index';
import { makeDayRecords, SimVentilator } from '../src/platform/sim/ventilator';
import { PreferenceMrg } from '../src/preference_mrg';
import { BreathDayDriver } from '../src/repository/breath_day_driver';
import { BreathDevDataParser } from '../src/repository/breath_dev_data_parser';
import { BreathDevMrg } from '../src/repository/breath_dev_mrg';
import { breathRecords } from '../src/repository/breath_table';
import { getDataBase } from '../src/repository/database';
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
  installSimPlatform();
  const radio = bleFacility.get() as SimRadio;
  Object.assign(radio.timing, {
    connectMs: 0,
    disconnectMs: 0,
    discoverMs: 0,
    gattOpMs: 0,
    writeWithoutResponseMs: 0,
    notifyMs: 0,
  });
  PreferenceMrg.reset();
  EncrypterMrg.reset('bench-field-key-0123456789abcdef');
  eventBus.reset();
  BreathDevMrg.reset();
  BreathDevDataParser.reset();
  await getDataBase();
  await PreferenceMrg.putAppID(APP_ID);
  await PreferenceMrg.putCurrentUserId(1);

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
