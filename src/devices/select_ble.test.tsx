/*
 * Runs the device list's page state against a simulated radio: scanning, choosing, leaving,
 * permissions, and the device-type choice that leads to the list. openList() puts the page on a
 * route in mode 1, first set-up, where it replaces the only route, or in mode 2, pushed over the
 * home route. Tests then advance fake time and read the rows, the toast queue, the routes, the
 * stored preferences and the radio's record of scans and permission requests. The devices added
 * before each test are shared, so expected rows depend on their names and advertising delays.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { installSimRadio, type SimGattBehaviour, type SimRadio } from '../platform/sim/ble_radio';
import { attachSimBpMonitors } from '../platform/sim/bp_monitor';
import { SimVentilator } from '../platform/sim/ventilator';
import { DeviceType, PreferenceMrg } from '../mrg/preference_mrg';
import { BleDevMrg, GENERIC_SCAN_MS } from '../repository/ble_dev_mrg';
import {
  HAS_DEVICE,
  SelectBlePageState,
  type SelectBleMode,
  type SelectBleProps,
  type SelectBleResult,
} from './select_ble';
import { SelectProductPageState } from './select_product';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { toastQueue } from '../ui/toast_queue';
import { DialogMrg, type ConfirmCallBackListener } from '../utils/dialog_mrg';
import { resetForTests, startApp } from '../testing/app';

/**
 * The strangers only have to be found by a scan, so they offer no services.
 */
const quiet: SimGattBehaviour = { services: [] };
let radio: SimRadio;

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // Fake timers come first, so timers started by the app or the radio during set-up also run on
  // the fake clock.
  vi.useFakeTimers();
  startApp();
  radio = installSimRadio();
  // The monitors and the ventilator of the sim build, and a few strangers.
  attachSimBpMonitors(radio);
  new SimVentilator().attach(radio);
  // Has the keyword VT in the middle of its name, so a match may not depend on the start. The 700
  // ms delay puts it after the simulated ventilator.
  radio.addPeripheral({
    remoteId: 'AA:00:00:00:00:77',
    name: 'XX-VT-77',
    behaviour: quiet,
    firstAdvDelayMs: 700,
  });
  // The blanks around the name must be gone in the list, where it appears as 'K58 lab'.
  radio.addPeripheral({
    remoteId: 'AA:00:00:00:00:58',
    name: '  K58 lab  ',
    behaviour: quiet,
    firstAdvDelayMs: 300,
  });
  // A near miss: 'R2-7' has the characters of R27 but not the unbroken keyword, so it must not be
  // listed.
  radio.addPeripheral({ remoteId: 'AA:00:00:00:00:27', name: 'R2-7', behaviour: quiet });
  // Another near miss: lower-case 'vt' does not match the keyword 'VT'.
  radio.addPeripheral({ remoteId: 'AA:00:00:00:00:01', name: 'vt lower case', behaviour: quiet });
});
afterEach(() => {
  // Resets while the fake clock is still in place, so timers cancelled here are the ones created
  // on it.
  resetForTests();
  vi.useRealTimers();
});

/**
 * Even with 0 ms this runs the timers already due and lets pending promises continue.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Every toast shown or waiting, in order. */
function toasts(): string[] {
  // A toast's content is a React element; its message is read from the props, with nothing
  // rendered.
  const text = (c: unknown) => (c as ReactElement<{ message: string }>).props.message;
  const shown = toastQueue.current ? [text(toastQueue.current.content)] : [];
  return [...shown, ...toastQueue.queued.map((t) => text(t.content))];
}

/** The list page on its route: first set-up (alone on the stack) or pushed by a device page. */
function openList(deviceType: DeviceType, mode: SelectBleMode) {
  appNavigator.setHome(() => null, { name: mode === 1 ? 'select_product' : 'home_main' });
  // Replacing leaves select_ble alone on the stack, so mode 1 has no page to go back to; pushing
  // leaves home_main beneath it.
  const result =
    mode === 1
      ? appNavigator.pushReplacement<SelectBleResult>(() => null, { name: 'select_ble' })
      : appNavigator.push<SelectBleResult>(() => null, { name: 'select_ble' });
  // The routes build null, so the state is mounted by hand, and tests must also unmount it by hand
  // when no view would do so.
  const s = new SelectBlePageState({ deviceType, mode }).mount(appNavigator.top);
  return { s, result };
}

const rows = (s: SelectBlePageState) => s.deviceList.map((d) => `${d.name}|${d.remoteID}`);
/**
 * Calls the top route's builder and reads the element's props, which show how a page was opened
 * without rendering it.
 */
