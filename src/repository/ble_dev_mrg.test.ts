/*
 * Drives `BleDevMrg` against a simulated radio under a fake clock and checks which events it puts
 * on the event bus, when, and what it asks of the radio. Each case sets the radio's state and
 * answers, calls `initBle`, `doScan` or `close`, then advances time with `settle` and compares the
 * log. Fake timers are installed before the app and the radio start, so their delays are measured
 * from `T0`. Time stands still unless `settle` is called, and calls made without it in between
 * share one timestamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleDevBlueToothOFF,
  BleDevBlueToothOn,
  BleDevBlueToothOnRejected,
  BleDevConnectPermissionRejected,
  BleDevGPSPermissionRejected,
  BleDevLocationPermissionRejected,
  BleDevScanResult,
  BleDevScanState,
} from '../model/events';
import { eventBus } from '../model/event_bus';
import type { ScanResult } from '../platform/ble';
import { installSimRadio, type SimGattBehaviour, type SimRadio } from '../platform/sim/ble_radio';
import { BleDevMrg } from './ble_dev_mrg';
import { resetForTests, startApp } from '../testing/app';

const EVENTS = [
  BleDevGPSPermissionRejected,
  BleDevLocationPermissionRejected,
  BleDevConnectPermissionRejected,
  BleDevBlueToothOn,
  BleDevBlueToothOnRejected,
  BleDevBlueToothOFF,
  BleDevScanState,
  BleDevScanResult,
];

let radio: SimRadio;
let log: { name: string; at: number; e: object }[];
const T0 = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  startApp();
  radio = installSimRadio();
  log = [];
  for (const C of EVENTS) eventBus.on(C, (e) => log.push({ name: C.name, at: Date.now() - T0, e }));
});

afterEach(() => {
  resetForTests();
  vi.useRealTimers();
});

/**
 * Leaves out the scan events, which share the prefix `BleDevScan`, so adapter and permission cases
 * compare only their own events.
 */
