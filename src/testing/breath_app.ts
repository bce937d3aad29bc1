import { eventBus } from '../model/event_bus';
import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { bleFacility } from '../platform/ble';
import type { SimRadio } from '../platform/sim/ble_radio';
import { installSimPlatform } from '../platform/sim/index';
import { PreferenceMrg } from '../preference_mrg';
import { BreathDevDataParser } from '../repository/breath_dev_data_parser';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { getDataBase } from '../repository/database';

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
