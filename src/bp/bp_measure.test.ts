/*
 * Drives the state object of the measuring screen against a simulated monitor on a simulated
 * radio, all on a fake clock. A test opens the screen, lets the monitor send or fires device
 * events on the bus itself, moves time on with `settle`, then reads the screen's fields, the
 * toasts, the frames written to the radio and the stored rows. The radio is renewed before each
 * test, but `monitor` is set only by `open`, so a test must open the screen before touching it.
 * Mounted pages are collected in `pages` and taken down after each test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ARROW_DOWN,
  ARROW_UP,
  BATTERY_CHARGING,
  BATTERY_EMPTY,
  BATTERY_HIGH,
  BATTERY_LOW,
  BATTERY_MIDDLE,
  BATTERY_UNKNOWN,
  BpMeasurePageState,
  CIRCLE_IDLE,
} from './bp_measure';
import { S } from '../generated/l10n';
import { eventBus } from '../model/event_bus';
import {
  BpDeviceBatteryState,
  BpDeviceCuffData,
  BpDeviceError,
  BpDeviceHistoryMeasureData,
  BpDeviceMeasureData,
  BpDeviceStartState,
  SwitchDeviceEvent,
  UserSwitched,
} from '../model/events';
import { BpErrorCode } from '../model/link_state';
import { BP_BAND_COLORS, BP_NEUTRAL_COLOR } from '../mrg/bp_level_mrg';
import { installSimRadio, type SimRadio } from '../platform/sim/ble_radio';
import { SimBpMonitor, type BpMonitorOptions, type BpMonitorReading } from '../platform/sim/bp_monitor';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { bpRecordsByDate } from '../repository/bp_table';
import { getDataBase } from '../repository/database';
import { debugText, resetForTests, startApp } from '../testing/app';
import type { SelectBleProps } from '../devices/select_ble';
import { appNavigator } from '../ui/navigator';
import { toastQueue } from '../ui/toast_queue';

const ID = 'C4:7F:51:00:00:27';
/**
 * Built from local time fields with months counted from 0, so this is 17 May 2024, 09:30. The
 * stored time expected after a full measurement rests on it.
 */
const T0 = new Date(2024, 4, 17, 9, 30, 0).getTime();
const USER = 1;

let radio: SimRadio;
let monitor: SimBpMonitor;
let pages: BpMeasurePageState[];

beforeAll(async () => {
  await S.load('en');
});

beforeEach(async () => {
  // The clock is faked before the app and the radio start, so that the timers they set run on it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  startApp();
  radio = installSimRadio();
  // `mountPage` hands the navigator's top route to the screen, so a home route has to exist before
  // a screen is mounted.
  appNavigator.setHome(() => null, { name: 'home_main' });
  pages = [];
  await PreferenceMrg.putCurrentUserId(USER);
  // Opened ahead: loading the engine takes real time, which the fake clock does not wait for.
  await getDataBase();
});

afterEach(() => {
  // Some tests have already unmounted their page, so a second `unmount` must do no harm. The pages
  // go while the clock is still faked and before the app is reset.
  pages.forEach((p) => p.unmount());
  resetForTests();
  vi.useRealTimers();
});

/**
 * With 0 no time passes, but timers already due run and pending promises go on, which is enough
 * after firing an event.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The saved monitor on the radio (unless `saved` is false), and the screen opened on the shell's route. */
async function open(o: BpMonitorOptions = {}, saved = true): Promise<BpMeasurePageState> {
  monitor = new SimBpMonitor(o);
  radio.addPeripheral({ remoteId: ID, name: 'R27-0027', behaviour: monitor });
  // Saved before the page mounts, because a screen that finds no saved monitor shows "Connect" and
  // starts no scan.
  if (saved) await PreferenceMrg.putBpRemoteID(ID);
  return mountPage();
}

function mountPage(): BpMeasurePageState {
  const s = new BpMeasurePageState({}).mount(appNavigator.top);
  pages.push(s);
  return s;
}

/** Linked, handshake answered, battery reported and the monitor's memory sent. */
async function linked(o: BpMonitorOptions = {}): Promise<BpMeasurePageState> {
  const s = await open(o);
  // The wait has to reach the battery report: until one has come, the start button does nothing,
  // and a test pressing it would see no frame.
  await settle(3000);
  return s;
}