const topProps = <P,>() => (appNavigator.top!.build() as ReactElement<P>).props;

describe('the scan', () => {
  it.each([
    [
      DeviceType.bp,
      ['R27-0027|C4:7F:51:00:00:27', 'K58-0058|C4:7F:51:00:00:58', 'K58 lab|AA:00:00:00:00:58'],
    ],
    [DeviceType.breath, ['VT-S20 0201|D0:5A:00:00:02:01', 'XX-VT-77|AA:00:00:00:00:77']],
  ])(
    'device type %i lists each matching device once, names trimmed, in the order found',
    async (type, expected) => {
      const { s } = openList(type, 1);
      // Goes one second past the scan's length, so the scan has ended by itself when isScanning is
      // checked.
      await settle(GENERIC_SCAN_MS + 1000); // thirty advertisements of each device
      expect(radio.scanStarts.map((o) => o.keywords)).toEqual([
        type === DeviceType.bp ? ['R27', 'K58'] : ['VT'],
      ]);
      // Repeated advertisements must update a known row rather than add one; the two near-miss
      // names must be absent.
      expect(rows(s)).toEqual(expected);
      expect(s.isScanning).toBe(false);
    },
  );

  it('rows stay after the scan; "Search again" during a scan is refused, after it starts afresh', async () => {
    const { s } = openList(DeviceType.breath, 2);
    // One second is past the 700 ms delay of XX-VT-77, so both ventilators are already listed.
    await settle(1000);
    expect(s.isScanning).toBe(true);
    s.doSearchAgain();
    expect(toasts()).toEqual([S.current.s216]);
    expect(rows(s)).toHaveLength(2);

    await settle(GENERIC_SCAN_MS + 2000);
    // Clears the refusal toast, so the next check sees only what the second search shows.
    toastQueue.reset();
    s.doSearchAgain();
    // The old rows go within the call itself, before the new scan can report anything.
    expect(s.deviceList).toEqual([]);
    expect(toasts()).toEqual([S.current.s211]);
    await settle(1000);
    // One scan from opening the page and one from the accepted search; the refused search started
    // none.
    expect(radio.scanStarts).toHaveLength(2);
    expect(rows(s)).toEqual(['VT-S20 0201|D0:5A:00:00:02:01', 'XX-VT-77|AA:00:00:00:00:77']);
  });
});

describe('choosing and OK', () => {
  it('a tap chooses one row only, a second tap unchooses it, the check box sets its value', async () => {
    const { s } = openList(DeviceType.bp, 2);
    await settle(1000);
    // Reads the flags afresh at each call, so a list rebuilt by a tap is seen as well.
    const chosen = () => s.deviceList.map((d) => d.isSelected);
    s.onRowTap(0);
    expect(chosen()).toEqual([true, false, false]);
    s.onRowTap(2);
    expect(chosen()).toEqual([false, false, true]);
    s.onRowTap(2);
    expect(chosen()).toEqual([false, false, false]);
    // With nothing chosen, OK only shows a toast; the last line of the test confirms that no id
    // was stored.
    await s.doOk();
    expect(toasts()).toEqual([S.current.s214]);
    s.onCheckChanged(1, true);
    // Setting a box to false also clears the other rows: row 1 was chosen, then row 0 is set to
    // false, and the result is three times false.
    s.onCheckChanged(0, false);
    expect(chosen()).toEqual([false, false, false]);
    s.onCheckChanged(1, true);
    expect(chosen()).toEqual([false, true, false]);
    expect(await PreferenceMrg.getBpRemoteID()).toBeNull();
  });

  it.each([
    [DeviceType.bp, 'BpRemoteID'],
    [DeviceType.breath, 'BreathRemoteID'],
  ] as const)(
    'mode 2, type %i: OK saves the choice under %s and closes with "hasDevice"',
    async (type, key) => {
      const { s, result } = openList(type, 2);
      await settle(1000);
      // Takes the last row, index 2 for bp and 1 for breath, so saving the first row by mistake
      // would be noticed.
      const last = s.deviceList.length - 1;
      s.onRowTap(last);
      await s.doOk();
      const id = s.deviceList[last].remoteID;
      const read = type === DeviceType.bp ? PreferenceMrg.getBpRemoteID : PreferenceMrg.getBreathRemoteID;
      // The key is on both sides, so it checks nothing; it only labels the output if the id
      // differs.
      expect([key, await read()]).toEqual([key, id]);
      const other = type === DeviceType.bp ? PreferenceMrg.getBreathRemoteID : PreferenceMrg.getBpRemoteID;
      // The id of the other device type must stay untouched, as the two are stored separately.
      expect(await other()).toBeNull();
      await expect(result).resolves.toBe(HAS_DEVICE);
      // The Bluetooth work has ended: no scan, no adapter watch, no listener left.
      expect([
        radio.scanningNow,
        BleDevMrg.adapterStateSubscription,
        BleDevMrg.scanResultsSubscription,
      ]).toEqual([false, null, null]);
      expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);
    },
  );

  it('mode 1: OK opens the shell on the chosen device type in the page’s place', async () => {
    const { s } = openList(DeviceType.breath, 1);
    await settle(1000);
    s.onRowTap(0);
    await s.doOk();
    expect(await PreferenceMrg.getBreathRemoteID()).toBe('D0:5A:00:00:02:01');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home_main']);
    // The shell gets the device type of the list, here 2, and opens on its first tab index, 0.
    expect(topProps<{ deviceType: number; initialIndex: number }>()).toEqual({
      deviceType: 2,
      initialIndex: 0,
    });
    await s.doOk(); // a second tap does nothing more
    expect(appNavigator.routes).toHaveLength(1);
  });
});

