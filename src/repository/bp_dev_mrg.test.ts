/*
 * Runs the blood-pressure link against a simulated radio and monitor on a fake clock, and checks
 * what reaches the event bus, the radio and the in-app log. Before each test a fresh radio is
 * installed and bus listeners start filling a shared event list with offsets from a fixed start
 * time. A test then calls `setUp`, which places the monitor on that radio and points the single
 * link instance at it, and moves time forward by hand, since scans, handshakes and follow-ups run
 * on timers. Expectations compare the collected events with the writes and GATT operations the
 * radio recorded, often to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleDevBlueToothOn,
  BleDevScanNotFound,
  BpDeviceBatteryState,
  BpDeviceConnectionState,
  BpDeviceCuffData,
  BpDeviceError,
  BpDeviceHistoryMeasureData,
  BpDeviceMeasureData,
  BpDeviceStartState,
  BpDeviceStopState,
} from '../model/events';
import { eventBus } from '../model/event_bus';
import { appLog } from '../mrg/app_log';
import { installSimRadio, type SimRadio } from '../platform/sim/ble_radio';
import { BP_MONITOR_SERVICES, SimBpMonitor, type BpMonitorOptions } from '../platform/sim/bp_monitor';
import { BytesUtil } from '../utils/bytes_util';
import { BleDevMrg } from './ble_dev_mrg';
import { BpDevCmd } from './bp_dev_cmd';
import { BpDevMrg } from './bp_dev_mrg';
import { resetForTests, startApp } from '../testing/app';

const ID = 'C4:7F:51:00:00:27';
/**
 * Built from local date parts, month index 4 being May, so the 2024-5-17 expected in the reading
 * holds in whatever time zone the tests run.
 */
const T0 = new Date(2024, 4, 17, 9, 30, 0).getTime();
/**
 * Only these classes are recorded. An event of another class, such as `BleDevBlueToothOn`, does
 * not show up in `events`, so a test that needs it has to subscribe itself.
 */
const EVENTS = [
  BleDevScanNotFound,
  BpDeviceConnectionState,
  BpDeviceBatteryState,
  BpDeviceCuffData,
  BpDeviceError,
  BpDeviceStartState,
  BpDeviceStopState,
  BpDeviceMeasureData,
  BpDeviceHistoryMeasureData,
];

let radio: SimRadio;
let monitor: SimBpMonitor;
let mrg: BpDevMrg;
/**
 * `at` is in milliseconds since `T0`. Tests empty the array in place with `events.length = 0` when
 * only the later events matter.
 */
let events: { at: number; e: object }[];

const stored = [
  { sp: 118, dp: 77, hr: 64, year: 2024, month: 5, day: 16, hour: 20, minute: 5, code: 0 },
  { sp: 131, dp: 85, hr: 70, year: 2024, month: 5, day: 17, hour: 7, minute: 41, code: 0 },
];

async function setUp(o: BpMonitorOptions = {}, mtu = 23): Promise<void> {
  // `o` is spread last, so a test can replace the stored readings too. The default MTU of 23
  // leaves 20 bytes for each packet.
  monitor = new SimBpMonitor({ stored, ...o });
  // The name contains `R27`, one of the scan keywords; without such a part the scan filter would
  // not match this monitor.
  radio.addPeripheral({ remoteId: ID, name: 'R27-0027', behaviour: monitor, mtu });
  mrg = await BpDevMrg.getInstance(radio.deviceFromId(ID));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  startApp();
  radio = installSimRadio();
  events = [];
  // The callback looks up `events` when it runs, and these listeners stay on the bus when a test
  // resets the link for a second run, so both runs are recorded the same way.
  for (const C of EVENTS) eventBus.on(C, (e) => events.push({ at: Date.now() - T0, e }));
});

afterEach(() => {
  resetForTests();
  vi.useRealTimers();
});

/**
 * Fires the timers that fall due in the span and lets promise callbacks run in between.
 * `settle(0)` flushes what is already due without moving the clock.
 */
