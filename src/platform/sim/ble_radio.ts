/**
 * The simulated Bluetooth LE radio and phone: a `BleCentral` and a `PhonePermissions` in memory,
 * driven only by `setTimeout` and `Date.now()`, so tests run it under fake timers.
 *
 * What a test can script:
 * - the phone: `sdkLevel`, `locationServiceEnabled`, `permissionStatus` (what is granted now),
 *   `permissionAnswers` (what the user answers when asked); `permissionRequests` and `settingsOpened`
 *   record what the app did, each settings opening with its time;
 * - the adapter: `supported`, `setAdapterState(state)`, `turnOnAnswer` ('accept' | 'refuse' | 'ignore')
 *   with `timing.turnOnAnswerMs`; `turnOnRequests` counts the requests;
 * - peripherals that advertise while powered and not connected, each with a pluggable GATT behaviour.
 *
 * Attaching a simulated peripheral:
 *
 *   const radio = installSimRadio();                 // fills bleFacility and permissionsFacility
 *   const p = radio.addPeripheral({ remoteId: 'C4:00:00:00:00:01', name: 'XY-1234', behaviour });
 *
 * `behaviour` (a `SimGattBehaviour`) lists the GATT services and characteristics and reacts to the
 * central: `onConnect(link)` (return false to refuse the connection), `onWrite(link, uuid, value,
 * withResponse)` (throw to fail the write), `onNotifyChanged(link, uuid, enabled)`, `onDisconnect(link)`.
 * It answers through the `SimLink` it is handed: `link.notify(uuid, bytes)` sends one notification
 * packet of at most `link.mtu - 3` bytes (delivered only while the central has notifications on),
 * `link.disconnect()` drops the connection from the peripheral's side. UUIDs may be given short
 * ("ffe4") or long. `p.poweredOn = false` silences the peripheral: no advertisements, connects time out.
 *
 * Every GATT operation of one device (connect, discovery, notification switch, write) waits for the
 * previous one; `gattLog` keeps their start and end times.
 */
import {
  BleError,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
  TURN_ON_LIMIT_MS,
  bleFacility,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLogLevel,
  type BleService,
  type BleStream,
  type BleSubscription,
  type CharacteristicProperties,
  type ConnectionState,
  type ScanOptions,
  type ScanResult,
} from '../ble';
import {
  Broadcast,
  DeviceLinkState,
  ReplayValue,
  characteristicProperties,
  checkWriteLength,
  fullUuid,
  nameMatches,
} from '../ble_shared';
import {
  permissionsFacility,
  type PermissionName,
  type PermissionStatus,
  type PhonePermissions,
} from '../permissions';

/**
 * Properties given here are completed by `characteristicProperties`, and writes and notification
 * switching are checked against the completed set.
 */
export interface SimCharacteristicLayout {
  readonly uuid: string;
  readonly properties?: Partial<CharacteristicProperties>;
}

export interface SimServiceLayout {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristicLayout[];
}

/** The peripheral's side of one connection. */
export interface SimLink {
  readonly remoteId: string;
  readonly mtu: number;
  readonly connected: boolean;
  isNotifying(characteristicUuid: string): boolean;
  /**
   * One notification packet; false when it was not sent (not connected, notifications off). With
   * `laterMs`, the packet goes out that much later (a peripheral pacing its packets), and only if the
   * connection is still up then.
   */
  notify(characteristicUuid: string, value: ArrayLike<number>, laterMs?: number): boolean;
  /** The peripheral drops the connection. */
  disconnect(): void;
}

/**
 * The radio calls these hooks synchronously. `onConnect` runs before the link is stored in the
 * device's record, so a `link.disconnect()` made there finds nothing to drop; returning false is
 * the way to refuse. `notify` returns false there too, since no characteristic has notifications
 * on yet.
 */
export interface SimGattBehaviour {
  readonly services: readonly SimServiceLayout[];
  onConnect?(link: SimLink): boolean | void;
  onDisconnect?(link: SimLink): void;
  onNotifyChanged?(link: SimLink, characteristicUuid: string, enabled: boolean): void;
  onWrite?(link: SimLink, characteristicUuid: string, value: Uint8Array, withResponse: boolean): void;
}

