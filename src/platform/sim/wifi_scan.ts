import type { PermissionStatus } from '../permissions';
import type { WifiAccessPoint, WifiScanReadiness, WifiScanner } from '../wifi_scan';

/** Networks around the simulated phone: the home network on two bands, neighbours, a hidden one. */
export const SIM_WIFI_NETWORKS: readonly WifiAccessPoint[] = [
  { ssid: 'Home-WiFi', bssid: 'a4:2b:b0:11:20:01', level: -42 },
  { ssid: 'Home-WiFi', bssid: 'a4:2b:b0:11:20:02', level: -55 },
  { ssid: 'Neighbour 5G', bssid: '3c:84:6a:77:01:9e', level: -67 },
  { ssid: '', bssid: '3c:84:6a:77:01:9f', level: -70 },
  { ssid: 'Café Rosa Guests', bssid: 'f0:9f:c2:05:5d:10', level: -74 },
  { ssid: 'TP-LINK_Extender_2.4GHz_Upstairs', bssid: '50:c7:bf:3e:aa:41', level: -81 },
];

/**
 * A scriptable WiFi scanner. A scan that starts delivers the nearer half of `networks` after
 * `firstResultsMs` and all of them after `scanMs`, each time as the whole current list, the way
 * the system reports a scan in progress.
 */
export class SimWifiScanner implements WifiScanner {
  networks: WifiAccessPoint[];
  permission: PermissionStatus = 'granted';
  /** What a request for the permission leaves it at. */
  permissionAnswer: PermissionStatus = 'granted';
  startReadiness: WifiScanReadiness = 'yes';
  resultsReadiness: WifiScanReadiness = 'yes';
  firstResultsMs = 600;
  scanMs = 1500;
  scansStarted = 0;
  permissionRequests = 0;
  private listeners = new Set<(aps: readonly WifiAccessPoint[]) => void>();

  constructor(networks: readonly WifiAccessPoint[] = SIM_WIFI_NETWORKS) {
    this.networks = [...networks];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async nearbyWifiPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  async requestNearbyWifiPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    if (this.permission !== 'granted') this.permission = this.permissionAnswer;
    return this.permission;
  }

  async canStartScan(): Promise<WifiScanReadiness> {
    return this.startReadiness;
  }

  async startScan(): Promise<boolean> {
    if (this.startReadiness !== 'yes') return false;
    this.scansStarted++;
    const strongest = [...this.networks].sort((a, b) => b.level - a.level);
    const half = strongest.slice(0, Math.ceil(strongest.length / 2));
    setTimeout(() => this.deliver(half), this.firstResultsMs);
    setTimeout(() => this.deliver([...this.networks]), this.scanMs);
    return true;
  }

  async canGetScannedResults(): Promise<WifiScanReadiness> {
    return this.resultsReadiness;
  }

  listenResults(onResults: (aps: readonly WifiAccessPoint[]) => void) {
    const fn = (aps: readonly WifiAccessPoint[]): void => onResults(aps);
    this.listeners.add(fn);
    return {
      cancel: async () => void this.listeners.delete(fn),
    };
  }

  /** Hands `aps` to every listener, as the system's scan-results announcement does. */
  deliver(aps: readonly WifiAccessPoint[]): void {
    for (const l of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(l)) l(aps);
      });
    }
  }
}
