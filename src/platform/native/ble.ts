/*
 * Maps the app's Bluetooth and permission contracts onto one Capacitor plugin client. The central
 * keeps one state object per device identifier, and device handles and characteristics are thin
 * wrappers around it, so handles obtained separately see the same connection, name, packet size
 * and value streams. Connecting, discovery, notification switches and writes pass through that
 * device's queue, while disconnecting goes around it. Plugin callbacks feed the shared streams,
 * from which listeners are served. The permission half learns its answers from the plugin's set-up
 * call and works out the Android SDK level from what the web view reports.
 */
import type {
  BleClientInterface,
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import {
  BleError,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
  TURN_ON_LIMIT_MS,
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
import type { PermissionName, PermissionStatus, PhonePermissions } from '../permissions';

/**
 * The central on the Capacitor Bluetooth LE plugin. The plugin filters scans only by name prefix,
 * reports results one device at a time, and has no replaying state streams; this layer fills that
 * in: the substring keyword filter, the list of results so far, the time-out, and state streams that
 * give the current value first.
 */
export function capacitorBleCentral(client: BleClientInterface): BleCentral {
  return new NativeCentral(client);
}

/**
 * Copying first makes the view cover exactly the given bytes: a 3-byte subarray of a 20-byte
 * buffer yields a 3-byte view, not the whole buffer. It also detaches the data from the caller's
 * array.
 */
const toView = (b: Uint8Array): DataView => new DataView(Uint8Array.from(b).buffer);

class NativeCentral implements BleCentral {
  private readonly adapter = new ReplayValue<AdapterState>('unknown');
  private readonly scanning = new ReplayValue<boolean>(false);
  private readonly results = new Broadcast<readonly ScanResult[]>();
  private readonly devices = new Map<string, NativeDeviceState>();
  private initDone: Promise<void> | null = null;
  private watching = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private scanId = 0;
  logLevel: BleLogLevel = 'info';

  constructor(readonly client: BleClientInterface) {}

  /** The plugin's own set-up; a failure is kept so that the next call tries again. */
  ensureInit(): Promise<void> {
    // Callers arriving during set-up share one promise, so the plugin is initialized once.
    // Clearing it on failure permits the retry, and the rethrow still fails everyone already
    // waiting.
    this.initDone ??= this.client.initialize({ androidNeverForLocation: true }).catch((err: unknown) => {
      this.initDone = null;
      throw err;
    });
    return this.initDone;
  }

  async isSupported(): Promise<boolean> {
    try {
      await this.ensureInit();
      return true;
    } catch {
      return false;
    }
  }

  setLogLevel(level: BleLogLevel): void {
    // The plugin keeps its own native log level; the choice is kept for the record only.
    this.logLevel = level;
  }

  /**
   * Reading this property has a side effect: the first read starts the watch. Listeners get
   * 'unknown' until the plugin answers.
   */
  get adapterState(): BleStream<AdapterState> {
    if (!this.watching) {
      this.watching = true;
      void this.watchAdapter();
    }
    return this.adapter;
  }

  private async watchAdapter(): Promise<void> {
    try {
      await this.ensureInit();
      // Registers for changes before asking for the present state, so a switch made between the
      // two calls is not missed. Hearing the same state twice is harmless because `set` ignores an
      // unchanged value.
      await this.client.startEnabledNotifications((on) => this.adapter.set(on ? 'on' : 'off'));
      this.adapter.set((await this.client.isEnabled()) ? 'on' : 'off');
    } catch {
      // Lets the next read of `adapterState` start the watch again.
      this.watching = false;
      this.adapter.set('unavailable');
    }
  }

  async turnOn(): Promise<void> {
    await this.ensureInit();
    if (await this.client.isEnabled()) return;
    try {
      await withTimeout(this.client.requestEnable(), TURN_ON_LIMIT_MS, 'switching Bluetooth on');
    } catch (err) {
      // A time-out arrives as a BleError and keeps its own code; an Error rejected by the plugin
      // becomes 'refused'.
      if (err instanceof BleError) throw err;
      throw new BleError('refused', `Bluetooth was not switched on: ${String(err)}`);
    }
    this.adapter.set('on');
  }

  get isScanning(): BleStream<boolean> {
    return this.scanning;
  }

  get scanResults(): BleStream<readonly ScanResult[]> {
    return this.results;
  }

  async startScan(opts: ScanOptions): Promise<void> {
    if (this.scanning.value) await this.stopScan();
    await this.ensureInit();
    // Ties the callback below to this scan. If this scan gets id 1, `stopScan` raises the counter
    // to 2, and a result still arriving for id 1 is dropped.
    const id = ++this.scanId;
    const keywords = [...opts.keywords];
    const found = new Map<string, ScanResult>();
    const onResult = (r: PluginScanResult): void => {
      if (id !== this.scanId) return;
      // A device with no name at all gets '', which passes an empty keyword list but no non-empty
      // keyword.
      const name = r.localName ?? r.device.name ?? '';
      if (!nameMatches(name, keywords)) return;
      // Keyed by device, so a repeated advertisement replaces the entry yet keeps its place: the
      // list stays in order of first discovery.
      found.set(r.device.deviceId, {
        device: this.device(r.device.deviceId, r.device.name ?? name),
        advName: name,
        rssi: r.rssi ?? 0,
      });
      this.results.emit([...found.values()]);
    };
    // Both signals go out before the plugin is asked to scan, so the empty list precedes any
    // result.
    this.scanning.set(true);
    this.results.emit([]);
    try {
      await this.client.requestLEScan({ allowDuplicates: false }, onResult);
    } catch (err) {
      this.scanning.set(false);
      throw err;
    }
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => undefined), opts.timeoutMs);
  }

  async stopScan(): Promise<void> {
    // Raised before the plugin is called, so results are ignored from this moment, even while the
    // stop is still pending.
    this.scanId++;
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    try {
      await this.client.stopLEScan();
    } finally {
      // Runs on failure too: the flag falls, and the caller still receives the plugin's error.
      this.scanning.set(false);
    }
  }

  deviceFromId(remoteId: string): BleDevice {
    return this.device(remoteId, '');
  }

  private device(remoteId: string, name: string): BleDevice {
    let st = this.devices.get(remoteId);
    if (!st) {
      st = new NativeDeviceState(this, remoteId);
      this.devices.set(remoteId, st);
    }
    // An empty name, as `deviceFromId` passes, must not erase one learned from a scan.
    if (name) st.name = name;
    return new NativeDevice(st);
  }
}

