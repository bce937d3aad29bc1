import { APP_VERSION, cryptoRandomBytes, type AppInfo } from '../app_info';

/** A browser tab cannot end itself; the app shows its closed screen instead (see main). */
export function browserAppInfo(onExit: () => void): AppInfo {
  return {
    version: async () => APP_VERSION,
    exitApp: async () => onExit(),
    randomBytes: cryptoRandomBytes,
  };
}
