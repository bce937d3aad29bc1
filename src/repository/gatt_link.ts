import { BleDevScanNotFound } from '../model/events';
import { eventBus } from '../model/event_bus';
import { LinkState } from '../model/link_state';
import {
  bleFacility,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BleSubscription,
  type ScanResult,
} from '../platform/ble';
import { shortUuid } from '../platform/ble_shared';
import { LogMrg } from '../utils/log_mrg';
import { CloseGate } from './close_gate';

const TAG = 'device';

/** One characteristic a link needs, in the service that holds it. */
export interface GattRole {
  readonly service: string;
  readonly characteristic: string;
  readonly role: 'notify' | 'write';
}

/** What a link is after: its scan, its connection limit and the characteristics it uses. */
export interface GattLinkConfig {
  readonly scanKeywords: readonly string[];
  readonly scanTimeoutMs: number;
  readonly connectTimeoutMs: number;
  /** Short UUIDs; a service named by two roles is matched once per role. */
  readonly layout: readonly GattRole[];
}

/** The debug lines of one link; each device keeps its own wording. */
export interface GattLinkTexts {
  noDevice: string;
  scanState(v: boolean): string;
  scanResults(results: readonly ScanResult[]): string;
  scanResultsError(err: unknown): string;
  scanStartFailed(err: unknown): string;
  scanStopFailed(err: unknown): string;
  found(remoteId: string): string;
  connectFailed(err: unknown): string;
  connected(remoteId: string): string;
  disconnected(remoteId: string): string;
  services(services: readonly BleService[]): string;
  unexpectedLayout(count: number): string;
  discoveryFailed(err: unknown): string;
  read(value: Uint8Array): string;
  notificationsOn: string;
  disconnectFailed(err: unknown): string;
  failed(where: 'doConect' | 'close' | 'timer', err: unknown): string;
}

/**
 * The course a device link runs: scan until the saved device is seen, connect once, watch the
 * connection, find the characteristics of `config.layout`, and feed every notification to the
 * device's reply parser. The links never reconnect by themselves.
 *
 * The link owns what one connection runs: its listeners, and every timer started through
 * `startTimer` and `startPeriodic` (the handshake, the parsers' follow-ups). Those timers end with the
 * connection, whether it drops or is closed, so nothing writes to a link that is gone. A close also
 * cancels a connect still under way and takes down whatever connection it produced.
 */
export abstract class GattLink {
  /** The device to link; replaced by the link's `getInstance`. */
  device: BleDevice | null = null;
  scanResultsSubscription: BleSubscription | null = null;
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
  /** Counts closes, so a start that is still on its way can tell that a close came after it. */
  private closeCount = 0;
  /** The connect asked for by the scan-result listener, until it settles. */
  private connectAttempt: Promise<void> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly periodics = new Set<ReturnType<typeof setInterval>>();

  protected abstract readonly config: GattLinkConfig;
  protected abstract readonly texts: GattLinkTexts;
  protected abstract fireLinkState(state: LinkState): void;
  /** The layout was found: start the parser and the notifications (`doRead`). */
  protected abstract onLayoutFound(device: BleDevice): Promise<void>;
  protected abstract parse(value: Uint8Array): void;

  protected log(m: string | (() => string)): void {
    LogMrg.d(m, TAG);
  }

