import { BleDevScanNotFound, BreathDeviceConnectionState } from '../model/events';
import { eventBus } from '../model/event_bus';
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
import { APP_MARK, BreathCmd } from './breath_dev_cmd';
import { BreathDevDataParser } from './breath_dev_data_parser';

const TAG = 'device';
const log = (m: string): void => LogMrg.d(m, TAG);

export const BREATH_SCAN_KEYWORD = 'VT';
export const BREATH_SCAN_TIMEOUT_MS = 15_000;
export const BREATH_CONNECT_TIMEOUT_MS = 35_000;
export const BREATH_SERVICE = 'a002';
export const BREATH_NOTIFY_CHARACTERISTIC = 'c305';
export const BREATH_WRITE_CHARACTERISTIC = 'c303';

/**
 * The app's one link to the ventilator: scans for the saved ventilator, connects, finds its
 * service, hands every notification to `BreathDevDataParser`, and writes frames in chunks that fit
 * the connection's packet size. The protocol itself lives in the parser.
 */
export class BreathDevMrg {
  static instance: BreathDevMrg | null = null;
  static device: BleDevice | null = null;
  static scanResultsSubscription: BleSubscription | null = null;

  isScanning = false;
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

  /** Frames are written one after another: every chunk of a frame before the next frame's first. */
  private writeTail: Promise<void> = Promise.resolve();

  static async getInstance(device: BleDevice): Promise<BreathDevMrg> {
    BreathDevMrg.instance ??= new BreathDevMrg();
    BreathDevMrg.device = device;
    return BreathDevMrg.instance;
  }

  /** Test helper: forget the instance and the device. */
  static reset(): void {
    BreathDevMrg.instance = null;
    BreathDevMrg.device = null;
    BreathDevMrg.scanResultsSubscription = null;
  }

  async doConect(): Promise<void> {
    // A close still running belongs to the link before this one: let it end that link first.
    if (this.closes.busy) await this.closes.idle();
    this.isConnecting = false;
    const device = BreathDevMrg.device;
    if (!device) {
      log('doConect: no ventilator');
      return;
    }
    try {
      const ble = bleFacility.get();
      void this.doStopScan();
      await cancel(this.scanStateSubscription);
      this.scanStateSubscription = null;
      await cancel(BreathDevMrg.scanResultsSubscription);
      BreathDevMrg.scanResultsSubscription = null;

      this.scanStateSubscription = ble.isScanning.listen((v) => this.onScanState(v));
      BreathDevMrg.scanResultsSubscription = ble.scanResults.listen(
        (results) => this.onScanResults(results),
        (e) => log(`scan results: ${errorText(e)}`),
      );
      try {
        await ble.startScan({ keywords: [BREATH_SCAN_KEYWORD], timeoutMs: BREATH_SCAN_TIMEOUT_MS });
      } catch (e) {
        log(`startScan: ${errorText(e)}`);
      }

      await cancel(this.connectionSubscription);
      this.connectionSubscription = device.connectionState.listen((state) => {
        if (state === 'connected') {
          log(`连接成功:${device.remoteId}`);
          eventBus.fire(new BreathDeviceConnectionState(0));
          void this.doDiscover(device);
        } else if (state === 'disconnected') {
          eventBus.fire(new BreathDeviceConnectionState(1));
          log(`连接失败:${device.remoteId}`);
        }
      });
    } catch (e) {
      log(`doConect: ${errorText(e)}`);
    }
  }

  private onScanState(v: boolean): void {
    this.isScanning = v;
    if (this.isFirstScanState) {
      // The replayed current value, not news of this scan.
      this.isFirstScanState = false;
    } else if (!v && !this.isFound) {
      eventBus.fire(new BleDevScanNotFound());
    }
    log(`扫描状态：${v}`);
  }

  private async onScanResults(results: readonly ScanResult[]): Promise<void> {
    const device = BreathDevMrg.device;
    log(
      `扫描结果：设备数${results.length},${results.map((r) => `${r.device.remoteId} ${r.advName}`).join(', ')}`,
    );
    if (!device) return;
    for (const r of results) {
      if (r.device.remoteId === device.remoteId) {
        this.isFound = true;
        log(`找到目标设备:${device.remoteId}`);
        break;
      }
    }
    if (!this.isConnecting && this.isFound) {
      this.isConnecting = true;
      try {
        await device.connect({ timeoutMs: BREATH_CONNECT_TIMEOUT_MS });
      } catch (e) {
        log(`connect: ${errorText(e)}`);
      }
    }
  }

  async doStopScan(): Promise<void> {
    if (!this.isScanning) return;
    try {
      await bleFacility.get().stopScan();
    } catch (e) {
      log(`stopScan: ${errorText(e)}`);
    }
  }

