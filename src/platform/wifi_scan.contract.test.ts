/*
 * Checks that WiFi scanners behave alike where they can, and pins down where a platform gives
 * less. The simulated scanner and the plugin-backed one share a block in which a listener is
 * attached, a scan is started and the fake clock is moved until results arrive. The web scanner
 * has its own block, since it never delivers. The last block covers what the plugin-backed scanner
 * does with raw plugin data, failures and the location permission, using a fake plugin whose
 * counters show whether it was still being called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capgo/capacitor-wifi';
import { capacitorWifiScanner, withWifiLocationPermission, type WifiPlugin } from './native/wifi_scan';
import type { PhonePermissions } from './permissions';
import { SimWifiScanner } from './sim/wifi_scan';
import { unsupportedWifiScanner } from './web/wifi_scan';
import { accessPointKey, type WifiAccessPoint, type WifiScanner } from './wifi_scan';

/**
 * The spaces around the second name are deliberate: names must arrive as sent, without trimming.
 * No name occurs twice, so a scanner that merges rows by name still delivers three.
 */
const NEAR: WifiAccessPoint[] = [
  { ssid: 'Home', bssid: 'aa:00:00:00:00:01', level: -40 },
  { ssid: '  Spaced  ', bssid: 'aa:00:00:00:00:02', level: -61 },
  { ssid: '', bssid: 'aa:00:00:00:00:03', level: -75 },
];

/**
 * A fake of the WiFi plugin: a system whose every scan finishes 10 ms later with `networks` (names
 * and levels only, as the plugin gives them), and whose start is refused when `refuseScan` is set.
 */
function fakePlugin(
  o: { networks?: { ssid: string; rssi: number }[]; refuseScan?: boolean; location?: PermissionState } = {},
) {
  const listeners = new Set<() => void>();
  // Stays empty until a scan finishes, so a fetch made before any scan gives an empty list and not
  // an error.
  let last: { ssid: string; rssi: number }[] = [];
  const calls = { removed: 0, fetched: 0 };
  const plugin: WifiPlugin = {
    checkPermissions: async () => ({ location: o.location ?? 'granted' }),
    requestPermissions: async () => ({ location: o.location ?? 'granted' }),
    // Resolves as soon as the scan is started; the results follow 10 ms later. A scanner that
    // fetched right after this call would read the previous list.
    startScan: async () => {
      if (o.refuseScan) throw new Error('Failed to start scan');
      setTimeout(() => {
        // Stored before the listeners are told, because the event carries no data and a listener
        // has to fetch the list itself.
        last = o.networks ?? NEAR.map((a) => ({ ssid: a.ssid, rssi: a.level }));
        listeners.forEach((l) => l());
      }, 10);
    },
    getAvailableNetworks: async () => {
      calls.fetched++;
      return { networks: last.map((n) => ({ ...n })) };
    },
    // The event name is ignored: whatever is registered here hears about each finished scan.
    addListener: async (_e, fn) => {
      listeners.add(fn);
      return {
        remove: async () => {
          calls.removed++;
          listeners.delete(fn);
        },
      };
    },
  };
  // `listening` is a function so that it gives the present number of listeners, not the number
  // when the fake was made.
  return { plugin, calls, listening: () => listeners.size };
}

interface Impl {
  name: string;
  make(): WifiScanner;
  /** Refused scans and a refused permission, where the platform has them. */
  refusing?: () => WifiScanner;
  /** What one scan of `NEAR` delivers, where the platform gives less than the whole access point. */
  delivered?: WifiAccessPoint[];
}

const impls: Impl[] = [
  {
    name: 'sim',
    make: () => {
      const s = new SimWifiScanner(NEAR);
      // Both delays are kept short so that the results fall within the 50 ms the shared test moves
      // the clock.
      s.firstResultsMs = 5;
      s.scanMs = 10;
      return s;
    },
    refusing: () => {
      const s = new SimWifiScanner(NEAR);
      // The readiness drives the refused scan. The permission and the answer to a request are set
      // separately, so that asking does not turn the refusal into a grant.
      s.startReadiness = 'throttled';
      s.permission = 'denied';
      s.permissionAnswer = 'denied';
      return s;
    },
  },
  {
    name: 'native (plugin interface)',
    make: () => capacitorWifiScanner(fakePlugin().plugin),
    // No access-point addresses on this platform: names and levels only.
    delivered: NEAR.map((a) => ({ ...a, bssid: '' })),
  },
];

// The tests switch to a fake clock that moves only when told to; left on, it would stall timers in
// whatever runs next.
afterEach(() => void vi.useRealTimers());

