/*
 * Holds the Bluetooth LE centrals to one contract: the same tests run on the simulated radio and
 * on the Capacitor adapter over an in-memory plugin, and smaller groups cover listener errors, Web
 * Bluetooth, plugin specifics and permissions. In the shared tests, calls go in through `central`,
 * while the harness plays the peripheral and the phone. The Bluetooth groups use fake timers, so a
 * delayed step happens only when `settle`, `drive` or a direct clock advance moves time on. Tests
 * therefore start an operation first and advance the clock afterwards.
 */
import type {
  BleClientInterface,
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdapterState, type BleCentral, type BleCharacteristic, type ConnectionState } from './ble';
import { Broadcast, fullUuid, setBleErrorSink, shortUuid } from './ble_shared';
import {
  capacitorBleCentral,
  capacitorPermissions,
  sdkOfAndroidRelease,
  androidSdkLevel,
} from './native/ble';
import { SimRadio } from './sim/ble_radio';
import { browserPermissions, webBluetoothCentral } from './web/ble';
import { resetForTests } from '../testing/app';

/** One peripheral per test: notifications on ffe4 (service ffe0), writes on ffe9 (service ffe5). */
interface Harness {
  /**
   * The object under test. The other members act on or look at the far side, so a test can compare
   * what the central claims with what the peripheral saw.
   */
  central: BleCentral;
  add(id: string, name: string, mtu?: number): void;
  notify(id: string, bytes: number[]): void;
  writes(id: string): { bytes: number[]; withResponse: boolean }[];
  /**
   * Breaks the link from outside, without a call to the central's own `disconnect`.
   */
  drop(id: string): void;
  setAdapter(on: boolean): void;
  /** True when two GATT calls of one device were ever outstanding at once. */
  overlapped(id: string): boolean;
  /** Whether the peripheral itself holds a connection. */
  connectedNow(id: string): boolean;
}

/**
 * The radio reports through callbacks, so this harness keeps the writes and the latest link of
 * each device itself. Before the first connect there is no link, and `notify` and `drop` then do
 * nothing.
 */
function simHarness(): Harness {
  const radio = new SimRadio();
  const writes = new Map<string, { bytes: number[]; withResponse: boolean }[]>();
  const links = new Map<
    string,
    { readonly connected: boolean; notify(u: string, v: number[]): boolean; disconnect(): void }
  >();
  return {
    central: radio,
    add(id, name, mtu) {
      writes.set(id, []);
      radio.addPeripheral({
        remoteId: id,
        name,
        mtu,
        behaviour: {
          services: [
            { uuid: 'ffe0', characteristics: [{ uuid: 'ffe4', properties: { notify: true } }] },
            {
              uuid: 'ffe5',
              characteristics: [{ uuid: 'ffe9', properties: { write: true, writeWithoutResponse: true } }],
            },
          ],
          // The link stays in the map after it ends, which is why `connectedNow` reads its
          // `connected` flag and does not go by its presence.
          onConnect: (link) => void links.set(id, link),
          onWrite: (_l, _u, v, withResponse) => writes.get(id)!.push({ bytes: Array.from(v), withResponse }),
        },
      });
    },
    notify: (id, bytes) => void links.get(id)?.notify('ffe4', bytes),
    writes: (id) => writes.get(id) ?? [],
    drop: (id) => links.get(id)?.disconnect(),
    setAdapter: (on) => radio.setAdapterState(on ? 'on' : 'off'),
    // The radio answers whether the operations were serial, the harness whether they overlapped,
    // hence the negation.
    overlapped: (id) => !radio.gattOpsSerial(id),
    connectedNow: (id) => links.get(id)?.connected ?? false,
  };
}

/**
 * Fills in each flag the plugin's type requires as false, so that a characteristic names only what
 * it supports.
 */
const props = (p: Partial<PluginService['characteristics'][number]['properties']>) => ({
  broadcast: false,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});

