import { expect, test } from './moments';
import {
  checkCustomRange,
  checkPeriodTabs,
  firstUseWithVentilator,
  route,
  shoot,
  tid,
  untilSynchronised,
} from './ventilator_support';

/** The simulated build's maker site: the stand-in's own pages. */
const MAKER_SITE = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8787}/site`;

/** Time for the chart's columns to grow in (1500 ms) before a screenshot. */
const CHART_SETTLE_MS = 1700;

test.describe('ventilator history', () => {
  test('after syncing 30 nights the period and custom tabs show their charts and summaries, rows open the trend screen', async ({
    page,
    moment,
  }) => {
    test.setTimeout(150_000);
    const shot = (name: string) => shoot(page, name, CHART_SETTLE_MS);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await firstUseWithVentilator(page, 0, 300);
    await untilSynchronised(page);

    await checkPeriodTabs(page, moment, shot);

    // A summary row opens the trend screen of its parameter.
    await tid(page, 'breath-tab-2').click();
    await tid(page, 'breath_s2').getByTestId('stat-pressure').click();
    const trend = route(page, 'breath_detail_main');
    await expect(trend).toBeVisible();
    await expect(trend.locator('h1')).toHaveText('Pressure');
    await expect(tid(page, 'breath_detail1').locator('canvas')).toBeVisible();
    await shoot(page, 'breath-trend-week', CHART_SETTLE_MS);
    await tid(page, 'trend-tab-1').click();
    await expect(tid(page, 'breath_detail2').locator('canvas')).toBeVisible();
    await shoot(page, 'breath-trend-month', CHART_SETTLE_MS);
    await tid(page, 'trend-tab-4').click();
    await expect(tid(page, 'breath_detail5')).toBeVisible();
    await shoot(page, 'breath-trend-custom', CHART_SETTLE_MS);
    await trend.getByTestId('back').click();
    await expect(trend).toHaveCount(0);

    // The custom tab opens on today (no night yet), then a range from 20 days back.
    await checkCustomRange(page, moment, shot);
    expect(errors).toEqual([]);
  });

  test('the columns grow in from the baseline, all together, to their full height', async ({ page }) => {
    test.setTimeout(120_000);
    await firstUseWithVentilator(page, 0, 300);
    await untilSynchronised(page);
    // Every painted frame of the month chart's canvas, from before its first paint until the
    // draw-in is long over: how many pixels show a column, and how high the highest and lowest of
    // them stand. Read in the page frame by frame, so the figures do not hang on the machine's pace.
    const sampled = page.evaluate(
      () =>
        new Promise<{ n: number; top: number; bottom: number }[]>((done) => {
          const frames: { n: number; top: number; bottom: number }[] = [];
          const start = performance.now();
          const tick = () => {
            const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="breath_s2"] canvas');
            const ctx = canvas?.getContext('2d');
            if (canvas && ctx && canvas.width > 0) {
              const { data, width } = ctx.getImageData(0, 0, canvas.width, canvas.height);
              let n = 0;
              let top = Infinity;
              let bottom = -1;
              // A column: rgba(108, 192, 139, 0.8) on white.
              for (let i = 0; i < data.length; i += 4)
                if (
                  Math.abs(data[i] - 137) < 6 &&
                  Math.abs(data[i + 1] - 205) < 6 &&
                  Math.abs(data[i + 2] - 162) < 6
                ) {
                  const y = Math.floor(i / 4 / width);
                  n++;
                  top = Math.min(top, y);
                  bottom = Math.max(bottom, y);
                }
              frames.push({ n, top, bottom });
            }
            if (performance.now() - start < 4000) requestAnimationFrame(tick);
            else done(frames);
          };
          requestAnimationFrame(tick);
        }),
    );
    await tid(page, 'breath-tab-2').click();
    const frames = (await sampled).filter((f) => f.n > 0);
    const end = frames[frames.length - 1];
    expect(end.n).toBeGreaterThan(1000);
    // Part-way: fewer column pixels than at the end, standing on the same baseline, lower tops.
    const midway = frames.filter((f) => f.n > end.n * 0.1 && f.n < end.n * 0.9);
    expect(midway.length).toBeGreaterThan(0);
    for (const f of midway) {
      expect(Math.abs(f.bottom - end.bottom)).toBeLessThanOrEqual(1);
      expect(f.top).toBeGreaterThan(end.top);
    }
    // Growing only.
    for (let i = 1; i < frames.length; i++)
      expect(frames[i].n).toBeGreaterThanOrEqual(frames[i - 1].n * 0.98);
  });

  test('the tutorial list opens a tutorial of the maker site in the in-app web page', async ({ page }) => {
    await firstUseWithVentilator(page, 0, 300);
    await tid(page, 'tab-me').click();
    await tid(page, 'me-video').click();
    const list = route(page, 'breath_video_list');
    await expect(list.locator('h1')).toHaveText('Tutorial List');
    await expect(list.getByRole('button', { name: /^(Install|Wear|Connect|Add)/ })).toHaveCount(5);
    await shoot(page, 'breath-tutorial-list');
    await tid(page, 'tutorial-2').click();
    const web = route(page, 'my_web_view');
    await expect(web.locator('h1')).toHaveText('Wear the nasal mask');
    await expect(web.getByTestId('web-view')).toHaveAttribute('src', `${MAKER_SITE}/News_detail/63.html`);
    await expect(page.frameLocator('[data-testid="web-view"]').locator('h1')).toContainText('Tutorial');
    await shoot(page, 'breath-tutorial-page');
  });
});
