/**
 * For tests and benchmarks only: stores the ventilator's day records with the day page's own storing,
 * so the link can be exercised end to end before that page exists. Each `BreathDeviceData` becomes
 * the current user's `Breath` of its date (replacing a row already stored for that date), records
 * are handled one at a time in arrival order, and progress is counted against the announced number.
 */
import { BreathDeviceConnectionState, BreathDeviceData, BreathDeviceInfo } from '../model/events';
import { eventBus, type Subscription } from '../model/event_bus';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { bleFacility } from '../platform/ble';
import type { SimRadio } from '../platform/sim/ble_radio';
import { installSimPlatform } from '../platform/sim/index';
import { PreferenceMrg } from '../preference_mrg';
import { BreathDevDataParser } from './breath_dev_data_parser';
import { BreathDevMrg } from './breath_dev_mrg';
import { storeBreathDayRecord } from './breath_day_store';
import { getDataBase } from './database';

/**
 * A fresh simulated app for a ventilator sync: every facility simulated, an empty database, the
 * link, parser and event bus reset, install identifier `appId` and user 1 current. Returns the radio.
 */
export async function installBreathTestApp(appId: string, fieldKey: string | null = null): Promise<SimRadio> {
  installSimPlatform();
  PreferenceMrg.reset();
  EncrypterMrg.reset(fieldKey);
  eventBus.reset();
  BreathDevMrg.reset();
  BreathDevDataParser.reset();
  await getDataBase();
  await PreferenceMrg.putAppID(appId);
  await PreferenceMrg.putCurrentUserId(1);
  return bleFacility.get() as SimRadio;
}

export class BreathDayDriver {
  serialText = '--';
  syncTotal = -1;
  syncReceived = 0;
  completions = 0;
  /** Set when a record could not be stored. */
  failures: unknown[] = [];
  onComplete: (() => void) | null = null;

  private readonly subs: Subscription[];
  private tail: Promise<void> = Promise.resolve();

  constructor() {
    this.subs = [
      eventBus.on(BreathDeviceConnectionState, () => {
        this.syncReceived = 0;
        this.syncTotal = -1;
        this.serialText = '--';
      }),
      eventBus.on(BreathDeviceInfo, (e) => {
        if (e.count > 0) {
          this.syncTotal = e.count;
          this.syncReceived = 0;
        }
        this.serialText = e.serial;
      }),
      eventBus.on(BreathDeviceData, (e) => {
        this.tail = this.tail.then(() => this.store(e)).catch((err: unknown) => void this.failures.push(err));
      }),
    ];
  }

  /** Resolves when every record heard so far is stored. */
  idle(): Promise<void> {
    return this.tail;
  }

  dispose(): void {
    this.subs.forEach((s) => s.cancel());
  }

  private async store(e: BreathDeviceData): Promise<void> {
    await storeBreathDayRecord(e, this.serialText);
    this.syncReceived++;
    if (this.syncReceived === this.syncTotal) {
      this.completions++;
      this.onComplete?.();
    }
  }
}
