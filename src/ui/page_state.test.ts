import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from './navigator';
import { PageState } from './page_state';

class Counter extends PageState<{ start: number }> {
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
  appNavigator.reset();
  vi.useRealTimers();
});

describe('page state', () => {
  it('runs initState once, redraws on setState while mounted, and disposes once', () => {
    vi.useFakeTimers();
    const s = new Counter({ start: 5 });
    const redraw = vi.fn();
    s.subscribe(redraw);
    s.mount().mount();
    vi.advanceTimersByTime(250);
    expect(s.ticks).toBe(2);
    expect(redraw).toHaveBeenCalledTimes(2);
    s.unmount();
    s.unmount();
    vi.advanceTimersByTime(500);
    expect(s.ticks).toBe(2);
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
    s.unmount();
  });
});
