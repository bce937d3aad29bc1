/** Milliseconds an animation takes for its full range, 0 to 1. */
export const FULL_RANGE_MS = 3000;

type FrameScheduler = (fn: () => void) => () => void;

/** The display refresh where there is one; a 16 ms timer elsewhere (Node tests, fake timers). */
export const nextFrame: FrameScheduler = (fn) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const t = setTimeout(fn, 16);
  return () => clearTimeout(t);
};

/**
 * A value from 0 to 1 that runs at a constant speed (the full range in `fullRangeMs`) towards its
 * target, calling `onTick` on every frame while it moves. Time comes from the clock, so a frame
 * that comes late never slows the animation down.
 */
export class AnimationController {
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private durationMs = 0;
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly onTick: () => void,
    private readonly fullRangeMs = FULL_RANGE_MS,
  ) {}

  get value(): number {
    if (this.durationMs <= 0) return this.to;
    const t = Math.min(1, (Date.now() - this.startedAt) / this.durationMs);
    return this.from + (this.to - this.from) * t;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  /** Back to 0 at once, without animation. */
  reset(): void {
    this.stop();
    this.from = this.to = 0;
    this.durationMs = 0;
  }

  /** Runs from the current value to `target` (clamped to 0..1). */
  animateTo(target: number): void {
    if (this.disposed) return;
    const to = Math.min(1, Math.max(0, Number.isFinite(target) ? target : 0));
    const from = this.value;
    this.stop();
    this.from = from;
    this.to = to;
    this.startedAt = Date.now();
    this.durationMs = Math.abs(to - from) * this.fullRangeMs;
    if (this.durationMs > 0) this.scheduleFrame();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private scheduleFrame(): void {
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      if (this.disposed) return;
      const done = Date.now() - this.startedAt >= this.durationMs;
      if (done) {
        this.from = this.to;
        this.durationMs = 0;
      } else {
        this.scheduleFrame();
      }
      this.onTick();
    });
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