const settle = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
/** Awaits `p` while the fake clock runs. */
async function drive<T>(p: Promise<T>): Promise<T> {
  // A plain `await p` would hang when `p` depends on a timer, because the fake clock moves only
  // inside `settle`. The clock advances in 5 ms steps, so it can stand a few milliseconds past the
  // moment `p` settled; `p` has to settle in the end for the loop to stop.
  let done = false;
  void p.finally(() => (done = true));
  while (!done) await settle(5);
  return p;
}
/**
 * Keeps the order of arrival but drops the times; tests that check timing read `events` directly.
 */
const of = <T extends object>(C: new (...a: never[]) => T): T[] =>
  events.map((x) => x.e).filter((e): e is T => e instanceof C);
/**
 * Byte 2 of a frame is its command: `5a 05 01 43 93` gives 0x01. This holds for writes that carry
 * a whole frame; in the second packet of a split frame, byte 2 would be payload.
 */
const commands = (): number[] => radio.writesTo(ID, 'ffe9').map((w) => w[2]);
const opStarts = (op: string): number[] => radio.gattLog.filter((o) => o.op === op).map((o) => o.start - T0);
/**
 * Finds when a reply was read from the log line written for it. Splitting `bp:read:onePack:5a 05
 * 01 ...` at spaces leaves the command at index 2, as two hex digits, hence the padding.
 */
const frameReadAt = (cmd: number): number[] =>
  appLog.entries
    .filter(
      (e) =>
        e.message.startsWith('bp:read:onePack:5a ') &&
        e.message.split(' ')[2] === cmd.toString(16).padStart(2, '0'),
    )
    .map((e) => e.time.getTime() - T0);

/** Connect and run until the handshake's follow-ups are done. */
async function connectReady(): Promise<void> {
  // `doConect` resolves while the scan is still running, so the link comes up during the wait.
  // Three seconds cover the first handshake after 1 s, one repeat, and the follow-ups up to 500 ms
  // after the answer. The 15 s scan is still running afterwards.
  await mrg.doConect();
  await settle(3000);
}