describe('leaving without a device', () => {
  // The list itself is of type breath in all three cases, so the shell's type comes from the
  // stored preference; with nothing stored it is 1.
  it.each([
    [2, 2],
    [1, 1],
    [null, 1],
  ])(
    'Skip with "CurrentDeviceType" %j opens the shell for type %i and saves no id',
    async (stored, shown) => {
      if (stored !== null) await PreferenceMrg.putCurrentDeviceType(stored);
      const { s } = openList(DeviceType.breath, 1);
      await settle(1000);
      // A row is chosen before skipping, to show that Skip drops the choice instead of saving it.
      s.onRowTap(0);
      await s.doSkip();
      expect(topProps<SelectBleProps>().deviceType).toBe(shown);
      expect([await PreferenceMrg.getBreathRemoteID(), await PreferenceMrg.getBpRemoteID()]).toEqual([
        null,
        null,
      ]);
      expect(radio.scanningNow).toBe(false);
    },
  );

  it('mode 1: the back gesture does nothing; mode 2: it closes the page without a result', async () => {
    const first = openList(DeviceType.bp, 1);
    await appNavigator.back();
    await settle(10);
    expect(appNavigator.top?.name).toBe('select_ble');
    expect(first.s.mounted).toBe(true);
    // The first page is still mounted because back was ignored; it is removed by hand so that the
    // mode 2 half starts with an empty stack.
    first.s.unmount();
    appNavigator.reset();

    const { s, result } = openList(DeviceType.bp, 2);
    await settle(1000);
    s.onRowTap(0);
    await appNavigator.back();
    await settle(10);
    // Undefined is how the opening page tells leaving from choosing, which gives HAS_DEVICE.
    await expect(result).resolves.toBeUndefined();
    expect(await PreferenceMrg.getBpRemoteID()).toBeNull();
    expect(radio.scanningNow).toBe(false);
  });

  it('a list page taken away by another route ends its scan', async () => {
    const { s } = openList(DeviceType.bp, 2);
    await settle(1000);
    expect(radio.scanningNow).toBe(true);
    // The predicate keeps no route, so the list page is removed without its own back or OK
    // handling being run.
    void appNavigator.pushAndRemoveUntil(
      () => null,
      () => false,
      { name: 'home_main' },
    );
    s.unmount();
    await settle(10);
    expect(radio.scanningNow).toBe(false);
  });
});

