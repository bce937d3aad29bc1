import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { orientationFacility } from '../orientation';
import { splashScreenFacility } from '../splash_screen';
import { statusBarFacility } from '../status_bar';
import { webViewFacility } from '../web_view';
import { appInfoFacility } from '../app_info';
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

export function installNativePlatform(): void {
  let prefs: ReturnType<typeof capacitorPreferences> | undefined;
  preferencesFacility.set(() => (prefs ??= capacitorPreferences(Preferences)));
  networkFacility.set(capacitorNetwork(Network));
  clockFacility.set(systemClock);
  localesFacility.set(browserLocales());
  appInfoFacility.set(capacitorAppInfo(App));
  splashScreenFacility.set(capacitorSplashScreen(SplashScreen));
  orientationFacility.set(capacitorOrientation(ScreenOrientation));
  statusBarFacility.set(capacitorStatusBar(StatusBar));
  webViewFacility.set(inAppBrowserWebViews(InAppBrowser));
  httpFacility.set(capacitorHttp(CapacitorHttp));
}
