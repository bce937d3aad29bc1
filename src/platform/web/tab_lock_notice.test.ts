// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import type { DatabaseLockState } from './sqlite_protocol';
import { NOTICE_DELAY_MS, tabLockNotice } from './tab_lock_notice';

/**
 * Holds the listener that `tabLockNotice` registers, so a test can play the worker's part by
 * calling it with a lock state.
 */
let say: (s: DatabaseLockState) => void = () => undefined;
const onLockState = (fn: (s: DatabaseLockState) => void) => {
  say = fn;
  return () => (say = () => undefined);
};
const notice = () => document.querySelector('[data-testid="other-tab-notice"]');

beforeEach(async () => {
  // Must come before `tabLockNotice` sets its timer, or `advanceTimersByTime` would not move it.
  vi.useFakeTimers();
  await S.load('zh');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the notice of a tab waiting for the database', () => {
  it('covers the screen in the app language while another tab holds it, and goes when it is free', () => {
    tabLockNotice(onLockState);
    say('waiting');
    vi.advanceTimersByTime(NOTICE_DELAY_MS);
    expect(notice()?.textContent).toBe(S.current.s259);
    expect(S.current.s259).toContain('另一个标签页');
    say('held');
    expect(notice()).toBeNull();
  });

  it('shows nothing when the lock comes within the moment a reload takes', () => {
    tabLockNotice(onLockState);
    say('waiting');
    vi.advanceTimersByTime(NOTICE_DELAY_MS - 1);
    say('held');
    // `held` came at 399 ms, one short of the delay. Running on to 799 ms shows that the timer was
    // cancelled, since a pending one would have drawn the notice at 400 ms.
    vi.advanceTimersByTime(NOTICE_DELAY_MS);
    expect(notice()).toBeNull();
  });
});
