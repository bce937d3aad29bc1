import { appInfoFacility } from '../app_info';
import { clockFacility, systemClock } from '../clock';
import { httpFacility } from '../http';
import { browserLocales, localesFacility } from '../locales';
import { networkFacility } from '../network';
import { preferencesFacility } from '../preferences';
import { browserAppInfo } from './app_info';
import { fetchHttp } from './http';
import { browserNetwork } from './network';
import { localStoragePreferences } from './preferences';

/** Facilities every browser build shares (the `sim` build adds its simulated devices on top). */
export function installBrowserBase(onExit: () => void): void {
  const prefs = localStoragePreferences();
  preferencesFacility.set(async () => prefs);
  networkFacility.set(browserNetwork());
  clockFacility.set(systemClock);
  localesFacility.set(browserLocales());
  appInfoFacility.set(browserAppInfo(onExit));
  httpFacility.set(fetchHttp());
}

export function installWebPlatform(onExit: () => void): void {
  installBrowserBase(onExit);
}
