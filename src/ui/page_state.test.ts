/*
 * Runs `PageState` subclasses with no view: a test mounts a state, moves time or fires events,
 * unmounts it and reads its fields. `Counter` clears its own interval in `dispose`, while
 * `Listener` has no `dispose` and relies on the handles the base class keeps. Tests that advance
 * time switch to fake timers before mounting, because `initState` starts the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from './navigator';
import { eventBus } from '../model/event_bus';
import { appLog } from '../mrg/app_log';
import { PageState } from './page_state';
import { resetForTests } from '../testing/app';

class Counter extends PageState<{ start: number }> {
  /**
   * Subclass fields are initialised after the base constructor returns, so `props` is already set
   * here.
   */
  n = this.props.start;
  ticks = 0;
  timer?: ReturnType<typeof setInterval>;
  override initState() {
    this.timer = setInterval(() => this.setState(() => this.ticks++), 100);
  }
  override dispose() {
    clearInterval(this.timer);
  }
}

afterEach(() => {
  resetForTests();
  vi.useRealTimers();
});

describe('page state', () => {
  it('runs initState once, redraws on setState while mounted, and disposes once', () => {
    vi.useFakeTimers();
    const s = new Counter({ start: 5 });
    const redraw = vi.fn();
    s.subscribe(redraw);
    // The second `mount` returns early. If it ran `initState` again, two intervals would give 4
    // ticks in 250 ms instead of 2.
    s.mount().mount();
    vi.advanceTimersByTime(250);
    expect(s.ticks).toBe(2);
    expect(redraw).toHaveBeenCalledTimes(2);
    s.unmount();
    s.unmount();
    vi.advanceTimersByTime(500);
    expect(s.ticks).toBe(2);
    // After unmount `setState` still runs the function, so `n` goes from 5 to 9, but it returns
    // before any redraw.
    s.setState(() => (s.n = 9));
    expect(s.n).toBe(9);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('is no longer mounted once its route has gone', () => {
    appNavigator.setHome(() => null);
    void appNavigator.push(() => null);
    const s = new Counter({ start: 0 }).mount(appNavigator.top);
    expect(s.mounted).toBe(true);
    appNavigator.pop();
    expect(s.mounted).toBe(false);
    // Popping the route makes `mounted` false but does not end the state's life; the interval runs
    // until `unmount` calls `dispose`.
    s.unmount();
  });

  it('closes its own route with its result, even with another page above it', async () => {
    class Picker extends PageState<object, 'picked'> {}
    appNavigator.setHome(() => null, { name: 'home' });
    const result = appNavigator.push<'picked'>(() => null, { name: 'picker' });
    const s = new Picker({}).mount(appNavigator.top);
    void appNavigator.push(() => null, { name: 'above' });
    // `removeRoute` finds the route by identity, so `above` stays on the stack.
    expect(s.closeRoute('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home', 'above']);
    // Gone already, or the last route: nothing more closes.
    expect(s.closeRoute('picked')).toBe(false);
    appNavigator.pop();
    const home = new Picker({}).mount(appNavigator.top);
    expect(home.closeRoute()).toBe(false);
  });
});

class Ping {
  constructor(readonly n: number) {}
}
class Pong {}

class Listener extends PageState<Record<string, never>> {
  pings: number[] = [];
  pongs = 0;
  fired: string[] = [];
  override initState() {
    this.listen(Ping, (e) => this.pings.push(e.n));
    this.listen(Pong, () => this.pongs++);
    this.startTimer(1000, () => this.fired.push('once'));
    this.startPeriodic(300, () => this.fired.push('tick'));
  }
}

describe('what a page opens through its state', () => {
  it('is closed when the page goes: no event delivered, no timer left', async () => {
    vi.useFakeTimers();
    const s = new Listener({}).mount();
    eventBus.fire(new Ping(1));
    eventBus.fire(new Pong());
    await Promise.resolve();
    // 700 ms covers the ticks at 300 and 600; the one-shot timer is due only at 1000.
    vi.advanceTimersByTime(700);
    expect(s.pings).toEqual([1]);
    expect(s.pongs).toBe(1);
    expect(s.fired).toEqual(['tick', 'tick']);

    s.unmount();
    eventBus.fire(new Ping(2));
    await Promise.resolve();
    vi.advanceTimersByTime(5000);
    expect(s.pings).toEqual([1]);
    expect(s.fired).toEqual(['tick', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a handle cancelled early is forgotten, and a fired one-shot timer is not kept', () => {
    vi.useFakeTimers();
    const s = new Listener({}).mount();
    const h = s.startTimer(50, () => s.fired.push('early'));
    h.cancel();
    // The first cancel took the handle out of `owned`, so this one returns without doing anything.
    h.cancel();
    vi.advanceTimersByTime(1000);
    // Ticks come at 300, 600 and 900, then the one-shot at 1000; the 50 ms timer never fires.
    expect(s.fired).toEqual(['tick', 'tick', 'tick', 'once']);
    s.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of everything at once while the page stays mounted', async () => {
    vi.useFakeTimers();
    const s = new Listener({}).mount();
    // Cancels the handles without touching `isMounted`, so the page still counts as mounted below.
    s.releaseOwned();
    eventBus.fire(new Ping(1));
    await Promise.resolve();
    vi.advanceTimersByTime(2000);
    expect([s.pings, s.fired, s.mounted]).toEqual([[], [], true]);
    expect(vi.getTimerCount()).toBe(0);
    s.unmount();
  });

  it('closes a listener whose cancel is a promise or throws, logs the failure, and closes the rest', async () => {
    appLog.clear();
    const s = new Listener({}).mount();
    const closed: string[] = [];
    // Handles close in the order they were added, so both failing ones come before the two that
    // must still close. Each handle catches its own failure, which keeps the loop going.
    s.own({ cancel: () => Promise.reject(new Error('stream gone')) });
    s.own({
      cancel: () => {
        throw new Error('already closed');
      },
    });
    s.own({ cancel: async () => void closed.push('async') });
    s.own({ cancel: () => void closed.push('plain') });
    vi.useFakeTimers();
    s.unmount();
    // The rejected cancel is reported from a promise callback, after `unmount` has returned. The
    // async advance gives it a turn before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['async', 'plain']);
    const logged = appLog.entries.map((e) => e.message).join('\n');
    expect(logged).toContain('stream gone');
    expect(logged).toContain('already closed');
  });
});