class NativeDeviceState extends DeviceLinkState {
  name = '';
  /** The packet size the plugin last reported for this connection; writes are held to it. */
  mtu = DEFAULT_MTU;

  constructor(
    readonly central: NativeCentral,
    remoteId: string,
  ) {
    super(remoteId);
  }

  /**
   * Both parts must be full-form UUIDs, as `NativeCharacteristic` supplies them; a short form
   * would select a different stream.
   */
  stream(service: string, characteristic: string): Broadcast<Uint8Array> {
    return this.values(`${service}/${characteristic}`);
  }
}

async function readMtu(st: NativeDeviceState): Promise<number> {
  try {
    return await st.central.client.getMtu(st.remoteId);
  } catch {
    return DEFAULT_MTU;
  }
}

class NativeDevice implements BleDevice {
  constructor(private readonly st: NativeDeviceState) {}

  get remoteId(): string {
    return this.st.remoteId;
  }

  get platformName(): string {
    return this.st.name;
  }

  get isConnected(): boolean {
    return this.st.state.value === 'connected';
  }

  get connectionState(): BleStream<ConnectionState> {
    return this.st.state;
  }

  connect(opts?: { timeoutMs?: number }): Promise<void> {
    const st = this.st;
    const client = st.central.client;
    const timeoutMs = opts?.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    // Serves both as time-out clean-up and as the undo of a cancelled attempt. It does not wait
    // for the plugin and swallows its error, since the attempt is already failing.
    const drop = (): void => void client.disconnect(st.remoteId).catch(() => undefined);
    return st.connectAttempt(async (cancelled) => {
      await st.central.ensureInit();
      // Returning is enough here: `connectAttempt` checks for cancellation again and rejects. With
      // the default limit, the guard below fires at 36,000 ms, after the plugin's own 35,000.
      if (cancelled()) return;
      await withTimeout(
        client.connect(st.remoteId, () => st.disconnected(), { timeout: timeoutMs }),
        // The plugin has its own time-out; this one only guards against a call that never returns.
        timeoutMs + 1000,
        'connect',
        drop,
      );
      // Read before `connectAttempt` sets the state to connected, so writes made on that signal
      // are checked against this connection's size, not the previous one's.
      st.mtu = await readMtu(st);
    }, drop);
  }

