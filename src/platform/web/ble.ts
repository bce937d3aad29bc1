/*
 * Adapts the browser's Web Bluetooth objects to the app's BLE interfaces. A scan or a lookup by
 * identifier puts browser devices into the central's map; connecting takes the device from there,
 * and discovery wraps its characteristics. Handles for one identifier are cheap and share a single
 * state object, which holds the link state, the queue and the browser device. Discovery,
 * notification switches and writes run through that queue and need a connected link, so connect
 * comes first. Characteristic values travel from browser events through a shared broadcast to the
 * listeners. Permission questions are answered with fixed values.
 */
import {
  BleError,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLogLevel,
  type BleService,
  type BleStream,
  type BleSubscription,
  type ConnectionState,
  type ScanOptions,
  type ScanResult,
} from '../ble';
import {
  Broadcast,
  DeviceLinkState,
  ReplayValue,
  bytesOfView,
  characteristicProperties,
  checkWriteLength,
  fullUuid,
  nameMatches,
  withTimeout,
} from '../ble_shared';
import type { PhonePermissions } from '../permissions';

// The parts of Web Bluetooth this adapter uses (the DOM library of TypeScript has none of it).
interface WbCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}
interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WbCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
  /**
   * The two specific write methods are optional because some browsers offer only the older
   * writeValue, which write() falls back to.
   */
  writeValueWithResponse?(v: BufferSource): Promise<void>;
  writeValueWithoutResponse?(v: BufferSource): Promise<void>;
  writeValue(v: BufferSource): Promise<void>;
}
interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  readonly connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbServer;
}
export interface WbBluetooth extends EventTarget {
  /**
   * Callers test for this method and for getDevices before use: without this one the adapter is
   * reported as on, without getDevices a scan relies on the chooser alone.
   */
  getAvailability?(): Promise<boolean>;
  requestDevice(o: { acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

export interface WebBleOptions {
  /** Every service the app will use: Web Bluetooth grants access only to services named when choosing. */
  readonly optionalServices: readonly string[];
  /**
   * Left undefined, the browser's own object is used; an explicit null means no Bluetooth at all,
   * so isSupported() yields false and startScan() rejects.
   */
  readonly bluetooth?: WbBluetooth | null;
  /** Whether the page may open the chooser now (it needs a recent user gesture). */
  readonly canPrompt?: () => boolean;
}

function defaultBluetooth(): WbBluetooth | null {
  const nav = (globalThis as { navigator?: { bluetooth?: WbBluetooth } }).navigator;
  return nav?.bluetooth ?? null;
}

/**
 * Where the browser does not expose user activation this answers true, leaving it to requestDevice
 * itself to refuse; startScan swallows that rejection.
 */
function defaultCanPrompt(): boolean {
  const ua = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator
    ?.userActivation;
  return ua ? ua.isActive : true;
}

/**
 * The central on Web Bluetooth. The browser has no open scan: the device chooser stands in for it,
 * and devices the user chose before come back through `getDevices()` where the browser has it, so a
 * saved monitor is found again without a prompt. The packet size is fixed at 23.
 */
export function webBluetoothCentral(opts: WebBleOptions): BleCentral {
  return new WebCentral(opts);
}

class WebCentral implements BleCentral {
  private readonly adapter = new ReplayValue<AdapterState>('unknown');
  private readonly scanning = new ReplayValue<boolean>(false);
  private readonly results = new Broadcast<readonly ScanResult[]>();
  /**
   * Browser devices by identifier, filled by scans and by resolve(). Names are read from here, so
   * a handle made from a saved identifier has an empty name until its device has been seen.
   */
  readonly known = new Map<string, WbDevice>();
  /**
   * One state per identifier for the life of the central. Two handles for the same device must
   * share it, or each would have its own queue and its own idea of the connection.
   */
  private readonly states = new Map<string, WebDeviceState>();
  private watching = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Marks the current scan. Both starting and stopping raise it, which turns callbacks of earlier
   * scans into no-ops. The first scan gets 1; starting another while it runs stops it (2) and
   * takes 3, so a late device from the first compares 1 with 3 and is dropped.
   */
  private scanId = 0;
  readonly bt: WbBluetooth | null;
  private readonly optionalServices: string[];
  private readonly canPrompt: () => boolean;

  constructor(opts: WebBleOptions) {
    this.bt = opts.bluetooth === undefined ? defaultBluetooth() : opts.bluetooth;
    // Requested and discovered UUIDs both pass through fullUuid, so the two sides use one form.
    this.optionalServices = opts.optionalServices.map(fullUuid);
    this.canPrompt = opts.canPrompt ?? defaultCanPrompt;
  }

  async isSupported(): Promise<boolean> {
    return this.bt !== null;
  }

  setLogLevel(_level: BleLogLevel): void {}

  /**
   * The first read of this getter starts the watcher, later reads only return the same stream.
   * Until the watcher reports, the value is 'unknown'.
   */
  get adapterState(): BleStream<AdapterState> {
    if (!this.watching) {
      this.watching = true;
      void this.watchAdapter();
    }
    return this.adapter;
  }

  private async watchAdapter(): Promise<void> {
    const bt = this.bt;
    if (!bt) {
      this.adapter.set('unavailable');
      return;
    }
    bt.addEventListener('availabilitychanged', (e) => {
      // Only an explicit false counts as off; an event without a value is taken as on.
      this.adapter.set((e as Event & { value?: boolean }).value === false ? 'off' : 'on');
    });
    try {
      const on = bt.getAvailability ? await bt.getAvailability() : true;
      this.adapter.set(on ? 'on' : 'off');
    } catch {
      this.adapter.set('unavailable');
    }
  }

  async turnOn(): Promise<void> {
    throw new BleError('unsupported', 'a web page cannot switch Bluetooth on');
  }

  get isScanning(): BleStream<boolean> {
    return this.scanning;
  }

  get scanResults(): BleStream<readonly ScanResult[]> {
    return this.results;
  }

  /**
   * Resolves once the remembered devices are in and the chooser has been requested, without
   * waiting for the user's choice. That choice arrives later through the results stream, provided
   * the scan is still the current one.
   */
  async startScan(opts: ScanOptions): Promise<void> {
    const bt = this.bt;
    if (!bt) throw new BleError('unsupported', 'no Web Bluetooth in this browser');
    if (this.scanning.value) await this.stopScan();
    const id = ++this.scanId;
    const keywords = [...opts.keywords];
    const found = new Map<string, ScanResult>();
    const add = (d: WbDevice, acceptUnnamed: boolean): void => {
      if (id !== this.scanId) return;
      const name = d.name ?? '';
      // A named device must match the keywords even when picked in the chooser. An unnamed one
      // passes only with acceptUnnamed, which is true for the chooser and false for remembered
      // devices.
      if (name ? !nameMatches(name, keywords) : !acceptUnnamed) return;
      this.known.set(d.id, d);
      found.set(d.id, { device: this.deviceFromId(d.id), advName: name, rssi: 0 });
      // Listeners get the whole list so far as a fresh array; the map keyed by identifier keeps a
      // device that is both remembered and chosen from appearing twice.
      this.results.emit([...found.values()]);
    };
    this.scanning.set(true);
    // The empty list clears what listeners still hold from an earlier scan.
    this.results.emit([]);
    this.scanTimer = setTimeout(() => void this.stopScan(), opts.timeoutMs);
    if (bt.getDevices) {
      try {
        for (const d of await bt.getDevices()) add(d, false);
      } catch {
        /* a browser without the permissions back end: the chooser alone */
      }
    }
    if (this.canPrompt()) {
      // The chooser lists every device (names are matched anywhere, which its filters cannot do);
      // a device chosen without a name is the user's explicit choice and is taken.
      bt.requestDevice({ acceptAllDevices: true, optionalServices: this.optionalServices }).then(
        (d) => add(d, true),
        () => undefined,
      );
    }
  }

  async stopScan(): Promise<void> {
    this.scanId++;
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.scanning.set(false);
  }

  /**
   * Makes a handle for any identifier without checking that the browser knows it; an unknown one
   * fails only at connect(), in resolve().
   */
  deviceFromId(remoteId: string): BleDevice {
    let st = this.states.get(remoteId);
    if (!st) {
      st = new WebDeviceState(this, remoteId);
      this.states.set(remoteId, st);
    }
    return new WebDevice(st);
  }

  /** The browser's device object for an identifier: chosen in this page's life, or remembered by the browser. */
  async resolve(remoteId: string): Promise<WbDevice> {
    const d = this.known.get(remoteId);
    if (d) return d;
    if (this.bt?.getDevices) {
      for (const x of await this.bt.getDevices()) {
        // Devices passed on the way to the match are stored too, which spares later lookups
        // another query.
        this.known.set(x.id, x);
        if (x.id === remoteId) return x;
      }
    }
    throw new BleError('notPermitted', `device ${remoteId} was not chosen in this browser`);
  }
}

class WebDeviceState extends DeviceLinkState {
  wb: WbDevice | null = null;
  /**
   * Browser device objects that already carry the disconnect listener, so reconnecting does not
   * add a second one.
   */
  private readonly watched = new WeakSet<WbDevice>();

  constructor(
    readonly central: WebCentral,
    remoteId: string,
  ) {
    super(remoteId);
  }

  watch(d: WbDevice): void {
    // Set before the early return, because a lookup may yield a different object for the same
    // identifier and the current one must be used.
    this.wb = d;
    if (this.watched.has(d)) return;
    this.watched.add(d);
    d.addEventListener('gattserverdisconnected', () => this.disconnected());
  }

  /**
   * Gives the GATT server only when both the browser and the shared state say connected; otherwise
   * throws notConnected. Queued operations call it when their turn comes, since the link may have
   * dropped while they waited.
   */
  server(): WbServer {
    const g = this.wb?.gatt;
    if (!g || !g.connected || this.state.value !== 'connected') {
      throw new BleError('notConnected', `${this.remoteId} is not connected`);
    }
    return g;
  }
}

class WebDevice implements BleDevice {
  constructor(private readonly st: WebDeviceState) {}

  get remoteId(): string {
    return this.st.remoteId;
  }

  get platformName(): string {
    return this.st.central.known.get(this.st.remoteId)?.name ?? '';
  }

  get isConnected(): boolean {
    return this.st.state.value === 'connected';
  }

  get connectionState(): BleStream<ConnectionState> {
    return this.st.state;
  }

  connect(opts?: { timeoutMs?: number }): Promise<void> {
    const st = this.st;
    return st.connectAttempt(
      async (cancelled) => {
        const d = await st.central.resolve(st.remoteId);
        // A disconnect may arrive while the device is being looked up; stopping here keeps the
        // browser from connecting after it.
        if (cancelled()) return;
        if (!d.gatt) throw new BleError('unsupported', 'device has no GATT server');
        // Must precede the connect call: it stores the device that disconnect() and the abort step
        // below reach through `wb`, and a link loss is then heard from the start.
        st.watch(d);
        const gatt = d.gatt;
        // A disconnect while this runs aborts the browser's connect as well.
        await withTimeout(gatt.connect(), opts?.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS, 'connect', () =>
          gatt.disconnect(),
        );
      },
      () => st.wb?.gatt?.disconnect(),
    );
  }

  /**
   * Pending attempts are cancelled first. The state is then set directly, not left to the
   * browser's event, so it also settles when no device was ever resolved.
   */
  async disconnect(): Promise<void> {
    this.st.cancelConnects();
    this.st.wb?.gatt?.disconnect();
    this.st.disconnected();
  }

  discoverServices(): Promise<BleService[]> {
    const st = this.st;
    return st.queue.run(async () => {
      const services = await st.server().getPrimaryServices();
      const out: BleService[] = [];
      for (const s of services) {
        const chars = await s.getCharacteristics();
        out.push({
          uuid: fullUuid(s.uuid),
          characteristics: chars.map((c) => new WebCharacteristic(st, fullUuid(s.uuid), c)),
        });
      }
      return out;
    });
  }

  async mtu(): Promise<number> {
    return DEFAULT_MTU;
  }

  cancelWhenDisconnected(sub: BleSubscription): void {
    this.st.autoCancel.push(sub);
  }
}

/**
 * One broadcast per browser characteristic, shared by every wrapper around it. Repeated discovery
 * that returns the same object thus adds no second event listener, and a notification is emitted
 * once. Weak keys let entries go with their characteristics.
 */
const listened = new WeakMap<WbCharacteristic, Broadcast<Uint8Array>>();

class WebCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristic['properties'];
  private readonly values: Broadcast<Uint8Array>;

  constructor(
    private readonly st: WebDeviceState,
    readonly serviceUuid: string,
    private readonly c: WbCharacteristic,
  ) {
    this.uuid = fullUuid(c.uuid);
    this.properties = characteristicProperties(c.properties);
    let values = listened.get(c);
    if (!values) {
      const b = new Broadcast<Uint8Array>();
      c.addEventListener('characteristicvaluechanged', () => {
        const v = c.value;
        if (v) b.emit(bytesOfView(v));
      });
      listened.set(c, b);
      values = b;
    }
    this.values = values;
  }

  get remoteId(): string {
    return this.st.remoteId;
  }

  get onValueReceived(): BleStream<Uint8Array> {
    const src = this.values;
    // Each listener receives its own copy, so one that alters the bytes does not change what the
    // others see.
    return { listen: (onData, onError) => src.listen((v) => onData(new Uint8Array(v)), onError) };
  }

  setNotifyValue(enable: boolean): Promise<void> {
    return this.st.queue.run(async () => {
      this.st.server();
      if (enable) await this.c.startNotifications();
      else await this.c.stopNotifications();
    });
  }

  write(value: Uint8Array, opts?: { withoutResponse?: boolean }): Promise<void> {
    // Copied before queueing: the caller may reuse its buffer while the write waits for its turn.
    const bytes = Uint8Array.from(value);
    return this.st.queue.run(async () => {
      this.st.server();
      checkWriteLength(bytes.length, DEFAULT_MTU);
      const c = this.c;
      if (opts?.withoutResponse)
        await (c.writeValueWithoutResponse ? c.writeValueWithoutResponse(bytes) : c.writeValue(bytes));
      else await (c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue(bytes));
    });
  }
}

/**
 * A browser grants Bluetooth access per device, through the chooser: there is no runtime
 * permission or location switch to ask for, and no settings page the page can open. It follows the
 * rules of Android 12 and later (one grant for scan and connect).
 */
export function browserPermissions(): PhonePermissions {
  return {
    // 31 is the API level of Android 12, which makes callers take the single-grant path.
    sdkLevel: async () => 31,
    isLocationServiceEnabled: async () => true,
    status: async () => 'granted',
    request: async (ps) => Object.fromEntries(ps.map((p) => [p, 'granted'])),
    // The three openers resolve without doing anything, so a caller cannot tell from the result
    // that no page was shown.
    openAppSettings: async () => undefined,
    openLocationSettings: async () => undefined,
    openBluetoothSettings: async () => undefined,
  };
}
