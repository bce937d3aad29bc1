import type { AppPlugin } from '@capacitor/app';
import { cryptoRandomBytes, type AppInfo } from '../app_info';

export function capacitorAppInfo(plugin: AppPlugin): AppInfo {
  return {
    version: async () => (await plugin.getInfo()).version,
    exitApp: () => plugin.exitApp(),
    randomBytes: cryptoRandomBytes,
  };
}