function toasts(): string[] {
  // The message is read from the props of the unrendered React element, so no DOM is needed.
  const text = (c: unknown) => (c as ReactElement<{ message: string }>).props.message;
  // The toast on display comes first, then the waiting ones, so the list keeps the order in which
  // they are shown.
  const shown = toastQueue.current ? [text(toastQueue.current.content)] : [];
  return [...shown, ...toastQueue.queued.map((t) => text(t.content))];
}

const writes = () => radio.writes.filter((w) => w.remoteId === ID);
/**
 * The byte at index 2 tells the two commands apart, 0x11 for start and 0x10 for stop; other writes
 * to the monitor fall in neither list.
 */
const startWrites = () => writes().filter((w) => w.value[2] === 0x11);
const stopWrites = () => writes().filter((w) => w.value[2] === 0x10);
const isLinked = () => radio.deviceFromId(ID).isConnected;

async function rows(): Promise<string[]> {
  // The range is wide enough to take in every date the tests use. The user is part of each text,
  // so a row stored under the wrong one would show up in a comparison.
  const list = await bpRecordsByDate('2000-01-01 00:00:00', '2099-12-31 23:59:59');
  return list.map((b) => `${b.userId}:${b.sp}/${b.dp}/${b.hr}#${b.errorCode}@${b.time}`);
}

/**
 * Months count from 1 here, unlike in `Date`: [2024, 5, 16, 20, 5] is 16 May, 20:05. The numbers
 * go through unchecked, so a date such as 31 April stays as given instead of rolling over to 1
 * May.
 */
const reading = (
  sp: number,
  dp: number,
  hr: number,
  t: [number, number, number, number, number],
  code = 0,
): BpMonitorReading => ({
  sp,
  dp,
  hr,
  year: t[0],
  month: t[1],
  day: t[2],
  hour: t[3],
  minute: t[4],
  code,
});
/**
 * The event constructors take `dp` before `sp`, the reverse of `reading`. All arguments are
 * numbers, so the compiler would not notice a swap.
 */
const measured = (r: BpMonitorReading) =>
  new BpDeviceMeasureData(r.dp, r.sp, r.hr, r.year, r.month, r.day, r.hour, r.minute, r.code);
const fromMemory = (r: BpMonitorReading) =>
  new BpDeviceHistoryMeasureData(r.dp, r.sp, r.hr, r.year, r.month, r.day, r.hour, r.minute, r.code);

/** What the screen showed at each redraw, with the time since T0. */
function recordDraws(s: BpMeasurePageState) {
  const draws: {
    at: number;
    circleText: string;
    circleImage: string;
    showCuff: boolean;
    showMove: boolean;
    spText: string;
    dpText: string;
    hrText: string;
    spColor: string;
    dpColor: string;
    statusText: string;
    showStatus: boolean;
  }[] = [];
  // The fields are copied at each redraw because the state object changes in place; keeping the
  // object itself would show the last values in every entry. Redraws before this call are not
  // recorded.
  s.subscribe(() =>
    draws.push({
      at: Date.now() - T0,
      circleText: s.circleText,
      circleImage: s.circleImage,
      showCuff: s.showCuff,
      showMove: s.showMove,
      spText: s.spText,
      dpText: s.dpText,
      hrText: s.hrText,
      spColor: s.spColor,
      dpColor: s.dpColor,
      statusText: s.statusText,
      showStatus: s.showStatus,
    }),
  );
  return draws;
}