describe('connect and handshake', () => {
  it('reports disconnected at subscription, then connected; handshake 1 s after discovery until answered', async () => {
    await setUp();
    await mrg.doConect();
    await settle(5000);
    const states = of(BpDeviceConnectionState).map((s) => s.state);
    // State 1 is disconnected and 0 connected. The leading 1 is the current state, reported as
    // soon as the link subscribes, which is why it carries offset 0.
    expect(states).toEqual([1, 0]);
    expect(events[0].at).toBe(0);
    const notifyOn = radio.gattLog.find((o) => o.op === 'notify-on')!;
    // Pairs the n-th write operation with the n-th command, which works because the link writes to
    // `ffe9` alone.
    const handshakes = radio.gattLog.filter((o) => o.op === 'write').filter((_, i) => commands()[i] === 0x01);
    expect(handshakes).toHaveLength(1);
    // The periodic timer starts once notifications are on and first fires after a full interval,
    // so no handshake goes out at once.
    expect(handshakes[0].start - notifyOn.end!).toBe(1000);
    // Five more intervals pass without a second handshake, which shows that the answer cancelled
    // the periodic timer.
    await settle(5000);
    expect(commands().filter((c) => c === 0x01)).toHaveLength(1);
    expect(appLog.entries.some((e) => e.message === 'bp:write:5a 05 01 43 93 ')).toBe(true);
  });

  it('after the answer: battery at once, clock at 200 ms with the time then, stored readings at 500 ms', async () => {
    await setUp({ battery: 3, charging: true });
    await connectReady();
    // `h` is when the handshake answer was read; the follow-ups are timed from it and not from the
    // moment the handshake was sent.
    const [h] = frameReadAt(0x01);
    const writes = radio.gattLog.filter((o) => o.op === 'write');
    const cmds = commands();
    const startOf = (c: number): number => writes[cmds.indexOf(c)].start - T0;
    expect(cmds.slice(0, 4)).toEqual([0x01, 0x40, 0x47, 0x0b]);
    expect(startOf(0x40)).toBe(h);
    expect(startOf(0x47)).toBe(h + 200);
    expect(startOf(0x0b)).toBe(h + 500);
    const clock = radio.writesTo(ID, 'ffe9')[2];
    // The clock frame has to be built when it is sent. Built at `h` and sent 200 ms later, it
    // would carry the earlier time.
    expect(clock).toEqual(BpDevCmd.getCmdRTCTimeOf(new Date(T0 + h + 200)));
    expect(monitor.clockSet).toEqual(Array.from(clock.subarray(3, 9)));
    expect(of(BpDeviceBatteryState)).toEqual([new BpDeviceBatteryState(3, 1)]);
    // The event constructor takes `dp` before `sp`, the reverse of the order in `stored`. Both
    // readings arrive in stored order.
    expect(of(BpDeviceHistoryMeasureData)).toEqual(
      stored.map(
        (r) =>
          new BpDeviceHistoryMeasureData(r.dp, r.sp, r.hr, r.year, r.month, r.day, r.hour, r.minute, r.code),
      ),
    );
    expect(of(BleDevScanNotFound)).toEqual([]);
  });

  it('keeps sending the handshake every second while the monitor ignores it', async () => {
    // Two ignored handshakes plus the answered third make three, so the follow-ups start at index
    // 3.
    await setUp({ misbehave: { ignoreHandshakes: 2 } });
    await connectReady();
    // The third handshake goes out only about 3 s after connecting, so its answer and follow-ups
    // need more time than `connectReady` allows.
    await settle(3000);
    const cmds = commands();
    expect(cmds.filter((c) => c === 0x01)).toHaveLength(3);
    expect(cmds.slice(3, 6)).toEqual([0x40, 0x47, 0x0b]);
  });

  it('a handshake answer with a bad CRC is dropped and the handshake goes on', async () => {
    // The corrupted frame is the answer to the first handshake. It must neither stop the timer nor
    // trigger follow-ups, so a second 0x01 goes out and the battery is reported once.
    await setUp({ misbehave: { badCrcFrames: 1 } });
    await connectReady();
    expect(commands().slice(0, 5)).toEqual([0x01, 0x01, 0x40, 0x47, 0x0b]);
    expect(of(BpDeviceBatteryState)).toHaveLength(1);
  });

  it('a monitor that never answers: only the handshake, every second, and no events beyond the link', async () => {
    await setUp({ misbehave: { neverAnswer: true } });
    await mrg.doConect();
    await settle(10_500);
    expect(new Set(commands())).toEqual(new Set([0x01]));
    // A lower bound is enough here: the first handshake waits for discovery plus 1 s, so about
    // nine fit into 10.5 s.
    expect(commands().length).toBeGreaterThanOrEqual(9);
    expect(events.map((x) => x.e.constructor.name)).toEqual([
      'BpDeviceConnectionState',
      'BpDeviceConnectionState',
    ]);
  });
});

