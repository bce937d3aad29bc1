import type { LazyPage } from './lazy_page';
import { whenIdle } from './frame';

/** How long a section has been shown before its chart code loads. */
const WARM_AFTER_MS = 2000;

/**
 * Once the section has been quiet for a while: loads the code of its chart pages, then, in a
 * later idle period, draws a throw-away chart off screen. Returns a cancel function.
 */
export function warmChartPagesWhenIdle(pages: readonly Pick<LazyPage<unknown>, 'load'>[]): () => void {
  let live = true;
  let cancelNext = () => {};
  const cancel = whenIdle(() => {
    void Promise.all(pages.map((p) => p.load()))
      .then(() => import('./chart_warmup'))
      .then((m) => {
        if (live) cancelNext = whenIdle(() => m.warmCharts(), 200);
      })
      // A page whose code fails to load tries again when it opens.
      .catch(() => undefined);
  }, WARM_AFTER_MS);
  return () => {
    live = false;
    cancel();
    cancelNext();
  };
}
