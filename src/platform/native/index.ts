/*
 * Connects the app's platform facilities to their native implementations in a single call. Most
 * adapters receive their Capacitor plugin as an argument, while the clock and the locales come
 * from modules outside the native folder. Preferences are registered as a function that loads on
 * demand, the others as the result of a call made during installation. Two plugins serve two
 * facilities: BleClient backs Bluetooth and the general permissions, CapacitorWifi backs the
 * scanner and the location permission.
 */
import { App } from '@capacitor/app';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Network } from '@capacitor/network';
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { clipboardFacility } from '../clipboard';
import { wifiScanFacility } from '../wifi_scan';
import { capacitorClipboard } from './clipboard';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { capacitorWifiScanner, withWifiLocationPermission } from './wifi_scan';
import { photoPickerFacility } from '../photo_picker';
import { capacitorPhotoPicker } from './photo_picker';
import { orientationFacility } from '../orientation';
import { splashScreenFacility } from '../splash_screen';
import { statusBarFacility } from '../status_bar';
import { webViewFacility } from '../web_view';
import { appInfoFacility } from '../app_info';
import { bleFacility } from '../ble';
import { permissionsFacility } from '../permissions';
import { capacitorBleCentral, capacitorPermissions } from './ble';
import { clockFacility, systemClock } from '../clock';
import { httpFacility } from '../http';
import { browserLocales, localesFacility } from '../locales';
import { networkFacility } from '../network';
import { preferencesFacility } from '../preferences';
import { capacitorAppInfo } from './app_info';
import { capacitorOrientation, capacitorSplashScreen, capacitorStatusBar } from './splash_orientation_status';
import { inAppBrowserWebViews } from './web_view';
import { capacitorHttp } from './http';
import { capacitorNetwork } from './network';
import { capacitorPreferences } from './preferences';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { sqliteFacility } from '../sqlite';
import { capacitorSqlite } from './sqlite';

export function installNativePlatform(): void {
  // Holds the promise rather than the finished store, so calls made while the first load is still
  // running share it instead of reading every key again.
  let prefs: ReturnType<typeof capacitorPreferences> | undefined;
  // A failed start is forgotten so that the next read tries the plugin again.
  preferencesFacility.set(
    () =>
      (prefs ??= capacitorPreferences(Preferences).catch((e: unknown) => {
        // Runs only after the rejection, hence after `??=` has stored the promise, so the reset is
        // not overwritten.
        prefs = undefined;
        // Without the rethrow, callers already waiting would get undefined as if it were a store.
        throw e;
      })),
  );
  networkFacility.set(capacitorNetwork(Network));
  clockFacility.set(systemClock);
  localesFacility.set(browserLocales());
  appInfoFacility.set(capacitorAppInfo(App));
  // The adapter keeps its own visible flag, so a second hide returns without reaching the plugin;
  // installing again would start with a fresh flag.
  splashScreenFacility.set(capacitorSplashScreen(SplashScreen));
  orientationFacility.set(capacitorOrientation(ScreenOrientation));
  statusBarFacility.set(capacitorStatusBar(StatusBar));
  webViewFacility.set(inAppBrowserWebViews(InAppBrowser));
  httpFacility.set(capacitorHttp(CapacitorHttp));
  // With no second argument the picker reads the chosen file through fetch and compresses it on
  // the web view's canvas.
  photoPickerFacility.set(capacitorPhotoPicker(Camera));
  bleFacility.set(capacitorBleCentral(BleClient));
  // A request goes to the Bluetooth-backed permissions first, with the full list; if that list has
  // location, the WiFi plugin's answer then replaces theirs.
  permissionsFacility.set(withWifiLocationPermission(capacitorPermissions(BleClient), CapacitorWifi));
  clipboardFacility.set(capacitorClipboard(Clipboard));
  wifiScanFacility.set(capacitorWifiScanner(CapacitorWifi));
  sqliteFacility.set(capacitorSqlite(CapacitorSQLite));
}
