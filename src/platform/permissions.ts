import { defineFacility } from './facility';

/**
 * Runtime permissions, the Android version and the system settings pages, as the Bluetooth work
 * needs them. Android 12 (SDK 31) replaced the location permission for scanning by the two
 * "nearby devices" permissions; callers branch on `sdkLevel`.
 */
export type PermissionName = 'location' | 'bluetoothScan' | 'bluetoothConnect';

/** Only 'granted' lets the Bluetooth work go on. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PhonePermissions {
  /** The Android SDK level (platforms other than Android report the level whose rules they follow). */
  sdkLevel(): Promise<number>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current status, without asking the user. */
  status(p: PermissionName): Promise<PermissionStatus>;
  /** Asks for all of `ps` in one prompt where the system needs one; gives each one's status. */
  request(ps: readonly PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
}

export const permissionsFacility = defineFacility<PhonePermissions>('permissions');

export const ANDROID_12_SDK = 31;
