import { BleDevScanNotFound, BpDeviceConnectionState } from '../model/events';
import { eventBus } from '../model/event_bus';
import { LinkState } from '../model/link_state';
import { appLog } from '../mrg/app_log';
import {
  bleFacility,
  shortUuid,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleSubscription,
  type ScanResult,
} from '../platform/ble';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { CloseGate } from './close_gate';
import { BpDevCmd } from './bp_dev_cmd';
import { BpDevDataParser, type BpFrameLink } from './bp_dev_data_parser';

const TAG = 'device';

/** The advertised-name parts of the two monitor models. */
export const BP_SCAN_KEYWORDS: readonly string[] = ['R27', 'K58'];
export const BP_SCAN_MS = 15_000;
export const BP_CONNECT_TIMEOUT_MS = 35_000;
export const HANDSHAKE_INTERVAL_MS = 1000;

export const BP_NOTIFY_SERVICE = 'ffe0';
export const BP_NOTIFY_CHARACTERISTIC = 'ffe4';
export const BP_WRITE_SERVICE = 'ffe5';
export const BP_WRITE_CHARACTERISTIC = 'ffe9';

/**
 * The app's single link to the blood-pressure monitor: scans until the saved monitor is seen,
 * connects, finds its two services, switches notifications on and feeds them to the reply parser,
 * repeats the handshake every second until the monitor answers, and writes frames in packets that
 * fit the connection. It never reconnects by itself.
 */
export class BpDevMrg implements BpFrameLink {
  static instance: BpDevMrg | null = null;
  static device: BleDevice | null = null;
  static scanResultsSubscription: BleSubscription | null = null;

  isScanning = false;
  /** The next is-scanning value is the one the central replays to a new listener. */
  isFirstScanState = true;
  isConnecting = false;
  isFound = false;
  scanStateSubscription: BleSubscription | null = null;
  connectionSubscription: BleSubscription | null = null;
  services: BleService[] = [];
  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  notificationSubscription: BleSubscription | null = null;
  private readonly closes = new CloseGate();
  handshakeTimer: ReturnType<typeof setInterval> | null = null;

  private constructor() {}

  static async getInstance(device: BleDevice): Promise<BpDevMrg> {
    BpDevMrg.instance ??= new BpDevMrg();
    BpDevMrg.device = device;
    return BpDevMrg.instance;
  }

  async doConect(): Promise<void> {
    // A close still running belongs to the link before this one: let it end that link first.
    if (this.closes.busy) await this.closes.idle();
    this.isConnecting = false;
    const device = BpDevMrg.device;
    if (!device) {
      LogMrg.d('bp link: no device to connect', TAG);
      return;
    }
    const central = bleFacility.get();
    void this.doStopScan();

    const oldState = this.scanStateSubscription;
    const oldResults = BpDevMrg.scanResultsSubscription;
    this.scanStateSubscription = null;
    BpDevMrg.scanResultsSubscription = null;
    await oldState?.cancel();
    await oldResults?.cancel();

    this.scanStateSubscription = central.isScanning.listen((v) => {
      this.isScanning = v;
      LogMrg.d(`bp scan state ${v}`, TAG);
      if (this.isFirstScanState) {
        this.isFirstScanState = false;
        return;
      }
      if (!v && !this.isFound) eventBus.fire(new BleDevScanNotFound());
    });

    BpDevMrg.scanResultsSubscription = central.scanResults.listen(
      async (results: readonly ScanResult[]) => {
        LogMrg.d(`bp scan results: ${results.length}`, TAG);
        for (const r of results) {
          if (r.device.remoteId === device.remoteId) {
            this.isFound = true;
            LogMrg.d(`bp monitor found: ${device.remoteId}`, TAG);
            break;
          }
        }
        if (!this.isConnecting && this.isFound) {
          this.isConnecting = true;
          try {
            await device.connect({ timeoutMs: BP_CONNECT_TIMEOUT_MS });
          } catch (err) {
            LogMrg.d(`bp connect failed: ${String(err)}`, TAG);
          }
        }
      },
      (err) => LogMrg.d(`bp scan results error: ${String(err)}`, TAG),
    );

    try {
      await central.startScan({ keywords: BP_SCAN_KEYWORDS, timeoutMs: BP_SCAN_MS });
    } catch (err) {
      LogMrg.d(`bp scan start failed: ${String(err)}`, TAG);
    }

    const oldConnection = this.connectionSubscription;
    this.connectionSubscription = null;
    await oldConnection?.cancel();
    this.connectionSubscription = device.connectionState.listen((state) => {
      if (state === 'connected') {
        LogMrg.d(`bp connected: ${device.remoteId}`, TAG);
        eventBus.fire(new BpDeviceConnectionState(LinkState.connected));
        void this.doDiscover(device);
      } else if (state === 'disconnected') {
        LogMrg.d(`bp disconnected: ${device.remoteId}`, TAG);
        eventBus.fire(new BpDeviceConnectionState(LinkState.disconnected));
      }
    });
  }

