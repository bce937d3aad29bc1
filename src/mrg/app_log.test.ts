/*
 * Checks the in-app log from writing an entry to its history, its listeners and its console text.
 * Most cases build their own log with the echo off, so they share no entries and print nothing.
 * The app-wide log is one instance per module load, so its cases either clear it first or import
 * the module afresh under a stubbed environment. The hooks after each case undo fake timers, stubs
 * and spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog, appLog, consoleBlock, isDevelopmentBuild, reportUncaught, type LogEntry } from './app_log';

/**
 * Extends Error without being one of the language's fault types, so its prototype is not
 * Error.prototype and it is logged as "exception".
 */
class DeviceTimeout extends Error {
  override name = 'DeviceTimeout';
}

describe('in-app log', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('keeps the last 1000 entries', () => {
    const log = new AppLog(false);
    for (let i = 0; i <= 1000; i++) log.debug(`line ${i}`);
    expect(log.entries).toHaveLength(1000);
    expect(log.entries[0].message).toBe('line 1');
    expect(log.entries[999].message).toBe('line 1000');
  });

  it.each<[string, unknown, string, string]>([
    ['a plain Error', new Error('bad state'), 'error', 'bad state'],
    ['a language fault', new TypeError('x is not a function'), 'error', 'x is not a function'],
    ['an error of its own kind', new DeviceTimeout('no answer'), 'exception', 'no answer'],
    ['a platform exception', new DOMException('aborted', 'AbortError'), 'exception', 'aborted'],
    ['a text', 'boom', 'error', 'boom'],
    ['a number', 42, 'error', '42'],
    ['a plain object', { code: 3 }, 'error', '{"code":3}'],
    ['null', null, 'error', 'null'],
  ])('records %s as its kind, with the error and a stack trace', (_what, thrown, kind, message) => {
    const log = new AppLog(false);
    log.handleError(thrown);
    const [e] = log.entries;
    expect([e.kind, e.title, e.message]).toEqual([kind, kind, message]);
    expect(e.error).toBe(thrown);
    expect(typeof e.stackTrace).toBe('string');
    // Only an Error brings its own stack; for other values the log takes one where it handles
    // them.
    if (thrown instanceof Error) expect(e.stackTrace).toBe(thrown.stack);
  });

  it('keeps a stack trace handed in with the error, and never throws on odd values', () => {
    const log = new AppLog(false);
    log.handleError(new Error('zone'), 'at handler (page.tsx:10)');
    // An object without a prototype has no toString, so String() throws on it and the text must
    // come from the fallback.
    log.handleError(Object.create(null));
    expect(log.entries[0].stackTrace).toBe('at handler (page.tsx:10)');
    expect(log.entries[1].kind).toBe('error');
  });

  it('records the HTTP kinds under their titles', () => {
    const log = new AppLog(false);
    log.http('http-request', 'POST /api/check');
    log.http('http-response', '200');
    log.http('http-error', 'timeout');
    expect(log.entries.map((e) => e.title)).toEqual(['http-request', 'http-response', 'http-error']);
  });

  it('publishes each entry to the viewer after the writer returns, with the entry already in the history', async () => {
    vi.useFakeTimers();
    // Delivery is queued as a microtask; advancing the fake clock by 0 ms asynchronously lets it
    // run.
    const settle = () => vi.advanceTimersByTimeAsync(0);
    const log = new AppLog(false);
    const seen: [string, number][] = [];
    const sub = log.listen((e) => seen.push([e.message, log.entries.indexOf(e)]));
    // This listener throws on "a", yet "b" must still reach the first one.
    log.listen(() => {
      throw new Error('viewer broke');
    });
    log.debug('a');
    log.debug('b');
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    log.debug('c');
    // Cancelled after "c" is written but before it is delivered: subscription is checked again at
    // delivery, so the count stays at 2.
    sub.cancel();
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('records nothing while disabled', () => {
    const log = new AppLog(false);
    log.enabled = false;
    log.debug('x');
    log.handleError(new Error('y'));
    expect(log.entries).toEqual([]);
  });

  it('sends uncaught errors to the app-wide log', () => {
    appLog.clear();
    reportUncaught(new RangeError('index'));
    expect(appLog.entries.map((e) => [e.kind, e.message])).toEqual([['error', 'index']]);
  });
});

describe('console echo', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it.each([
    [{ DEV: true, MODE: 'development' }, true],
    [{ DEV: false, MODE: 'production' }, false],
    [{ DEV: false, MODE: 'sim' }, false],
    [{ DEV: true, MODE: 'test' }, false],
    [undefined, false],
  ])('is on only in a development build: %j -> %s', (env, on) => {
    expect(isDevelopmentBuild(env)).toBe(on);
  });

  it.each([
    [false, 'production', 0],
    [false, 'sim', 0],
    [true, 'development', 1],
  ])('the app-wide log of a build with DEV=%s, mode %s prints %i block(s)', async (dev, mode, blocks) => {
    vi.stubEnv('DEV', dev);
    vi.stubEnv('MODE', mode);
    // The echo is decided once, when the module is evaluated, so the cached copy must go before
    // the import for the stubbed values to count.
    vi.resetModules();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = await import('./app_log');
    m.appLog.debug('phone 13812345678');
    expect(log).toHaveBeenCalledTimes(blocks);
  });

  it('prints the title with the time, the message, then the error and its stack', () => {
    const entry: LogEntry = {
      time: new Date(2024, 4, 1, 8, 5, 9),
      kind: 'error',
      title: 'error',
      message: 'bad',
      error: new Error('bad'),
      stackTrace: 'at f (a.ts:1)',
    };
    // The date is built from local parts and printed in local time, so 08:05:09 holds in any time
    // zone.
    expect(consoleBlock(entry)).toBe('[error | 08:05:09]\nbad\nError: bad\nat f (a.ts:1)');
    // The stack trace is still in this entry, but a debug block prints neither error nor stack.
    expect(consoleBlock({ ...entry, kind: 'debug', title: 'debug', error: undefined })).toBe(
      '[debug | 08:05:09]\nbad',
    );
  });
});
