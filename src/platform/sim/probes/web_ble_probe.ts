/**
 * Browser tests drive the Web Bluetooth central through this module (loaded on demand by a hook of
 * the sim build): it swaps the page's simulated radio for the real browser stack and runs the
 * monitor link over it, recording the events the measuring page would hear.
 */
import {
  BleDevScanNotFound,
  BleDevScanResult,
  BpDeviceBatteryState,
  BpDeviceConnectionState,
  BpDeviceError,
} from '../../../model/events';
import { eventBus } from '../../../model/event_bus';
import { BleDevMrg } from '../../../repository/ble_dev_mrg';
import { BP_SCAN_KEYWORDS, BpDevMrg } from '../../../repository/bp_dev_mrg';
import { bleFacility, type ScanResult } from '../../ble';
import { permissionsFacility } from '../../permissions';
import { browserPermissions, webBluetoothCentral } from '../../web/ble';

export interface ProbeEvent {
  readonly name: string;
  readonly value: unknown;
}

const events: ProbeEvent[] = [];
let lastResults: { remoteId: string; advName: string }[] = [];

/** Installs the Web Bluetooth central and a button that opens the chooser through the generic scan. */
export function install(): void {
  bleFacility.set(webBluetoothCentral({ optionalServices: ['ffe0', 'ffe5'] }));
  permissionsFacility.set(browserPermissions());
  BpDevMrg.reset();
  BleDevMrg.reset();
  eventBus.on(BleDevScanResult, (e) => {
    lastResults = (e.results as readonly ScanResult[]).map((r) => ({
      remoteId: r.device.remoteId,
      advName: r.advName,
    }));
  });
  eventBus.on(BleDevScanNotFound, () => events.push({ name: 'BleDevScanNotFound', value: null }));
  eventBus.on(BpDeviceConnectionState, (e) =>
    events.push({ name: 'BpDeviceConnectionState', value: e.state }),
  );
  eventBus.on(BpDeviceBatteryState, (e) =>
    events.push({ name: 'BpDeviceBatteryState', value: [e.level, e.charging] }),
  );
  eventBus.on(BpDeviceError, (e) => events.push({ name: 'BpDeviceError', value: e.code }));
  const b = document.createElement('button');
  b.id = 'ble-probe-choose';
  b.textContent = 'Choose a monitor';
  b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;padding:12px';
  b.addEventListener('click', () => void BleDevMrg.doScan(BP_SCAN_KEYWORDS));
  document.body.append(b);
}

export function scanResults(): { remoteId: string; advName: string }[] {
  return lastResults;
}

export function recorded(): ProbeEvent[] {
  return [...events];
}

/** Runs the monitor link for a device chosen before, as the measuring page does. */
export async function link(remoteId: string): Promise<void> {
  await BleDevMrg.close();
  const mrg = await BpDevMrg.getInstance(bleFacility.get().deviceFromId(remoteId));
  await mrg.doConect();
}

export async function write(bytes: number[]): Promise<void> {
  await BpDevMrg.instance?.doWrite(Uint8Array.from(bytes));
}

export async function close(): Promise<void> {
  await BpDevMrg.instance?.close();
}
