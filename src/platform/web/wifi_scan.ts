import type { WifiScanner } from '../wifi_scan';

/**
 * Browsers cannot scan for WiFi networks. Every question is answered "unsupported" and no result
 * ever comes, so the network list stays empty and the user types the name (Skip). Nothing is
 * asked of the user, so the permission counts as granted.
 */
export function unsupportedWifiScanner(): WifiScanner {
  return {
    nearbyWifiPermission: async () => 'granted',
    requestNearbyWifiPermission: async () => 'granted',
    canStartScan: async () => 'unsupported',
    startScan: async () => false,
    canGetScannedResults: async () => 'unsupported',
    listenResults: () => ({ cancel: async () => undefined }),
  };
}