describe('scan', () => {
  it('the monitor is off: after 15 s exactly one BleDevScanNotFound, and no connect', async () => {
    await setUp();
    radio.peripheral(ID)!.poweredOn = false;
    await mrg.doConect();
    // One millisecond before the scan timeout nothing may be reported yet. The longer wait below
    // then shows that the event comes once and is not repeated.
    await settle(14_999);
    expect(of(BleDevScanNotFound)).toEqual([]);
    await settle(20_000);
    expect(events.filter((x) => x.e instanceof BleDevScanNotFound).map((x) => x.at)).toEqual([15_000]);
    expect(opStarts('connect')).toEqual([]);
    expect(radio.scanStarts).toEqual([{ keywords: ['R27', 'K58'], timeoutMs: 15_000 }]);
  });

  it('another monitor in range is not taken for the saved one', async () => {
    await setUp();
    radio.removePeripheral(ID);
    // The name matches the keyword `K58`, so the scan does see this monitor; only the differing
    // `remoteId` keeps the link from connecting to it.
    radio.addPeripheral({ remoteId: 'C4:7F:51:00:00:99', name: 'K58-0099', behaviour: new SimBpMonitor() });
    await mrg.doConect();
    await settle(16_000);
    expect(of(BleDevScanNotFound)).toHaveLength(1);
    expect(opStarts('connect')).toEqual([]);
  });

  it('a second doConect without close takes the replayed scan state as real', async () => {
    await setUp();
    radio.peripheral(ID)!.poweredOn = false;
    await mrg.doConect();
    await settle(5000);
    // `close` is what sets `isFirstScanState` back to true. With no close in between, the state
    // replayed to the new subscription counts as a finished scan, and the event comes at 5 s
    // instead of 15 s.
    await mrg.doConect();
    await settle(0);
    expect(of(BleDevScanNotFound)).toHaveLength(1);
  });

  it('does not stop the scan once connected; it runs its 15 s', async () => {
    await setUp();
    await mrg.doConect();
    await settle(2000);
    expect(radio.scanningNow).toBe(true);
    expect(radio.stopScanCalls).toBe(0);
    // Brings the total to 15.1 s, just past the scan's own timeout. A scan that ends after the
    // monitor was found reports no `BleDevScanNotFound`.
    await settle(13_100);
    expect(radio.scanningNow).toBe(false);
    expect(of(BleDevScanNotFound)).toEqual([]);
  });
});