describe('the link to the saved monitor', () => {
  it('connects: the first disconnected report keeps the connecting text, then "-" and the battery', async () => {
    const s = await open({ battery: 80 });
    const draws = recordDraws(s);
    expect(s.circleText).toBe('Connecting...');
    expect([s.showStatus, s.statusText, s.buttonText]).toEqual([
      true,
      'Device not connected',
      'Start measurement',
    ]);
    await settle(3000);
    // the connecting text was drawn again by the watch's first (disconnected) report, never "Connect"
    expect(draws.map((d) => d.circleText)).not.toContain('Connect');
    // Membership in an array compares whole strings, so "Connecting..." does not count as
    // "Connect" in the check above. This check also shows that a redraw was recorded while
    // connecting, without which the one above would prove nothing.
    expect(draws.map((d) => d.circleText)).toContain('Connecting...');
    expect([s.connected, s.circleText, s.statusText]).toEqual([true, '-', 'No data yet']);
    expect([s.batteryLevel, s.chargeState, s.batteryImage]).toEqual([80, 0, BATTERY_HIGH]);
  });

  it('a dropped link shows "Connect" and "Device not connected", keeps the battery level, forgets its picture', async () => {
    const s = await linked({ battery: 60 });
    radio.removePeripheral(ID);
    await settle(100);
    expect([s.connected, s.circleText, s.statusText, s.showStatus]).toEqual([
      false,
      'Connect',
      'Device not connected',
      true,
    ]);
    // A level of 60 would give the middle picture, so the unknown one shows that the picture was
    // reset although the number stayed.
    expect([s.batteryLevel, s.batteryImage]).toEqual([60, BATTERY_UNKNOWN]);
    expect(s.connectShown).toBe(true);
  });

  it('with no monitor saved shows "Connect", starts no scan, and the button asks to connect first', async () => {
    const s = await open({}, false);
    await settle(3000);
    expect(s.circleText).toBe('Connect');
    expect(radio.scanStarts).toEqual([]);
    s.onStartMeasurement();
    expect(toasts()).toEqual(['Please connect the device first']);
    expect(writes()).toEqual([]);
  });

  it('only "Connect" opens the device list (type 1, mode 2); coming back links the saved monitor again', async () => {
    const s = await linked();
    await s.toSelectBle(); // "-" is not a link to the list
    expect(appNavigator.top!.name).toBe('home_main');

    radio.removePeripheral(ID);
    await settle(100);
    // The same monitor object returns under the same ID, so the saved ID can be found again.
    radio.addPeripheral({ remoteId: ID, name: 'R27-0027', behaviour: monitor });
    expect(s.circleText).toBe('Connect');
    // The promise is kept and awaited later, because it ends after the list is popped and the
    // checks in between need the list open.
    const back = s.toSelectBle();
    expect(appNavigator.top!.name).toBe('select_ble');
    const props = (appNavigator.top!.build() as ReactElement<SelectBleProps>).props;
    expect([props.deviceType, props.mode]).toEqual([1, 2]);
    expect(s.paused).toBe(true);

    appNavigator.pop(); // the back arrow: no result
    await back;
    expect([s.paused, s.circleText]).toEqual([false, 'Connecting...']);
    await settle(3000);
    expect([s.connected, s.circleText]).toEqual([true, '-']);
  });

  it.each([
    ['refused: one toast to switch it on, none of permissions, and "Connect"', 'refuse', 1, 'Connect', false],
    ['accepted: no toast, and the monitor links', 'accept', 0, '-', true],
  ] as const)('Bluetooth off and switching it on %s', async (_, answer, toastCount, circle, linkedAfter) => {
    // The adapter and its answer are set before the screen opens, since mounting already starts
    // the connection.
    radio.setAdapterState('off');
    radio.turnOnAnswer = answer;
    const s = await open();
    await settle(1500); // the answer came, its toast is still up
    // The array has as many copies as toasts expected, so a count of 0 gives an empty list and
    // both cases share one check.
    expect(toasts()).toEqual(Array(toastCount).fill(S.current.s204));
    await settle(3000);
    expect(toasts()).toEqual([]);
    expect([s.circleText, s.connected]).toEqual([circle, linkedAfter]);
  });

  // The cases change `radio` inside functions because the table is built when the tests are
  // collected, before `beforeEach` has made a radio. A denied permission is set both as the
  // present status and as the answer to a request, so asking again cannot grant it.
  it.each<[string, () => void, string]>([
    [
      'nearby devices',
      () => (radio.permissionStatus.bluetoothScan = radio.permissionAnswers.bluetoothScan = 'denied'),
      'Please enable nearby device permissions in the permissions management',
    ],
    [
      'location',
      () => {
        // API level 30 is Android 11, before the nearby-devices permissions of level 31, so
        // scanning depends on location there.
        radio.sdkLevel = 30;
        radio.permissionStatus.location = radio.permissionAnswers.location = 'denied';
      },
      'Please enable location permission in permission management',
    ],
    [
      'GPS',
      () => {
        // Only the location service is off in this case; the permission keeps its default, so the
        // toast has to be the one about GPS.
        radio.sdkLevel = 30;
        radio.locationServiceEnabled = false;
      },
      'Please enable the GPS',
    ],
  ])('a refused %s permission only toasts', async (_what, refuse, text) => {
    refuse();
    const s = await open();
    await settle(500);
    expect(toasts()).toEqual([text]);
    expect([s.circleText, s.connected]).toEqual(['Connecting...', false]);
  });
});

