/*
 * Runs the connection check against a replaced network facility and compares both its answer and
 * the one line it logs. The facility is looked up on every call, so setting it just before the
 * check is enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkFacility, type ConnectionKind } from '../platform/network';
import { simNetwork } from '../platform/sim/network';
import { LogMrg } from './log_mrg';
import { NetworkUtil } from './network_util';
import { resetForTests, startApp } from '../testing/app';

describe('NetworkUtil.checkNetwork', () => {
  const printed: string[] = [];

  beforeEach(() => {
    startApp();
    printed.length = 0;
    LogMrg.enabled = true;
    // The check passes no tag, so its lines arrive under "notag", as in "notag|网络：wifi".
    LogMrg.printer = (tag, m) => printed.push(`${tag}|${m}`);
  });
  afterEach(() => {
    resetForTests();
    vi.restoreAllMocks();
  });

  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    // A VPN alone is no network: the phone reports the link it rides on when there is one.
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
  ])('%s -> %s, and writes the kind to the debug log', async (kind, usable) => {
    networkFacility.set(simNetwork(kind));
    await expect(NetworkUtil.checkNetwork()).resolves.toBe(usable);
    expect(printed).toEqual([`notag|网络：${kind}`]);
  });

  it('yields false, and does not fail, when the phone cannot tell its connection', async () => {
    // The rejection is caught inside the check: its message goes into the log line and the caller
    // gets false, not an error.
    networkFacility.set({ connectionKind: () => Promise.reject(new Error('plugin unavailable')) });
    await expect(NetworkUtil.checkNetwork()).resolves.toBe(false);
    expect(printed).toEqual(['notag|网络：unknown (plugin unavailable)']);
  });
});
