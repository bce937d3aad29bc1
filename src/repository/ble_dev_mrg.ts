import {
  BleDevBlueToothOFF,
  BleDevBlueToothOn,
  BleDevBlueToothOnRejected,
  BleDevConnectPermissionRejected,
  BleDevGPSPermissionRejected,
  BleDevLocationPermissionRejected,
  BleDevScanResult,
  BleDevScanState,
} from '../model/events';
import { eventBus } from '../model/event_bus';
import { bleFacility, type BleSubscription, type ScanResult } from '../platform/ble';
import { ANDROID_12_SDK, permissionsFacility } from '../platform/permissions';
import { LogMrg } from '../utils/log_mrg';
import { CloseGate } from './close_gate';

const TAG = 'device';
export const GENERIC_SCAN_MS = 15_000;

/** Runs `fn` after `ms`, whatever happens meanwhile; its failure only leaves a debug line. */
function later(ms: number, what: string, fn: () => Promise<void>): void {
  setTimeout(() => {
    fn().catch((err: unknown) => LogMrg.d(`${what} failed: ${String(err)}`, TAG));
  }, ms);
}

/**
 * Gets the phone ready for Bluetooth LE work: the runtime permissions its Android version needs, the
 * adapter watch that asks the user to switch Bluetooth on, and the generic keyword scan of the device
 * list. Everything it learns goes out as events; nothing is retried here (callers run `initBle` again).
 */
export class BleDevMrg {
  static isScanning = false;
  static adapterStateSubscription: BleSubscription | null = null;
  static scanResultsSubscription: BleSubscription | null = null;
  static scanStateSubscription: BleSubscription | null = null;
  private static readonly closes = new CloseGate();

  /** 0 when every permission needed is granted, -1 after a refusal (its event fired, settings page due). */
  static async doAndroidPermission(): Promise<number> {
    const perms = permissionsFacility.get();
    try {
      const sdk = await perms.sdkLevel();
      LogMrg.d(`sdk level ${sdk}`, TAG);
      if (sdk < ANDROID_12_SDK) {
        if (!(await perms.isLocationServiceEnabled())) {
          LogMrg.d('location service off', TAG);
          eventBus.fire(new BleDevGPSPermissionRejected());
          later(1000, 'open location settings', () => perms.openLocationSettings());
          return -1;
        }
        const r = await perms.request(['location']);
        if (r.location !== 'granted') {
          LogMrg.d(`location permission ${r.location}`, TAG);
          eventBus.fire(new BleDevLocationPermissionRejected());
          later(1000, 'open app settings', () => perms.openAppSettings());
          return -1;
        }
        return 0;
      }
      const r = await perms.request(['bluetoothConnect', 'bluetoothScan']);
      if (r.bluetoothConnect !== 'granted' || r.bluetoothScan !== 'granted') {
        LogMrg.d(`bluetooth permissions connect ${r.bluetoothConnect}, scan ${r.bluetoothScan}`, TAG);
        eventBus.fire(new BleDevConnectPermissionRejected());
        later(2000, 'open app settings', () => perms.openAppSettings());
        return -1;
      }
      return 0;
    } catch (err) {
      LogMrg.d(`permission step failed: ${String(err)}`, TAG);
      return -1;
    }
  }

  static async initBle(): Promise<void> {
    // A close still running (the page before, say) would otherwise end the watch made here.
    if (BleDevMrg.closes.busy) await BleDevMrg.closes.idle();
    if ((await BleDevMrg.doAndroidPermission()) === -1) return;
    const central = bleFacility.get();
    central.setLogLevel('verbose');
    if (!(await central.isSupported())) {
      LogMrg.d('Bluetooth LE is not supported', TAG);
      return;
    }
    // A loop: another initBle may have subscribed while this one waited for the cancel.
    while (BleDevMrg.adapterStateSubscription) {
      const old = BleDevMrg.adapterStateSubscription;
      BleDevMrg.adapterStateSubscription = null;
      await old.cancel();
    }
    BleDevMrg.adapterStateSubscription = central.adapterState.listen(async (state) => {
      LogMrg.d(`adapter state ${state}`, TAG);
      if (state === 'on') {
        if ((await BleDevMrg.doAndroidPermission()) === 0) eventBus.fire(new BleDevBlueToothOn());
      } else if (state === 'off') {
        if ((await BleDevMrg.doAndroidPermission()) === -1) return;
        try {
          await central.turnOn();
        } catch (err) {
          LogMrg.d(`switching Bluetooth on failed: ${String(err)}`, TAG);
          eventBus.fire(new BleDevBlueToothOnRejected());
          later(1000, 'open Bluetooth settings', () => permissionsFacility.get().openBluetoothSettings());
        }
        eventBus.fire(new BleDevBlueToothOFF());
      }
    });
  }

  /** A 15 s scan for names containing one of `keywords`, reported as BleDevScanState and BleDevScanResult. */
  static async doScan(keywords: readonly string[]): Promise<void> {
    if (BleDevMrg.closes.busy) await BleDevMrg.closes.idle();
    await BleDevMrg.doStopScan();
    await BleDevMrg.cancelScanListeners();
    const central = bleFacility.get();
    BleDevMrg.scanResultsSubscription = central.scanResults.listen(
      (results: readonly ScanResult[]) => eventBus.fire(new BleDevScanResult(results)),
      (err) => LogMrg.d(`scan results error: ${String(err)}`, TAG),
    );
    BleDevMrg.scanStateSubscription = central.isScanning.listen((v) => {
      BleDevMrg.isScanning = v;
      LogMrg.d(`scanning ${v}`, TAG);
      eventBus.fire(new BleDevScanState(v));
    });
    try {
      await central.startScan({ keywords, timeoutMs: GENERIC_SCAN_MS });
    } catch (err) {
      LogMrg.d(`scan start failed: ${String(err)}`, TAG);
    }
  }

  /** Stops the central's scan only when this manager saw it running. */
  static async doStopScan(): Promise<void> {
    if (!BleDevMrg.isScanning) return;
    try {
      await bleFacility.get().stopScan();
    } catch (err) {
      LogMrg.d(`scan stop failed: ${String(err)}`, TAG);
    }
  }

  static close(): Promise<void> {
    return BleDevMrg.closes.run(() => BleDevMrg.closeNow());
  }

  private static async closeNow(): Promise<void> {
    await BleDevMrg.doStopScan();
    BleDevMrg.isScanning = false;
    const adapter = BleDevMrg.adapterStateSubscription;
    BleDevMrg.adapterStateSubscription = null;
    await adapter?.cancel();
    await BleDevMrg.cancelScanListeners();
  }

  private static async cancelScanListeners(): Promise<void> {
    const results = BleDevMrg.scanResultsSubscription;
    const state = BleDevMrg.scanStateSubscription;
    BleDevMrg.scanResultsSubscription = null;
    BleDevMrg.scanStateSubscription = null;
    await results?.cancel();
    await state?.cancel();
  }

  /** Test helper: drop every listener at once, without asking the radio to stop anything. */
  static reset(): void {
    for (const s of [
      BleDevMrg.adapterStateSubscription,
      BleDevMrg.scanResultsSubscription,
      BleDevMrg.scanStateSubscription,
    ]) {
      void s?.cancel();
    }
    BleDevMrg.isScanning = false;
    BleDevMrg.adapterStateSubscription = null;
    BleDevMrg.scanResultsSubscription = null;
    BleDevMrg.scanStateSubscription = null;
  }
}
