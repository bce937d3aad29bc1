/*
 * Checks that a stored server device id is given out only when the owner note holds both that id
 * and the serial asked for. Each case writes through the same setters the app has, then asks
 * `severDidFor`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceMrg } from './preference_mrg';
import { noteSeverDidOwner, severDidFor } from './sever_did';
import { startApp } from '../testing/app';

const A = 'VT2024S20000000201';
const B = 'VT2024S20000000202';

beforeEach(() => startApp());

describe('the server device id of a serial', () => {
  it.each([
    ['registered for that serial', 1001, [1001, A], A, 1001],
    ['registered for another serial', 1001, [1001, A], B, null],
    ['stored without its owner (an older installation)', 1001, null, A, null],
    ['replaced while the app closed before its owner was written', 1002, [1001, A], A, null],
    ['asked for no serial', 1001, [1001, A], null, null],
    ['0, kept from a failed registration by an earlier version', 0, [0, A], A, null],
  ] as const)('is used only when %s', async (_what, stored, owner, serial, expected) => {
    await PreferenceMrg.putSeverDID(stored);
    // Without an owner the id stands alone. In the replaced case the store holds 1002 while the
    // note still pairs 1001 with A, so the texts differ.
    if (owner) await noteSeverDidOwner(owner[0], owner[1]);
    expect(await severDidFor(serial)).toBe(expected);
  });

  it('is none when no id is stored', async () => {
    await noteSeverDidOwner(1001, A);
    expect(await severDidFor(A)).toBeNull();
  });
});
