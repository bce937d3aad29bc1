import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { appInfoFacility } from '../app_info';
import { clockFacility, systemClock } from '../clock';
import { httpFacility } from '../http';
import { browserLocales, localesFacility } from '../locales';
import { networkFacility } from '../network';
import { preferencesFacility } from '../preferences';
import { capacitorAppInfo } from './app_info';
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
  httpFacility.set(capacitorHttp(CapacitorHttp));
}
