/*
 * Provides app information held in memory, where asking to exit sets a flag and calls an optional
 * hook instead of ending anything.
 */
import { APP_VERSION, cryptoRandomBytes, type AppInfo } from '../app_info';

export interface SimAppInfo extends AppInfo {
  exited: boolean;
  onExit?: () => void;
}

export function simAppInfo(version = APP_VERSION): SimAppInfo {
  const a: SimAppInfo = {
    exited: false,
    version: async () => version,
    exitApp: async () => {
      // Set before the hook runs, so the hook already sees the exit.
      a.exited = true;
      a.onExit?.();
    },
    randomBytes: cryptoRandomBytes,
  };
  return a;
}