export interface SimPeripheralOptions {
  readonly remoteId: string;
  readonly name: string;
  readonly behaviour: SimGattBehaviour;
  /** ATT MTU agreed on connection; default 23. */
  readonly mtu?: number;
  readonly rssi?: number;
  readonly advIntervalMs?: number;
  readonly firstAdvDelayMs?: number;
}

/**
 * The fields that are not readonly are read at each use, so a test can change them in mid-run: a
 * new `mtu` applies at once to an open link, and a new `advIntervalMs` from the next
 * advertisement.
 */
export class SimPeripheral {
  readonly remoteId: string;
  name: string;
  readonly behaviour: SimGattBehaviour;
  mtu: number;
  rssi: number;
  advIntervalMs: number;
  firstAdvDelayMs: number;
  /** Off: no advertisements, and connection attempts time out. */
  poweredOn = true;

  constructor(o: SimPeripheralOptions) {
    this.remoteId = o.remoteId;
    this.name = o.name;
    this.behaviour = o.behaviour;
    this.mtu = o.mtu ?? DEFAULT_MTU;
    this.rssi = o.rssi ?? -60;
    this.advIntervalMs = o.advIntervalMs ?? 500;
    this.firstAdvDelayMs = o.firstAdvDelayMs ?? 100;
  }
}

/**
 * Delays in milliseconds, read when the step runs, so changing one affects later steps only.
 * `connectMs` is also the interval at which a connect retries a peripheral it cannot reach.
 */
export interface SimTiming {
  connectMs: number;
  disconnectMs: number;
  discoverMs: number;
  gattOpMs: number;
  writeWithoutResponseMs: number;
  notifyMs: number;
  turnOnAnswerMs: number;
  turnOnMs: number;
}

/**
 * Recorded once the length check has passed and before the peripheral reacts, so a write that the
 * behaviour refuses by throwing is listed too.
 */
export interface SimWrite {
  readonly remoteId: string;
  readonly uuid: string;
  readonly value: Uint8Array;
  readonly withResponse: boolean;
  readonly at: number;
}

export interface SimGattOp {
  readonly remoteId: string;
  readonly op: string;
  readonly start: number;
  /**
   * Stays undefined while the operation is still running.
   */
  end?: number;
}

export type SettingsPage = 'app' | 'location' | 'bluetooth';

/**
 * A function rather than a shared constant, because `permissionStatus` is changed in place by
 * requests and must not be the same object as `permissionAnswers`.
 */