/** The plugin as the phone runs it, in memory: one advertisement per device and scan, real-looking delays. */
class FakeBleClient implements BleClientInterface {
  enabled = true;
  private enabledCb: ((v: boolean) => void) | null = null;
  readonly peripherals = new Map<
    string,
    {
      name: string;
      mtu: number;
      connected: boolean;
      onDisconnect?: (id: string) => void;
      notify?: (v: DataView) => void;
      writes: { bytes: number[]; withResponse: boolean }[];
      /**
       * Number of GATT calls started and not yet finished. A second call that finds it above 0
       * sets `overlapped`, which is never reset, so a test can look at it after the calls are
       * over.
       */
      busy: number;
      overlapped: boolean;
    }
  >();
  private scanCb: ((r: PluginScanResult) => void) | null = null;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  initializeCalls: (boolean | undefined)[] = [];
  initializeFails = false;
  /**
   * How the user answers the request to switch Bluetooth on. With 'ignore' the promise never
   * settles, so a time limit has to come from the caller.
   */
  requestEnableAnswer: 'accept' | 'refuse' | 'ignore' = 'accept';

  /**
   * Gives a GATT call a duration of 5 ms and records overlap. Two writes started together show it:
   * the first raises `busy` to 1, the second finds 1 and marks the device. `fn` runs after the
   * delay, so a link lost meanwhile makes the call fail with "Not connected". The count falls in
   * `finally`, or a failed call would make the next one look overlapped.
   */
  private async op<T>(id: string, fn: () => T): Promise<T> {
    const p = this.peripherals.get(id);
    if (p) {
      if (p.busy > 0) p.overlapped = true;
      p.busy++;
    }
    try {
      await new Promise((r) => setTimeout(r, 5));
      return fn();
    } finally {
      if (p) p.busy--;
    }
  }

  private need(id: string) {
    const p = this.peripherals.get(id);
    if (!p || !p.connected) throw new Error('Not connected');
    return p;
  }

