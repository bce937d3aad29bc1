import { installBrowserBase } from '../web/index';

/**
 * The `sim` build in a browser: real storage of the browser, simulated devices and peers.
 * Simulated devices register themselves here as they are added.
 */
export async function installSimBrowserPlatform(onExit: () => void): Promise<void> {
  installBrowserBase(onExit);
  // Browser tests reach the database through this hook; its code loads only when it is called.
  Object.assign(globalThis, { vantrelSqliteProbe: () => import('./sqlite_probe') });
}