describe.each(impls)('WiFi scanner: $name', ({ make, refusing, delivered }) => {
  it('delivers the access points of a started scan as the whole current list, names as sent', async () => {
    vi.useFakeTimers();
    const scanner = make();
    expect(await scanner.nearbyWifiPermission()).toBe('granted');
    expect(await scanner.canStartScan()).toBe('yes');
    expect(await scanner.canGetScannedResults()).toBe('yes');
    const seen: (readonly WifiAccessPoint[])[] = [];
    const sub = scanner.listenResults((aps) => seen.push(aps));
    expect(await scanner.startScan()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    // Only the last delivery is compared, since a scanner may first hand over an earlier list on
    // listening, as the plugin-backed one does.
    expect(seen[seen.length - 1]).toEqual(delivered ?? NEAR);

    await sub.cancel();
    // Counted after the cancel, then a further scan is run to its end: a cancelled subscription
    // must hear nothing of it.
    const count = seen.length;
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toHaveLength(count);
  });

  // Skipped for an implementation without a `refusing` factory, which here is the plugin-backed
  // one; its refused start is covered further down.
  it.skipIf(!refusing)('says when it cannot scan and starts nothing then', async () => {
    const scanner = refusing!();
    expect(await scanner.canStartScan()).toBe('throttled');
    expect(await scanner.startScan()).toBe(false);
    expect(await scanner.requestNearbyWifiPermission()).toBe('denied');
  });
});

describe('WiFi scanner: web', () => {
  it('reports that it cannot scan, asks nothing, and never delivers', async () => {
    vi.useFakeTimers();
    const scanner = unsupportedWifiScanner();
    const seen: unknown[] = [];
    scanner.listenResults((aps) => seen.push(aps));
    expect(await scanner.requestNearbyWifiPermission()).toBe('granted');
    expect(await scanner.canStartScan()).toBe('unsupported');
    expect(await scanner.startScan()).toBe(false);
    expect(await scanner.canGetScannedResults()).toBe('unsupported');
    // Twenty seconds on the fake clock, so a late delivery would show up without a real wait.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual([]);
  });
});

describe('WiFi scanner: native, over the WiFi plugin', () => {
  it('delivers each scan as one row per network name at its strongest level, then stops on close', async () => {
    vi.useFakeTimers();
    const fake = fakePlugin({
      networks: [
        { ssid: 'Home', rssi: -70 },
        { ssid: 'Home', rssi: -42.6 },
        { ssid: 'Cafe', rssi: NaN },
        { ssid: 'Home', rssi: -80 },
      ],
    });
    const scanner = capacitorWifiScanner(fake.plugin);
    const seen: (readonly WifiAccessPoint[])[] = [];
    const sub = scanner.listenResults((aps) => seen.push(aps));
    // Moves no time, but lets the pending promises of the registration and the first fetch settle.
    await vi.advanceTimersByTimeAsync(0);
    // The system's last results (none yet) come at once, before any scan.
    expect(seen).toEqual([[]]);
    expect(await scanner.startScan()).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    // `Home` appears at -70, -42.6 and -80. The strongest is -42.6, and its fraction is dropped,
    // which gives -42 where rounding would give -43. `Cafe` has no usable level (NaN) and gets 0,
    // so no NaN reaches the list. Rows keep the order in which the names first appeared.
    expect(seen[1]).toEqual([
      { ssid: 'Home', bssid: '', level: -42 },
      { ssid: 'Cafe', bssid: '', level: 0 },
    ]);
    // Both rows have the same empty `bssid`, so the key has to take the name into account to tell
    // them apart.
    expect(new Set(seen[1].map(accessPointKey)).size).toBe(2);

    await sub.cancel();
    // Cancelling must remove the listener from the plugin, not merely mute it. The unchanged fetch
    // count after another scan confirms that no work goes on behind a closed list.
    expect(fake.listening()).toBe(0);
    const fetched = fake.calls.fetched;
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toHaveLength(2);
    expect(fake.calls.fetched).toBe(fetched);
  });

  it('reads a refused start as not started, and a list it cannot fetch as no delivery', async () => {
    vi.useFakeTimers();
    const refusing = capacitorWifiScanner(fakePlugin({ refuseScan: true }).plugin);
    expect(await refusing.startScan()).toBe(false);

    const fake = fakePlugin();
    fake.plugin.getAvailableNetworks = async () => {
      throw new Error('Failed to get available networks');
    };
    const seen: unknown[] = [];
    const sub = capacitorWifiScanner(fake.plugin).listenResults((aps) => seen.push(aps));
    await vi.advanceTimersByTimeAsync(20);
    // No delivery at all, as opposed to one empty list: a failed fetch must not look like a scan
    // that found no networks.
    expect(seen).toEqual([]);
    await sub.cancel();
  });

  it('asks the location permission through the plugin, and reports its refusal', async () => {
    // Grants everything, location included, so a `denied` for location below can only have come
    // from the plugin.
    const inner: PhonePermissions = {
      sdkLevel: async () => 33,
      isLocationServiceEnabled: async () => true,
      status: async () => 'granted',
      request: async (ps) => Object.fromEntries(ps.map((p) => [p, 'granted'])),
      openAppSettings: async () => undefined,
      openLocationSettings: async () => undefined,
      openBluetoothSettings: async () => undefined,
    };
    // `prompt` means the user has not decided; callers get `denied` for it, because the permission
    // is not held.
    for (const [answer, expected] of [
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt', 'denied'],
    ] as const) {
      const perms = withWifiLocationPermission(inner, fakePlugin({ location: answer }).plugin);
      expect(await perms.status('location')).toBe(expected);
      expect((await perms.request(['location'])).location).toBe(expected);
      // Bluetooth's own permissions stay with the facility it wraps.
      expect(await perms.status('bluetoothScan')).toBe('granted');
      // A request without location passes through with the inner answers, even in the rounds where
      // the plugin refuses location.
      expect(await perms.request(['bluetoothScan', 'bluetoothConnect'])).toEqual({
        bluetoothScan: 'granted',
        bluetoothConnect: 'granted',
      });
    }
  });
});