describe('readings from the monitor memory', () => {
  it('are stored for the current user once per minute, again after a reconnection; impossible dates are not', async () => {
    // Five readings leave two rows: the two of 07:41 share a minute and the later one stays, while
    // 31 April and the hour 24 are no real times and give one log line each.
    const stored = [
      reading(118, 77, 64, [2024, 5, 16, 20, 5]),
      reading(131, 85, 70, [2024, 5, 17, 7, 41]),
      // a second reading of the same minute replaces the first
      reading(133, 86, 71, [2024, 5, 17, 7, 41]),
      reading(140, 90, 75, [2024, 4, 31, 8, 0]),
      reading(141, 91, 76, [2024, 5, 17, 24, 0]),
    ];
    const s = await linked({ stored });
    await settle(500);
    const expected = ['1:133/86/71#0@2024-05-17 07:41:00', '1:118/77/64#0@2024-05-16 20:05:00'];
    expect(await rows()).toEqual(expected);
    // Counted before the reconnection, because the monitor then sends its memory a second time.
    expect(debugText().match(/impossible date/g)).toHaveLength(2);
    // nothing on the screen changes for them
    expect([s.circleText, s.spText, s.showChange]).toEqual(['-', '-', false]);

    // Going to the ventilator section closes the link and coming back opens it, which makes the
    // second connection counted below.
    eventBus.fire(new SwitchDeviceEvent(DeviceType.breath));
    await settle(500);
    eventBus.fire(new SwitchDeviceEvent(DeviceType.bp));
    await settle(3500);
    expect(monitor.connections).toBe(2);
    // The memory has arrived twice, yet the rows are the same: a reading stored again replaces the
    // row of its minute.
    expect(await rows()).toEqual(expected);
  });
});

describe('the start/stop button', () => {
  // The last two rows sit on either side of the limit: level 4 gives a toast and no frame, level 5
  // sends one. Charging blocks a start even at level 80.
  it.each<[string, BpMonitorOptions, string[], number]>([
    ['no battery report yet: nothing at all', { misbehave: { ignoreHandshakes: 1000 } }, [], 0],
    ['charging', { battery: 80, charging: true }, ['Measurements cannot be performed during charging.'], 0],
    ['battery level 4', { battery: 4 }, ['Please charge the device first'], 0],
    ['battery level 5', { battery: 5 }, [], 1],
  ])('%s', async (_case, o, expectedToasts, starts) => {
    const s = await linked(o);
    expect(s.connected).toBe(true);
    s.onStartMeasurement();
    // This passes both re-send times, 500 and 1000 ms, so a single start frame also means that the
    // monitor's answer ended the re-sends.
    await settle(1500);
    expect(toasts()).toEqual(expectedToasts);
    expect(startWrites()).toHaveLength(starts);
  });

  it('re-sends the start frame at 500 and 1000 ms while the monitor does not answer', async () => {
    const s = await linked();
    // Set only after linking, so that the handshake and the battery report have already gone
    // through and the button is ready to start.
    monitor.misbehave.neverAnswer = true;
    s.onStartMeasurement();
    // Long enough for a fourth frame at the same spacing to show up if the re-sends did not end
    // after two.
    await settle(3000);
    const at = startWrites().map((w) => w.at - startWrites()[0].at);
    expect(at).toEqual([0, 500, 1000]);
    expect(s.buttonText).toBe('Start measurement');
  });

  it('an accepted start stops the re-sends and turns the button into "Stop measuring"; a refusal does not', async () => {
    const s = await linked({ tickMs: 2000 });
    s.onStartMeasurement();
    await settle(300);
    expect(startWrites()).toHaveLength(1);
    expect([s.buttonIsStart, s.buttonText, s.circleText, s.statusText]).toEqual([
      false,
      'Stop measuring',
      '-',
      'No data yet',
    ]);
    // 1300 ms have now passed since the press, beyond both re-send times.
    await settle(1000);
    expect(startWrites()).toHaveLength(1);

    // The error ends the running measurement and brings the start button back. Start state 1 is a
    // refusal, so it must leave the button as it is; state 0 would be an acceptance.
    eventBus.fire(new BpDeviceError(3));
    eventBus.fire(new BpDeviceStartState(1));
    await settle();
    expect(s.buttonText).toBe('Start measurement');
  });

  it('a running measurement can be stopped even while the monitor reports charging or low battery', async () => {
    const s = await linked({ tickMs: 400 });
    s.onStartMeasurement();
    await settle(1000);
    expect(s.buttonIsStart).toBe(false);
    // Level 3 and charging would each block a start. The press below must still send a stop, so
    // the running measurement has to be considered before the battery.
    eventBus.fire(new BpDeviceBatteryState(3, 1));
    await settle();
    s.onStartMeasurement();
    await settle(100);
    expect(stopWrites()).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(monitor.measuring).toBe(false);
  });

  it('keeps its mode when the language changes', async () => {
    const s = await linked({ tickMs: 400 });
    s.onStartMeasurement();
    await settle(1000);
    await S.load('zh');
    try {
      // The label now differs from the one shown at the start. A mode worked out by comparing
      // texts would be lost here, and the next press would send a second start instead of a stop.
      expect(s.buttonText).toBe(S.current.s209);
      s.onStartMeasurement();
      await settle(100);
      expect(stopWrites()).toHaveLength(1);
      expect(startWrites()).toHaveLength(1);
    } finally {
      // English is loaded once for all tests, so it has to be restored even when a check above
      // fails; later tests compare English texts.
      await S.load('en');
    }
  });
});

