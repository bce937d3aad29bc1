import { BpDeviceConnectionState } from '../model/events';
import { eventBus } from '../model/event_bus';
import type { LinkState } from '../model/link_state';
import { appLog } from '../mrg/app_log';
import type { BleDevice } from '../platform/ble';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { BpDevCmd } from './bp_dev_cmd';
import { BATTERY_AFTER_READING_MS, BpDevDataParser, type BpFrameLink } from './bp_dev_data_parser';
import { GattLink, type GattLinkConfig, type GattLinkTexts, type LinkTimer } from './gatt_link';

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

const CONFIG: GattLinkConfig = {
  scanKeywords: BP_SCAN_KEYWORDS,
  scanTimeoutMs: BP_SCAN_MS,
  connectTimeoutMs: BP_CONNECT_TIMEOUT_MS,
  layout: [
    { service: BP_NOTIFY_SERVICE, characteristic: BP_NOTIFY_CHARACTERISTIC, role: 'notify' },
    { service: BP_WRITE_SERVICE, characteristic: BP_WRITE_CHARACTERISTIC, role: 'write' },
  ],
};

const TEXTS: GattLinkTexts = {
  noDevice: 'bp link: no device to connect',
  scanState: (v) => `bp scan state ${v}`,
  scanResults: (results) => `bp scan results: ${results.length}`,
  scanResultsError: (err) => `bp scan results error: ${String(err)}`,
  scanStartFailed: (err) => `bp scan start failed: ${String(err)}`,
  scanStopFailed: (err) => `bp scan stop failed: ${String(err)}`,
  found: (id) => `bp monitor found: ${id}`,
  connectFailed: (err) => `bp connect failed: ${String(err)}`,
  connected: (id) => `bp connected: ${id}`,
  disconnected: (id) => `bp disconnected: ${id}`,
  services: (services) => `bp services: ${services.map((s) => s.uuid).join(', ')}`,
  unexpectedLayout: (count) => `bp service layout not as expected (${count})`,
  discoveryFailed: (err) => `bp discovery failed: ${String(err)}`,
  read: (value) => `bp read: ${BytesUtil.toHexString(value)}`,
  notificationsOn: 'bp notifications on',
  disconnectFailed: (err) => `bp disconnect failed: ${String(err)}`,
  failed: (where, err) => `bp ${where} failed: ${String(err)}`,
};

/**
 * The app's single link to the blood-pressure monitor: scans until the saved monitor is seen,
 * connects, finds its two services, switches notifications on and feeds them to the reply parser,
 * repeats the handshake every second until the monitor answers, and writes frames in packets that
 * fit the connection. It never reconnects by itself.
 */
export class BpDevMrg extends GattLink implements BpFrameLink {
  static instance: BpDevMrg | null = null;

  handshakeTimer: LinkTimer | null = null;
  /** The protocol's state of this link; `init` at each connection starts it afresh. */
  private readonly parser = new BpDevDataParser();

  protected readonly config = CONFIG;
  protected readonly texts = TEXTS;

  private constructor() {
    super();
  }

  static async getInstance(device: BleDevice): Promise<BpDevMrg> {
    const i = BpDevMrg.link();
    i.device = device;
    return i;
  }

  private static link(): BpDevMrg {
    BpDevMrg.instance ??= new BpDevMrg();
    return BpDevMrg.instance;
  }

  /** The monitor the link is for (the measuring page reads whether it is connected). */
  static get device(): BleDevice | null {
    return BpDevMrg.instance?.device ?? null;
  }

  static set device(d: BleDevice | null) {
    BpDevMrg.link().device = d;
  }

  protected fireLinkState(state: LinkState): void {
    eventBus.fire(new BpDeviceConnectionState(state));
  }

  protected async onLayoutFound(device: BleDevice): Promise<void> {
    await this.parser.init(this);
    await this.doRead(device);
    this.exitHandShake();
    this.handshakeTimer = this.startPeriodic(HANDSHAKE_INTERVAL_MS, () =>
      this.doWrite(BpDevCmd.getCmdHandShake()),
    );
  }

  protected parse(value: Uint8Array): void {
    void this.parser.parseData(value);
  }

  /** Writes one frame in packets of MTU - 3 bytes, each acknowledged before the next; failures are only logged. */
  async doWrite(bytes: Uint8Array): Promise<void> {
    try {
      const device = this.device;
      if (!device) throw new Error('no device');
      const mtu = await device.mtu();
      appLog.debug('bp:write:' + BytesUtil.toHexString(bytes));
      LogMrg.d(`bp mtu ${mtu}, write ${BytesUtil.toHexString(bytes)}`, TAG);
      await this.writePackets(device, bytes, mtu, { withoutResponse: false, requireConnected: true });
    } catch (err) {
      LogMrg.d(`bp write failed: ${String(err)}`, TAG);
    }
  }

  /**
   * The new reading (0x0C) is stored: acknowledge it, and ask for the battery 1500 ms later. Called
   * by whoever stores the reading, only once it is stored, so a reading lost before then is still
   * the monitor's to send again.
   */
  acknowledgeReading(): Promise<void> {
    this.startTimer(BATTERY_AFTER_READING_MS, () => this.doWrite(BpDevCmd.getCmdBattery()));
    return this.doWrite(BpDevCmd.getCmd(BpDevCmd.NEW_READING));
  }

  exitHandShake(): void {
    this.handshakeTimer?.cancel();
    this.handshakeTimer = null;
  }

  protected override clearTimers(): void {
    super.clearTimers();
    this.handshakeTimer = null;
  }

  /** Test helper: forget the instance, its device, and everything it runs. */
  static reset(): void {
    BpDevMrg.instance?.resetForTests();
    BpDevMrg.instance = null;
  }
}
