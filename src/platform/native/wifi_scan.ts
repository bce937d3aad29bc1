import type { PluginListenerHandle } from '@capacitor/core';
import type { CapacitorWifiPlugin, PermissionState } from '@capgo/capacitor-wifi';
import type { PermissionStatus, PhonePermissions } from '../permissions';
import type { WifiAccessPoint, WifiScanner } from '../wifi_scan';

/** The part of the WiFi plugin the scanner uses; tests give a fake of it. */
export type WifiPlugin = Pick<
  CapacitorWifiPlugin,
  'checkPermissions' | 'requestPermissions' | 'startScan' | 'getAvailableNetworks' | 'addListener'
>;

/** The plugin's location state as the app's permission status: only "granted" lets a scan go on. */
export const wifiPluginStatus = (v: PermissionState | undefined): PermissionStatus =>
  v === 'granted' ? 'granted' : 'denied';

/**
 * The plugin hands out the names and signal levels of the last scan, but no access-point address.
 * A network seen through several access points is therefore one row, at its strongest signal, and
 * the row is keyed by its name (the hardware address stays empty).
 */
export function strongestByName(networks: readonly { ssid?: unknown; rssi?: unknown }[]): WifiAccessPoint[] {
  const byName = new Map<string, WifiAccessPoint>();
  for (const n of networks) {
    const ssid = typeof n.ssid === 'string' ? n.ssid : '';
    const level = typeof n.rssi === 'number' && Number.isFinite(n.rssi) ? Math.trunc(n.rssi) : 0;
    const seen = byName.get(ssid);
    if (seen === undefined || level > seen.level) byName.set(ssid, { ssid, bssid: '', level });
  }
  return [...byName.values()];
}

/**
 * The WiFi scanner over the WiFi plugin. The plugin needs only the location permission to scan (it
 * asks for no nearby-WiFi permission of its own), which the permissions facility asks through the
 * same plugin; so the nearby-WiFi permission reads as granted here. The plugin has no way to ask
 * whether a scan may start: a start the system refuses (throttling, WiFi off) rejects, which reads
 * as "not started". Each scan-done event fetches the whole current list, and so does the start of
 * listening, since the system keeps the last scan's results.
 */
export function capacitorWifiScanner(plugin: WifiPlugin): WifiScanner {
  return {
    nearbyWifiPermission: async () => 'granted',
    requestNearbyWifiPermission: async () => 'granted',
    canStartScan: async () => 'yes',
    startScan: async () => {
      try {
        await plugin.startScan();
        return true;
      } catch {
        return false;
      }
    },
    canGetScannedResults: async () => 'yes',
    listenResults(onResults) {
      let alive = true;
      // Fetches run one after another so that an older list never lands after a newer one.
      let chain: Promise<void> = Promise.resolve();
      const fetchList = () => {
        chain = chain.then(async () => {
          if (!alive) return;
          let networks: readonly { ssid?: unknown; rssi?: unknown }[];
          try {
            networks = (await plugin.getAvailableNetworks()).networks ?? [];
          } catch {
            return; // no list this time (permission withdrawn, WiFi off): the next event tries again
          }
          if (alive) onResults(strongestByName(networks));
        });
      };
      const handle: Promise<PluginListenerHandle> = plugin.addListener('networksScanned', fetchList);
      fetchList();
      return {
        async cancel() {
          alive = false;
          await (await handle).remove();
        },
      };
    },
  };
}

/**
 * The phone's permissions with the location permission read and asked through the WiFi plugin: the
 * plugin checks its own view of that permission before every scan, so asking it there is what lets
 * the scan run. Everything else stays with the permissions facility it wraps.
 */
export function withWifiLocationPermission(
  perms: PhonePermissions,
  plugin: Pick<WifiPlugin, 'checkPermissions' | 'requestPermissions'>,
): PhonePermissions {
  return {
    ...perms,
    status: async (p) => {
      if (p !== 'location') return perms.status(p);
      try {
        return wifiPluginStatus((await plugin.checkPermissions()).location);
      } catch {
        return perms.status(p);
      }
    },
    request: async (ps) => {
      const out = await perms.request(ps);
      if (!ps.includes('location')) return out;
      try {
        return { ...out, location: wifiPluginStatus((await plugin.requestPermissions()).location) };
      } catch {
        return { ...out, location: 'denied' };
      }
    },
  };
}