describe('a measurement on the monitor', () => {
  it('shows the rising cuff pressure, blinks on body movement, the completion, then the result and its level, stores it once', async () => {
    const s = await linked({ result: { sp: 150, dp: 70, hr: 80 }, bodyMovement: true, tickMs: 500 });
    const draws = recordDraws(s);
    const seen = new Set<string>();
    // Toasts are gone again before the 20 seconds are over, so they are collected as they come.
    // The set keeps each text once, however often the queue reports it.
    toastQueue.listen(() => toasts().forEach((t) => seen.add(t)));
    s.onStartMeasurement();
    await settle(20_000);

    // Only draws with a plain number in the circle count, and those repeating the previous text
    // are dropped, since other reports redraw the screen at the same pressure. The first draw has
    // no predecessor and is kept if numeric.
    const pressures = draws
      .filter((d, i) => /^\d+$/.test(d.circleText) && d.circleText !== draws[i - 1]?.circleText)
      .map((d) => [Number(d.circleText), d.showCuff] as const);
    expect(pressures.length).toBeGreaterThan(20);
    pressures.forEach(([p, cuff], i) => {
      if (i > 0) expect(p).toBeGreaterThan(pressures[i - 1][0]);
      // the cuff icon appears at 30 mmHg and stays
      expect(cuff).toBe(p >= 30);
    });

    const firstMove = draws.findIndex((d) => d.showMove);
    const moveAt = draws[firstMove].at;
    // Other redraws fall between the blinks, so only the draws where `showMove` changes are kept,
    // timed from the first one.
    const blinks = draws
      .slice(firstMove)
      .filter((d, i, a) => i === 0 || d.showMove !== a[i - 1].showMove)
      .map((d) => [d.at - moveAt, d.showMove]);
    // The icon shows twice for 800 ms with a gap of the same length, and is left hidden at the
    // end.
    expect(blinks).toEqual([
      [0, true],
      [800, false],
      [1600, true],
      [2400, false],
    ]);

    // For 150/70 each value takes the colour of its own band, so the two colours differ although
    // the circle carries a single level.
    const result = draws.find((d) => d.circleText === 'Mild')!;
    expect(result).toMatchObject({
      circleImage: 'assets/images/home_test_yuan6.svg',
      spText: '150',
      dpText: '70',
      hrText: '80',
      spColor: BP_BAND_COLORS[4],
      dpColor: BP_BAND_COLORS[0],
      showCuff: false,
      showStatus: false,
    });
    // "Please wait a moment..." comes while the monitor works the result out, and the result ends it.
    const completed = draws.find((d) => d.circleText === 'Measurement completed')!;
    expect(completed).toMatchObject({ statusText: 'EC34', showStatus: true, spText: '-' });
    expect(completed.at).toBeLessThan(result.at);
    // The one toast of the whole run, from the completion report; body movement gives none.
    expect([...seen]).toEqual(['Please wait a moment...']);
    expect([s.circleText, s.spText, s.buttonText, s.showMeasureTime]).toEqual([
      'Mild',
      '150',
      'Start measurement',
      true,
    ]);

    // the monitor's clock, set from the phone, about 18 s after 09:30
    expect(await rows()).toEqual(['1:150/70/80#0@2024-05-17 09:30:00']);
    // The row alone could not reveal a result handled twice, as a second store in the same minute
    // would replace the first.
    expect(monitor.acknowledged).toBe(1);
  });

  it('stopped by the user: the button returns to "Start measurement", stays there, and starts again', async () => {
    const s = await linked();
    s.onStartMeasurement();
    // stopped before the start frame's re-sends are due: they must not start the monitor again
    await settle(300);
    expect([s.buttonText, s.isMeasuring]).toEqual(['Stop measuring', true]);
    // The same handler serves both presses; the screen's mode decides that this one stops.
    s.onStartMeasurement();
    await settle(200);
    // The monitor reports a stop as an error with its own code, so the screen shows it as a failed
    // test and not as a result.
    expect([s.buttonText, s.circleText, s.statusText, s.spText]).toEqual([
      'Start measurement',
      'Test failed',
      `EC${monitor.stopCode}`,
      '-',
    ]);
    // Well past the re-send times, so a start frame still pending after the stop would have been
    // written by now.
    await settle(10_000);
    expect([s.buttonText, s.circleText, s.isMeasuring]).toEqual(['Start measurement', 'Test failed', false]);
    expect([startWrites().length, monitor.measuring]).toEqual([1, false]);
    expect(await rows()).toEqual([]);

    s.onStartMeasurement();
    await settle(1500);
    // Two in all, one for each start: the second was answered in time and needed no re-send.
    expect(startWrites()).toHaveLength(2);
    expect([s.buttonText, s.isMeasuring, monitor.measuring]).toEqual(['Stop measuring', true, true]);
  });

  it('a link dropped while the cuff inflates shows the disconnected state and stores nothing', async () => {
    // 60 is above the 30 at which the cuff icon appears, so a hidden icon afterwards shows that
    // the dropped link cleared it.
    const s = await linked({ misbehave: { dropAtPressure: 60 } });
    s.onStartMeasurement();
    await settle(5000);
    expect([s.connected, s.circleText, s.statusText, s.buttonText]).toEqual([
      false,
      'Connect',
      'Device not connected',
      'Start measurement',
    ]);
    expect([s.spText, s.isMeasuring, s.showCuff, s.showMove]).toEqual(['-', false, false, false]);
    expect(await rows()).toEqual([]);
  });
});

