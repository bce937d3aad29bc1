import { defineFacility } from './facility';

export interface AppInfo {
  version(): Promise<string>;
  /** Ends the app. On the web there is no process to end: the page shows a closed screen. */
  exitApp(): Promise<void>;
  /** Secure random bytes (install identifier). */
  randomBytes(n: number): Uint8Array;
}

export const appInfoFacility = defineFacility<AppInfo>('appInfo');

export const APP_VERSION: string = import.meta.env?.VITE_APP_VERSION ?? '1.0.0';

export function cryptoRandomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}