  async initialize(o?: { androidNeverForLocation?: boolean }): Promise<void> {
    // Recorded before the failure is thrown, so that refused set-ups show up in the list as well.
    this.initializeCalls.push(o?.androidNeverForLocation);
    if (this.initializeFails) throw new Error('Permission denied.');
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  setEnabled(v: boolean): void {
    this.enabled = v;
    this.enabledCb?.(v);
    // Switching the adapter off also ends the live links, after the adapter callback has run. Each
    // one goes through `dropLink`, so its disconnect callback fires.
    if (!v) for (const [id, p] of this.peripherals) if (p.connected) this.dropLink(id);
  }
  requestEnable(): Promise<void> {
    if (this.requestEnableAnswer === 'ignore') return new Promise(() => undefined);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // The answer is read when the timer fires, 500 ms after the call. Accepting goes through
        // `setEnabled`, so the adapter callback has run before the promise resolves.
        if (this.requestEnableAnswer === 'refuse') reject(new Error('User declined'));
        else {
          this.setEnabled(true);
          resolve();
        }
      }, 500),
    );
  }
  async enable(): Promise<void> {}
  async disable(): Promise<void> {}
  async startEnabledNotifications(cb: (v: boolean) => void): Promise<void> {
    this.enabledCb = cb;
  }
  async stopEnabledNotifications(): Promise<void> {
    this.enabledCb = null;
  }
  async isLocationEnabled(): Promise<boolean> {
    return true;
  }
  async openLocationSettings(): Promise<void> {}
  async openBluetoothSettings(): Promise<void> {}
  async openAppSettings(): Promise<void> {}
  async setDisplayStrings(): Promise<void> {}
  async requestDevice(): Promise<never> {
    throw new Error('not used on Android');
  }
  /**
   * Reports each known peripheral once per scan, the first after 100 ms, the second after 200 ms
   * and so on. The options are ignored, so devices with other names are reported too and the name
   * filter has to be applied above the plugin.
   */
  async requestLEScan(_o: unknown, cb: (r: PluginScanResult) => void): Promise<void> {
    this.scanCb = cb;
    let delay = 100;
    for (const [id, p] of this.peripherals) {
      this.scanTimers.push(
        setTimeout(
          () => this.scanCb?.({ device: { deviceId: id, name: p.name }, localName: p.name, rssi: -50 }),
          delay,
        ),
      );
      delay += 100;
    }
  }
  /**
   * Clears the timers as well as the callback: a leftover timer reads `scanCb` when it fires and
   * would otherwise report into the next scan.
   */
  async stopLEScan(): Promise<void> {
    this.scanCb = null;
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
  }
  async getDevices(): Promise<never[]> {
    return [];
  }
  async getBondedDevices(): Promise<never[]> {
    return [];
  }
  async getConnectedDevices(): Promise<never[]> {
    return [];
  }
  connect(id: string, onDisconnect?: (id: string) => void, o?: { timeout?: number }): Promise<void> {
    const p = this.peripherals.get(id);
    // An absent device fails only when the time-out passes, 10 s unless the caller gives another.
    // No GATT call is counted for it.
    if (!p) {
      return new Promise((_r, reject) =>
        setTimeout(() => reject(new Error('Connection timeout')), o?.timeout ?? 10_000),
      );
    }
    // The link counts as up only after the delay in `op`, which leaves a 5 ms window in which a
    // disconnect can arrive first.
    return this.op(id, () => {
      p.connected = true;
      p.onDisconnect = onDisconnect;
    });
  }
  /**
   * The state changes before the callback runs, so code called from it already finds the device
   * disconnected and no notification target.
   */
  dropLink(id: string): void {
    const p = this.peripherals.get(id)!;
    p.connected = false;
    p.notify = undefined;
    p.onDisconnect?.(id);
  }
  async createBond(): Promise<void> {}
  async isBonded(): Promise<boolean> {
    return false;
  }
  async disconnect(id: string): Promise<void> {
    // During the 5 ms of a connect `connected` is still false, so a disconnect then does nothing
    // here and the connect goes on to succeed. The test of a cancelled connect needs this
    // behaviour: the central may not leave that late link standing.
    if (this.peripherals.get(id)?.connected) this.dropLink(id);
  }
  getServices(id: string): Promise<PluginService[]> {
    return this.op(id, () => {
      this.need(id);
      return [
        {
          uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
          characteristics: [
            {
              uuid: '0000ffe4-0000-1000-8000-00805f9b34fb',
              properties: props({ notify: true }),
              descriptors: [],
            },
          ],
        },
        {
          uuid: '0000ffe5-0000-1000-8000-00805f9b34fb',
          characteristics: [
            {
              uuid: '0000ffe9-0000-1000-8000-00805f9b34fb',
              properties: props({ write: true, writeWithoutResponse: true }),
              descriptors: [],
            },
          ],
        },
      ];
    });
  }
  async discoverServices(): Promise<void> {}
  async getMtu(id: string): Promise<number> {
    return this.need(id).mtu;
  }
  async requestConnectionPriority(): Promise<void> {}
  async readRssi(): Promise<number> {
    return -50;
  }
  async read(): Promise<DataView> {
    throw new Error('not used');
  }
  /**
   * Goes through `need` after the delay, so a write to a lost link rejects and is not recorded.
   * The bytes are taken with the view's offset and length, because a view may cover just part of
   * its buffer; the whole buffer could add bytes that were never written.
   */
  write(id: string, _s: string, _c: string, v: DataView): Promise<void> {
    return this.op(
      id,
      () =>
        void this.need(id).writes.push({
          bytes: Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
          withResponse: true,
        }),
    );
  }
  writeWithoutResponse(id: string, _s: string, _c: string, v: DataView): Promise<void> {
    return this.op(
      id,
      () =>
        void this.need(id).writes.push({
          bytes: Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
          withResponse: false,
        }),
    );
  }
  async readDescriptor(): Promise<DataView> {
    throw new Error('not used');
  }
  async writeDescriptor(): Promise<void> {}
  startNotifications(id: string, _s: string, _c: string, cb: (v: DataView) => void): Promise<void> {
    // One callback is kept per device, whatever the characteristic, which is enough with a single
    // notifying one. A second start replaces the first.
    return this.op(id, () => void (this.need(id).notify = cb));
  }
  stopNotifications(id: string): Promise<void> {
    return this.op(id, () => void (this.need(id).notify = undefined));
  }
}

