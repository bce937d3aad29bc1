/*
 * Checks the timing of toasts and what becomes of them when their page closes. Pages are mounted
 * on the navigator's top entry, toasts go through ToastMrg into the shared queue, and fake timers
 * move the clock by exact milliseconds. Navigator and queue are app-wide, so each test sets a home
 * page first and resets the app afterwards.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../ui/navigator';
import { PageState } from '../ui/page_state';
import { toastQueue } from '../ui/toast_queue';
import { ToastMrg } from './toast_mrg';
import { resetForTests } from '../testing/app';

class SomePage extends PageState<object> {}

/** The message of the toast on screen, or null. */
const onScreen = (): string | null => {
  const c = toastQueue.current?.content;
  // Reads the message from the element's props without rendering it, so no DOM is needed.
  return isValidElement<{ message: string }>(c) ? c.props.message : null;
};

beforeEach(() => {
  vi.useFakeTimers();
  appNavigator.setHome(() => null, { name: 'home' });
});
afterEach(() => {
  resetForTests();
  vi.useRealTimers();
});

describe('ToastMrg', () => {
  it('three toasts from one page show one after another for 1800 ms each', () => {
    const page = new SomePage({}).mount(appNavigator.top);
    ToastMrg.showToast(page, 'one');
    ToastMrg.showToast(page, 'two');
    ToastMrg.showToast(page, 'three');
    const timeline: (string | null)[] = [];
    // Each round samples a slot at its start and again 1 ms before its end, then steps over the
    // boundary. The fourth round finds the queue run out.
    for (let i = 0; i < 4; i++) {
      timeline.push(onScreen());
      vi.advanceTimersByTime(1799);
      timeline.push(onScreen());
      vi.advanceTimersByTime(1);
    }
    expect(timeline).toEqual(['one', 'one', 'two', 'two', 'three', 'three', null, null]);
  });

  it('a page that has closed gets no toast', () => {
    void appNavigator.push(() => null, { name: 'child' });
    const page = new SomePage({}).mount(appNavigator.top);
    appNavigator.pop();
    ToastMrg.showToast(page, 'late');
    expect(onScreen()).toBeNull();
    expect(toastQueue.queued).toEqual([]);

    // This page is unmounted directly, with no navigation, so the refusal is shown to hang on the
    // page's own state.
    const disposed = new SomePage({}).mount(appNavigator.top);
    disposed.unmount();
    ToastMrg.showToast(disposed, 'late too');
    expect(onScreen()).toBeNull();
  });

  it('a toast on screen stays its full time after its page closes; the queued ones of that page are dropped', () => {
    const home = new SomePage({}).mount(appNavigator.top);
    void appNavigator.push(() => null, { name: 'child' });
    const child = new SomePage({}).mount(appNavigator.top);
    ToastMrg.showToast(child, 'child 1');
    ToastMrg.showToast(child, 'child 2');
    ToastMrg.showToast(home, 'home');
    vi.advanceTimersByTime(100);
    appNavigator.pop();
    // With the 100 ms before the pop this makes 1799 ms, the last instant of "child 1". One more
    // millisecond skips "child 2" and brings up the toast of the page still open.
    vi.advanceTimersByTime(1699);
    expect(onScreen()).toBe('child 1');
    vi.advanceTimersByTime(1);
    expect(onScreen()).toBe('home');
  });
});
