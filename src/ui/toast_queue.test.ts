/*
 * Steps a fake clock through the shared toast queue and reads which text is on screen at given
 * moments. The cases cover the order and length of display, toasts whose page has closed, and a
 * toast added while another is showing. As the queue is one object used by all cases, it is reset
 * after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastQueue } from './toast_queue';
import { resetForTests } from '../testing/app';

const page = () => ({ mounted: true });
const shown = () => (toastQueue.current?.content as string | undefined) ?? null;

beforeEach(() => vi.useFakeTimers());
// The reset comes first, while the fake clock is still in place.
afterEach(() => {
  resetForTests();
  vi.useRealTimers();
});

describe('toast queue', () => {
  it('shows queued toasts one after another, 1800 ms each', () => {
    const p = page();
    toastQueue.enqueue(p, 'one');
    toastQueue.enqueue(p, 'two');
    toastQueue.enqueue(p, 'three');
    const seen: [number, string | null][] = [];
    for (let t = 0; t <= 5600; t += 100) {
      // Sampled before the clock moves, so the entry for 1800 already shows the effect of a timer
      // due at 1800.
      seen.push([t, shown()]);
      vi.advanceTimersByTime(100);
    }
    const at = (t: number) => seen.find(([x]) => x === t)![1];
    expect([at(0), at(1700), at(1800), at(3500), at(3600), at(5300), at(5400)]).toEqual([
      'one',
      'one',
      'two',
      'two',
      'three',
      'three',
      null,
    ]);
  });

  it('drops a queued toast whose page closed before its turn, keeps the one on screen', () => {
    const a = page();
    const b = page();
    toastQueue.enqueue(a, 'a1');
    toastQueue.enqueue(b, 'b1');
    toastQueue.enqueue(a, 'a2');
    // The queue holds the page objects themselves, so clearing the flag after enqueueing still
    // counts when a toast's turn comes.
    b.mounted = false;
    a.mounted = false;
    vi.advanceTimersByTime(1799);
    expect(shown()).toBe('a1');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    expect(toastQueue.queued).toEqual([]);
  });

  it('a new toast waits for the one on screen', () => {
    const p = page();
    toastQueue.enqueue(p, 'first');
    vi.advanceTimersByTime(1000);
    toastQueue.enqueue(p, 'second');
    expect(shown()).toBe('first');
    // 1000 + 800 completes the first toast's 1800 ms; the second then gets its own full 1800, not
    // counted from when it was queued.
    vi.advanceTimersByTime(800);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1800);
    expect(shown()).toBeNull();
  });
});
