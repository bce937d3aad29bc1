/*
 * Answers the app's version and exit requests through the Capacitor plugin, with random bytes from
 * the shared crypto helper.
 */
import type { AppPlugin } from '@capacitor/app';
import { cryptoRandomBytes, type AppInfo } from '../app_info';

export function capacitorAppInfo(plugin: Pick<AppPlugin, 'getInfo' | 'exitApp'>): AppInfo {
  return {
    version: async () => (await plugin.getInfo()).version,
    exitApp: () => plugin.exitApp(),
    randomBytes: cryptoRandomBytes,
  };
}