describe('measurement', () => {
  it('from start to result: start answer, clock, rising cuff with beats, body movement, completion, result, acknowledge, battery', async () => {
    await setUp({ result: { sp: 123, dp: 80, hr: 72 }, bodyMovement: true });
    await connectReady();
    events.length = 0;
    // Counts the handshake and its follow-ups so that the slices below start at the start command.
    const before = commands().length;
    // Not awaited, because the write completes only as `settle` moves the clock.
    void mrg.doWrite(BpDevCmd.getCmdStartMeasurement());
    await settle(10_000);
    const cmds = commands().slice(before);
    expect(cmds.slice(0, 2)).toEqual([0x11, 0x47]);
    expect(of(BpDeviceStartState)).toEqual([new BpDeviceStartState(0)]);
    const cuff = of(BpDeviceCuffData);
    const rising = cuff.map((c) => c.pressure);
    expect(rising.length).toBeGreaterThan(10);
    for (let i = 1; i < rising.length; i++) expect(rising[i]).toBeGreaterThan(rising[i - 1]);
    expect(cuff.some((c) => c.beat === 1)).toBe(true);
    // 6 is the body movement reported while the cuff inflates, 34 the completion. Both arrive as
    // `BpDeviceError`, so that event alone does not mean the measurement failed.
    expect(of(BpDeviceError).map((e) => e.code)).toEqual([6, 34]);
    // The completion code ends the cuff reports and comes before the reading; only the battery follows.
    const kinds = events.map((x) => x.e.constructor.name);
    expect(kinds.slice(kinds.lastIndexOf('BpDeviceCuffData') + 1)).toEqual([
      'BpDeviceError',
      'BpDeviceMeasureData',
    ]);
    // The monitor stamps the reading with the clock it was given. The run lies between 3 s and 13
    // s after 9:30:00, so the arrival time has the same hour and minute.
    const t = new Date(T0 + events.find((x) => x.e instanceof BpDeviceMeasureData)!.at);
    expect(of(BpDeviceMeasureData)).toEqual([
      new BpDeviceMeasureData(80, 123, 72, 2024, 5, 17, t.getHours(), t.getMinutes(), 0),
    ]);
    // Nothing is acknowledged until the reading is stored; then the acknowledge, and the battery
    // request 1500 ms later.
    expect(cmds.slice(2)).toEqual([]);
    expect(monitor.acknowledged).toBe(0);
    const storedAt = Date.now() - T0;
    await drive(mrg.acknowledgeReading());
    await settle(2000);
    // Sliced like the commands: indexes 0 and 1 are the start and the clock, 2 is the acknowledge
    // and 3 the battery request.
    const writes = radio.gattLog.filter((o) => o.op === 'write').slice(before);
    expect(commands().slice(before + 2)).toEqual([0x0c, 0x40]);
    expect(writes[2].start - T0).toBe(storedAt);
    // `acknowledgeReading` starts its timer before it writes, so the 1500 ms count from the call
    // and not from the end of the acknowledge.
    expect(writes[3].start - T0).toBe(storedAt + 1500);
    expect(radio.writesTo(ID, 'ffe9')[before + 2]).toEqual(Uint8Array.from([0x5a, 0x05, 0x0c, 0x86, 0x52]));
    expect(monitor.acknowledged).toBe(1);
    expect(of(BpDeviceBatteryState)).toHaveLength(1);
    expect(radio.gattOpsSerial(ID)).toBe(true);
  });

  it('stop during the measurement: the stop answer and the interruption code, no more cuff, no result', async () => {
    await setUp();
    await connectReady();
    void mrg.doWrite(BpDevCmd.getCmdStartMeasurement());
    await settle(1000);
    events.length = 0;
    void mrg.doWrite(BpDevCmd.getCmdStopMeasurement());
    await settle(5000);
    const after = events.map((x) => x.e);
    // Cuff reports may still come in before the stop answer, so the comparison starts at that
    // answer. With no answer the index is -1, the slice holds one event at most, and the
    // expectation fails.
    const stopAt = after.findIndex((e) => e instanceof BpDeviceStopState);
    expect(after.slice(stopAt)).toEqual([new BpDeviceStopState(0), new BpDeviceError(monitor.stopCode)]);
    // The interruption must be distinguishable from success (0), body movement (6) and completion
    // (34).
    expect([0, 6, 34]).not.toContain(monitor.stopCode);
    expect(monitor.measuring).toBe(false);
  });

  it('a failed measurement ends with its error code and no reading', async () => {
    await setUp({ failCode: 3 });
    await connectReady();
    void mrg.doWrite(BpDevCmd.getCmdStartMeasurement());
    await settle(10_000);
    expect(of(BpDeviceError).map((e) => e.code)).toEqual([3]);
    expect(of(BpDeviceMeasureData)).toEqual([]);
  });

  /** The event classes and values of a whole measurement, to compare runs. */
  async function measurementRun(o: BpMonitorOptions, beforeStart = (): void => undefined): Promise<string[]> {
    await setUp({ result: { sp: 140, dp: 90, hr: 80 }, ...o });
    await connectReady();
    // Runs after the handshake and its follow-ups, so whatever it arms on the monitor hits the
    // measurement and not the connection phase.
    beforeStart();
    void mrg.doWrite(BpDevCmd.getCmdStartMeasurement());
    await settle(12_000);
    // Leaves the offsets out on purpose: cutting frames into packets may shift arrival times,
    // while classes, values and order must stay the same.
    return events.map((x) => `${x.e.constructor.name}${JSON.stringify(x.e)}`);
  }

  it.each([
    ['noise between frames', { noiseBetweenFrames: true }],
    ['frames cut into packets of 1 byte', { splitInto: 1 }],
    ['frames cut into packets of 3 bytes', { splitInto: 3 }],
  ])('%s: the same events as a clean run', async (_n, misbehave) => {
    const clean = await measurementRun({});
    // The second run needs a new link instance and a new radio, an empty event list, and the clock
    // back at `T0` so both readings carry the same date and time. The bus listeners are kept.
    BpDevMrg.reset();
    radio = installSimRadio();
    events.length = 0;
    vi.setSystemTime(T0);
    const noisy = await measurementRun({ misbehave });
    expect(noisy).toEqual(clean);
  });

  // The cases are functions because `monitor` does not exist when the table is built, and each run
  // creates its own.
  it.each([
    ['before the first frame of the measurement', () => void (monitor.misbehave.strayStartFrames = 1)],
    [
      'before the reading',
      () =>
        void eventBus.on(BpDeviceError, (e) => {
          // Completion (34) comes just before the reading, so arming the stray mark here places it
          // between the two.
          if (e.code === 34) monitor.misbehave.strayStartFrames = 1;
        }),
    ],
  ])('a stray start mark %s costs no event: the same events as a clean run', async (_n, stray) => {
    const clean = await measurementRun({});
    BpDevMrg.reset();
    radio = installSimRadio();
    events.length = 0;
    vi.setSystemTime(T0);
    const got = await measurementRun({}, stray);
    expect(got).toEqual(clean);
    // Two runs that both lost the reading would also be equal, so its presence is checked
    // separately.
    expect(of(BpDeviceMeasureData)).toHaveLength(1);
  });

  it('the link dropped mid-measurement: disconnected, no result, later writes fail quietly', async () => {
    await setUp({ misbehave: { dropAtPressure: 90 } });
    await connectReady();
    void mrg.doWrite(BpDevCmd.getCmdStartMeasurement());
    await settle(5000);
    expect(of(BpDeviceConnectionState).map((s) => s.state)).toEqual([1, 0, 1]);
    const cuff = of(BpDeviceCuffData);
    // The cuff is reported in steps, so the last report before the drop at 90 may lie somewhat
    // lower.
    expect(cuff[cuff.length - 1].pressure).toBeGreaterThanOrEqual(84);
    expect(of(BpDeviceMeasureData)).toEqual([]);
    const n = radio.writes.length;
    // `doWrite` catches the failure on the dropped link and only logs it, so callers that do not
    // await it cause no unhandled rejection.
    await expect(mrg.doWrite(BpDevCmd.getCmdStopMeasurement())).resolves.toBeUndefined();
    expect(radio.writes.length).toBe(n);
    // The notification listener went with the connection.
    expect(BpDevMrg.device!.isConnected).toBe(false);
  });
});

