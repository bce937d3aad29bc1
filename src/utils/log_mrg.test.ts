/*
 * Checks the tagged debug log by swapping its printer for one that collects tag and text pairs.
 * The switch, printer and logger map are static state shared by every test, so each test begins
 * from a reset and an empty list. The build cases import a new copy of the module instead, leaving
 * its own switch and printer in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogMrg } from './log_mrg';
import { resetForTests } from '../testing/app';

describe('LogMrg.d', () => {
  const printed: [string, string][] = [];

  beforeEach(() => {
    resetForTests();
    printed.length = 0;
    LogMrg.enabled = true;
    LogMrg.printer = (tag, m) => printed.push([tag, m]);
  });
  afterEach(() => {
    resetForTests();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('files lines without a tag and with an empty tag under one "notag" logger', () => {
    LogMrg.d('first');
    LogMrg.d('second', '');
    // Taken between calls so that the identity check below shows the third call reused this logger
    // instead of replacing it.
    const notag = LogMrg.loggers.get('notag');
    LogMrg.d('third');
    expect([...LogMrg.loggers.keys()]).toEqual(['notag']);
    expect(LogMrg.loggers.get('notag')).toBe(notag);
    expect(printed).toEqual([
      ['notag', 'first'],
      ['notag', 'second'],
      ['notag', 'third'],
    ]);
  });

  it('keeps one logger per tag and writes any message as its text', () => {
    LogMrg.d({ toString: () => 'BreathDeviceData(...)' }, 'device');
    LogMrg.d(12, 'http:read 分享码：');
    // An object without a prototype has no toString, so plain string conversion would throw; the
    // count of 3 below shows that a line is still printed.
    LogMrg.d(Object.create(null), 'device');
    expect([...LogMrg.loggers.keys()]).toEqual(['device', 'http:read 分享码：']);
    expect(printed.slice(0, 2)).toEqual([
      ['device', 'BreathDeviceData(...)'],
      ['http:read 分享码：', '12'],
    ]);
    expect(printed).toHaveLength(3);
  });

  it('builds a line given as a function only when it prints, and never lets its failure out', () => {
    const make = vi.fn(() => 'read:01 02');
    LogMrg.enabled = false;
    LogMrg.d(make, 'device');
    expect(make).not.toHaveBeenCalled();
    LogMrg.enabled = true;
    LogMrg.d(make, 'device');
    // The throw happens inside the logger's try block, before the printer is reached, so the list
    // still holds one line.
    LogMrg.d(() => {
      throw new Error('no text');
    }, 'device');
    expect(make).toHaveBeenCalledTimes(1);
    expect(printed).toEqual([['device', 'read:01 02']]);
  });

  it.each([
    [false, 'production', 0],
    [false, 'sim', 0],
    [true, 'development', 2],
  ])('a build with DEV=%s, mode %s prints %i line(s)', async (dev, mode, lines) => {
    vi.stubEnv('DEV', dev);
    vi.stubEnv('MODE', mode);
    // The switch is computed once, when the module loads, so the stubbed variables only count if
    // the cached module is dropped before the import.
    vi.resetModules();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { LogMrg: fresh } = await import('./log_mrg');
    fresh.d('13812345678', 'device');
    fresh.d('no tag');
    expect(debug).toHaveBeenCalledTimes(lines);
    // The loggers are kept either way.
    expect([...fresh.loggers.keys()]).toEqual(['device', 'notag']);
  });
});
