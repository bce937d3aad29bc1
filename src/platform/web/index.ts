/*
 * Wires the browser implementations into the app's facilities. `installBrowserBase` sets those
 * that browser builds have in common, and `installWebPlatform` adds real Bluetooth and its
 * permissions on top. Preferences and the SQLite facility are built on the same worker client, so
 * a second client must not be created for either of them.
 */
import { appInfoFacility } from '../app_info';
import { bleFacility } from '../ble';
import { clockFacility, systemClock } from '../clock';
import { httpFacility } from '../http';
import { browserLocales, localesFacility } from '../locales';
import { networkFacility } from '../network';
import { permissionsFacility } from '../permissions';
import { preferencesFacility } from '../preferences';
import { sqliteFacility } from '../sqlite';
import { photoPickerFacility } from '../photo_picker';
import { clipboardFacility } from '../clipboard';
import { wifiScanFacility } from '../wifi_scan';
import { orientationFacility } from '../orientation';
import { splashScreenFacility } from '../splash_screen';
import { statusBarFacility } from '../status_bar';
import { webViewFacility } from '../web_view';
import { browserAppInfo } from './app_info';
import { browserPermissions, webBluetoothCentral } from './ble';
import { browserOrientation, browserStatusBar, domSplashScreen } from './splash_orientation_status';
import { frameWebViews } from './web_view';
import { fetchHttp } from './http';
import { browserNetwork } from './network';
import { poolPreferences } from './preferences';
import { browserSqlite, sqliteWorkerClient } from './sqlite';
import { tabLockNotice } from './tab_lock_notice';
import { webPhotoPicker } from './photo_picker';
import { browserClipboard } from './clipboard';
import { unsupportedWifiScanner } from './wifi_scan';

/** Facilities every browser build shares (the `sim` build adds its simulated devices on top). */
export function installBrowserBase(onExit: () => void): void {
  // One worker holds the databases and the settings, so their writes reach it in the order made.
  const worker = sqliteWorkerClient();
  tabLockNotice(worker.onLockState);
  // Holds the promise and not its result, so calls that overlap share one load. A failed load
  // clears it before rethrowing: the callers waiting on it see the error, and the next call tries
  // again.
  let prefs: ReturnType<typeof poolPreferences> | null = null;
  preferencesFacility.set(
    () =>
      (prefs ??= poolPreferences(worker).catch((e: unknown) => {
        prefs = null;
        throw e;
      })),
  );
  // None of these depend on each other, but `browserSqlite` needs the worker made above.
  networkFacility.set(browserNetwork());
  clockFacility.set(systemClock);
  localesFacility.set(browserLocales());
  appInfoFacility.set(browserAppInfo(onExit));
  splashScreenFacility.set(domSplashScreen());
  orientationFacility.set(browserOrientation());
  statusBarFacility.set(browserStatusBar());
  webViewFacility.set(frameWebViews());
  httpFacility.set(fetchHttp());
  sqliteFacility.set(browserSqlite(worker));
  photoPickerFacility.set(webPhotoPicker());
  clipboardFacility.set(browserClipboard());
  wifiScanFacility.set(unsupportedWifiScanner());
}

/**
 * `onExit` is passed through to the app info facility, where `exitApp` calls it.
 */
export function installWebPlatform(onExit: () => void): void {
  installBrowserBase(onExit);
  // Web Bluetooth opens only services named when the device is chosen: the monitor's two, the ventilator's.
  bleFacility.set(webBluetoothCentral({ optionalServices: ['ffe0', 'ffe5', 'a002'] }));
  permissionsFacility.set(browserPermissions());
}