describe('writes', () => {
  // Twenty payload bytes plus the 5 bytes a frame has without payload make 25. The values 0 to 19
  // all differ, so packets sent in the wrong order would show.
  const frame25 = (): Uint8Array =>
    BpDevCmd.getCmd(
      0x33,
      Array.from({ length: 20 }, (_, i) => i),
    );

  // Three bytes of the MTU are not available for data: 23 leaves 20, giving packets of 20 and 5,
  // while 247 leaves 244 and the frame fits in one.
  it.each([
    [23, [20, 5]],
    [247, [25]],
  ])('MTU %i: a 25-byte frame goes out as %j, in order', async (mtu, sizes) => {
    await setUp({}, mtu);
    await connectReady();
    const n = radio.writes.length;
    await drive(mrg.doWrite(frame25()));
    const written = radio.writes.slice(n);
    expect(written.map((w) => w.value.length)).toEqual(sizes);
    expect(written.every((w) => w.withResponse)).toBe(true);
    expect(Uint8Array.from(written.flatMap((w) => Array.from(w.value)))).toEqual(frame25());
    expect(monitor.received[monitor.received.length - 1]).toEqual(frame25());
  });

  it('parser and caller writes share the radio one operation at a time', async () => {
    await setUp();
    await connectReady();
    // Issued without awaiting, so six writes compete for the radio. They must neither overlap nor
    // change order.
    for (let i = 0; i < 5; i++) void mrg.doWrite(BpDevCmd.getCmdBattery());
    void mrg.doWrite(frame25());
    await settle(2000);
    expect(radio.gattOpsSerial(ID)).toBe(true);
    expect(monitor.receivedCommands.slice(-6)).toEqual([0x40, 0x40, 0x40, 0x40, 0x40, 0x33]);
  });

  it('without a device or before discovery nothing is written and nothing is thrown', async () => {
    await setUp();
    // The device is set but was never connected, so the write fails inside `doWrite` and nothing
    // reaches the radio.
    await expect(mrg.doWrite(BpDevCmd.getCmdBattery())).resolves.toBeUndefined();
    expect(radio.writes).toEqual([]);
  });
});

