/*
 * Runs one table of network scenarios against the simulated, browser and Capacitor implementations
 * and checks that they turn their own source's answer into the same kind of link. `make` builds
 * the source for a scenario and wraps it in a `NetworkState`; `expected` decides which scenarios
 * become tests and what `connectionKind()` must resolve to. Two further groups pin down cases
 * outside that table: a browser that names no link type, and a native link of unknown type that is
 * down.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { capacitorNetwork } from './native/network';
import type { ConnectionKind, NetworkState } from './network';
import { simNetwork } from './sim/network';
import { browserNetwork } from './web/network';

/** What the phone is on, in the terms each implementation's source can express. */
type Scenario = 'nothing' | 'wifi' | 'wifi-without-internet' | 'mobile' | 'ethernet' | 'unnamed-link';

interface Impl {
  name: string;
  make(s: Scenario): NetworkState | null; // null: the source cannot express it
  /**
   * A scenario for which `make` gives null must be left out here, because the test refuses null;
   * one left out by mistake is simply not tested.
   */
  expected: Partial<Record<Scenario, ConnectionKind>>;
}

const capacitor = (status: ConnectionStatus): NetworkState =>
  capacitorNetwork({ getStatus: async () => status });

const impls: Impl[] = [
  {
    name: 'sim',
    make: (s) =>
      ({
        nothing: simNetwork('none'),
        wifi: simNetwork('wifi'),
        'wifi-without-internet': simNetwork('wifi'),
        mobile: simNetwork('mobile'),
        ethernet: simNetwork('ethernet'),
        'unnamed-link': simNetwork('other'),
      })[s],
    expected: {
      nothing: 'none',
      wifi: 'wifi',
      'wifi-without-internet': 'wifi',
      mobile: 'mobile',
      ethernet: 'ethernet',
      'unnamed-link': 'other',
    },
  },
  {
    name: 'web (navigator)',
    // While offline the connection still names wifi, yet 'none' is expected: `onLine` has to
    // outrank the link type.
    make: (s) =>
      ({
        nothing: browserNetwork({ onLine: false, connection: { type: 'wifi' } }),
        wifi: browserNetwork({ onLine: true, connection: { type: 'wifi' } }),
        'wifi-without-internet': null,
        mobile: browserNetwork({ onLine: true, connection: { type: 'cellular' } }),
        ethernet: browserNetwork({ onLine: true, connection: { type: 'ethernet' } }),
        'unnamed-link': browserNetwork({ onLine: true, connection: { type: 'other' } }),
      })[s],
    expected: {
      nothing: 'none',
      wifi: 'wifi',
      mobile: 'mobile',
      ethernet: 'ethernet',
      'unnamed-link': 'other',
    },
  },
  {
    name: 'native (Capacitor Network)',
    // `connected: false` alone must not give 'none': an unconnected link that is named wifi still
    // counts as 'wifi'.
    make: (s) =>
      ({
        nothing: capacitor({ connected: false, connectionType: 'none' }),
        wifi: capacitor({ connected: true, connectionType: 'wifi' }),
        // The plugin reports a link without validated internet access as not connected.
        'wifi-without-internet': capacitor({ connected: false, connectionType: 'wifi' }),
        mobile: capacitor({ connected: true, connectionType: 'cellular' }),
        ethernet: null,
        'unnamed-link': capacitor({ connected: true, connectionType: 'unknown' }),
      })[s],
    expected: {
      nothing: 'none',
      wifi: 'wifi',
      'wifi-without-internet': 'wifi',
      mobile: 'mobile',
      'unnamed-link': 'other',
    },
  },
];

describe.each(impls)('network state: $name', ({ make, expected }) => {
  // `Object.entries` types its keys as plain strings, hence the cast back to `Scenario`.
  const scenarios = Object.entries(expected) as [Scenario, ConnectionKind][];
  it.each(scenarios)('%s is reported as %s', async (scenario, kind) => {
    const n = make(scenario);
    expect(n).not.toBeNull();
    await expect(n!.connectionKind()).resolves.toBe(kind);
  });
});

describe('web network state', () => {
  it('counts a browser that is online but names no link type as WiFi', async () => {
    await expect(browserNetwork({ onLine: true }).connectionKind()).resolves.toBe('wifi');
    await expect(browserNetwork({ onLine: false }).connectionKind()).resolves.toBe('none');
  });
});

describe('native network state', () => {
  // Without a named link `connected` decides: 'unknown' gives 'other' when up, as in the table
  // above, and 'none' when down.
  it('reads an unknown link that is not up as none', async () => {
    await expect(capacitor({ connected: false, connectionType: 'unknown' }).connectionKind()).resolves.toBe(
      'none',
    );
  });
});
