import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startStandInServer, type StandInServer } from '../../server/index';
import { S } from '../generated/l10n';
import { dio, type DioConfig } from '../mrg/dio_mrg';
import { appNavigator } from '../ui/navigator';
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

export interface VentilatorStandIn {
  /** The stand-in server, on a free port for the whole file; reset before each test. */
  server: StandInServer;
  /** The simulated radio of this test's fresh app. */
  radio: SimRadio;
}

/**
 * Registers the hooks of a test file that runs the day page against the stand-in server over real
 * HTTP: English texts and the server for the file, a fresh test app (`installBreathTestApp`) on the
 * server before each test, with the shell's home route. The returned object is filled by the hooks.
 */
export function ventilatorStandIn(appId: string, http: Partial<DioConfig> = {}): VentilatorStandIn {
  const env = {} as VentilatorStandIn;
  beforeAll(async () => {
    await S.load('en');
    env.server = await startStandInServer(0);
  });
  afterAll(() => env.server.close());
  beforeEach(async () => {
    vi.useRealTimers();
    env.radio = await installBreathTestApp(appId);
    dio.reset({ baseUrl: env.server.url, ...http });
    env.server.reset();
    appNavigator.setHome(() => null, { name: 'home_main' });
  });
  return env;
}
