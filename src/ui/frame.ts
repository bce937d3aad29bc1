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
