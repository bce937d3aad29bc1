import { EncrypterMrg } from '../mrg/encrypter_mrg';
import { bleFacility } from '../platform/ble';
import type { SimRadio } from '../platform/sim/ble_radio';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { getDataBase } from '../repository/database';
import { startApp } from './app';

/**
 * A fresh simulated app for a ventilator sync (`startApp`: every singleton reset, every facility
 * simulated, an empty database), install identifier `appId` and user 1 current; the field cipher
 * on `fieldKey` when one is given, else on the tests' key. Returns the radio.
 */
export async function installBreathTestApp(appId: string, fieldKey?: string): Promise<SimRadio> {
  startApp();
  if (fieldKey !== undefined) EncrypterMrg.reset(fieldKey);
  await getDataBase();
  await PreferenceMrg.putAppID(appId);
  await PreferenceMrg.putCurrentUserId(1);
  return bleFacility.get() as SimRadio;
}
