/*
 * Checks the map from a ventilator's address to its serial as it is kept in one JSON setting:
 * separate entries, replacement, unknown addresses and unreadable text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceMrg } from './preference_mrg';
import { startApp } from '../testing/app';
import { noteVentilatorSerial, serialOfVentilator } from './ventilator_serial';

beforeEach(() => startApp());

describe('the serial of a ventilator by its address', () => {
  it('keeps one serial per address, the last it named', async () => {
    await noteVentilatorSerial('AA:01', 'SN-A');
    await noteVentilatorSerial('BB:01', 'SN-B');
    // Rewriting the first address must leave the second one's entry alone, since both live in the
    // same stored text.
    await noteVentilatorSerial('AA:01', 'SN-A2');
    expect([await serialOfVentilator('AA:01'), await serialOfVentilator('BB:01')]).toEqual(['SN-A2', 'SN-B']);
    expect([await serialOfVentilator('CC:01'), await serialOfVentilator(null)]).toEqual([null, null]);
  });

  it.each([
    ['not JSON', '{"AA:01":'],
    ['not an object', '["AA:01"]'],
    ['an object of numbers', '{"AA:01":5}'],
  ])('knows none when the setting is %s, and writes a good one over it', async (_what, text) => {
    // Bypasses `noteVentilatorSerial` to plant bad text. The number 5 parses well but is filtered
    // out as no string, so that address is unknown too.
    await PreferenceMrg.putBreathSerials(text);
    expect(await serialOfVentilator('AA:01')).toBeNull();
    // A key an object has of its own is no address.
    expect(await serialOfVentilator('toString')).toBeNull();
    await noteVentilatorSerial('BB:01', 'SN-B');
    expect(await serialOfVentilator('BB:01')).toBe('SN-B');
  });
});