const names = (): string[] => log.filter((l) => !l.name.startsWith('BleDevScan')).map((l) => l.name);
/**
 * The async form also runs promise callbacks between timers, so `settle()` with 0 ms is enough to
 * let pending events arrive.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
const settings = (): { page: string; at: number }[] =>
  radio.settingsOpened.map((s) => ({ page: s.page, at: s.at - T0 }));

describe('initBle with the adapter on', () => {
  it.each([33, 31, 30, 23])('SDK %i, permissions granted: exactly one BleDevBlueToothOn', async (sdk) => {
    radio.sdkLevel = sdk;
    await BleDevMrg.initBle();
    await settle(5000);
    expect(names()).toEqual(['BleDevBlueToothOn']);
    // From SDK 31 the two Bluetooth permissions are asked together; below it location is asked
    // instead. So 33 and 31 expect the pair, 30 and 23 expect `location`.
    const asked = sdk >= 31 ? ['bluetoothConnect', 'bluetoothScan'] : ['location'];
    // Once by initBle, once more by the adapter watch for the state on.
    expect(radio.permissionRequests).toEqual([asked, asked]);
    expect(radio.logLevel).toBe('verbose');
    expect(radio.settingsOpened).toEqual([]);
  });

  it('a second initBle replaces the watch: one BleDevBlueToothOn per call, one watch left', async () => {
    await BleDevMrg.initBle();
    await settle();
    await BleDevMrg.initBle();
    await settle();
    expect(names()).toEqual(['BleDevBlueToothOn', 'BleDevBlueToothOn']);
    radio.turnOnAnswer = 'refuse';
    radio.setAdapterState('off');
    await settle(3000);
    // A first watch that had survived the second `initBle` would also react to the state off and
    // make this 2.
    expect(radio.turnOnRequests).toBe(1);
    expect(names().slice(2)).toEqual(['BleDevBlueToothOnRejected', 'BleDevBlueToothOFF']);
  });

  it('Bluetooth LE not supported: no event, no watch', async () => {
    radio.supported = false;
    await BleDevMrg.initBle();
    await settle(1000);
    expect(log).toEqual([]);
    expect(BleDevMrg.adapterStateSubscription).toBeNull();
  });
});

describe('initBle with the adapter off', () => {
  // Runs after the outer `beforeEach`, so the new radio already exists and the adapter is off
  // before `initBle` is called.
  beforeEach(() => radio.setAdapterState('off'));

  it('the user refuses: BleDevBlueToothOnRejected, then BleDevBlueToothOFF; Bluetooth settings 1 s later', async () => {
    radio.turnOnAnswer = 'refuse';
    await BleDevMrg.initBle();
    await settle(5000);
    // The simulated refusal arrives after 1000 ms and both events follow at that moment; the
    // settings page comes another 1000 ms later, at 2000.
    expect(log.map((l) => [l.name, l.at])).toEqual([
      ['BleDevBlueToothOnRejected', 1000],
      ['BleDevBlueToothOFF', 1000],
    ]);
    expect(settings()).toEqual([{ page: 'bluetooth', at: 2000 }]);
  });

  it('the user agrees: BleDevBlueToothOFF once the attempt ends, and BleDevBlueToothOn for the state on', async () => {
    radio.turnOnAnswer = 'accept';
    await BleDevMrg.initBle();
    await settle(5000);
    // Sorted because the order of the two events is not part of what is checked; capital F sorts
    // before n. The OFF event ends the switch-on attempt and comes although the adapter is on by
    // then.
    expect(names().sort()).toEqual(['BleDevBlueToothOFF', 'BleDevBlueToothOn']);
    expect(radio.settingsOpened).toEqual([]);
    expect(radio.adapterStateNow).toBe('on');
  });

  it('no answer within 60 s: rejected, then off, settings 1 s later', async () => {
    radio.turnOnAnswer = 'ignore';
    await BleDevMrg.initBle();
    // One millisecond short of the limit nothing may have been reported. The next step ends at
    // 64,999 ms, past the settings page at 61,000.
    await settle(59_999);
    expect(log).toEqual([]);
    await settle(5000);
    expect(log.map((l) => [l.name, l.at])).toEqual([
      ['BleDevBlueToothOnRejected', 60_000],
      ['BleDevBlueToothOFF', 60_000],
    ]);
    expect(settings()).toEqual([{ page: 'bluetooth', at: 61_000 }]);
  });

  it('permissions refused when the state off is handled: no switch-on request', async () => {
    radio.sdkLevel = 33;
    await BleDevMrg.initBle();
    // `initBle` has already passed its own permission step. The refusal is set before time moves
    // on, so it meets the second request, made when the state off is handled.
    radio.permissionStatus.bluetoothScan = 'denied';
    radio.permissionAnswers.bluetoothScan = 'denied';
    await settle(5000);
    expect(radio.turnOnRequests).toBe(0);
    // Neither the rejected nor the OFF event appears, because the handling stops at the permission
    // step.
    expect(names()).toEqual(['BleDevConnectPermissionRejected']);
  });
});

describe('the permission step refuses', () => {
  beforeEach(() => radio.setAdapterState('off'));

  // Sets both the present status and the answer to a request, so asking again does not bring the
  // permission back.
  const deny = (p: 'location' | 'bluetoothScan' | 'bluetoothConnect'): void => {
    radio.permissionStatus[p] = 'denied';
    radio.permissionAnswers[p] = 'permanentlyDenied';
  };

  it.each([
    { sdk: 31, refused: 'bluetoothScan' as const },
    { sdk: 33, refused: 'bluetoothConnect' as const },
  ])(
    'SDK $sdk, $refused refused: one BleDevConnectPermissionRejected, app settings 2 s later, no watch',
    async ({ sdk, refused }) => {
      radio.sdkLevel = sdk;
      deny(refused);
      expect(await BleDevMrg.doAndroidPermission()).toBe(-1);
      await BleDevMrg.initBle();
      await settle(5000);
      // The direct call and the one inside `initBle` each run the permission step. The clock does
      // not move between them, so both events fall at 0 ms and both settings pages open at 2000.
      expect(names()).toEqual(['BleDevConnectPermissionRejected', 'BleDevConnectPermissionRejected']);
      expect(settings()).toEqual([
        { page: 'app', at: 2000 },
        { page: 'app', at: 2000 },
      ]);
      expect(BleDevMrg.adapterStateSubscription).toBeNull();
      expect(radio.turnOnRequests).toBe(0);
    },
  );

  it('SDK 30, location service off: BleDevGPSPermissionRejected, location settings 1 s later, nothing requested', async () => {
    radio.sdkLevel = 30;
    radio.locationServiceEnabled = false;
    await BleDevMrg.initBle();
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await settle(999);
    expect(settings()).toEqual([]);
    await settle(1);
    expect(names()).toEqual(['BleDevGPSPermissionRejected']);
    expect(settings()).toEqual([{ page: 'location', at: 1000 }]);
    // The location service is checked before the permission, so with the service off no permission
    // request is made.
    expect(radio.permissionRequests).toEqual([]);
    expect(BleDevMrg.adapterStateSubscription).toBeNull();
  });

  it('SDK 30, location permission refused: BleDevLocationPermissionRejected, app settings 1 s later', async () => {
    radio.sdkLevel = 30;
    deny('location');
    await BleDevMrg.initBle();
    await settle(5000);
    expect(names()).toEqual(['BleDevLocationPermissionRejected']);
    expect(settings()).toEqual([{ page: 'app', at: 1000 }]);
    expect(radio.permissionRequests).toEqual([['location']]);
  });

  it('the settings page opens even when the caller has closed meanwhile', async () => {
    radio.sdkLevel = 33;
    deny('bluetoothScan');
    await BleDevMrg.initBle();
    // Closing at 0 ms must not cancel the settings page already scheduled for 2000.
    await BleDevMrg.close();
    await settle(2000);
    expect(settings()).toEqual([{ page: 'app', at: 2000 }]);
  });

  it('a granted permission is not lost to a later refusal of another', async () => {
    radio.sdkLevel = 31;
    deny('bluetoothConnect');
    expect(await BleDevMrg.doAndroidPermission()).toBe(-1);
    expect(radio.permissionStatus.bluetoothScan).toBe('granted');
  });
});

describe('generic scan', () => {
  const quiet: SimGattBehaviour = { services: [] };
  const scanStates = (): boolean[] =>
    log.filter((l) => l.name === 'BleDevScanState').map((l) => (l.e as BleDevScanState).isScanning);
  const lastResults = (): string[] => {
    // `filter` returns a new array, so `pop` takes the latest result without removing it from the
    // log. With no result yet the list is empty.
    const r = log.filter((l) => l.name === 'BleDevScanResult').pop();
    return ((r?.e as BleDevScanResult<ScanResult>)?.results ?? []).map((x) => x.advName);
  };

  beforeEach(() => {
    radio.addPeripheral({ remoteId: 'A1', name: 'R27-0001', behaviour: quiet });
    radio.addPeripheral({ remoteId: 'A2', name: 'BP K58 x', behaviour: quiet, firstAdvDelayMs: 300 });
    radio.addPeripheral({ remoteId: 'A3', name: 'VT-200', behaviour: quiet });
    // A near miss: the name holds R2 and 7 but not the unbroken text R27, so it must stay out of
    // the results.
    radio.addPeripheral({ remoteId: 'A4', name: 'R2-7', behaviour: quiet });
  });

  it('reports the state and every result list, names matched anywhere, for 15 s', async () => {
    await BleDevMrg.doScan(['R27', 'K58']);
    await settle(1000);
    // The state as it was before the scan is reported first, which is why the list begins with
    // false.
    expect(scanStates()).toEqual([false, true]);
    expect(BleDevMrg.isScanning).toBe(true);
    expect(lastResults()).toEqual(['R27-0001', 'BP K58 x']);
    const lists = log
      .filter((l) => l.name === 'BleDevScanResult')
      .map((l) => (l.e as BleDevScanResult).results.length);
    // The lists grow from empty to the first match and then to the second, whose advertising
    // starts 300 ms later. The 14 s added below bring the total to the 15 s limit.
    expect(lists.slice(0, 3)).toEqual([0, 1, 2]);
    expect(radio.scanStarts).toEqual([{ keywords: ['R27', 'K58'], timeoutMs: 15_000 }]);
    await settle(14_000);
    expect(scanStates()).toEqual([false, true, false]);
    expect(BleDevMrg.isScanning).toBe(false);
  });

  it('doScan while a scan runs: stopped, then a new 15 s scan; the state goes false then true', async () => {
    await BleDevMrg.doScan(['R27']);
    await settle(10_000);
    log.length = 0;
    await BleDevMrg.doScan(['VT']);
    await settle(100);
    expect(radio.stopScanCalls).toBe(1);
    const s = scanStates();
    expect(s[0]).toBe(false);
    expect(s[s.length - 1]).toBe(true);
    // Only the order is checked, not the number of reports in between.
    expect(s.indexOf(true)).toBeGreaterThan(s.indexOf(false));
    // This is 20.1 s after the first start but 10.1 s after the second. A limit left over from the
    // first scan would have ended the new one at 15 s; the next 5 s pass the new scan's own limit.
    await settle(10_000);
    expect(radio.scanningNow).toBe(true);
    await settle(5_000);
    expect(radio.scanningNow).toBe(false);
    expect(lastResults()).toEqual(['VT-200']);
  });

  it('doStopScan without a generic scan does not ask the central to stop', async () => {
    // Started on the radio directly, so `BleDevMrg` does not count this scan as its own and has to
    // leave it running.
    await radio.startScan({ keywords: ['R27'], timeoutMs: 15_000 });
    await BleDevMrg.doStopScan();
    expect(radio.stopScanCalls).toBe(0);
    expect(radio.scanningNow).toBe(true);
  });

  it('close stops the scan and ends every listener', async () => {
    await BleDevMrg.doScan(['R27']);
    await BleDevMrg.initBle();
    await settle(200);
    await BleDevMrg.close();
    expect(radio.scanningNow).toBe(false);
    expect(BleDevMrg.isScanning).toBe(false);
    log.length = 0;
    // Radio activity that would normally cause scan and adapter events; an empty log shows that
    // the listeners are gone.
    await radio.startScan({ keywords: [], timeoutMs: 2000 });
    radio.setAdapterState('off');
    await settle(5000);
    expect(log).toEqual([]);
  });

  it('a close still running leaves the watch and the scan of the next start alone', async () => {
    await BleDevMrg.doScan(['R27']);
    await BleDevMrg.initBle();
    await settle(200);
    log.length = 0;
    // A phone's radio takes a while to stop a scan.
    const stop = radio.stopScan.bind(radio);
    radio.stopScan = async () => {
      await new Promise((r) => setTimeout(r, 50));
      await stop();
    };
    // None of the three is awaited, so the new start overlaps a `close` that is still waiting for
    // the radio. `close` may therefore tear down only what existed when it was called.
    const closing = BleDevMrg.close();
    const init = BleDevMrg.initBle();
    const scan = BleDevMrg.doScan(['VT']);
    // The 50 ms delay runs on the fake clock, so time has to advance before the promises are
    // awaited; the other way round the case would hang.
    await settle(1000);
    await Promise.all([closing, init, scan]);
    expect(names()).toEqual(['BleDevBlueToothOn']);
    expect(lastResults()).toEqual(['VT-200']);
    radio.turnOnAnswer = 'refuse';
    radio.setAdapterState('off');
    await settle(3000);
    // One refusal and one OFF show that the new watch survived the close and that the old one is
    // gone.
    expect(names()).toEqual(['BleDevBlueToothOn', 'BleDevBlueToothOnRejected', 'BleDevBlueToothOFF']);
  });

  it('a scan that cannot start leaves only a debug line', async () => {
    radio.setAdapterState('off');
    await expect(BleDevMrg.doScan(['R27'])).resolves.toBeUndefined();
    await settle(100);
    // Only the initial state is reported; the state never turns true for a scan that did not
    // start.
    expect(scanStates()).toEqual([false]);
  });

  it('close when nothing was started', async () => {
    await expect(BleDevMrg.close()).resolves.toBeUndefined();
  });
});