/**
 * Hands out the client next to the shared harness members, so that plugin tests can set its
 * answers and failures. A device added without an MTU gets 23, the Bluetooth LE default.
 */
function nativeHarness(client = new FakeBleClient()): Harness & { client: FakeBleClient } {
  return {
    client,
    central: capacitorBleCentral(client),
    add: (id, name, mtu = 23) =>
      void client.peripherals.set(id, {
        name,
        mtu,
        connected: false,
        writes: [],
        busy: 0,
        overlapped: false,
      }),
    // Bytes sent before `startNotifications` has finished, or after the link dropped, find no
    // callback and are lost.
    notify: (id, bytes) => client.peripherals.get(id)?.notify?.(new DataView(Uint8Array.from(bytes).buffer)),
    writes: (id) => client.peripherals.get(id)?.writes ?? [],
    drop: (id) => client.dropLink(id),
    setAdapter: (on) => client.setEnabled(on),
    overlapped: (id) => client.peripherals.get(id)?.overlapped ?? false,
    connectedNow: (id) => client.peripherals.get(id)?.connected ?? false,
  };
}

/**
 * Moves the fake clock on and lets promise callbacks run in between. With 0 it only runs what is
 * already due.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

/**
 * Steps the clock by 5 ms until the promise settles, then returns it with its value or error.
 * Handling both outcomes in `then` keeps a rejection from going unhandled during the steps. A
 * promise that never settles would keep this loop running, so it suits only operations with an
 * end.
 */
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await settle(5);
  return p;
}

