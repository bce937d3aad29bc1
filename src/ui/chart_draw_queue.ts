import { reportUncaught } from '../mrg/app_log';

/** How long a draw may wait for its chart's first paint before the next draw starts anyway. */
export const DRAW_WAIT_MS = 250;

interface Draw {
  run: () => Promise<void> | void;
  /** The clock of the chart this drawing draws into, which it does not hold. */
  clock?: DrawInClock;
  cancelled: boolean;
}

const queue: Draw[] = [];
let draining = false;

/** What the queue needs of a chart's animation clock: it can stand still and go on. */
export interface DrawInClock {
  pause(): void;
  resume(): void;
}

/** The clocks of the charts whose draw-in runs now. */
const drawingIn = new Set<DrawInClock>();

/**
 * Notes a chart's draw-in as running for `ms`. While another chart lays out and paints for the
 * first time, every running draw-in stands still (its clock is paused, so it goes on where it was):
 * a draw-in repaints its whole chart on every frame, and that repaint in the same frame as the
 * other chart's layout made one long task. Returns a function that ends the note early.
 */
export function noteDrawIn(clock: DrawInClock, ms: number): () => void {
  drawingIn.add(clock);
  const timer = setTimeout(() => drawingIn.delete(clock), ms);
  return () => {
    clearTimeout(timer);
    drawingIn.delete(clock);
    clock.resume();
  };
}

/**
 * Runs the charts' drawings one after the other, each in a task of its own, the next once the one
 * before has had its layout and first paint: two charts of one page would otherwise lay out and
 * paint in the same frame, one long task. `run` resolves once its chart has painted; `clock` is
 * that chart's animation clock. Returns a cancel function; a cancelled drawing that has not started
 * does not run.
 */
export function queueChartDraw(run: () => Promise<void> | void, clock?: DrawInClock): () => void {
  const draw: Draw = { run, clock, cancelled: false };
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
      const held = [...drawingIn].filter((c) => c !== draw.clock);
      for (const clock of held) clock.pause();
      try {
        await draw.run();
      } catch (e) {
        // One chart that fails to draw leaves the others drawing.
        reportUncaught(e);
      } finally {
        for (const clock of held) clock.resume();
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

/** What `paintAfterLayout` needs of a chart's renderer. */
export interface ChartRenderer extends PaintEvents {
  painter: { refresh(...args: never[]): unknown };
  /** Asks for a paint in the renderer's next frame. */
  refresh(): void;
}

/**
 * Leaves the paints of the frame in which a chart next lays out to the frames after it, and
 * resolves once the chart has painted (or after `DRAW_WAIT_MS`). `laidOut` runs once the layout
 * is done, before anything of it is painted. The chart lays out a new drawing and paints it in one
 * frame; for a year of points the two together made one long task.
 */
export function paintAfterLayout(renderer: ChartRenderer, laidOut: () => void = () => {}): Promise<void> {
  const { painter } = renderer;
  return new Promise((resolve) => {
    let skipping = false;
    const restore = () => {
      delete (painter as Partial<typeof painter>).refresh;
    };
    const painted = () => {
      clearTimeout(timer);
      restore();
      resolve();
    };
    // Every paint until the layout's frame is over is skipped; then a paint is asked for, and
    // waited for.
    Object.defineProperty(painter, 'refresh', {
      configurable: true,
      writable: true,
      value: () => {
        if (skipping) return;
        skipping = true;
        clearTimeout(timer);
        setTimeout(() => {
          restore();
          renderer.refresh();
          void paintedOnce(renderer).then(painted);
        }, 0);
        try {
          laidOut();
        } catch (e) {
          // The drawing is still painted, without what `laidOut` would have added.
          reportUncaught(e);
        }
      },
    });
    // A chart that never lays out (it is gone, or has nothing to draw) keeps its own paint.
    const timer = setTimeout(painted, DRAW_WAIT_MS);
  });
}