describe('what the screen shows', () => {
  // The screen with no monitor saved still hears every report; these cases fire them directly.
  async function screen(): Promise<BpMeasurePageState> {
    // Without a link no report of the monitor can mix with the events a test fires.
    const s = await open({}, false);
    await settle(100);
    return s;
  }

  it('result after result: level, circle, colours, time, and the change against the latest stored reading', async () => {
    const s = await screen();
    eventBus.fire(measured(reading(150, 70, 80, [2024, 3, 5, 7, 8])));
    await settle(100);
    expect([s.circleText, s.circleImage, s.spColor, s.dpColor]).toEqual([
      'Mild',
      'assets/images/home_test_yuan6.svg',
      BP_BAND_COLORS[4],
      BP_BAND_COLORS[0],
    ]);
    // Nothing was stored before this reading, so there is no change to show. In the time text the
    // month and day stand without leading zeros, while hour and minute have two digits.
    expect([s.showChange, s.measureTimeText, s.buttonText]).toEqual([
      false,
      'Measuring time:3-5 07:08',
      'Start measurement',
    ]);

    eventBus.fire(measured(reading(185, 55, 80, [2024, 3, 5, 7, 9])));
    await settle(100);
    // An `sp` of 185 is above the 150 that gave "Mild", yet the circle says "Low": here the `dp`
    // of 55 decides the level.
    expect([s.circleText, s.circleImage]).toEqual(['Low', 'assets/images/home_test_yuan2.svg']);
    // Against 150/70/80 the differences are 35, -15 and 0. The texts carry no sign, so the
    // direction of the 15 is told by the arrow alone.
    expect([s.showChange, s.spChange, s.dpChange, s.hrChange]).toEqual([true, '35', '15', '0']);
    expect([s.spArrowImage, s.dpArrowImage, s.hrArrowImage]).toEqual([ARROW_UP, ARROW_DOWN, ARROW_UP]);

    eventBus.fire(measured(reading(185, 55, 80, [2024, 3, 5, 7, 10])));
    await settle(100);
    expect([s.spChange, s.dpChange, s.hrChange]).toEqual(['0', '0', '0']);
    // No change counts as up: all three arrows point upwards beside "0".
    expect([s.spArrowImage, s.dpArrowImage, s.hrArrowImage]).toEqual([ARROW_UP, ARROW_UP, ARROW_UP]);

    // the monitor sends the last one again from its memory: still one row per minute
    eventBus.fire(fromMemory(reading(185, 55, 80, [2024, 3, 5, 7, 10])));
    await settle(100);
    // Four reports leave three rows, since the copy from memory has the same minute, 07:10, as the
    // last result.
    expect(await rows()).toEqual([
      '1:185/55/80#0@2024-03-05 07:10:00',
      '1:185/55/80#0@2024-03-05 07:09:00',
      '1:150/70/80#0@2024-03-05 07:08:00',
    ]);
  });

  it('a report that replaces a result during its lookups leaves no change or time beside the "-"; the result is stored', async () => {
    const s = await screen();
    // Stored first so that the next result has something to compare with; without it no change
    // would be shown in either case.
    eventBus.fire(measured(reading(120, 80, 70, [2024, 3, 5, 7, 8])));
    await settle(100);
    eventBus.fire(measured(reading(130, 85, 75, [2024, 3, 5, 7, 9])));
    // Fired with no wait in between, so the error arrives while the result is still being looked
    // up. What those lookups find must then not be drawn over the failed test.
    eventBus.fire(new BpDeviceError(3));
    await settle(100);
    expect([s.circleText, s.spText, s.showChange, s.showMeasureTime, s.buttonText]).toEqual([
      'Test failed',
      '-',
      false,
      false,
      'Start measurement',
    ]);
    // Only the display was overtaken: the second result has its row as well.
    expect(await rows()).toHaveLength(2);
  });

  it('a result with an impossible date is shown but not stored', async () => {
    const s = await screen();
    // 30 February is not a real date. The level needs only the pressures, so the screen can still
    // show it.
    eventBus.fire(measured(reading(120, 80, 70, [2024, 2, 30, 7, 8])));
    await settle(100);
    expect(s.circleText).toBe('Normal');
    expect(await rows()).toEqual([]);
    expect(debugText()).toContain('impossible date 2024-2-30');
  });

  it.each<[number, string, string, string]>([
    [3, 'Test failed', 'EC3', 'the failed measurement'],
    [34, 'Measurement completed', 'EC34', 'the completion, with its toast'],
  ])('error %i shows %s and %s (%s)', async (code, text, badge) => {
    const s = await screen();
    // A pressure report is enough to put the screen into measuring mode, though no start was
    // pressed here.
    eventBus.fire(new BpDeviceCuffData(120, 1));
    await settle();
    expect([s.showCuff, s.isMeasuring, s.buttonText]).toEqual([true, true, 'Stop measuring']);
    eventBus.fire(new BpDeviceError(code));
    await settle();
    expect([s.circleText, s.circleImage, s.statusText, s.showStatus]).toEqual([
      text,
      CIRCLE_IDLE,
      badge,
      true,
    ]);
    // Both codes end the measurement and clear the values but leave the cuff icon on, unlike a
    // dropped link, which hides it.
    expect([s.spText, s.isMeasuring, s.buttonText, s.showCuff]).toEqual([
      '-',
      false,
      'Start measurement',
      true,
    ]);
    expect(toasts()).toEqual(code === 34 ? ['Please wait a moment...'] : []);
  });

  it('cuff pressure 29 leaves the cuff icon hidden, 30 shows it; error 0 changes nothing', async () => {
    const s = await screen();
    // The second argument chooses the heart picture: 0 gives the first and 1 the second.
    eventBus.fire(new BpDeviceCuffData(29, 0));
    await settle();
    expect([s.circleText, s.showCuff, s.heartImage]).toEqual(['29', false, 'assets/images/xin1.svg']);
    eventBus.fire(new BpDeviceCuffData(30, 1));
    // Fired right after the pressure, so a screen that took 0 for an error would show a failed
    // test in place of "30".
    eventBus.fire(new BpDeviceError(0));
    await settle();
    expect([s.circleText, s.showCuff, s.heartImage]).toEqual(['30', true, 'assets/images/xin2.svg']);
    // An accepted start clears what the last run left, here the pressure and the cuff icon.
    eventBus.fire(new BpDeviceStartState(0));
    await settle();
    expect([s.circleText, s.showCuff]).toEqual(['-', false]);
  });

  // The levels sit on both sides of each limit: high from 80, middle from 51 to 79, low from 10 to
  // 50 and empty below 10. While charging the level does not matter, as 9 and 100 give the same
  // picture.
  it.each<[number, number, string]>([
    [80, 0, BATTERY_HIGH],
    [79, 0, BATTERY_MIDDLE],
    [51, 0, BATTERY_MIDDLE],
    [50, 0, BATTERY_LOW],
    [10, 0, BATTERY_LOW],
    [9, 0, BATTERY_EMPTY],
    [9, 1, BATTERY_CHARGING],
    [100, 1, BATTERY_CHARGING],
  ])('battery level %i, charging %i: %s', async (level, charging, picture) => {
    const s = await screen();
    eventBus.fire(new BpDeviceBatteryState(level, charging));
    await settle();
    expect(s.batteryImage).toBe(picture);
  });

  it('draws a placeholder value in the neutral grey', async () => {
    const s = await screen();
    expect([s.spColor, s.dpColor]).toEqual([BP_NEUTRAL_COLOR, BP_NEUTRAL_COLOR]);
  });
});