  async disconnect(): Promise<void> {
    // Comes first so that queued or running attempts fail at once instead of connecting after this
    // call. The later `disconnected()` may follow the plugin's own callback; the second run finds
    // the state set and the list emptied.
    this.st.cancelConnects();
    await this.st.central.client.disconnect(this.st.remoteId);
    this.st.disconnected();
  }

  discoverServices(): Promise<BleService[]> {
    const st = this.st;
    return st.queue.run(async () => {
      // Checked when the queue reaches the operation, because the link may have dropped since the
      // call.
      if (st.state.value !== 'connected')
        throw new BleError('notConnected', `${st.remoteId} is not connected`);
      const services: PluginService[] = await st.central.client.getServices(st.remoteId);
      return services.map((s) => ({
        uuid: fullUuid(s.uuid),
        characteristics: s.characteristics.map((c) => new NativeCharacteristic(st, fullUuid(s.uuid), c)),
      }));
    });
  }

  async mtu(): Promise<number> {
    if (this.st.state.value !== 'connected') return DEFAULT_MTU;
    // Also refreshes the limit that `write` checks against.
    this.st.mtu = await readMtu(this.st);
    return this.st.mtu;
  }

  cancelWhenDisconnected(sub: BleSubscription): void {
    // The list is emptied at each disconnect, so a subscription made for a later connection has to
    // be added again.
    this.st.autoCancel.push(sub);
  }
}

class NativeCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristic['properties'];

  constructor(
    private readonly st: NativeDeviceState,
    readonly serviceUuid: string,
    c: PluginService['characteristics'][number],
  ) {
    this.uuid = fullUuid(c.uuid);
    this.properties = characteristicProperties(c.properties);
  }

  get remoteId(): string {
    return this.st.remoteId;
  }

  get onValueReceived(): BleStream<Uint8Array> {
    const src = this.st.stream(this.serviceUuid, this.uuid);
    // Copies per listener, so one that modifies its bytes cannot affect another. Passing on the
    // result of `onData` lets the broadcast report a rejected promise.
    return { listen: (onData, onError) => src.listen((v) => onData(new Uint8Array(v)), onError) };
  }

  setNotifyValue(enable: boolean): Promise<void> {
    const st = this.st;
    const client = st.central.client;
    const src = st.stream(this.serviceUuid, this.uuid);
    // Listening alone does not start notifications, and stopping them leaves the listeners
    // subscribed. The stream belongs to the device state, so listeners also carry over to
    // characteristics from a later discovery.
    return st.queue.run(() =>
      enable
        ? client.startNotifications(st.remoteId, this.serviceUuid, this.uuid, (v) => src.emit(bytesOfView(v)))
        : client.stopNotifications(st.remoteId, this.serviceUuid, this.uuid),
    );
  }

  write(value: Uint8Array, opts?: { withoutResponse?: boolean }): Promise<void> {
    const st = this.st;
    const client = st.central.client;
    // Taken before queueing, so the caller may reuse its array while the write waits.
    const view = toView(value);
    return st.queue.run(async () => {
      // Uses the packet size known when the write's turn comes: at MTU 23, 20 bytes pass and 21
      // reject with 'tooLong'.
      checkWriteLength(value.length, st.mtu);
      return opts?.withoutResponse
        ? client.writeWithoutResponse(st.remoteId, this.serviceUuid, this.uuid, view)
        : client.write(st.remoteId, this.serviceUuid, this.uuid, view);
    });
  }
}