describe('service layout', () => {
  it('a second ffe4 characteristic: connected, but no notifications and no handshake', async () => {
    // Copies the service with a duplicate `ffe4` added and leaves the shared constant alone. The
    // layout is accepted only if each role has a single match, so discovery is the last GATT
    // operation.
    const services = BP_MONITOR_SERVICES.map((s) =>
      s.uuid === 'ffe0'
        ? { ...s, characteristics: [...s.characteristics, { uuid: 'ffe4', properties: { notify: true } }] }
        : s,
    );
    await setUp({ services });
    await mrg.doConect();
    await settle(5000);
    expect(of(BpDeviceConnectionState).map((s) => s.state)).toEqual([1, 0]);
    expect(radio.gattLog.map((o) => o.op)).toEqual(['connect', 'discover']);
  });

  it('long UUIDs that are not on the base UUID never match', async () => {
    const services = [
      {
        uuid: '0000ffe0-1111-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: 'ffe4', properties: { notify: true } }],
      },
      BP_MONITOR_SERVICES[2],
    ];
    await setUp({ services });
    await mrg.doConect();
    await settle(5000);
    expect(radio.gattLog.map((o) => o.op)).toEqual(['connect', 'discover']);
  });
});

describe('failures and close', () => {
  it('a monitor that refuses the connection: one attempt, no connected event', async () => {
    await setUp({ misbehave: { refuseConnect: true } });
    await mrg.doConect();
    // Runs past the end of the scan, so neither a retry nor a `BleDevScanNotFound` can go
    // unnoticed; the monitor was found, it just refused.
    await settle(20_000);
    expect(opStarts('connect')).toHaveLength(1);
    expect(of(BpDeviceConnectionState).map((s) => s.state)).toEqual([1]);
    expect(of(BleDevScanNotFound)).toEqual([]);
  });

  it('close on a connected link: disconnected, handshake stopped, flags reset; the next doConect skips the replay again', async () => {
    await setUp({ misbehave: { neverAnswer: true } });
    await mrg.doConect();
    // With `neverAnswer` the handshake timer is still running at this point, so `close` has
    // something to stop.
    await settle(3500);
    await drive(mrg.close());
    await settle(0);
    expect(of(BpDeviceConnectionState).map((s) => s.state)).toEqual([1, 0, 1]);
    // `isFirstScanState` goes back to true so that the next `doConect` ignores the replayed scan
    // state; the other three return to false.
    expect([mrg.isScanning, mrg.isFirstScanState, mrg.isConnecting, mrg.isFound]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(mrg.handshakeTimer).toBeNull();
    expect(radio.scanningNow).toBe(false);
    const n = radio.writes.length;
    await settle(5000);
    expect(radio.writes.length).toBe(n);
    expect(of(BleDevScanNotFound)).toEqual([]);

    events.length = 0;
    // The same instance and monitor are used again, now answering, to show that nothing left by
    // the first link disturbs the second.
    monitor.misbehave.neverAnswer = false;
    await mrg.doConect();
    await settle(4000);
    expect(of(BleDevScanNotFound)).toEqual([]);
    expect(of(BpDeviceConnectionState).map((s) => s.state)).toEqual([1, 0]);
    expect(of(BpDeviceBatteryState)).toHaveLength(1);
  });

  // `connectReady` leaves the clock at about 3 s, inside the 15 s scan. Another 13 s bring it to
  // 16 s, when the scan is over.
  it.each([
    ['while its scan still runs', 0],
    ['after its scan has ended', 13_000],
  ])('a close still running when a new link starts leaves that link alone (%s)', async (_n, upMs) => {
    await setUp();
    await connectReady();
    await settle(upMs);
    events.length = 0;
    // Both calls are made before either finishes, so the cleanup of the old link overlaps the
    // start of the new one and must not cancel its scan, timers or connection.
    const closing = mrg.close();
    const starting = mrg.doConect();
    await drive(Promise.all([closing, starting]));
    await settle(4000);
    expect(BpDevMrg.device?.isConnected).toBe(true);
    // One 1 belongs to closing the old link, the other is the state reported at the new
    // subscription; the 0 is the new connection.
    expect(of(BpDeviceConnectionState).map((s) => s.state)).toEqual([1, 1, 0]);
    // The battery answer arrives as a notification after the new link's handshake.
    expect(of(BpDeviceBatteryState)).toHaveLength(1);
    expect(of(BleDevScanNotFound)).toEqual([]);
    // Waits beyond the end of the new link's own scan, where a wrongly reset flag would show up as
    // a `BleDevScanNotFound`.
    await settle(16_000);
    expect(of(BleDevScanNotFound)).toEqual([]);
  });

  it('a close issued while a start is still on its way leaves no link behind', async () => {
    await setUp();
    const starting = mrg.doConect();
    const closing = mrg.close();
    await drive(Promise.all([starting, closing]));
    // Longer than the whole scan, so a connection made late by the overtaken start would be seen.
    await settle(20_000);
    expect(BpDevMrg.device?.isConnected).toBe(false);
    expect(of(BpDeviceConnectionState).map((s) => s.state)).not.toContain(0);
    expect(commands()).toEqual([]);
  });

  it('close when nothing was started', async () => {
    await setUp();
    await expect(mrg.close()).resolves.toBeUndefined();
  });

  it('doConect without a device does nothing', async () => {
    await setUp();
    // The setter changes the device on the existing instance, so `mrg` is the very link that has
    // now lost it. Not even the initial disconnected state is reported.
    BpDevMrg.device = null;
    await mrg.doConect();
    await settle(20_000);
    expect(radio.scanStarts).toEqual([]);
    expect(events).toEqual([]);
  });

  it('getInstance keeps one instance and replaces the device', async () => {
    await setUp();
    const other = radio.deviceFromId('X');
    expect(await BpDevMrg.getInstance(other)).toBe(mrg);
    expect(BpDevMrg.device).toBe(other);
  });

  it('writes the frames it sends to the in-app log in hex', async () => {
    await setUp();
    await connectReady();
    const lines = appLog.entries.map((e) => e.message).filter((m) => m.startsWith('bp:write:'));
    expect(lines.slice(0, 2)).toEqual([
      'bp:write:' + BytesUtil.toHexString(BpDevCmd.getCmdHandShake()),
      'bp:write:' + BytesUtil.toHexString(BpDevCmd.getCmdBattery()),
    ]);
  });
});

describe('driven the way the measuring page drives it', () => {
  it('initBle, then on BleDevBlueToothOn close the manager and connect; measure; leave', async () => {
    await setUp({ result: { sp: 117, dp: 76, hr: 61 } });
    radio.setAdapterState('off');
    let battery: BpDeviceBatteryState | null = null;
    const subs = [
      eventBus.on(BleDevBlueToothOn, () => {
        // The bus does not wait for the handler, so the async work runs detached. The manager is
        // closed first, so its own use of the adapter has ended before the link starts scanning.
        void (async () => {
          await BleDevMrg.close();
          await mrg.doConect();
        })();
      }),
      eventBus.on(BpDeviceBatteryState, (e) => (battery = e)),
    ];
    await BleDevMrg.initBle();
    await settle(5000);
    // The adapter was off: the user switched it on, the link connected and handshook.
    expect(radio.turnOnRequests).toBe(1);
    expect(BpDevMrg.device?.isConnected).toBe(true);
    expect(battery).toEqual(new BpDeviceBatteryState(80, 0));

    void mrg.doWrite(BpDevCmd.getCmdStartMeasurement());
    await settle(10_000);
    expect(of(BpDeviceMeasureData).map((m) => [m.sp, m.dp, m.hr])).toEqual([[117, 76, 61]]);

    // Cancelled before closing, as the page does when it is left, so a late adapter event cannot
    // start a new connection.
    subs.forEach((s) => s.cancel());
    await drive(Promise.all([BleDevMrg.close(), mrg.close()]));
    expect(BpDevMrg.device?.isConnected).toBe(false);
    expect(of(BpDeviceConnectionState).map((s) => s.state)).toEqual([1, 0, 1]);
  });
});
