import type { LazyPage } from './lazy_page';
import { whenQuiet } from './frame';

/**
 * How long the page must have been quiet before the chart code loads and runs: loading it is a
 * long task, which must not fall into a connect, a sync or an upload.
 */
const QUIET_MS = 3000;

/**
 * Once the page has been quiet for a while: loads the code of the section's chart pages, then,
 * once quiet again, draws a throw-away chart off screen. Returns a cancel function.
 */
export function warmChartPagesWhenIdle(pages: readonly Pick<LazyPage<unknown>, 'load'>[]): () => void {
  let live = true;
  let cancelNext = () => {};
  const cancel = whenQuiet(() => {
    void Promise.all(pages.map((p) => p.load()))
      .then(() => import('./chart_warmup'))
      .then((m) => {
        if (live) cancelNext = whenQuiet(() => tryWarm(m.warmCharts), 500);
      })
      // A page whose code fails to load tries again when it opens.
      .catch(() => undefined);
  }, QUIET_MS);
  return () => {
    live = false;
    cancel();
    cancelNext();
  };
}

/** A warm-up that fails (a browser without canvas) changes nothing: the first chart just runs cold. */
function tryWarm(warm: () => Promise<void>): void {
  warm().catch(() => undefined);
}
