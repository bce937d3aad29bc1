/*
 * Checks how chart drawings are run one at a time and how a layout's paint is put off, with
 * hand-driven fakes instead of real charts. A fake chart reports a paint only when its `paint` is
 * called, and fake timers decide when queued tasks and timeouts run, so a test alternates between
 * painting and advancing the clock, then compares a log or counters. The queue and the set of
 * running draw-ins are module state that outlives a test, so a drawing left unfinished would hold
 * up the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../mrg/app_log';
import {
  DRAW_WAIT_MS,
  noteDrawIn,
  paintAfterLayout,
  paintedOnce,
  type ChartRenderer,
  queueChartDraw,
  type DrawInClock,
  type PaintEvents,
} from './chart_draw_queue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A chart that paints when told to. */
function fakeChart() {
  const listeners = new Set<() => void>();
  const chart: PaintEvents & { paint(): void } = {
    on: (_e, fn) => void listeners.add(fn),
    off: (_e, fn) => void listeners.delete(fn),
    // Goes over a copy, since `paintedOnce` takes its listener off while that listener is being
    // called.
    paint: () => [...listeners].forEach((fn) => fn()),
  };
  return chart;
}

describe('the chart drawing queue', () => {
  it('starts a drawing only once the one before has painted, each in a task of its own', async () => {
    const a = fakeChart();
    const b = fakeChart();
    const log: string[] = [];
    queueChartDraw(() => (log.push('a'), paintedOnce(a)));
    queueChartDraw(() => (log.push('b'), paintedOnce(b)));
    // Queuing runs nothing at once: the drain loop waits for a zero-delay timer before each
    // drawing.
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a']);
    // 50 ms is under the 250 ms of `DRAW_WAIT_MS`, so only the missing paint holds `b` back.
    await vi.advanceTimersByTimeAsync(50);
    expect(log).toEqual(['a']);
    a.paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a', 'b']);
    b.paint();
    // Lets the drain loop run to its end, so that it is not still marked as draining when the next
    // test queues.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('goes on after a chart that never paints, a drawing that fails, and skips one cancelled', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    appLog.clear();
    const log: string[] = [];
    queueChartDraw(() => (log.push('silent'), paintedOnce(fakeChart())));
    queueChartDraw(() => {
      log.push('failing');
      throw new Error('no canvas');
    });
    const cancel = queueChartDraw(() => void log.push('cancelled'));
    queueChartDraw(() => void log.push('last'));
    cancel();
    // The silent chart holds the queue for the full 250 ms; the other three entries, the cancelled
    // one included, then take a zero-delay task each, within the 10 ms left.
    await vi.advanceTimersByTimeAsync(DRAW_WAIT_MS + 10);
    expect(log).toEqual(['silent', 'failing', 'last']);
    expect(appLog.entries.map((e) => e.message)).toContain('no canvas');
    consoleError.mockRestore();
  });

  it("holds the draw-ins that run while another chart lays out, never the drawing chart's own", async () => {
    const clock = (name: string, log: string[]): DrawInClock => ({
      pause: () => void log.push(`${name} paused`),
      resume: () => void log.push(`${name} resumed`),
    });
    const log: string[] = [];
    const first = clock('first', log);
    const second = clock('second', log);
    const a = fakeChart();
    const b = fakeChart();
    const endFirst = noteDrawIn(first, 1500);
    // The first chart draws again (a new load): its own draw-in is not held.
    queueChartDraw(() => (log.push('first draws'), paintedOnce(a)), first);
    await vi.advanceTimersByTimeAsync(0);
    a.paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['first draws']);
    // Another chart lays out: the first stands still until that chart has painted.
    queueChartDraw(() => (log.push('second draws'), paintedOnce(b)), second);
    await vi.advanceTimersByTimeAsync(0);
    // The pause comes before the drawing starts, so the held draw-in already stands still during
    // the layout.
    expect(log).toEqual(['first draws', 'first paused', 'second draws']);
    b.paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(3)).toEqual(['first resumed']);
    // Once its draw-in has run out, or its view has gone, nothing holds it any more.
    endFirst();
    const c = fakeChart();
    queueChartDraw(() => (log.push('third draws'), paintedOnce(c)));
    await vi.advanceTimersByTimeAsync(0);
    // Entry 4 is a second 'first resumed', because ending the note resumes the clock even when it
    // is not paused; the third drawing therefore logs from entry 5.
    expect(log.slice(5)).toEqual(['third draws']);
    c.paint();
    noteDrawIn(second, 1500);
    // A note that runs out by its timer drops the clock without resuming it, so nothing is logged
    // here.
    await vi.advanceTimersByTimeAsync(1500);
    queueChartDraw(() => void log.push('fourth draws'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(6)).toEqual(['fourth draws']);
  });

  describe('the paint after a layout', () => {
    /** A renderer that paints when its chart flushes, and counts the paints that reached its painter. */
    function fakeRenderer() {
      const events = fakeChart();
      let painted = 0;
      let asked = 0;
      // `refresh` has to sit on the prototype: `paintAfterLayout` shadows it with an own property
      // and restores it by deleting that property.
      class Painter {
        refresh() {
          painted++;
        }
      }
      const renderer: ChartRenderer & { flush(): void; painted(): number; asked(): number } = {
        ...events,
        painter: new Painter(),
        refresh: () => void asked++,
        // What the chart does when it flushes: paint what it holds, then say so.
        flush: () => {
          // Looked up on the painter at each flush, so the replacement is met while it is in
          // place.
          renderer.painter.refresh();
          events.paint();
        },
        painted: () => painted,
        asked: () => asked,
      };
      return renderer;
    }

    it("leaves the layout frame's paints to the next frame and resolves once that has painted", async () => {
      const r = fakeRenderer();
      let done = false;
      void paintAfterLayout(r).then(() => (done = true));
      // The layout's frame flushes twice (the layout's own flush, then the frame's): neither
      // reaches the canvas.
      r.flush();
      r.flush();
      expect(r.painted()).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      // The replacement is gone and one paint has been asked for, but the fake only counts the
      // request, so the promise still waits for a flush.
      expect([r.asked(), done]).toEqual([1, false]);
      r.flush();
      await vi.advanceTimersByTimeAsync(0);
      expect([r.painted(), done]).toEqual([1, true]);
      r.flush(); // and every paint after it goes through
      expect(r.painted()).toBe(2);
    });

    it('runs its after-layout step once, before anything is painted; one that throws still has the drawing painted', async () => {
      for (const fails of [false, true]) {
        appLog.clear();
        const r = fakeRenderer();
        const seen: number[] = [];
        let done = false;
        void paintAfterLayout(r, () => {
          seen.push(r.painted());
          if (fails) throw new Error('no series view');
        }).then(() => (done = true));
        r.flush();
        r.flush();
        await vi.advanceTimersByTimeAsync(0);
        r.flush();
        await vi.advanceTimersByTimeAsync(0);
        // The single 0 in `seen` shows both that the step ran once over two flushes and that
        // nothing had been painted by then.
        expect([seen, r.painted(), done]).toEqual([[0], 1, true]);
        expect(appLog.entries.some((e) => e.message.includes('no series view'))).toBe(fails);
      }
    });

    it('gives a chart that never lays out its paint back', async () => {
      const r = fakeRenderer();
      let done = false;
      void paintAfterLayout(r).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(DRAW_WAIT_MS);
      expect(done).toBe(true);
      // The timeout has taken the replacement off, so this flush reaches the painter directly.
      r.flush();
      expect(r.painted()).toBe(1);
    });
  });
});