  /** A one-shot timer of the current connection; a failure of `fn` only leaves a debug line. */
  startTimer(ms: number, fn: () => void | Promise<void>): LinkTimer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.runGuarded(fn);
    }, ms);
    this.timers.add(t);
    return {
      cancel: () => {
        clearTimeout(t);
        this.timers.delete(t);
      },
    };
  }

  /** A periodic timer of the current connection. */
  startPeriodic(ms: number, fn: () => void | Promise<void>): LinkTimer {
    const t = setInterval(() => this.runGuarded(fn), ms);
    this.periodics.add(t);
    return {
      cancel: () => {
        clearInterval(t);
        this.periodics.delete(t);
      },
    };
  }

  /** Timers of this link still to fire; for tests. */
  get activeTimers(): number {
    return this.timers.size + this.periodics.size;
  }

  /** The connection has ended: none of its timers may fire. */
  protected clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.periodics) clearInterval(t);
    this.timers.clear();
    this.periodics.clear();
  }

  private runGuarded(fn: () => void | Promise<void>): void {
    try {
      const r = fn();
      if (r) r.catch((err: unknown) => this.log(this.texts.failed('timer', err)));
    } catch (err) {
      this.log(this.texts.failed('timer', err));
    }
  }

  async doConect(): Promise<void> {
    // A close still running belongs to the link before this one: let it end that link first.
    if (this.closes.busy) await this.closes.idle();
    this.isConnecting = false;
    const device = this.device;
    if (!device) {
      this.log(this.texts.noDevice);
      return;
    }
    try {
      await this.start(device);
    } catch (err) {
      this.log(this.texts.failed('doConect', err));
    }
  }

  private async start(device: BleDevice): Promise<void> {
    const central = bleFacility.get();
    const closesAtStart = this.closeCount;
    // A close issued while this start waited has already let go of the link; listening after it
    // would leave listeners (and a connection) that nothing releases.
    const closedMeanwhile = (): boolean => this.closeCount !== closesAtStart;
    void this.doStopScan();

    const oldState = this.scanStateSubscription;
    const oldResults = this.scanResultsSubscription;
    this.scanStateSubscription = null;
    this.scanResultsSubscription = null;
    await oldState?.cancel();
    await oldResults?.cancel();
    if (closedMeanwhile()) return;

    this.scanStateSubscription = central.isScanning.listen((v) => {
      // The end of a scan that a close stopped says nothing about the device.
      if (!closedMeanwhile()) this.onScanState(v);
    });
    this.scanResultsSubscription = central.scanResults.listen(
      (results) => this.onScanResults(device, results, closedMeanwhile),
      (err) => this.log(this.texts.scanResultsError(err)),
    );
    try {
      await central.startScan({ keywords: this.config.scanKeywords, timeoutMs: this.config.scanTimeoutMs });
    } catch (err) {
      this.log(this.texts.scanStartFailed(err));
    }

    const oldConnection = this.connectionSubscription;
    this.connectionSubscription = null;
    await oldConnection?.cancel();
    if (closedMeanwhile()) return;
    this.connectionSubscription = device.connectionState.listen((state) => {
      if (state === 'connected') {
        this.log(this.texts.connected(device.remoteId));
        this.fireLinkState(LinkState.connected);
        void this.doDiscover(device);
      } else if (state === 'disconnected') {
        this.log(this.texts.disconnected(device.remoteId));
        // Whatever the connection had running ends with it.
        this.clearTimers();
        this.fireLinkState(LinkState.disconnected);
      }
    });
  }

  private onScanState(v: boolean): void {
    this.isScanning = v;
    this.log(this.texts.scanState(v));
    if (this.isFirstScanState) {
      // The replayed current value, not news of this scan.
      this.isFirstScanState = false;
      return;
    }
    if (!v && !this.isFound) eventBus.fire(new BleDevScanNotFound());
  }

  private async onScanResults(
    device: BleDevice,
    results: readonly ScanResult[],
    closedMeanwhile: () => boolean,
  ): Promise<void> {
    // A result still on its way from a scan that a close has ended starts nothing.
    if (closedMeanwhile()) return;
    this.log(this.texts.scanResults(results));
    for (const r of results) {
      if (r.device.remoteId === device.remoteId) {
        this.isFound = true;
        this.log(this.texts.found(device.remoteId));
        break;
      }
    }
    // The scan goes on to its time-out; a start makes one connection attempt at most.
    if (!this.isConnecting && this.isFound) {
      this.isConnecting = true;
      const attempt = device
        .connect({ timeoutMs: this.config.connectTimeoutMs })
        .catch((err: unknown) => this.log(this.texts.connectFailed(err)));
      this.connectAttempt = attempt;
      await attempt;
      if (this.connectAttempt === attempt) this.connectAttempt = null;
    }
  }

  private async doDiscover(device: BleDevice): Promise<void> {
    try {
      this.services = await device.discoverServices();
      this.log(this.texts.services(this.services));
      // Each role counts its service and every matching characteristic: 4 means each found once.
      let count = 0;
      for (const s of this.services) {
        const su = shortUuid(s.uuid);
        for (const role of this.config.layout) {
          if (su !== role.service) continue;
          count++;
          for (const c of s.characteristics) {
            if (shortUuid(c.uuid) !== role.characteristic) continue;
            if (role.role === 'notify') this.notifyCharacteristic = c;
            else this.writeCharacteristic = c;
            count++;
          }
        }
      }
      if (count !== 2 * this.config.layout.length) {
        this.log(this.texts.unexpectedLayout(count));
        return;
      }
      await this.onLayoutFound(device);
    } catch (err) {
      this.log(this.texts.discoveryFailed(err));
    }
  }

  protected async doRead(device: BleDevice): Promise<void> {
    // A discovery on a link that is still up must not leave a second listener behind.
    const old = this.notificationSubscription;
    this.notificationSubscription = null;
    await old?.cancel();
    const c = this.notifyCharacteristic;
    if (!c) return;
    // The central hands each listener a copy of its own: the parser may keep it.
    const sub = c.onValueReceived.listen((value) => {
      this.log(() => this.texts.read(value));
      this.parse(value);
    });
    this.notificationSubscription = sub;
    device.cancelWhenDisconnected(sub);
    await c.setNotifyValue(true);
    this.log(this.texts.notificationsOn);
  }

  /**
   * Writes `frame` to the write characteristic in packets of MTU - 3 bytes, each awaited before the
   * next; stops silently without the characteristic and throws on a failed packet.
   */
  protected async writePackets(
    device: BleDevice,
    frame: Uint8Array,
    mtu: number,
    o: { withoutResponse: boolean; requireConnected: boolean; written?: (chunk: Uint8Array) => void },
  ): Promise<void> {
    const step = Math.max(1, mtu - 3);
    for (let off = 0; off < frame.length; off += step) {
      const c = this.writeCharacteristic;
      if (!c) return;
      if (o.requireConnected && !device.isConnected) throw new Error('not connected');
      const chunk = frame.slice(off, Math.min(off + step, frame.length));
      await (o.withoutResponse ? c.write(chunk, { withoutResponse: true }) : c.write(chunk));
      o.written?.(chunk);
    }
  }

  /** Stops the central's scan only when this link saw it running. */
  async doStopScan(): Promise<void> {
    if (!this.isScanning) return;
    try {
      await bleFacility.get().stopScan();
    } catch (err) {
      this.log(this.texts.scanStopFailed(err));
    }
  }

  close(): Promise<void> {
    this.closeCount++;
    return this.closes.run(() => this.closeNow());
  }

  private async closeNow(): Promise<void> {
    try {
      await this.doStopScan();
      this.isScanning = false;
      this.isFirstScanState = true;
      this.isConnecting = false;
      this.isFound = false;
      const device = this.device;
      const attempt = this.connectAttempt;
      if (device && attempt) {
        // A connect under way: the disconnect cancels it, and the attempt is over before the close
        // goes on, so the connection it may have made is taken down below.
        await this.disconnect(device);
        await attempt;
      }
      if (device?.isConnected) {
        // The connection listener is still there, so the disconnection is reported.
        await this.disconnect(device);
      }
      this.clearTimers();
      const subs = [this.scanStateSubscription, this.scanResultsSubscription, this.connectionSubscription];
      this.scanStateSubscription = null;
      this.scanResultsSubscription = null;
      this.connectionSubscription = null;
      for (const s of subs) await s?.cancel();
    } catch (err) {
      this.log(this.texts.failed('close', err));
    }
  }

  private async disconnect(device: BleDevice): Promise<void> {
    try {
      await device.disconnect();
    } catch (err) {
      this.log(this.texts.disconnectFailed(err));
    }
  }

  /**
   * Test support: ends everything the link runs at once, without asking the radio for anything:
   * its timers and every listener it holds on the central and the device.
   */
  resetForTests(): void {
    this.clearTimers();
    const subs = [
      this.scanStateSubscription,
      this.scanResultsSubscription,
      this.connectionSubscription,
      this.notificationSubscription,
    ];
    this.scanStateSubscription = null;
    this.scanResultsSubscription = null;
    this.connectionSubscription = null;
    this.notificationSubscription = null;
    for (const s of subs) void s?.cancel();
  }
}

/** A timer started through the link. */
export interface LinkTimer {
  cancel(): void;
}
