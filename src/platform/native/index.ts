import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { appInfoFacility } from '../app_info';
import { clockFacility, systemClock } from '../clock';
import { browserLocales, localesFacility } from '../locales';
import { networkFacility } from '../network';
import { preferencesFacility } from '../preferences';
import { capacitorAppInfo } from './app_info';
import { capacitorNetwork } from './network';
import { capacitorPreferences } from './preferences';

export function installNativePlatform(): void {
  let prefs: ReturnType<typeof capacitorPreferences> | undefined;
  preferencesFacility.set(() => (prefs ??= capacitorPreferences(Preferences)));
  networkFacility.set(capacitorNetwork(Network));
  clockFacility.set(systemClock);
  localesFacility.set(browserLocales());
  appInfoFacility.set(capacitorAppInfo(App));
}
