import { BreathDevMrg } from '../src/repository/breath_dev_mrg';
import { breathRecords } from '../src/repository/breath_table';
import type { Bench } from './registry';
import {
  busySinceAnnouncement,
  importWithoutStyleSheets,
  instantVentilator,
  RADIO_MS_PER_RECORD,
  ratio,
} from './util';

const RECORDS = 1000;

/**
 * One sync from the simulated ventilator over a radio without delays, the link started directly and
 * its records stored and counted by the day page; returns the event loop's busy time per record
 * from the announcement to the last record counted. No upload: the phone is offline.
 */
async function syncOnce(count: number): Promise<number> {
  const { openDayPage } = await importWithoutStyleSheets(() => import('../src/testing/day_page'));
  const { radio, vent } = await instantVentilator(count);
  const day = await openDayPage();
  const busy = busySinceAnnouncement();
  const done = new Promise<number>((resolve) => {
    day.onComplete = () => resolve(busy.busyMs());
  });
  const mrg = await BreathDevMrg.getInstance(radio.deviceFromId(vent.remoteId));
  await mrg.doConect();
  const busyMs = await done;
  await mrg.close();
  day.close();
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