describe.each([
  ['simulated radio', simHarness],
  ['Capacitor plugin', nativeHarness],
])('Bluetooth LE central on the %s', (_name, make) => {
  let h: Harness;
  // The clock is faked before the harness exists, so timers started by the central or the fake
  // fall under it from the beginning.
  beforeEach(() => {
    vi.useFakeTimers();
    h = make();
  });
  afterEach(() => vi.useRealTimers());

  // Adds a peripheral, connects and discovers, and returns the device with its two
  // characteristics. UUIDs are shortened for the search because the central gives them in full, as
  // 0000ffe4-0000-1000-8000-00805f9b34fb for ffe4.
  async function connected(id = 'D1', mtu?: number) {
    h.add(id, 'R27-0001', mtu);
    const d = h.central.deviceFromId(id);
    await drive(d.connect({ timeoutMs: 5000 }));
    const services = await drive(d.discoverServices());
    const find = (s: string, c: string): BleCharacteristic =>
      services.find((x) => shortUuid(x.uuid) === s)!.characteristics.find((x) => shortUuid(x.uuid) === c)!;
    return { d, notify: find('ffe0', 'ffe4'), write: find('ffe5', 'ffe9') };
  }

  it('adapter state: a new listener gets the current state first, then the changes', async () => {
    const first: AdapterState[] = [];
    void h.central.adapterState.listen((s) => first.push(s));
    await settle(10);
    // Only the last value counts here, as another state may come before 'on'. The second listener
    // is held to exactly one value, which shows that it gets the current state and no history.
    expect(first[first.length - 1]).toBe('on');
    h.setAdapter(false);
    await settle(10);
    expect(first[first.length - 1]).toBe('off');
    const second: AdapterState[] = [];
    void h.central.adapterState.listen((s) => second.push(s));
    await settle(10);
    expect(second).toEqual(['off']);
  });

  it('turnOn resolves once the user switches Bluetooth on', async () => {
    h.setAdapter(false);
    await settle(10);
    await drive(h.central.turnOn());
    const now: AdapterState[] = [];
    void h.central.adapterState.listen((s) => now.push(s));
    await settle(10);
    expect(now).toEqual(['on']);
  });

  it('scan: an empty list first, then every list so far, names matched anywhere; state back to false at the time-out', async () => {
    h.add('D1', 'xR27-1');
    h.add('D2', 'VT-5');
    h.add('D3', 'BP K58');
    const lists: string[][] = [];
    const states: boolean[] = [];
    void h.central.scanResults.listen((l) => lists.push(l.map((r) => r.advName)));
    void h.central.isScanning.listen((s) => states.push(s));
    await h.central.startScan({ keywords: ['R27', 'K58'], timeoutMs: 2000 });
    // The fake plugin has reported all three devices by 300 ms, well before the 2000 ms limit.
    // 'xR27-1' matches R27 in mid-name, 'VT-5' matches neither keyword. The further 1500 ms reach
    // 2500 ms, past the limit.
    await settle(1000);
    expect(lists[0]).toEqual([]);
    expect(lists[lists.length - 1]).toEqual(['xR27-1', 'BP K58']);
    expect(states).toEqual([false, true]);
    await settle(1500);
    expect(states).toEqual([false, true, false]);
    // The promise takes the first list delivered and ignores later ones. It fails the test if
    // results of the finished scan reach the new listener or open the next scan.
    const results = await new Promise<readonly { device: { remoteId: string } }[]>((resolve) => {
      void h.central.scanResults.listen(resolve);
      void h.central.startScan({ keywords: ['VT'], timeoutMs: 2000 });
    });
    expect(results).toEqual([]);
  });

  it('a scan started while one runs stops the first', async () => {
    const states: boolean[] = [];
    void h.central.isScanning.listen((s) => states.push(s));
    await h.central.startScan({ keywords: [], timeoutMs: 10_000 });
    await settle(10);
    await h.central.startScan({ keywords: [], timeoutMs: 10_000 });
    await settle(10);
    // The false between the two true values is the stop of the first scan; without it a listener
    // could not tell that a new scan began.
    expect(states).toEqual([false, true, false, true]);
    await h.central.stopScan();
    await settle(10);
    expect(states[states.length - 1]).toBe(false);
  });

  it('connect, then the state stream replays connected; discovery gives both services', async () => {
    const { d, notify, write } = await connected();
    expect(d.isConnected).toBe(true);
    const seen: ConnectionState[] = [];
    void d.connectionState.listen((s) => seen.push(s));
    await settle(0);
    expect(seen).toEqual(['connected']);
    expect(notify.properties.notify).toBe(true);
    expect(write.properties.write && write.properties.writeWithoutResponse).toBe(true);
    expect(notify.uuid).toBe('0000ffe4-0000-1000-8000-00805f9b34fb');
    expect(await d.mtu()).toBe(23);
  });

  it('reports the MTU the connection agreed', async () => {
    const { d } = await connected('D9', 247);
    expect(await d.mtu()).toBe(247);
  });

  it('notifications reach every listener as their own copy', async () => {
    const { notify } = await connected();
    const a: Uint8Array[] = [];
    const b: Uint8Array[] = [];
    void notify.onValueReceived.listen((v) => {
      a.push(v);
      // Spoils the first listener's bytes on purpose. With a shared array the second listener
      // would read 0 in place of 0x5a.
      v[0] = 0;
    });
    void notify.onValueReceived.listen((v) => b.push(v));
    await drive(notify.setNotifyValue(true));
    h.notify('D1', [0x5a, 1, 2]);
    h.notify('D1', [3]);
    await settle(10);
    expect(b.map((v) => Array.from(v))).toEqual([[0x5a, 1, 2], [3]]);
    expect(a).toHaveLength(2);
  });

  it('writes with and without response reach the peripheral, one operation at a time, in order', async () => {
    const { write } = await connected();
    // All three are started without waiting, so the central has to queue them itself; the overlap
    // check at the end fails if two run at once. The third gives no options and must go out with
    // response.
    const all = [
      write.write(Uint8Array.from([1, 2]), { withoutResponse: false }),
      write.write(Uint8Array.from([3]), { withoutResponse: true }),
      write.write(Uint8Array.from([4, 5, 6])),
    ];
    await drive(Promise.all(all));
    expect(h.writes('D1')).toEqual([
      { bytes: [1, 2], withResponse: true },
      { bytes: [3], withResponse: false },
      { bytes: [4, 5, 6], withResponse: true },
    ]);
    expect(h.overlapped('D1')).toBe(false);
  });

  // A write carries 3 bytes of ATT header, so MTU 23 leaves 20 bytes for data and 247 leaves 244.
  // Writes of 21 and 245 bytes are refused, and the peripheral's record shows that no part of them
  // was sent.
  it.each([23, 247])(
    'MTU %i: a write of MTU - 3 bytes goes out, one byte more is refused as too long and never sent',
    async (mtu) => {
      const { write } = await connected('D1', mtu);
      await drive(write.write(new Uint8Array(mtu - 3).fill(7)));
      for (const withoutResponse of [false, true]) {
        const refused = drive(write.write(new Uint8Array(mtu - 2), { withoutResponse }));
        await expect(refused).rejects.toMatchObject({ name: 'BleError', code: 'tooLong' });
      }
      expect(h.writes('D1').map((w) => w.bytes.length)).toEqual([mtu - 3]);
    },
  );

  it('a disconnect while a connect is under way cancels it: no connection is left behind', async () => {
    h.add('D1', 'R27-0001');
    const d = h.central.deviceFromId('D1');
    const attempt = d.connect({ timeoutMs: 5000 });
    const outcome = attempt.then(
      () => 'connected',
      (e: { code?: string }) => e.code,
    );
    await d.disconnect();
    // Runs past the 5000 ms connect limit, so a connection that came up late, after the
    // disconnect, would show in the checks below. The peripheral's own state is checked as well,
    // since the central could report disconnected over a live link.
    await settle(6000);
    expect(await outcome).toBe('cancelled');
    expect(d.isConnected).toBe(false);
    expect(h.connectedNow('D1')).toBe(false);
    // The device is free: the next connect works.
    await drive(d.connect({ timeoutMs: 5000 }));
    expect(d.isConnected).toBe(true);
  });

  it('a dropped link: state disconnected, the subscriptions tied to it cancelled, writes refused', async () => {
    const { d, notify, write } = await connected();
    const got: number[][] = [];
    const sub = notify.onValueReceived.listen((v) => got.push(Array.from(v)));
    // Ties the listener to this link. The byte notified after the drop must therefore not arrive.
    d.cancelWhenDisconnected(sub);
    await drive(notify.setNotifyValue(true));
    const states: ConnectionState[] = [];
    void d.connectionState.listen((s) => states.push(s));
    h.drop('D1');
    await settle(10);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(d.isConnected).toBe(false);
    h.notify('D1', [1]);
    await settle(10);
    expect(got).toEqual([]);
    await expect(drive(write.write(Uint8Array.from([1])))).rejects.toThrow();
  });

  it('connect to a device that is not there fails at its time-out', async () => {
    const d = h.central.deviceFromId('nowhere');
    const p = d.connect({ timeoutMs: 3000 });
    const outcome = p.then(
      () => 'connected',
      () => `failed at ${Date.now()}`,
    );
    // Read after the connect was started, yet it is the start time, because the fake clock stands
    // still until `settle`. The failure may come from 3000 to 4000 ms later: not early, and at
    // most a second late.
    const t0 = Date.now();
    await settle(10_000);
    expect(await outcome).toMatch(/^failed at /);
    const at = Number((await outcome).slice('failed at '.length));
    expect(at - t0).toBeGreaterThanOrEqual(3000);
    expect(at - t0).toBeLessThanOrEqual(4000);
  });
});

