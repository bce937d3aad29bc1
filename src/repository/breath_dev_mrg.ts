import { BreathDeviceConnectionState } from '../model/events';
import { eventBus } from '../model/event_bus';
import type { LinkState } from '../model/link_state';
import { appLog } from '../mrg/app_log';
import type { BleDevice } from '../platform/ble';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { APP_MARK, BreathCmd } from './breath_dev_cmd';
import { BreathDevDataParser } from './breath_dev_data_parser';
import { GattLink, type GattLinkConfig, type GattLinkTexts } from './gatt_link';

const TAG = 'device';
const log = (m: string | (() => string)): void => LogMrg.d(m, TAG);

export const BREATH_SCAN_KEYWORD = 'VT';
export const BREATH_SCAN_TIMEOUT_MS = 15_000;
export const BREATH_CONNECT_TIMEOUT_MS = 35_000;
export const BREATH_SERVICE = 'a002';
export const BREATH_NOTIFY_CHARACTERISTIC = 'c305';
export const BREATH_WRITE_CHARACTERISTIC = 'c303';

const CONFIG: GattLinkConfig = {
  scanKeywords: [BREATH_SCAN_KEYWORD],
  scanTimeoutMs: BREATH_SCAN_TIMEOUT_MS,
  connectTimeoutMs: BREATH_CONNECT_TIMEOUT_MS,
  layout: [
    { service: BREATH_SERVICE, characteristic: BREATH_NOTIFY_CHARACTERISTIC, role: 'notify' },
    { service: BREATH_SERVICE, characteristic: BREATH_WRITE_CHARACTERISTIC, role: 'write' },
  ],
};

const TEXTS: GattLinkTexts = {
  noDevice: 'doConect: no ventilator',
  scanState: (v) => `扫描状态：${v}`,
  scanResults: (results) =>
    `扫描结果：设备数${results.length},${results.map((r) => `${r.device.remoteId} ${r.advName}`).join(', ')}`,
  scanResultsError: (e) => `scan results: ${errorText(e)}`,
  scanStartFailed: (e) => `startScan: ${errorText(e)}`,
  scanStopFailed: (e) => `stopScan: ${errorText(e)}`,
  found: (id) => `找到目标设备:${id}`,
  connectFailed: (e) => `connect: ${errorText(e)}`,
  connected: (id) => `连接成功:${id}`,
  disconnected: (id) => `连接失败:${id}`,
  services: (services) =>
    `services: ${services.map((s) => `${s.uuid}[${s.characteristics.map((c) => c.uuid).join(',')}]`).join(' ')}`,
  unexpectedLayout: (count) => `discover: unexpected service layout (${count})`,
  discoveryFailed: (e) => `discover: ${errorText(e)}`,
  read: (value) => `read:${BytesUtil.toHexString(value)}`,
  notificationsOn: 'notifications on',
  disconnectFailed: (e) => `disconnect: ${errorText(e)}`,
  failed: (where, e) => `${where}: ${errorText(e)}`,
};

/**
 * The app's one link to the ventilator: scans for the saved ventilator, connects, finds its
 * service, hands every notification to its own `BreathDevDataParser` (which it starts afresh at each
 * connection), and writes frames in chunks that fit the connection's packet size. The protocol
 * itself lives in the parser.
 */
export class BreathDevMrg extends GattLink {
  static instance: BreathDevMrg | null = null;

  protected readonly config = CONFIG;
  protected readonly texts = TEXTS;

  /** The protocol's state of this link; `init` at each connection starts it afresh. */
  private readonly parser = new BreathDevDataParser();
  /** Frames are written one after another: every chunk of a frame before the next frame's first. */
  private writeTail: Promise<void> = Promise.resolve();

  static async getInstance(device: BleDevice): Promise<BreathDevMrg> {
    const i = BreathDevMrg.link();
    i.device = device;
    return i;
  }

  private static link(): BreathDevMrg {
    BreathDevMrg.instance ??= new BreathDevMrg();
    return BreathDevMrg.instance;
  }

  /** The ventilator the link is for (pages read whether it is connected). */
  static get device(): BleDevice | null {
    return BreathDevMrg.instance?.device ?? null;
  }

  static set device(d: BleDevice | null) {
    BreathDevMrg.link().device = d;
  }

  /** Test helper: forget the instance, its device, and everything it runs. */
  static reset(): void {
    BreathDevMrg.instance?.resetForTests();
    BreathDevMrg.instance = null;
  }

  protected fireLinkState(state: LinkState): void {
    eventBus.fire(new BreathDeviceConnectionState(state));
  }

  protected async onLayoutFound(device: BleDevice): Promise<void> {
    log('discover: ventilator service found');
    await this.parser.init(this);
    await this.doRead(device);
  }

  protected parse(value: Uint8Array): void {
    void this.parser.parseData(value);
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
      const device = this.device;
      if (!device) throw new Error('no ventilator');
      const mtu = await device.mtu();
      log(() => `mtu:${mtu}`);
      appLog.debug(`breath:write:${secret ? hiddenPayloadText(frame) : BytesUtil.toHexString(frame)}`);
      await this.writePackets(device, frame, mtu, {
        withoutResponse: true,
        requireConnected: false,
        written: (chunk) =>
          log(() => `write:${secret ? `<${chunk.length} bytes>` : BytesUtil.toHexString(chunk)}`),
      });
    } catch (e) {
      log(`write: ${errorText(e)}`);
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

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
