/*
 * Exercises the preference accessors over in-memory stores: what they return when nothing is
 * stored, what survives a restart, and what clearing removes. The later tests are about timing: a
 * read must see a write started before it, even if that write was not awaited, the store is still
 * being opened or persisting is slow. Some tests put their own store into `preferencesFacility`,
 * and then call `PreferenceMrg.reset()` so that the next access opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesFacility } from '../platform/preferences';
import { memoryPreferences } from '../platform/sim/preferences';
import { PreferenceMrg, PrefKeys } from './preference_mrg';
import { startApp } from '../testing/app';

/**
 * `getBreathUnit` is left out because it has a default instead of null. `as const` keeps the names
 * as literal types, which lets `PreferenceMrg[g]` type-check.
 */
const GETTERS = [
  'getAgreeMent',
  'getAppID',
  'getBpRemoteID',
  'getBreathRemoteID',
  'getBreathSerials',
  'getCurrentDeviceType',
  'getCurrentUserId',
  'getDeviceSN',
  'getInsertOldDatabase',
  'getSeverDID',
  'getSeverDIDOwner',
  'getUserPhone',
] as const;

describe('PreferenceMrg', () => {
  // What the store persists. A test that calls `startApp` again with the same map acts out a
  // restart, and one that looks into the map sees the stored keys without going through the
  // getters.
  let backing: Map<string, string>;

  beforeEach(() => {
    backing = new Map();
    startApp({ prefsBacking: backing });
  });

  it('yields null for every key of a fresh installation, and "cmH2O" for the unit', async () => {
    // The getter's name is part of both objects, so a failure shows which one returned a value.
    for (const g of GETTERS) expect({ g, v: await PreferenceMrg[g]() }).toEqual({ g, v: null });
    expect(await PreferenceMrg.getBreathUnit()).toBe('cmH2O');
  });

  it('stores each value under its own key, integers as numbers', async () => {
    await PreferenceMrg.putAgreeMent();
    await PreferenceMrg.putAppID('0123456789abcdefghij');
    await PreferenceMrg.putBpRemoteID('AA:BB');
    await PreferenceMrg.putBreathRemoteID('CC:DD');
    await PreferenceMrg.putBreathSerials('{"CC:DD":"SN1"}');
    await PreferenceMrg.putBreathUnit('hPa');
    await PreferenceMrg.putCurrentDeviceType(2);
    await PreferenceMrg.putCurrentUserId(7);
    await PreferenceMrg.putDeviceSN('SN1');
    await PreferenceMrg.putInsertOldDatabase('0:0:0');
    await PreferenceMrg.putSeverDID(123456);
    await PreferenceMrg.putSeverDIDOwner('123456:SN1');
    await PreferenceMrg.putUserPhone('13812345678');
    // Fails if two setters share a key, and also if `PrefKeys` gains a key that no call above
    // writes.
    expect([...backing.keys()].sort()).toEqual(Object.values(PrefKeys).sort());

    // Read back through a new handle over what was persisted, as after a restart.
    startApp({ prefsBacking: backing });
    // The agreement is stored as the text "true", not as a boolean.
    expect(await PreferenceMrg.getAgreeMent()).toBe('true');
    expect(await PreferenceMrg.getAppID()).toBe('0123456789abcdefghij');
    expect(await PreferenceMrg.getBpRemoteID()).toBe('AA:BB');
    expect(await PreferenceMrg.getBreathRemoteID()).toBe('CC:DD');
    expect(await PreferenceMrg.getBreathSerials()).toBe('{"CC:DD":"SN1"}');
    expect(await PreferenceMrg.getBreathUnit()).toBe('hPa');
    expect(await PreferenceMrg.getCurrentDeviceType()).toBe(2);
    expect(await PreferenceMrg.getCurrentUserId()).toBe(7);
    expect(await PreferenceMrg.getDeviceSN()).toBe('SN1');
    expect(await PreferenceMrg.getInsertOldDatabase()).toBe('0:0:0');
    expect(await PreferenceMrg.getSeverDID()).toBe(123456);
    expect(await PreferenceMrg.getSeverDIDOwner()).toBe('123456:SN1');
    expect(await PreferenceMrg.getUserPhone()).toBe('13812345678');
  });

  it('a read started right after an unawaited write yields the new value, also before the store is open', async () => {
    // First use: the handle is still being fetched when both calls start.
    void PreferenceMrg.putBreathUnit('hPa');
    // Neither the write nor this read is awaited before the next call starts, so only the order of
    // the calls can make the result right.
    const unit = PreferenceMrg.getBreathUnit();
    void PreferenceMrg.putCurrentUserId(3);
    const id = PreferenceMrg.getCurrentUserId();
    expect(await unit).toBe('hPa');
    expect(await id).toBe(3);
    // Handle already kept.
    void PreferenceMrg.putBreathUnit('cmH2O');
    expect(await PreferenceMrg.getBreathUnit()).toBe('cmH2O');
  });

  it('a read right after an unawaited write sees it even while the store is slow to persist', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = memoryPreferences();
    // Bound before the method is replaced; the replacement would otherwise call itself.
    const setString = slow.setString.bind(slow);
    slow.setString = (k, v) => {
      // The real write starts at once and only its completion is held back until `release()` is
      // called.
      const done = setString(k, v);
      return gate.then(() => done);
    };
    preferencesFacility.set(async () => slow);
    PreferenceMrg.reset();
    const write = PreferenceMrg.putDeviceSN('SN9');
    // The gate is still closed here: a read that waited for the write to complete would hang until
    // the test timed out.
    expect(await PreferenceMrg.getDeviceSN()).toBe('SN9');
    release();
    await write;
  });

  it('clearData removes every key, so start-up begins afresh', async () => {
    await PreferenceMrg.putAgreeMent();
    await PreferenceMrg.putAppID('x'.repeat(20));
    await PreferenceMrg.putInsertOldDatabase('0:0:0');
    await PreferenceMrg.putCurrentUserId(1);
    expect(await PreferenceMrg.clearData()).toBe(true);
    expect(await PreferenceMrg.getAgreeMent()).toBeNull();
    expect(await PreferenceMrg.getAppID()).toBeNull();
    expect(await PreferenceMrg.getInsertOldDatabase()).toBeNull();
    expect(await PreferenceMrg.getCurrentUserId()).toBeNull();
    // Looks at the store itself, which would also reveal a leftover key that the getters above do
    // not read.
    expect(backing.size).toBe(0);
  });

  it('fetches the store once when several accessors start together', async () => {
    let opened = 0;
    const store = memoryPreferences();
    preferencesFacility.set(async () => {
      opened++;
      return store;
    });
    PreferenceMrg.reset();
    // All three calls start before the store has opened, so they have to share one opening; the
    // read after them has to reuse the handle.
    await Promise.all([PreferenceMrg.getAppID(), PreferenceMrg.getUserPhone(), PreferenceMrg.putSeverDID(1)]);
    await PreferenceMrg.getSeverDID();
    expect(opened).toBe(1);
  });

  it('passes a failing platform store on to the caller, and tries again next time', async () => {
    let fail = true;
    const store = memoryPreferences();
    preferencesFacility.set(async () => {
      if (fail) throw new Error('store unavailable');
      return store;
    });
    PreferenceMrg.reset();
    await expect(PreferenceMrg.getAppID()).rejects.toThrow('store unavailable');
    // There is no reset in between: if the failed opening were kept, the second call would be
    // rejected as well.
    fail = false;
    await expect(PreferenceMrg.getAppID()).resolves.toBeNull();
  });

  it('refuses a non-integer for an integer key', async () => {
    await expect(PreferenceMrg.putCurrentUserId(1.5)).rejects.toThrow();
    // The rejected write must not leave a rounded or partial value behind.
    expect(await PreferenceMrg.getCurrentUserId()).toBeNull();
  });
});

describe('PreferenceMrg while the store is being opened', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    startApp();
  });
  // Fake timers would otherwise stay in place for whatever runs next in this file.
  afterEach(() => vi.useRealTimers());

  it('every read started after an unawaited write, in any later step, sees the write', async () => {
    void PreferenceMrg.putDeviceSN('SN-new');
    const reads: Promise<string | null>[] = [];
    // Starts one read at once and 29 more, each in a later microtask, so that reads fall before,
    // during and after the opening of the store.
    const step = (): void => {
      reads.push(PreferenceMrg.getDeviceSN());
      if (reads.length < 30) queueMicrotask(step);
    };
    step();
    // Lets the queued steps run first; `Promise.all` below takes only the reads that are in the
    // array when it is called.
    await vi.advanceTimersByTimeAsync(0);
    // A single read that missed the write would add null as a second member of the set.
    expect(new Set(await Promise.all(reads))).toEqual(new Set(['SN-new']));
  });
});
