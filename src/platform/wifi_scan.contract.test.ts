import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorWifiScanner, type NativeWifiScanPlugin } from './native/wifi_scan';
import { SimWifiScanner } from './sim/wifi_scan';
import { unsupportedWifiScanner } from './web/wifi_scan';
import type { WifiAccessPoint, WifiScanner } from './wifi_scan';

const NEAR: WifiAccessPoint[] = [
  { ssid: 'Home', bssid: 'aa:00:00:00:00:01', level: -40 },
  { ssid: '  Spaced  ', bssid: 'aa:00:00:00:00:02', level: -61 },
  { ssid: '', bssid: 'aa:00:00:00:00:03', level: -75 },
];

/** A fake of the native plugin: a system that finishes every scan at once with `NEAR`. */
function fakePlugin(o: { canStart?: string; permission?: string } = {}) {
  let listener: ((e: { results: { ssid?: string; bssid?: string; level?: number }[] }) => void) | null = null;
  const plugin: NativeWifiScanPlugin = {
    checkPermission: async () => ({ nearbyWifiDevices: o.permission ?? 'granted' }),
    requestPermission: async () => ({ nearbyWifiDevices: o.permission ?? 'granted' }),
    canStartScan: async () => ({ value: o.canStart ?? 'yes' }),
    startScan: async () => {
      if ((o.canStart ?? 'yes') !== 'yes') return { started: false };
      setTimeout(() => listener?.({ results: NEAR.map((a) => ({ ...a })) }), 10);
      return { started: true };
    },
    canGetScannedResults: async () => ({ value: 'yes' }),
    addListener: async (_e, fn) => {
      listener = fn;
      return { remove: async () => void (listener = null) };
    },
  };
  return plugin;
}

interface Impl {
  name: string;
  make(): WifiScanner;
  /** Refused scans and a refused permission, where the platform has them. */
  refusing?: () => WifiScanner;
}

const impls: Impl[] = [
  {
    name: 'sim',
    make: () => {
      const s = new SimWifiScanner(NEAR);
      s.firstResultsMs = 5;
      s.scanMs = 10;
      return s;
    },
    refusing: () => {
      const s = new SimWifiScanner(NEAR);
      s.startReadiness = 'throttled';
      s.permission = 'denied';
      s.permissionAnswer = 'denied';
      return s;
    },
  },
  {
    name: 'native (plugin interface)',
    make: () => capacitorWifiScanner(fakePlugin()),
    refusing: () => capacitorWifiScanner(fakePlugin({ canStart: 'throttled', permission: 'denied' })),
  },
];

afterEach(() => void vi.useRealTimers());

describe.each(impls)('WiFi scanner: $name', ({ make, refusing }) => {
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
    expect(seen[seen.length - 1]).toEqual(NEAR);

    await sub.cancel();
    const count = seen.length;
    await scanner.startScan();
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toHaveLength(count);
  });

  it('says when it cannot scan and starts nothing then', async () => {
    const scanner = refusing!();
    expect(await scanner.canStartScan()).toBe('throttled');
    expect(await scanner.startScan()).toBe(false);
    expect(await scanner.requestNearbyWifiPermission()).toBe('denied');
  });
});

describe('WiFi scanner: web', () => {
  it('reports that it cannot scan, asks nothing, and never delivers', async () => {
    const scanner = unsupportedWifiScanner();
    const seen: unknown[] = [];
    scanner.listenResults((aps) => seen.push(aps));
    expect(await scanner.requestNearbyWifiPermission()).toBe('granted');
    expect(await scanner.canStartScan()).toBe('unsupported');
    expect(await scanner.startScan()).toBe(false);
    expect(await scanner.canGetScannedResults()).toBe('unsupported');
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
  });
});

describe('WiFi scanner: native answers', () => {
  it('takes an answer it does not know as unsupported and any refusal as denied', async () => {
    const scanner = capacitorWifiScanner(fakePlugin({ canStart: 'busy', permission: 'prompt' }));
    expect(await scanner.canStartScan()).toBe('unsupported');
    expect(await scanner.nearbyWifiPermission()).toBe('denied');
  });

  it('fills a result the plugin left incomplete', async () => {
    let fire: ((e: { results: object[] }) => void) | null = null;
    const plugin = {
      ...fakePlugin(),
      addListener: async (_e: string, fn: (e: { results: object[] }) => void) => {
        fire = fn;
        return { remove: async () => undefined };
      },
    } as unknown as NativeWifiScanPlugin;
    const seen: (readonly WifiAccessPoint[])[] = [];
    capacitorWifiScanner(plugin).listenResults((aps) => seen.push(aps));
    await Promise.resolve();
    fire!({
      results: [
        { bssid: 'bb:00:00:00:00:01', level: -50.7 },
        { ssid: 'X', level: NaN },
      ],
    });
    expect(seen[0]).toEqual([
      { ssid: '', bssid: 'bb:00:00:00:00:01', level: -50 },
      { ssid: 'X', bssid: '', level: 0 },
    ]);
  });
});