describe('listener failures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  afterEach(() => resetForTests());

  it('a listener that throws or rejects reaches the error sink, and the next value is still delivered', async () => {
    const sunk: unknown[] = [];
    setBleErrorSink((err) => sunk.push(err));
    const b = new Broadcast<number>();
    const got: number[] = [];
    // Covers the three ways a listener can end: 1 throws, 2 returns a rejected promise, 3 returns
    // normally. Receiving 3 shows that neither failure ended the subscription.
    b.listen((v) => {
      got.push(v);
      if (v === 1) throw new Error('sync');
      if (v === 2) return Promise.reject(new Error('async'));
      return undefined;
    });
    for (const v of [1, 2, 3]) b.emit(v);
    // The rejection is seen only once promise callbacks run, so the clock call is needed before
    // the sink is checked; it also explains why 'sync' comes first.
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([1, 2, 3]);
    expect(sunk.map((e) => (e as Error).message)).toEqual(['sync', 'async']);
  });
});

/** Just enough of Web Bluetooth for one chosen monitor with a write characteristic. */
function fakeWebBluetooth(holdConnect: boolean) {
  const written: number[][] = [];
  // Serves all three write methods, so the tests do not depend on which one the central picks.
  const take = async (v: BufferSource): Promise<void> => void written.push(Array.from(v as Uint8Array));
  const char = Object.assign(new EventTarget(), {
    uuid: fullUuid('ffe9'),
    properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
    value: null,
    startNotifications: async () => char,
    stopNotifications: async () => char,
    writeValueWithResponse: take,
    writeValueWithoutResponse: take,
    writeValue: take,
  });
  // The connect under way, if there is one. With `holdConnect` it stays open until `disconnect`
  // rejects it, which makes the moment of cancelling exact.
  let pending: { resolve(): void; reject(e: unknown): void } | null = null;
  interface Gatt {
    connected: boolean;
    connect(): Promise<Gatt>;
    disconnect(): void;
    getPrimaryServices(): Promise<{ uuid: string; getCharacteristics(): Promise<(typeof char)[]> }[]>;
  }
  const gatt: Gatt = {
    connected: false,
    connect: (): Promise<Gatt> =>
      new Promise((resolve, reject) => {
        const done = (): void => {
          pending = null;
          gatt.connected = true;
          resolve(gatt);
        };
        // Set before `done` is called, because `done` clears it. In the other order a finished
        // connect would still look pending.
        pending = { resolve: done, reject };
        if (!holdConnect) done();
      }),
    disconnect(): void {
      // As the browser does: a connect under way is aborted.
      pending?.reject(new DOMException('Connection attempt aborted', 'AbortError'));
      pending = null;
      // The event belongs to the loss of an established link. An aborted attempt was never
      // connected and reports through its rejection alone.
      if (!gatt.connected) return;
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [{ uuid: fullUuid('ffe5'), getCharacteristics: async () => [char] }],
  };
  const device = Object.assign(new EventTarget(), { id: 'W1', name: 'R27-0001', gatt });
  const bluetooth = Object.assign(new EventTarget(), {
    requestDevice: async () => device,
    getDevices: async () => [device],
    getAvailability: async () => true,
  });
  return { bluetooth, gatt, written };
}

describe('Web Bluetooth central: the shared rules', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  it('a write of MTU - 3 bytes goes out, one byte more is refused as too long and never sent', async () => {
    const fake = fakeWebBluetooth(false);
    const central = webBluetoothCentral({ optionalServices: ['ffe5'], bluetooth: fake.bluetooth });
    const d = central.deviceFromId('W1');
    await d.connect();
    const [service] = await d.discoverServices();
    const [write] = service.characteristics;
    // The fake names no MTU, and the limit held here is 20 bytes, that is 23 - 3.
    await write.write(new Uint8Array(20));
    await expect(write.write(new Uint8Array(21), { withoutResponse: true })).rejects.toMatchObject({
      code: 'tooLong',
    });
    expect(fake.written.map((w) => w.length)).toEqual([20]);
  });

  it('a disconnect while a connect is under way cancels it: no connection is left behind', async () => {
    const fake = fakeWebBluetooth(true);
    const central = webBluetoothCentral({ optionalServices: ['ffe5'], bluetooth: fake.bluetooth });
    const d = central.deviceFromId('W1');
    const outcome = d.connect().then(
      () => 'connected',
      (e: { code?: string }) => e.code,
    );
    // Lets the central get as far as the held connect before the disconnect comes. The browser's
    // AbortError must then surface as the code 'cancelled'.
    await vi.advanceTimersByTimeAsync(0);
    await d.disconnect();
    expect(await outcome).toBe('cancelled');
    expect(d.isConnected).toBe(false);
    expect(fake.gatt.connected).toBe(false);
  });
});