describe('permissions and the adapter', () => {
  const confirm = () => dialogOverlay.all.filter((d) => d.tag === DialogMrg.tag);
  const pressOk = () => {
    // The box is built before the dialog is dismissed, because afterwards confirm() would no
    // longer find it. The listener runs last, with the dialog already gone.
    const box = confirm()[0].builder() as ReactElement<{ text: string; listener: ConfirmCallBackListener }>;
    DialogMrg.dismissConfirmDialog();
    box.props.listener.onConfirm();
  };

  // The cases differ by SDK level: at 33 the scan permission is what is missing, at 30 it is the
  // location service or the location permission.
  it.each([
    ['SDK 33, scan permission missing', 33, () => (radio.permissionStatus.bluetoothScan = 'denied')],
    ['SDK 30, location service off', 30, () => (radio.locationServiceEnabled = false)],
    ['SDK 30, location permission missing', 30, () => (radio.permissionStatus.location = 'denied')],
  ])('%s: the explanation comes first, the system asks only after its OK', async (_, sdk, setUp) => {
    radio.sdkLevel = sdk;
    setUp();
    const { s } = openList(DeviceType.bp, 1);
    await settle(100);
    expect(confirm()).toHaveLength(1);
    expect((confirm()[0].builder() as ReactElement<{ text: string }>).props.text).toBe(S.current.s250);
    // The explanation is on screen, but the system has not been asked for anything yet.
    expect(radio.permissionRequests).toEqual([]);
    // The user allows everything the system asks for.
    radio.locationServiceEnabled = true;
    // OK is pressed with the location service already on, so the flow can go through to a scan in
    // each of the three cases.
    pressOk();
    await settle(1000);
    expect(radio.permissionRequests.length).toBeGreaterThan(0);
    expect(s.deviceList.length).toBeGreaterThan(0);
  });

  it.each([
    ['nearby devices refused', 33, 's116', 'bluetoothScan'],
    ['location refused', 30, 's91', 'location'],
  ] as const)('%s: its toast, and no scan', async (_, sdk, toast, refused) => {
    radio.sdkLevel = sdk;
    radio.permissionStatus = { location: 'denied', bluetoothScan: 'denied', bluetoothConnect: 'denied' };
    // All permissions start as denied, but only this one is also refused when asked for, so the
    // toast can be tied to it.
    radio.permissionAnswers[refused] = 'denied';
    const { s } = openList(DeviceType.bp, 1);
    await settle(100);
    pressOk();
    await settle(500);
    expect(toasts()).toEqual([S.current[toast]]);
    expect([radio.scanStarts, s.deviceList]).toEqual([[], []]);
  });

  it('location service off below Android 12: the GPS toast', async () => {
    radio.sdkLevel = 30;
    radio.locationServiceEnabled = false;
    openList(DeviceType.bp, 1);
    await settle(100);
    // The service is still off when OK is pressed, unlike in the test above, so the flow stops
    // with a toast.
    pressOk();
    await settle(100);
    expect(toasts()).toEqual([S.current.s109]);
  });

  it.each([
    // A refusal is no matter of permissions, and an accepted switch-on needs no message at all.
    ['refused', 'refuse', ['s94'], 0],
    ['accepted', 'accept', [], 1],
  ] as const)(
    'Bluetooth off and switching it on %s: toasts %j, then a scan only when on',
    async (_, answer, expected, scans) => {
      radio.setAdapterState('off');
      radio.turnOnAnswer = answer;
      openList(DeviceType.bp, 1);
      // Two seconds leave time for the switch-on answer and for a scan to start after it.
      await settle(2000);
      expect(toasts()).toEqual(expected.map((k) => S.current[k]));
      expect(radio.scanStarts).toHaveLength(scans);
    },
  );

  it('toasts stop once the page has gone', async () => {
    radio.setAdapterState('off');
    radio.turnOnAnswer = 'refuse';
    const { s } = openList(DeviceType.bp, 2);
    await settle(100);
    // Leaves 100 ms after opening; the next two seconds would let the refusal's toast appear if it
    // did not depend on the page.
    await s.doBack();
    await settle(2000);
    expect(toasts()).toEqual([]);
  });
});

describe('device-type choice', () => {
  it.each([
    [DeviceType.breath, ['VT']],
    [DeviceType.bp, ['R27', 'K58']],
  ] as const)(
    'type %i: stored, and the list for it takes the page’s place in first set-up mode',
    async (type, keywords) => {
      appNavigator.setHome(() => null, { name: 'select_product' });
      const s = new SelectProductPageState({}).mount(appNavigator.top);
      s.onChoose(type);
      // Comes before the first choice has been awaited, so the first one must win: both the stored
      // type and the list opened are checked against it.
      s.onChoose(type === DeviceType.bp ? DeviceType.breath : DeviceType.bp); // a second tap is ignored
      expect(await PreferenceMrg.getCurrentDeviceType()).toBe(type);
      expect(appNavigator.routes.map((r) => r.name)).toEqual(['select_ble']);
      expect(topProps<SelectBleProps>()).toEqual({ deviceType: type, mode: 1 });
      // The state has been unmounted by its own route being replaced; the test does not do it.
      expect(s.mounted).toBe(false);

      // Mounts the list with the very props the choice page passed on, so the keywords below prove
      // that the two pages fit together.
      const list = new SelectBlePageState(topProps<SelectBleProps>()).mount(appNavigator.top);
      await settle(500);
      expect(radio.scanStarts.map((o) => o.keywords)).toEqual([keywords]);
      list.unmount();
    },
  );
});
