import type { BleDevice, ScanResult } from '../platform/ble';

/** One row of the device list: a scanned device, listed once per remote id. */
export class BleDeviceData {
  constructor(
    readonly name: string,
    readonly mac: string,
    readonly remoteID: string,
    public isSelected: boolean,
    readonly device: BleDevice,
  ) {}

  static fromScanResult(r: ScanResult): BleDeviceData {
    const name = (r.advName || r.device.platformName).trim();
    return new BleDeviceData(name, r.device.remoteId, r.device.remoteId, false, r.device);
  }
}
