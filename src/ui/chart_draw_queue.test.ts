import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../mrg/app_log';
import { DRAW_WAIT_MS, paintedOnce, queueChartDraw, type PaintEvents } from './chart_draw_queue';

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
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(50);
    expect(log).toEqual(['a']);
    a.paint();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a', 'b']);
    b.paint();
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
    await vi.advanceTimersByTimeAsync(DRAW_WAIT_MS + 10);
    expect(log).toEqual(['silent', 'failing', 'last']);
    expect(appLog.entries.map((e) => e.message)).toContain('no canvas');
    consoleError.mockRestore();
  });
});