  private async doDiscover(device: BleDevice): Promise<void> {
    try {
      this.services = await device.discoverServices();
      log(
        `services: ${this.services.map((s) => `${s.uuid}[${s.characteristics.map((c) => c.uuid).join(',')}]`).join(' ')}`,
      );
      let count = 0;
      for (const s of this.services) {
        if (shortUuid(s.uuid) !== BREATH_SERVICE) continue;
        count++;
        for (const c of s.characteristics) {
          if (shortUuid(c.uuid) === BREATH_NOTIFY_CHARACTERISTIC) {
            this.notifyCharacteristic = c;
            count++;
          }
        }
        count++;
        for (const c of s.characteristics) {
          if (shortUuid(c.uuid) === BREATH_WRITE_CHARACTERISTIC) {
            this.writeCharacteristic = c;
            count++;
          }
        }
      }
      if (count !== 4) {
        log(`discover: unexpected service layout (${count})`);
        return;
      }
      log('discover: ventilator service found');
      await BreathDevDataParser.init(this);
      await this.doRead(device);
    } catch (e) {
      log(`discover: ${errorText(e)}`);
    }
  }

  private async doRead(device: BleDevice): Promise<void> {
    // A discovery on a link that is still up must not leave a second listener behind.
    await cancel(this.notificationSubscription);
    this.notificationSubscription = null;
    const c = this.notifyCharacteristic;
    if (!c) return;
    const sub = c.onValueReceived.listen((value) => {
      log(`read:${BytesUtil.toHexString(value)}`);
      void BreathDevDataParser.parseData(Uint8Array.from(value));
    });
    this.notificationSubscription = sub;
    device.cancelWhenDisconnected(sub);
    await c.setNotifyValue(true);
    log('notifications on');
  }

  /** Writes one frame in chunks of the packet size. Never rejects: failures are logged. */
  doWrite(frame: ArrayLike<number>): Promise<void> {
    const bytes = Uint8Array.from(frame);
    const run = this.writeTail.then(() => this.writeNow(bytes));
    this.writeTail = run;
    return run;
  }

  private async writeNow(frame: Uint8Array): Promise<void> {
    const secret = isPasswordFrame(frame);
    try {
      const device = BreathDevMrg.device;
      if (!device) throw new Error('no ventilator');
      const mtu = await device.mtu();
      log(`mtu:${mtu}`);
      appLog.debug(`breath:write:${secret ? hiddenPayloadText(frame) : BytesUtil.toHexString(frame)}`);
      const size = Math.max(1, mtu - 3);
      for (let off = 0; off < frame.length; off += size) {
        const chunk = frame.subarray(off, Math.min(off + size, frame.length));
        const c = this.writeCharacteristic;
        if (!c) continue;
        await c.write(chunk, { withoutResponse: true });
        log(`write:${secret ? `<${chunk.length} bytes>` : BytesUtil.toHexString(chunk)}`);
      }
    } catch (e) {
      log(`write: ${errorText(e)}`);
    }
  }

  close(): Promise<void> {
    return this.closes.run(() => this.closeNow());
  }

  private async closeNow(): Promise<void> {
    try {
      await this.doStopScan();
      this.isScanning = false;
      this.isFirstScanState = true;
      this.isConnecting = false;
      this.isFound = false;
      const device = BreathDevMrg.device;
      if (device?.isConnected) {
        try {
          await device.disconnect();
        } catch (e) {
          log(`disconnect: ${errorText(e)}`);
        }
      }
      await cancel(this.scanStateSubscription);
      this.scanStateSubscription = null;
      await cancel(BreathDevMrg.scanResultsSubscription);
      BreathDevMrg.scanResultsSubscription = null;
      await cancel(this.connectionSubscription);
      this.connectionSubscription = null;
    } catch (e) {
      log(`close: ${errorText(e)}`);
    }
  }
}

/** The WiFi password frame: its payload never reaches a log. */
function isPasswordFrame(f: Uint8Array): boolean {
  return (
    f.length >= 5 &&
    f[0] === APP_MARK[0] &&
    f[1] === APP_MARK[1] &&
    f[2] === APP_MARK[2] &&
    f[4] === BreathCmd.wifiPassword
  );
}

/** Mark, length and command only: the checksum would tell something about the password too. */
function hiddenPayloadText(f: Uint8Array): string {
  return `${BytesUtil.toHexString(f.subarray(0, 5))}<${f.length - 8} bytes hidden>`;
}

async function cancel(sub: BleSubscription | null): Promise<void> {
  if (sub) await sub.cancel();
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