// ---- permissions ----

/** Android release to SDK level; 12L cannot be told apart from 12 and counts as 31. */
const SDK_OF_RELEASE: [number, number][] = [
  [16, 36],
  [15, 35],
  [14, 34],
  [13, 33],
  [12, 31],
  [11, 30],
  [10, 29],
  [9, 28],
  [8, 26],
  [7, 24],
  [6, 23],
  [5, 21],
];

export function sdkOfAndroidRelease(release: string): number | null {
  const major = Number.parseInt(release, 10);
  if (!Number.isFinite(major)) return null;
  // Relies on the table running from newest to oldest, as the first release not above `major`
  // wins: "13.0.0" gives 33, 17 gives 36, and 4 falls through to 19.
  for (const [r, sdk] of SDK_OF_RELEASE) if (major >= r) return sdk;
  return 19;
}

interface UaData {
  getHighEntropyValues(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

/**
 * The Android version as the web view reports it: the high-entropy client hints where present
 * (the user-agent text may be frozen at "Android 10"), else the user-agent text.
 */
export async function androidSdkLevel(
  nav: { userAgent: string; userAgentData?: unknown } = navigator,
): Promise<number> {
  const uaData = nav.userAgentData as UaData | undefined;
  if (uaData?.getHighEntropyValues) {
    try {
      const v = await uaData.getHighEntropyValues(['platformVersion']);
      if (v.platform === 'Android' && v.platformVersion) {
        const sdk = sdkOfAndroidRelease(v.platformVersion);
        if (sdk !== null) return sdk;
      }
    } catch {
      /* fall back to the user-agent text */
    }
  }
  const m = /Android (\d+)/.exec(nav.userAgent);
  // Text without an Android version gives null and so 33; "Android 14" gives 34.
  return (m && sdkOfAndroidRelease(m[1])) ?? 33;
}

/**
 * The plugin asks for the permissions itself when it is set up: the location permission below
 * Android 12, the two "nearby devices" permissions from Android 12 on. It has no status query, so
 * a status is known only from this run's requests; before any request it reads as not granted.
 */
export function capacitorPermissions(
  client: BleClientInterface,
  sdkLevel: () => Promise<number> = () => androidSdkLevel(),
): PhonePermissions {
  // Shared by `status` and `request`, and kept only as long as this object.
  const known: Partial<Record<PermissionName, PermissionStatus>> = {};
  return {
    sdkLevel,
    isLocationServiceEnabled: async () => {
      try {
        return await client.isLocationEnabled();
      } catch {
        // A failed query counts as switched on, so only a definite answer from the plugin reports
        // location as off.
        return true;
      }
    },
    status: async (p) => known[p] ?? 'denied',
    request: async (ps) => {
      let status: PermissionStatus = 'granted';
      try {
        // One set-up call answers for the whole list, so every requested permission gets the same
        // status. Asking for location turns the never-for-location flag off.
        await client.initialize({ androidNeverForLocation: !ps.includes('location') });
      } catch {
        status = 'denied';
      }
      const out: Partial<Record<PermissionName, PermissionStatus>> = {};
      for (const p of ps) out[p] = known[p] = status;
      return out;
    },
    openAppSettings: () => client.openAppSettings(),
    openLocationSettings: () => client.openLocationSettings(),
    openBluetoothSettings: () => client.openBluetoothSettings(),
  };
}
