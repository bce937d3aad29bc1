/** Runs `fn` once after the next frame has been drawn (a timer in Node, where no frames are drawn). */
export function postFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
