/*
 * Fills the platform facilities in one synchronous pass, so code that asks a facility afterwards
 * gets the simulated implementation. Each call builds new preferences, network, picker and
 * clipboard objects, which drops whatever a test had set on the earlier ones. State passes from
 * one call to the next through the backing map and database files handed in as options. HTTP is
 * the exception to the in-memory rule, since it goes through fetch.
 */
import { appInfoFacility } from '../app_info';
import { clockFacility, systemClock } from '../clock';
import { httpFacility } from '../http';
import { fixedLocales, localesFacility } from '../locales';
import { networkFacility } from '../network';
import { preferencesFacility } from '../preferences';
import { sqliteFacility } from '../sqlite';
import { photoPickerFacility } from '../photo_picker';
import { clipboardFacility } from '../clipboard';
import { wifiScanFacility } from '../wifi_scan';
import { orientationFacility } from '../orientation';
import { splashScreenFacility } from '../splash_screen';
import { statusBarFacility } from '../status_bar';
import { webViewFacility } from '../web_view';
import { simAppInfo } from './app_info';
import { simOrientation, simSplashScreen, simStatusBar } from './splash_orientation_status';
import { recordingWebViews } from './web_view';
import { installSimRadio } from './ble_radio';
import { simHttp } from './http';
import { simNetwork } from './network';
import { memoryPreferences } from './preferences';
import { memorySqlite, type SimSqliteFiles } from './sqlite';
import { simPhotoPicker } from './photo_picker';
import { simClipboard } from './clipboard';
import { SimWifiScanner } from './wifi_scan';

/**
 * The simulated set: every facility in memory. Tests call this in `beforeEach` and then replace
 * single facilities with scripted ones where a test needs it.
 */
export function installSimPlatform(
  opts: { locales?: string[]; prefsBacking?: Map<string, string>; sqliteFiles?: SimSqliteFiles } = {},
): void {
  // Built once outside the async function, so each call of that function resolves to the same
  // store.
  const prefs = memoryPreferences(opts.prefsBacking);
  preferencesFacility.set(async () => prefs);
  networkFacility.set(simNetwork());
  clockFacility.set(systemClock);
  // Only a missing list falls back to en-US; an empty array is passed on as it is.
  localesFacility.set(fixedLocales(opts.locales ?? ['en-US']));
  appInfoFacility.set(simAppInfo());
  splashScreenFacility.set(simSplashScreen());
  orientationFacility.set(simOrientation());
  statusBarFacility.set(simStatusBar());
  webViewFacility.set(recordingWebViews());
  // The monitors and ventilator of the browser build are not attached here.
  installSimRadio();
  httpFacility.set(simHttp());
  photoPickerFacility.set(simPhotoPicker());
  clipboardFacility.set(simClipboard());
  wifiScanFacility.set(new SimWifiScanner());
  // Fresh database files per call unless a test hands in the files of an earlier "run".
  sqliteFacility.set(memorySqlite(opts.sqliteFiles));
}