describe('pausing and leaving', () => {
  it('the ventilator section pauses the screen: link closed, reports neither shown nor stored; back to it links again', async () => {
    const s = await linked();
    eventBus.fire(new SwitchDeviceEvent(DeviceType.breath));
    await settle(200);
    // `isLinked` asks the radio and not the screen, so it shows that the link itself was closed.
    expect([s.paused, isLinked()]).toEqual([true, false]);
    const shown = s.circleText;
    eventBus.fire(measured(reading(150, 70, 80, [2024, 3, 5, 7, 8])));
    // A minute later than the other reading, so each would leave a row of its own if it were
    // stored.
    eventBus.fire(fromMemory(reading(150, 70, 80, [2024, 3, 5, 7, 9])));
    await settle(200);
    expect(s.circleText).toBe(shown);
    expect(await rows()).toEqual([]);

    eventBus.fire(new SwitchDeviceEvent(DeviceType.bp));
    await settle();
    expect([s.paused, s.circleText]).toEqual([false, 'Connecting...']);
    await settle(3000);
    expect([s.connected, s.circleText, isLinked()]).toEqual([true, '-', true]);
  });

  it('a user switch releases the link and the events; the new screen links and keeps its link when the old one goes', async () => {
    const old = await linked();
    eventBus.fire(new UserSwitched(0));
    await settle(200);
    expect(isLinked()).toBe(false);
    eventBus.fire(measured(reading(150, 70, 80, [2024, 3, 5, 7, 8])));
    await settle(200);
    expect(old.circleText).toBe('-'); // not even the disconnection reached it
    expect(await rows()).toEqual([]);

    const fresh = mountPage();
    await settle(50);
    // Only 50 ms after the new screen has started, while it is still linking to the same monitor.
    // Releasing the old screen must not cancel or close what the new one has begun.
    old.unmount(); // the old shell's pages go after the new one has started
    await settle(3000);
    expect([fresh.connected, fresh.circleText, isLinked()]).toEqual([true, '-', true]);
  });

  it('leaving by another route releases the link, and the pending re-sends neither write nor redraw', async () => {
    const s = await linked();
    monitor.misbehave.neverAnswer = true;
    s.onStartMeasurement();
    await settle(100);
    // Recording starts after the first frame was sent, so an entry could only come from something
    // that outlived the screen.
    const draws = recordDraws(s);
    s.unmount();
    // Covers the re-sends due at 500 and 1000 ms after the press.
    await settle(2000);
    expect(startWrites()).toHaveLength(1);
    expect(isLinked()).toBe(false);
    expect(draws).toEqual([]);
  });

  it.each([
    ['leaving', (s: BpMeasurePageState) => s.unmount()],
    ['a user switch', () => eventBus.fire(new UserSwitched(0))],
  ])('%s leaves none of its subscriptions on the bus', async (_, leave) => {
    // Taken before the screen is mounted, so listeners of the app itself are part of the count to
    // return to.
    const before = eventBus.listenerCount;
    const s = await linked();
    // Makes sure the screen did subscribe; otherwise the final comparison would hold without
    // showing anything.
    expect(eventBus.listenerCount).toBeGreaterThan(before + 10);
    s.onStartMeasurement();
    // Leaves the start and the blinking under way at the moment of leaving, so that whatever they
    // have subscribed must be released too.
    eventBus.fire(new BpDeviceError(BpErrorCode.bodyMovement));
    await settle(10);
    leave(s);
    await settle(10);
    // In the second case the page is not unmounted yet, so the user switch alone has to end its
    // subscriptions.
    expect(eventBus.listenerCount).toBe(before);
  });
});
