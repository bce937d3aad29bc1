import { defineFacility } from './facility';
import type { PermissionStatus } from './permissions';

/** One access point seen by a WiFi scan. */
export interface WifiAccessPoint {
  /** The network name exactly as broadcast (may be empty for a hidden network, or padded). */
  readonly ssid: string;
  /** The access point's hardware address; empty where the platform gives none. */
  readonly bssid: string;
  /** Signal level in dBm (such as -56). */
  readonly level: number;
}

/**
 * Whether the scanner can do what is asked: yes, or why not (the platform has no WiFi scanner, a
 * permission is missing, the location service is off, or the system refuses scans for a while).
 */
export type WifiScanReadiness = 'yes' | 'unsupported' | 'noPermission' | 'locationOff' | 'throttled';

export interface WifiResultsSubscription {
  cancel(): Promise<void>;
}

/**
 * The phone's WiFi scanner. A scan runs in the system, which announces its results: every delivery
 * is the scanner's whole current list of access points. Android 13 added a permission of its own
 * for it ("nearby WiFi devices"); the location permission and service go through the permissions
 * facility as for Bluetooth.
 */
export interface WifiScanner {
  /** The nearby-WiFi-devices permission without asking; platforms without one report granted. */
  nearbyWifiPermission(): Promise<PermissionStatus>;
  /** Asks for it where the system needs to; gives its status afterwards. */
  requestNearbyWifiPermission(): Promise<PermissionStatus>;
  canStartScan(): Promise<WifiScanReadiness>;
  /** Asks the system for a scan; true when it accepted. */
  startScan(): Promise<boolean>;
  canGetScannedResults(): Promise<WifiScanReadiness>;
  /** Deliveries come asynchronously, in order, and only while the subscription lives. */
  listenResults(onResults: (accessPoints: readonly WifiAccessPoint[]) => void): WifiResultsSubscription;
}

export const wifiScanFacility = defineFacility<WifiScanner>('wifiScan');

/** Android 13: the nearby-WiFi-devices permission replaces location for WiFi scans. */
export const ANDROID_13_SDK = 33;

/**
 * What tells two scanned rows apart: the hardware address where the platform gives one, otherwise
 * the network name (such a platform lists a network once, whatever number of access points carry it).
 */
export const accessPointKey = (ap: { readonly ssid: string; readonly bssid: string }): string =>
  ap.bssid !== '' ? `ap:${ap.bssid}` : `name:${ap.ssid}`;
