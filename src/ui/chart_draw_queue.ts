import { reportUncaught } from '../mrg/app_log';

/** How long a draw may wait for its chart's first paint before the next draw starts anyway. */
export const DRAW_WAIT_MS = 250;

interface Draw {
  run: () => Promise<void> | void;
  cancelled: boolean;
}

const queue: Draw[] = [];
let draining = false;

/**
 * Runs the charts' drawings one after the other, each in a task of its own, the next once the one
 * before has had its layout and first paint: two charts of one page would otherwise lay out and
 * paint in the same frame, one long task. `run` resolves once its chart has painted. Returns a
 * cancel function; a cancelled drawing that has not started does not run.
 */
export function queueChartDraw(run: () => Promise<void> | void): () => void {
  const draw: Draw = { run, cancelled: false };
  queue.push(draw);
  if (!draining) void drain();
  return () => {
    draw.cancelled = true;
  };
}

async function drain(): Promise<void> {
  draining = true;
  try {
    for (let draw = queue.shift(); draw; draw = queue.shift()) {
      await new Promise((r) => setTimeout(r, 0));
      if (draw.cancelled) continue;
      try {
        await draw.run();
      } catch (e) {
        // One chart that fails to draw leaves the others drawing.
        reportUncaught(e);
      }
    }
  } finally {
    draining = false;
  }
}

/** What `paintedOnce` needs of a chart: its events. */
export interface PaintEvents {
  on(event: 'rendered', fn: () => void): void;
  off(event: 'rendered', fn: () => void): void;
}

/** Resolves once the chart has painted, or after `DRAW_WAIT_MS` (a chart that has nothing to paint, or is gone). */
export function paintedOnce(chart: PaintEvents): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      chart.off('rendered', done);
      resolve();
    };
    const timer = setTimeout(done, DRAW_WAIT_MS);
    chart.on('rendered', done);
  });
}
