/*
 * Drives the viewer's state without drawing it, by mounting it on no route against a private
 * `AppLog`, and checks that its list follows the log, stops at unmount and is cut to the same
 * length as the log.
 */
import { describe, expect, it } from 'vitest';
import { LogViewerPageState } from './log_viewer';
import { AppLog, LOG_HISTORY_LIMIT } from '../mrg/app_log';

describe('log viewer', () => {
  it('shows the history newest first and follows new entries until it closes', async () => {
    const log = new AppLog(false);
    log.debug('bp:write:a5 01');
    log.handleError(new Error('boom'));
    const s = new LogViewerPageState({ log }).mount(null);
    expect(s.shown.map((e) => e.title)).toEqual(['error', 'debug']);
    expect(s.shown[0].stackTrace).toContain('boom');

    log.http('http-request', 'POST /api/check');
    await Promise.resolve();
    expect(s.shown.map((e) => e.message)).toEqual(['POST /api/check', 'boom', 'bp:write:a5 01']);

    s.unmount();
    log.debug('after close');
    await Promise.resolve();
    // The two history entries and the http one; the entry logged after unmount never arrives.
    expect(s.entries).toHaveLength(3);
  });

  it('keeps no more than the log itself does', async () => {
    const log = new AppLog(false);
    const s = new LogViewerPageState({ log }).mount(null);
    for (let i = 0; i <= LOG_HISTORY_LIMIT; i++) log.debug(`line ${i}`);
    await Promise.resolve();
    expect(s.entries).toHaveLength(LOG_HISTORY_LIMIT);
    expect(s.entries[0].message).toBe('line 1');
    expect(s.entries.map((e) => e.message)).toEqual(log.entries.map((e) => e.message));
  });
});
