import { S } from '../src/generated/l10n';
import { networkFacility } from '../src/platform/network';
import { simNetwork } from '../src/platform/sim/network';
import { PreferenceMrg } from '../src/mrg/preference_mrg';
import { BleDevMrg } from '../src/repository/ble_dev_mrg';
import { breathRecords } from '../src/repository/breath_table';
import { appNavigator } from '../src/ui/navigator';
import type { Bench } from './registry';
import {
  BENCH_SERIAL,
  busySinceAnnouncement,
  importWithoutStyleSheets,
  instantVentilator,
  RADIO_MS_PER_RECORD,
  ratio,
  storeHistory,
} from './util';

let loaded: Promise<typeof import('../src/ventilator/breath_day')> | null = null;
function dayPage(): Promise<typeof import('../src/ventilator/breath_day')> {
  loaded ??= S.load('en').then(() => importWithoutStyleSheets(() => import('../src/ventilator/breath_day')));
  return loaded;
}

const RECORDS = 1000;

/**
 * One sync into the day page itself (each record looked up by its date, built, encrypted, stored and
 * counted, the report redrawn) from the simulated ventilator over a radio without delays: the event
 * loop's busy time per record from the announcement to the last record counted. No upload: the
 * phone is offline.
 */
async function syncOnce(count: number, history = 0): Promise<number> {
  const { vent } = await instantVentilator(count, history + 1);
  // Six users' three years end where the ventilator's nights begin.
  const stored0 = history === 0 ? 0 : await storeHistory(6, history / 6, vent.records[0].day);
  if (history > 0) await PreferenceMrg.putDeviceSN(BENCH_SERIAL);
  BleDevMrg.reset();
  networkFacility.set(simNetwork('none'));
  await PreferenceMrg.putBreathRemoteID(vent.remoteId);
  appNavigator.reset();
  appNavigator.setHome(() => null, { name: 'home_main' });

  const { BreathDayPageState } = await dayPage();
  const busy = busySinceAnnouncement();
  const page = new BreathDayPageState();
  const done = new Promise<number>((resolve) => {
    page.subscribe(() => {
      if (busy.started() && page.syncReceived === count) resolve(busy.busyMs());
    });
  });
  page.mount(appNavigator.top);
  const busyMs = await done;
  page.unmount();
  await new Promise((r) => setTimeout(r, 50));
  const stored = (await breathRecords()).length - stored0;
  if (stored !== count) throw new Error(`sync stored ${stored} of ${count} records`);
  return busyMs / count;
}

export const breathDaySyncBench: Bench = {
  name: `day page sync of ${RECORDS} records: app time per record / radio time per record (2 x 15 ms)`,
  async run() {
    await syncOnce(100); // warm-up
    const perRecord = await syncOnce(RECORDS);
    return ratio(perRecord, RADIO_MS_PER_RECORD);
  },
};

const HISTORY = 6 * 3 * 365;

export const breathDaySyncHistoryBench: Bench = {
  name: `day page sync of ${RECORDS} records with 6 users x 3 years stored: app time per record / radio time per record (2 x 15 ms)`,
  async run() {
    await syncOnce(100, HISTORY); // warm-up
    const perRecord = await syncOnce(RECORDS, HISTORY);
    return ratio(perRecord, RADIO_MS_PER_RECORD);
  },
};
