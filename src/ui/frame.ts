/** Runs `fn` once after the next frame has been drawn (a timer in Node, where no frames are drawn). */
export function postFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

/**
 * Runs `fn` once the page has been quiet for a while: not before `afterMs`, then in the browser's
 * next idle period (at the latest `afterMs` later). Returns a cancel function.
 */
export function whenIdle(fn: () => void, afterMs: number): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: afterMs });
    else fn();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** An idle period at least this long means nothing else is due soon (the longest is 50 ms). */
const QUIET_IDLE_MS = 45;
/** How often `whenQuiet` looks at the page. */
const QUIET_SAMPLE_MS = 200;
/** This many short idle periods in a row, at the samples, mean the page is busy. */
const BUSY_SHORT_SAMPLES = 2;

/**
 * Runs `fn` once the page has been quiet for `quietMs` on end: sampled every 200 ms, the idle
 * periods in that time were (nearly) the longest the browser gives, so no timer, frame or message
 * was due but now and then. A sync, a measurement or an animation keeps idle periods short and so
 * puts `fn` off. The samples cost next to nothing while the page is busy. Returns a cancel
 * function. Where the browser has no idle callbacks (Node), `fn` runs after `quietMs`.
 */
export function whenQuiet(fn: () => void, quietMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(fn, quietMs);
    return () => clearTimeout(timer);
  }
  let since: number | null = null;
  let short = 0;
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = (deadline: IdleDeadline) => {
    const now = performance.now();
    // A lone short period (a timer now and then) is no activity; several in a row are.
    if (deadline.timeRemaining() >= QUIET_IDLE_MS) {
      short = 0;
      since ??= now;
    } else if (++short >= BUSY_SHORT_SAMPLES) since = null;
    if (since !== null && now - since >= quietMs) fn();
    else sample();
  };
  const sample = () => {
    timer = setTimeout(() => (idle = requestIdleCallback(check)), QUIET_SAMPLE_MS);
  };
  sample();
  return () => {
    clearTimeout(timer);
    cancelIdleCallback(idle);
  };
}