  private async doDiscover(device: BleDevice): Promise<void> {
    try {
      this.services = await device.discoverServices();
      LogMrg.d(`bp services: ${this.services.map((s) => s.uuid).join(', ')}`, TAG);
      let counter = 0;
      for (const s of this.services) {
        const su = shortUuid(s.uuid);
        if (su === BP_NOTIFY_SERVICE) {
          counter++;
          for (const c of s.characteristics) {
            if (shortUuid(c.uuid) === BP_NOTIFY_CHARACTERISTIC) {
              this.notifyCharacteristic = c;
              counter++;
            }
          }
        } else if (su === BP_WRITE_SERVICE) {
          counter++;
          for (const c of s.characteristics) {
            if (shortUuid(c.uuid) === BP_WRITE_CHARACTERISTIC) {
              this.writeCharacteristic = c;
              counter++;
            }
          }
        }
      }
      if (counter !== 4) {
        LogMrg.d(`bp service layout not as expected (${counter})`, TAG);
        return;
      }
      await BpDevDataParser.init(this);
      await this.doRead(device);
      this.exitHandShake();
      this.handshakeTimer = setInterval(
        () => void this.doWrite(BpDevCmd.getCmdHandShake()),
        HANDSHAKE_INTERVAL_MS,
      );
    } catch (err) {
      LogMrg.d(`bp discovery failed: ${String(err)}`, TAG);
    }
  }

  private async doRead(device: BleDevice): Promise<void> {
    const old = this.notificationSubscription;
    this.notificationSubscription = null;
    await old?.cancel();
    const c = this.notifyCharacteristic;
    if (!c) return;
    const sub = c.onValueReceived.listen((value) => {
      LogMrg.d(`bp read: ${BytesUtil.toHexString(value)}`, TAG);
      void BpDevDataParser.parseData(new Uint8Array(value));
    });
    this.notificationSubscription = sub;
    device.cancelWhenDisconnected(sub);
    await c.setNotifyValue(true);
    LogMrg.d('bp notifications on', TAG);
  }

  /** Writes one frame in packets of MTU - 3 bytes, each acknowledged before the next; failures are only logged. */
  async doWrite(bytes: Uint8Array): Promise<void> {
    try {
      const device = BpDevMrg.device;
      if (!device) throw new Error('no device');
      const mtu = await device.mtu();
      appLog.debug('bp:write:' + BytesUtil.toHexString(bytes));
      LogMrg.d(`bp mtu ${mtu}, write ${BytesUtil.toHexString(bytes)}`, TAG);
      const step = Math.max(1, mtu - 3);
      for (let off = 0; off < bytes.length; off += step) {
        const c = this.writeCharacteristic;
        if (!c) return;
        if (!device.isConnected) throw new Error('not connected');
        await c.write(bytes.slice(off, Math.min(off + step, bytes.length)));
      }
    } catch (err) {
      LogMrg.d(`bp write failed: ${String(err)}`, TAG);
    }
  }

  exitHandShake(): void {
    if (this.handshakeTimer !== null) clearInterval(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  async doStopScan(): Promise<void> {
    if (!this.isScanning) return;
    try {
      await bleFacility.get().stopScan();
    } catch (err) {
      LogMrg.d(`bp scan stop failed: ${String(err)}`, TAG);
    }
  }

  close(): Promise<void> {
    return this.closes.run(() => this.closeNow());
  }

  private async closeNow(): Promise<void> {
    await this.doStopScan();
    this.isScanning = false;
    this.isFirstScanState = true;
    this.isConnecting = false;
    this.isFound = false;
    const device = BpDevMrg.device;
    if (device?.isConnected) {
      try {
        await device.disconnect();
      } catch (err) {
        LogMrg.d(`bp disconnect failed: ${String(err)}`, TAG);
      }
    }
    this.exitHandShake();
    const subs = [this.scanStateSubscription, BpDevMrg.scanResultsSubscription, this.connectionSubscription];
    this.scanStateSubscription = null;
    BpDevMrg.scanResultsSubscription = null;
    this.connectionSubscription = null;
    for (const s of subs) await s?.cancel();
  }

  /** Test helper: forget the instance and its device. */
  static reset(): void {
    const i = BpDevMrg.instance;
    if (i) {
      i.exitHandShake();
      for (const s of [i.scanStateSubscription, i.connectionSubscription, i.notificationSubscription])
        void s?.cancel();
    }
    void BpDevMrg.scanResultsSubscription?.cancel();
    BpDevMrg.instance = null;
    BpDevMrg.device = null;
    BpDevMrg.scanResultsSubscription = null;
  }
}
