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
