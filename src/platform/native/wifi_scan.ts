import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '../permissions';
import type { WifiAccessPoint, WifiScanReadiness, WifiScanner } from '../wifi_scan';

/**
 * The native side the app expects of a WiFi scan plugin, registered under "WifiScan". It is this
 * app's own interface: the Android project provides the plugin, which wraps the system's WiFi
 * manager (scan start, its throttling, the scan-results broadcast).
 */
export interface NativeWifiScanPlugin {
  checkPermission(): Promise<{ nearbyWifiDevices: string }>;
  requestPermission(): Promise<{ nearbyWifiDevices: string }>;
  /** "yes", "unsupported", "noPermission", "locationOff" or "throttled". */
  canStartScan(): Promise<{ value: string }>;
  startScan(): Promise<{ started: boolean }>;
  canGetScannedResults(): Promise<{ value: string }>;
  /** Fired with the whole current list whenever the system has new scan results. */
  addListener(
    event: 'scannedResults',
    fn: (e: { results: { ssid?: string; bssid?: string; level?: number }[] }) => void,
  ): Promise<PluginListenerHandle>;
}

export const WifiScanPlugin = registerPlugin<NativeWifiScanPlugin>('WifiScan');

const READINESS: readonly WifiScanReadiness[] = [
  'yes',
  'unsupported',
  'noPermission',
  'locationOff',
  'throttled',
];

/** An answer the plugin does not name is taken as "unsupported": the page then simply lists nothing. */
const readiness = (v: string): WifiScanReadiness =>
  (READINESS as readonly string[]).includes(v) ? (v as WifiScanReadiness) : 'unsupported';

/** Only "granted" lets the scan go on; the system's other answers all mean no here. */
const status = (v: string): PermissionStatus =>
  v === 'granted'
    ? 'granted'
    : v === 'limited' || v === 'restricted' || v === 'permanentlyDenied'
      ? v
      : 'denied';

export function capacitorWifiScanner(plugin: NativeWifiScanPlugin): WifiScanner {
  return {
    nearbyWifiPermission: async () => status((await plugin.checkPermission()).nearbyWifiDevices),
    requestNearbyWifiPermission: async () => status((await plugin.requestPermission()).nearbyWifiDevices),
    canStartScan: async () => readiness((await plugin.canStartScan()).value),
    startScan: async () => (await plugin.startScan()).started === true,
    canGetScannedResults: async () => readiness((await plugin.canGetScannedResults()).value),
    listenResults(onResults) {
      let alive = true;
      const handle = plugin.addListener('scannedResults', (e) => {
        if (!alive) return;
        const aps: WifiAccessPoint[] = (e.results ?? []).map((r) => ({
          ssid: r.ssid ?? '',
          bssid: r.bssid ?? '',
          level: typeof r.level === 'number' && Number.isFinite(r.level) ? Math.trunc(r.level) : 0,
        }));
        onResults(aps);
      });
      return {
        async cancel() {
          alive = false;
          await (await handle).remove();
        },
      };
    },
  };
}