describe('Capacitor plugin: what the layer adds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turnOn: a refusal and a request left unanswered for 60 s both fail', async () => {
    const h = nativeHarness();
    h.setAdapter(false);
    h.client.requestEnableAnswer = 'refuse';
    await expect(drive(h.central.turnOn())).rejects.toThrow();
    h.client.requestEnableAnswer = 'ignore';
    const p = h.central.turnOn();
    const failed = p.then(
      () => false,
      () => true,
    );
    // Together 61 s, just past the 60 s limit. The handlers on the promise are attached
    // beforehand, so its rejection is never unhandled.
    await settle(59_000);
    await settle(2000);
    expect(await failed).toBe(true);
  });

  it('permissions: the plugin set-up asks for them; a refusal reads as denied', async () => {
    const client = new FakeBleClient();
    const perms = capacitorPermissions(client, async () => 31);
    // Reading a status must not set up the plugin: the list of calls checked at the end holds just
    // the two requests.
    expect(await perms.status('bluetoothScan')).toBe('denied');
    expect(await perms.request(['bluetoothConnect', 'bluetoothScan'])).toEqual({
      bluetoothConnect: 'granted',
      bluetoothScan: 'granted',
    });
    expect(await perms.status('bluetoothScan')).toBe('granted');
    // Makes the set-up throw as it does when the user refuses. The call is still recorded, which
    // gives the second entry, false, for the location request.
    client.initializeFails = true;
    expect(await perms.request(['location'])).toEqual({ location: 'denied' });
    // Only the nearby-devices request may assert that scans are not used for location.
    expect(client.initializeCalls).toEqual([true, false]);
  });

  it.each([
    ['12', 31],
    ['13', 33],
    ['11', 30],
    ['8.1.0', 26],
    ['15', 35],
  ])('Android %s is SDK level %i', (release, sdk) => {
    expect(sdkOfAndroidRelease(release)).toBe(sdk);
  });

  it('takes the Android version from the client hints before the frozen user-agent text', async () => {
    // The two sources disagree on purpose: the text says Android 10, SDK level 29, and the hints
    // say 14, level 34. The second check removes the hints and falls back to 29.
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      userAgentData: {
        getHighEntropyValues: async () => ({ platform: 'Android', platformVersion: '14.0.0' }),
      },
    };
    expect(await androidSdkLevel(nav)).toBe(34);
    expect(await androidSdkLevel({ userAgent: nav.userAgent })).toBe(29);
  });

  it('a failing plugin set-up makes Bluetooth LE unsupported', async () => {
    const h = nativeHarness();
    h.client.initializeFails = true;
    expect(await h.central.isSupported()).toBe(false);
    // The same central is asked again, so a failed set-up may not be remembered as final.
    h.client.initializeFails = false;
    expect(await h.central.isSupported()).toBe(true);
  });
});

