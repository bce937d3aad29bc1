import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDevScanNotFound, BpDeviceConnectionState, BreathDeviceConnectionState } from '../model/events';
import { eventBus } from '../model/event_bus';
import { LinkState } from '../model/link_state';
import type { Broadcast } from '../platform/ble_shared';
import { installSimRadio, type SimRadio } from '../platform/sim/ble_radio';
import { SimBpMonitor } from '../platform/sim/bp_monitor';
import { SimVentilator } from '../platform/sim/ventilator';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BpDevMrg } from './bp_dev_mrg';
import { BreathDevMrg } from './breath_dev_mrg';
import { getDataBase } from './database';
import { resetForTests, startApp } from '../testing/app';
import type { GattLink } from './gatt_link';

/** One of the two links with the device it is for, on the simulated radio. */
interface Case {
  readonly name: string;
  readonly id: string;
  /** The device that answers (or keeps silent) and the link made for it. */
  attach(radio: SimRadio, silent: boolean): Promise<GattLink>;
  reset(): void;
  /** The link's connection events, in order. */
  states(): number[];
  /** Drops the connection from the device's side. */
  drop(radio: SimRadio): void;
}

let states: number[] = [];

const CASES: Case[] = [
  {
    name: 'monitor link',
    id: 'C4:7F:51:00:00:27',
    async attach(radio, silent) {
      const m = new SimBpMonitor({ misbehave: { neverAnswer: silent } });
      radio.addPeripheral({ remoteId: this.id, name: 'R27-0027', behaviour: m });
      eventBus.on(BpDeviceConnectionState, (e) => void states.push(e.state));
      return BpDevMrg.getInstance(radio.deviceFromId(this.id));
    },
    reset: () => BpDevMrg.reset(),
    states: () => states,
    drop(radio) {
      radio.removePeripheral(this.id);
    },
  },
  {
    name: 'ventilator link',
    id: 'D0:5A:00:00:02:01',
    async attach(radio, silent) {
      new SimVentilator({ boundAppId: 'a'.repeat(20), records: [], faults: { silent } }).attach(radio);
      eventBus.on(BreathDeviceConnectionState, (e) => void states.push(e.state));
      return BreathDevMrg.getInstance(radio.deviceFromId(this.id));
    },
    reset: () => BreathDevMrg.reset(),
    states: () => states,
    drop(radio) {
      radio.removePeripheral(this.id);
    },
  },
];

const CONNECT_MS = 3000;
let radio: SimRadio;
let notFound: number;

beforeEach(async () => {
  vi.useFakeTimers();
  startApp();
  await getDataBase();
  await PreferenceMrg.putAppID('a'.repeat(20));
  await PreferenceMrg.putCurrentUserId(1);
  // A slow radio: the connection takes three seconds after the device is seen.
  radio = installSimRadio();
  radio.timing.connectMs = CONNECT_MS;
  states = [];
  notFound = 0;
  eventBus.on(BleDevScanNotFound, () => void notFound++);
});

afterEach(() => {
  resetForTests();
  vi.useRealTimers();
});

const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);
async function drive<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  while (!done) await settle(5);
  return p;
}
const listeners = (s: unknown): number => (s as Broadcast<unknown>).listenerCount;

describe.each(CASES)('the $name', (c) => {
  // From doConect: the device is seen at about 100 ms; the connection stands at about 3100 ms;
  // discovery and notifications follow within a few dozen ms.
  it.each([
    ['before the device is seen', 50],
    ['as the connect starts', 150],
    ['half-way through the connect', 1500],
    ['just before the connection stands', 3050],
    ['during discovery', 3110],
    ['once notifications are on', 3400],
  ])('a close %s leaves the device disconnected and free for the next link', async (_n, closeAt) => {
    const link = await c.attach(radio, true);
    await link.doConect();
    await settle(closeAt);
    const before = radio.writes.length;
    await drive(link.close());
    await settle(40_000);
    const device = radio.deviceFromId(c.id);
    expect(device.isConnected).toBe(false);
    expect(c.states().slice(-1)).toEqual([LinkState.disconnected]);
    expect(radio.writes.length).toBe(before);
    expect(link.activeTimers).toBe(0);
    expect([listeners(radio.isScanning), listeners(radio.scanResults)]).toEqual([0, 0]);
    expect(listeners(device.connectionState)).toBe(0);

    // The device advertises again: the next link finds it, connects, and stays up past its scan.
    states = [];
    await link.doConect();
    await settle(20_000);
    expect(device.isConnected).toBe(true);
    expect(c.states()).toEqual([LinkState.disconnected, LinkState.connected]);
    expect(notFound).toBe(0);
  });

  it('a connection dropped by the device ends every timer it started', async () => {
    const link = await c.attach(radio, false);
    await link.doConect();
    // Connected, greeting under way: the handshake or the parser's follow-ups are pending.
    await settle(CONNECT_MS + 400);
    expect(link.activeTimers).toBeGreaterThan(0);
    const writes = vi.spyOn(link as GattLink & { doWrite(f: Uint8Array): Promise<void> }, 'doWrite');
    c.drop(radio);
    await settle(0);
    expect(c.states().slice(-1)).toEqual([LinkState.disconnected]);
    expect(link.activeTimers).toBe(0);
    // Not even tried: a write to a link that is gone would only fail.
    await settle(10_000);
    expect(writes).not.toHaveBeenCalled();
  });

  it('a reset leaves nothing of the link on the radio', async () => {
    const link = await c.attach(radio, true);
    await link.doConect();
    await settle(CONNECT_MS + 500);
    const device = radio.deviceFromId(c.id);
    c.reset();
    await settle(0);
    expect([listeners(radio.isScanning), listeners(radio.scanResults)]).toEqual([0, 0]);
    expect(listeners(device.connectionState)).toBe(0);
    expect(link.activeTimers).toBe(0);
    const before = radio.writes.length;
    await settle(5000);
    expect(radio.writes.length).toBe(before);
  });
});