const ALL_GRANTED = (): Record<PermissionName, PermissionStatus> => ({
  location: 'granted',
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

class LinkImpl implements SimLink {
  connected = true;
  /**
   * Full UUIDs of the characteristics with notifications on; lookups have to convert with
   * `fullUuid` first.
   */
  readonly notifying = new Set<string>();

  constructor(
    readonly radio: SimRadio,
    readonly peripheral: SimPeripheral,
    readonly rec: DeviceRecord,
  ) {}

  get remoteId(): string {
    return this.peripheral.remoteId;
  }

  get mtu(): number {
    return this.peripheral.mtu;
  }

  isNotifying(uuid: string): boolean {
    return this.notifying.has(fullUuid(uuid));
  }

  notify(uuid: string, value: ArrayLike<number>, laterMs = 0): boolean {
    const u = fullUuid(uuid);
    if (!this.connected || !this.notifying.has(u)) return false;
    if (value.length > this.mtu - 3) {
      throw new Error(`notification of ${value.length} bytes does not fit MTU ${this.mtu}`);
    }
    const bytes = Uint8Array.from(value);
    // One timer a packet, the peripheral's pacing included: the page runs no task of the simulation's
    // between two packets. A paced packet is sent only if notifications are still on when it is due.
    setTimeout(() => {
      if (!this.connected || this.rec.link !== this || (laterMs > 0 && !this.notifying.has(u))) return;
      this.rec.values(u).emit(bytes);
    }, laterMs + this.radio.timing.notifyMs);
    return true;
  }

  disconnect(): void {
    this.radio.dropLink(this.rec);
  }
}

/**
 * What the radio keeps for one remote id. It outlives single connections, and `link` is null
 * between them.
 */
class DeviceRecord extends DeviceLinkState {
  link: LinkImpl | null = null;
}

/**
 * Holds the device's record and not a link, so each operation looks up the link that is current
 * when it runs.
 */
class SimCharacteristic implements BleCharacteristic {
  readonly properties: CharacteristicProperties;
  readonly uuid: string;
  readonly serviceUuid: string;

  constructor(
    private readonly radio: SimRadio,
    private readonly rec: DeviceRecord,
    serviceUuid: string,
    model: SimCharacteristicLayout,
  ) {
    this.uuid = fullUuid(model.uuid);
    this.serviceUuid = fullUuid(serviceUuid);
    this.properties = characteristicProperties(model.properties ?? {});
  }

  get remoteId(): string {
    return this.rec.remoteId;
  }

  get onValueReceived(): BleStream<Uint8Array> {
    const src = this.rec.values(this.uuid);
    // Each listener receives its own copy, so one that modifies the bytes cannot disturb the
    // others.
    return { listen: (onData, onError) => src.listen((v) => onData(new Uint8Array(v)), onError) };
  }

  setNotifyValue(enable: boolean): Promise<void> {
    return this.radio.gattOp(this.rec, enable ? 'notify-on' : 'notify-off', async () => {
      await sleep(this.radio.timing.gattOpMs);
      // Looked up after the delay, so a connection lost during the wait fails the operation with
      // `notConnected`.
      const link = this.radio.requireLink(this.rec);
      if (!this.properties.notify && !this.properties.indicate) {
        throw new BleError('notPermitted', 'characteristic does not notify');
      }
      // The set is updated before the hook is called, so a behaviour may send its first
      // notification from within `onNotifyChanged`.
      if (enable) link.notifying.add(this.uuid);
      else link.notifying.delete(this.uuid);
      link.peripheral.behaviour.onNotifyChanged?.(link, this.uuid, enable);
    });
  }

  write(value: Uint8Array, opts?: { withoutResponse?: boolean }): Promise<void> {
    const withResponse = !opts?.withoutResponse;
    // Copied before queueing: the write may wait behind others while the caller already refills
    // its buffer.
    const bytes = Uint8Array.from(value);
    return this.radio.gattOp(this.rec, withResponse ? 'write' : 'write-no-rsp', async () => {
      // Checked twice: here so that a write without a connection fails before any delay, and again
      // after the delay because the link may have dropped meanwhile.
      this.radio.requireLink(this.rec);
      if (withResponse ? !this.properties.write : !this.properties.writeWithoutResponse) {
        throw new BleError('notPermitted', 'characteristic does not take this kind of write');
      }
      await sleep(withResponse ? this.radio.timing.gattOpMs : this.radio.timing.writeWithoutResponseMs);
      const link = this.radio.requireLink(this.rec);
      // The length is tested against the MTU at the time of sending, and a write failing this test
      // is not recorded.
      checkWriteLength(bytes.length, link.mtu);
      this.radio.writes.push({
        remoteId: this.rec.remoteId,
        uuid: this.uuid,
        value: bytes,
        withResponse,
        at: Date.now(),
      });
      try {
        link.peripheral.behaviour.onWrite?.(link, this.uuid, bytes, withResponse);
      } catch (err) {
        // A write without response carries no answer back, so the peripheral's error is dropped
        // and the promise still resolves.
        if (withResponse) throw new BleError('failed', `write refused: ${String(err)}`);
      }
    });
  }
}

/**
 * A handle without state of its own. Several handles for one remote id share the same record, and
 * so the same connection and queue.
 */
class SimDevice implements BleDevice {
  constructor(
    private readonly radio: SimRadio,
    private readonly rec: DeviceRecord,
  ) {}

  get remoteId(): string {
    return this.rec.remoteId;
  }

  get platformName(): string {
    // Looked up on each call, so a renamed peripheral shows its new name and a removed one gives
    // an empty text.
    return this.radio.peripheral(this.rec.remoteId)?.name ?? '';
  }

  get isConnected(): boolean {
    return this.rec.state.value === 'connected';
  }

  get connectionState(): BleStream<ConnectionState> {
    return this.rec.state;
  }

  connect(opts?: { timeoutMs?: number }): Promise<void> {
    return this.radio.connect(this.rec, opts?.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
  }

  async disconnect(): Promise<void> {
    // Comes before the link test, because a connect still in progress has no link yet and would
    // otherwise carry on after the disconnect. The disconnect itself does not wait in the
    // operation queue.
    this.rec.cancelConnects();
    if (!this.rec.link) return;
    await sleep(this.radio.timing.disconnectMs);
    this.radio.dropLink(this.rec);
  }

  discoverServices(): Promise<BleService[]> {
    return this.radio.gattOp(this.rec, 'discover', async () => {
      await sleep(this.radio.timing.discoverMs);
      const link = this.radio.requireLink(this.rec);
      // Every discovery builds new characteristic objects. Values still reach handles from an
      // earlier discovery, since the streams belong to the record and are looked up by UUID.
      return link.peripheral.behaviour.services.map((s) => ({
        uuid: fullUuid(s.uuid),
        characteristics: s.characteristics.map((c) => new SimCharacteristic(this.radio, this.rec, s.uuid, c)),
      }));
    });
  }

  async mtu(): Promise<number> {
    return this.rec.link?.mtu ?? DEFAULT_MTU;
  }

  cancelWhenDisconnected(sub: BleSubscription): void {
    this.rec.autoCancel.push(sub);
  }
}

/**
 * The radio, the phone and the script of a test in one object. `peripherals` holds what exists in
 * the air, `records` what the central knows of each remote id, and the two are independent: a
 * record can exist for an id with no peripheral. Device and characteristic handles call back into
 * `gattOp`, `requireLink`, `connect` and `dropLink`, which in turn call the peripheral's
 * behaviour.
 */
export class SimRadio implements BleCentral {
  // ---- the phone ----
  sdkLevel = 33;
  locationServiceEnabled = true;
  /**
   * What is granted now; `request` overwrites entries here with those of `permissionAnswers`, so
   * an answer lasts for later status queries.
   */
  permissionStatus: Record<PermissionName, PermissionStatus> = ALL_GRANTED();
  permissionAnswers: Record<PermissionName, PermissionStatus> = ALL_GRANTED();
  readonly permissionRequests: PermissionName[][] = [];
  readonly settingsOpened: { page: SettingsPage; at: number }[] = [];

  // ---- the adapter ----
  supported = true;
  /**
   * Read when `turnOn` is called; changing it afterwards does not affect a request already under
   * way.
   */
  turnOnAnswer: 'accept' | 'refuse' | 'ignore' = 'accept';
  turnOnRequests = 0;
  logLevel: BleLogLevel = 'info';
  readonly timing: SimTiming = {
    connectMs: 60,
    disconnectMs: 10,
    discoverMs: 30,
    gattOpMs: 8,
    writeWithoutResponseMs: 2,
    notifyMs: 0,
    turnOnAnswerMs: 1000,
    turnOnMs: 300,
  };

  // ---- records for tests ----
  readonly writes: SimWrite[] = [];
  /**
   * In order of start, with connection attempts and failed operations included.
   */
  readonly gattLog: SimGattOp[] = [];
  readonly scanStarts: ScanOptions[] = [];
  stopScanCalls = 0;

  private readonly adapter = new ReplayValue<AdapterState>('on');
  private readonly scanning = new ReplayValue<boolean>(false);
  private readonly results = new Broadcast<readonly ScanResult[]>();
  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly records = new Map<string, DeviceRecord>();
  /**
   * The running scan, or null. `found` is keyed by remote id, so a device appears once in the
   * results however often it advertises. The object's identity also tells a timer whether its own
   * scan is still the current one.
   */
  private scan: {
    found: Map<string, ScanResult>;
    timers: Map<string, ReturnType<typeof setTimeout>>;
    end: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(opts: Partial<SimTiming> = {}) {
    Object.assign(this.timing, opts);
  }

  // ---- scripting ----

  addPeripheral(o: SimPeripheralOptions): SimPeripheral {
    const p = new SimPeripheral(o);
    // An id used again replaces the earlier peripheral, whose pending advertisement then stops at
    // the identity test in `scheduleAdvertising`. A connection already open stays with the earlier
    // one.
    this.peripherals.set(p.remoteId, p);
    // A peripheral added during a scan has to be scheduled here, as `startScan` covered only those
    // present when it ran.
    if (this.scan) this.scheduleAdvertising(p, p.firstAdvDelayMs);
    return p;
  }

  removePeripheral(remoteId: string): void {
    const rec = this.records.get(remoteId);
    // Dropped explicitly, since a link keeps its own reference to the peripheral. The record
    // stays, so existing handles can connect again if the id is added back.
    if (rec) this.dropLink(rec);
    this.peripherals.delete(remoteId);
  }

  peripheral(remoteId: string): SimPeripheral | undefined {
    return this.peripherals.get(remoteId);
  }

  get adapterStateNow(): AdapterState {
    return this.adapter.value;
  }

  get scanningNow(): boolean {
    return this.scanning.value;
  }

  setAdapterState(s: AdapterState): void {
    this.adapter.set(s);
    // Every state but 'on' ends the scan and all connections, transitional ones included. The new
    // state is set first, so whoever reacts to a lost link already sees the adapter's state.
    if (s !== 'on') {
      this.endScan();
      for (const rec of this.records.values()) this.dropLink(rec);
    }
  }

  /** Writes that reached one characteristic (short or long UUID), in order. */
  writesTo(remoteId: string, uuid?: string): Uint8Array[] {
    const u = uuid === undefined ? undefined : fullUuid(uuid);
    return this.writes
      .filter((w) => w.remoteId === remoteId && (u === undefined || w.uuid === u))
      .map((w) => w.value);
  }

  /** True when no two GATT operations of one device ever overlapped. */
  gattOpsSerial(remoteId: string): boolean {
    const ops = this.gattLog.filter((o) => o.remoteId === remoteId);
    for (let i = 1; i < ops.length; i++) {
      const prevEnd = ops[i - 1].end;
      // The log is in start order, so comparing neighbours is enough. An operation starting in the
      // millisecond the previous one ended counts as serial: an end at 108 and a start at 108
      // pass, a start at 107 fails. Only the last entry may be unfinished.
      if (prevEnd === undefined || ops[i].start < prevEnd) return false;
    }
    return true;
  }

  /** The phone's permission service, answering from the fields above. */
  readonly permissions: PhonePermissions = {
    sdkLevel: async () => this.sdkLevel,
    isLocationServiceEnabled: async () => this.locationServiceEnabled,
    status: async (p) => this.permissionStatus[p],
    request: async (ps) => {
      // Records the whole list as asked, including permissions that are already granted.
      this.permissionRequests.push([...ps]);
      const out: Partial<Record<PermissionName, PermissionStatus>> = {};
      for (const p of ps) {
        // A granted permission keeps its status whatever the scripted answer is; the others take
        // that answer for good.
        if (this.permissionStatus[p] !== 'granted') this.permissionStatus[p] = this.permissionAnswers[p];
        out[p] = this.permissionStatus[p];
      }
      return out;
    },
    openAppSettings: async () => this.openedSettings('app'),
    openLocationSettings: async () => this.openedSettings('location'),
    openBluetoothSettings: async () => this.openedSettings('bluetooth'),
  };

  private openedSettings(page: SettingsPage): void {
    this.settingsOpened.push({ page, at: Date.now() });
  }

  // ---- BleCentral ----

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  get adapterState(): BleStream<AdapterState> {
    return this.adapter;
  }

  get isScanning(): BleStream<boolean> {
    return this.scanning;
  }

  get scanResults(): BleStream<readonly ScanResult[]> {
    return this.results;
  }

  turnOn(): Promise<void> {
    // Already on: nothing is asked of the user, and `turnOnRequests` is not raised.
    if (this.adapter.value === 'on') return Promise.resolve();
    this.turnOnRequests++;
    return new Promise<void>((resolve, reject) => {
      // The state turning 'on', the refusal and the time limit compete to end the request; the
      // first one wins and releases the timer and the subscription.
      let settled = false;
      const finish = (err?: BleError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        void sub.cancel();
        if (err) reject(err);
        else resolve();
      };
      const limit = setTimeout(
        () => finish(new BleError('timeout', 'Bluetooth was not on within 60 s')),
        TURN_ON_LIMIT_MS,
      );
      // The early return above means the adapter is not 'on' here, so even a listener called at
      // once with the current value cannot reach `finish` before `sub` is assigned. A test that
      // switches the adapter on itself also completes the request through this listener.
      const sub = this.adapter.listen((s) => {
        if (s === 'on') finish();
      });
      const answer = this.turnOnAnswer;
      // Leaves the request open until the time limit, unless the adapter comes on some other way.
      if (answer === 'ignore') return;
      setTimeout(() => {
        if (settled) return;
        if (answer === 'refuse') {
          finish(new BleError('refused', 'the user did not switch Bluetooth on'));
          return;
        }
        this.adapter.set('turningOn');
        // The request resolves through the listener above, not here. With the default timing that
        // is 1000 + 300 = 1300 ms after the call.
        setTimeout(() => this.setAdapterState('on'), this.timing.turnOnMs);
      }, this.timing.turnOnAnswerMs);
    });
  }

  async startScan(opts: ScanOptions): Promise<void> {
    if (this.adapter.value !== 'on') throw new BleError('adapterOff', 'Bluetooth is off');
    // A second start replaces the running scan, so `isScanning` goes through false before it is
    // true again.
    if (this.scan) this.endScan();
    this.scanStarts.push({ keywords: [...opts.keywords], timeoutMs: opts.timeoutMs });
    const keywords = [...opts.keywords];
    this.scan = {
      found: new Map(),
      timers: new Map(),
      end: setTimeout(() => this.endScan(), opts.timeoutMs),
    };
    this.scanKeywords = keywords;
    this.scanning.set(true);
    // An empty list tells listeners that results of an earlier scan no longer count.
    this.results.emit([]);
    for (const p of this.peripherals.values()) this.scheduleAdvertising(p, p.firstAdvDelayMs);
  }

  async stopScan(): Promise<void> {
    // Counts calls, whether or not a scan was running.
    this.stopScanCalls++;
    this.endScan();
  }

  deviceFromId(remoteId: string): BleDevice {
    return new SimDevice(this, this.record(remoteId));
  }

  // ---- internals used by the handles ----

  private scanKeywords: string[] = [];

  private endScan(): void {
    if (!this.scan) return;
    clearTimeout(this.scan.end);
    for (const t of this.scan.timers.values()) clearTimeout(t);
    // Cleared before the change is published, so a listener reacting to false finds no scan and
    // may start another.
    this.scan = null;
    this.scanning.set(false);
  }

  /**
   * Arms one timer per peripheral, which re-arms itself after each turn. With the default delays
   * the turns fall 100, 600 and 1100 ms into the scan.
   */
  private scheduleAdvertising(p: SimPeripheral, delay: number): void {
    const scan = this.scan;
    if (!scan) return;
    const t = setTimeout(() => {
      // Stops the chain when the scan has ended or been replaced, or when the peripheral was
      // removed or its id given to another.
      if (this.scan !== scan || this.peripherals.get(p.remoteId) !== p) return;
      const connected = this.records.get(p.remoteId)?.link != null;
      // A peripheral that is off, connected or not matching skips this turn but stays scheduled,
      // so it shows up once that changes during the scan.
      if (p.poweredOn && !connected && nameMatches(p.name, this.scanKeywords)) {
        scan.found.set(p.remoteId, { device: this.deviceFromId(p.remoteId), advName: p.name, rssi: p.rssi });
        // Sends the whole list so far, not just the newcomer; a repeated advertisement updates the
        // entry in its old position.
        this.results.emit([...scan.found.values()]);
      }
      this.scheduleAdvertising(p, p.advIntervalMs);
    }, delay);
    scan.timers.set(p.remoteId, t);
  }

  /**
   * Creates the record on first use, so a handle can be had for an id that was never added;
   * connecting to it then ends in a timeout.
   */
  record(remoteId: string): DeviceRecord {
    let r = this.records.get(remoteId);
    if (!r) {
      r = new DeviceRecord(remoteId);
      this.records.set(remoteId, r);
    }
    return r;
  }

  gattOp<T>(rec: DeviceRecord, op: string, fn: () => Promise<T>): Promise<T> {
    // The log entry is made inside the queued function, so `start` is when the operation's turn
    // came and not when it was requested.
    return rec.queue.run(() => this.logged(rec, op, fn));
  }

  private async logged<T>(rec: DeviceRecord, op: string, fn: () => Promise<T>): Promise<T> {
    const entry: SimGattOp = { remoteId: rec.remoteId, op, start: Date.now() };
    this.gattLog.push(entry);
    try {
      return await fn();
    } finally {
      // Set on failure as well; a missing end would make `gattOpsSerial` report an overlap at the
      // next operation.
      entry.end = Date.now();
    }
  }

  requireLink(rec: DeviceRecord): LinkImpl {
    if (!rec.link || !rec.link.connected)
      throw new BleError('notConnected', `${rec.remoteId} is not connected`);
    return rec.link;
  }

  connect(rec: DeviceRecord, timeoutMs: number): Promise<void> {
    if (rec.link) return Promise.resolve();
    const attempt = (cancelled: () => boolean): Promise<void> =>
      this.logged(rec, 'connect', async () => {
        // The link may have been made between the request and the start of this attempt.
        if (rec.link) return;
        if (this.adapter.value !== 'on') throw new BleError('adapterOff', 'Bluetooth is off');
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          // The last wait is cut to the time left. With `connectMs` 60 and a timeout of 100, an
          // unreachable peripheral is tried after 60 and 100 ms, and then the attempt times out.
          const wait = Math.min(this.timing.connectMs, deadline - Date.now());
          if (wait > 0) await sleep(wait);
          // Cancelled by a disconnect: the radio gives up before the peripheral is reached.
          if (cancelled()) return;
          if (this.adapter.value !== 'on') throw new BleError('adapterOff', 'Bluetooth went off');
          const p = this.peripherals.get(rec.remoteId);
          // Unreachable is not an immediate error: the loop goes on, so a peripheral powered on
          // before the deadline is still connected at the next try.
          if (p && p.poweredOn) {
            const link = new LinkImpl(this, p, rec);
            if (p.behaviour.onConnect?.(link) === false) {
              throw new BleError('refused', `${rec.remoteId} refused the connection`);
            }
            // Stored only after the peripheral has accepted, so a refusal leaves no link behind.
            rec.link = link;
            return;
          }
          // Tested after the try, so even a timeout of 0 gives the peripheral one chance.
          if (Date.now() >= deadline) throw new BleError('timeout', `connect to ${rec.remoteId} timed out`);
        }
      });
    return rec.connectAttempt(attempt, () => this.dropLink(rec));
  }

  /**
   * The common end of a connection, whichever side or event causes it; without a link it does
   * nothing. The link is marked dead and detached before anyone is told, so a repeated drop from
   * within `onDisconnect` returns at once. The record is informed before the peripheral.
   */
  dropLink(rec: DeviceRecord): void {
    const link = rec.link;
    if (!link) return;
    link.connected = false;
    link.notifying.clear();
    rec.link = null;
    rec.disconnected();
    link.peripheral.behaviour.onDisconnect?.(link);
  }
}

/** A fresh simulated radio in the Bluetooth and permission slots. */
export function installSimRadio(radio: SimRadio = new SimRadio()): SimRadio {
  bleFacility.set(radio);
  // Both slots are served by the same object, so a test scripts permissions and Bluetooth through
  // one radio.
  permissionsFacility.set(radio.permissions);
  return radio;
}