describe.each([
  ['simulated phone', () => new SimRadio().permissions],
  ['Capacitor plugin', () => capacitorPermissions(new FakeBleClient(), async () => 33)],
  ['browser', () => browserPermissions()],
])('permissions on the %s', (_name, make) => {
  it('answers each permission asked for, and a granted one reads as granted afterwards', async () => {
    const p = make();
    const sdk = await p.sdkLevel();
    expect(Number.isInteger(sdk)).toBe(true);
    // From SDK level 31 Android has separate permissions for nearby devices; below it a scan needs
    // location. The test follows the level each platform reports, so it asks only for what applies
    // there.
    const asked = sdk >= 31 ? (['bluetoothConnect', 'bluetoothScan'] as const) : (['location'] as const);
    const r = await p.request(asked);
    expect(Object.keys(r).sort()).toEqual([...asked].sort());
    for (const name of asked) {
      expect(r[name]).toBe('granted');
      expect(await p.status(name)).toBe('granted');
    }
    // The value depends on the platform, so only its type is fixed. Opening the settings pages
    // must likewise resolve on each of the three.
    expect(typeof (await p.isLocationServiceEnabled())).toBe('boolean');
    await expect(
      Promise.all([p.openAppSettings(), p.openLocationSettings(), p.openBluetoothSettings()]),
    ).resolves.toBeDefined();
  });
});
