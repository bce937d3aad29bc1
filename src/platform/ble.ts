import { defineFacility } from './facility';

/**
 * The Bluetooth LE central the device links drive. One shape for every platform: the simulated radio
 * (sim/ble_radio.ts), Web Bluetooth (web/ble.ts) and the Capacitor plugin (native/ble.ts).
 *
 * Streams deliver asynchronously (a microtask after the change), in order, and only to listeners
 * still subscribed at delivery. The streams marked "replays" give a new listener the current value
 * first, then every change.
 *
 * Runtime permissions, the Android version and the system settings pages live beside it in
 * permissions.ts.
 */

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleStream<T> {
  listen(onData: (value: T) => unknown, onError?: (err: unknown) => void): BleSubscription;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  /** Full 128-bit form, lower case. Compare with `shortUuid`. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly remoteId: string;
  readonly properties: CharacteristicProperties;
  /** Every notified (or read) value of this characteristic; a fresh copy per listener. */
  readonly onValueReceived: BleStream<Uint8Array>;
  /** Switches notifications on or off (writes the client configuration descriptor). */
  setNotifyValue(enable: boolean): Promise<void>;
  /** One ATT write; the value must fit the packet size (MTU - 3). */
  write(value: Uint8Array, opts?: { withoutResponse?: boolean }): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  /** The platform's device identifier (the hardware address on Android). */
  readonly remoteId: string;
  /** The name the platform knows for the device; '' when none. */
  readonly platformName: string;
  readonly isConnected: boolean;
  /** Replays. */
  readonly connectionState: BleStream<ConnectionState>;
  /** Direct connection (no background auto-connect); rejects after `timeoutMs` (default 35 s). */
  connect(opts?: { timeoutMs?: number }): Promise<void>;
  disconnect(): Promise<void>;
  discoverServices(): Promise<BleService[]>;
  /** The connection's current ATT MTU (23 until a larger one is negotiated). */
  mtu(): Promise<number>;
  /** Has `sub` cancelled when this device next disconnects. */
  cancelWhenDisconnected(sub: BleSubscription): void;
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly advName: string;
  readonly rssi: number;
}

export interface ScanOptions {
  /** An advertisement matches when its name contains one of them; an empty list matches every name. */
  readonly keywords: readonly string[];
  readonly timeoutMs: number;
}

export interface BleCentral {
  isSupported(): Promise<boolean>;
  setLogLevel(level: BleLogLevel): void;
  /** Replays. */
  readonly adapterState: BleStream<AdapterState>;
  /** Asks the user to switch Bluetooth on; rejects on refusal or when the adapter is not on within 60 s. */
  turnOn(): Promise<void>;
  /** Stops a running scan first; the scan stops by itself after `timeoutMs`. Resolves once started. */
  startScan(opts: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Replays. */
  readonly isScanning: BleStream<boolean>;
  /**
   * Does not replay. Each scan delivers an empty list when it starts, then after every advertisement
   * the list of all results of this scan so far (one entry per device, the latest advertisement).
   */
  readonly scanResults: BleStream<readonly ScanResult[]>;
  /** A handle for a saved identifier; handles of one identifier share their state. */
  deviceFromId(remoteId: string): BleDevice;
}

export const bleFacility = defineFacility<BleCentral>('ble');

export const TURN_ON_LIMIT_MS = 60_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 35_000;
export const DEFAULT_MTU = 23;

export type BleErrorCode =
  | 'unsupported'
  | 'adapterOff'
  | 'refused'
  | 'timeout'
  | 'notConnected'
  | 'notPermitted'
  | 'tooLong'
  | 'cancelled'
  | 'failed';

export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}
