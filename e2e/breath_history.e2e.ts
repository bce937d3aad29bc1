import { expect, test, type Page } from '@playwright/test';
import { firstUseWithVentilator, pickDate, route, shoot, tid } from './ventilator_support';

/** The simulated build's maker site: the stand-in's own pages. */
const MAKER_SITE = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8787}/site`;

/** Time for the chart's columns to grow in (1500 ms) before a screenshot. */
const CHART_SETTLE_MS = 1700;

/** Usage days a period page should count: the synchronised nights from `first` to today. */
async function nightsSince(page: Page, daysBack: number | 'month' | 'sixMonths' | 'year'): Promise<number> {
  return page.evaluate((back) => {
    const now = new Date();
    const first =
      typeof back === 'number'
        ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
        : (() => {
            const months = back === 'month' ? 1 : back === 'sixMonths' ? 6 : 12;
            const d = new Date(now.getFullYear(), now.getMonth() - months, 1);
            const len = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
            return now.getDate() <= len
              ? new Date(d.getFullYear(), d.getMonth(), now.getDate())
              : new Date(d.getFullYear(), d.getMonth() + 1, 1);
          })();
    const dayNumber = (x: Date) =>
      Math.round(Date.UTC(x.getFullYear(), x.getMonth(), x.getDate()) / 86_400_000);
    const from = dayNumber(first);
    return globalThis.vantrelSimVentilator.records.filter((r) => r.day >= from).length;
  }, daysBack);
}

test.describe('ventilator history', () => {
  test('after syncing 30 nights the period and custom tabs show their charts and summaries, rows open the trend screen', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await firstUseWithVentilator(page, 0, 300);
    await expect(page.locator('[data-toast]')).toContainText('Synchronization complete', { timeout: 40_000 });
    await expect(page.locator('[data-toast]')).toHaveCount(0, { timeout: 10_000 });

    const tabs: [number, string, string, number | 'month' | 'sixMonths' | 'year'][] = [
      [1, 'breath_s1', 'week', 6],
      [2, 'breath_s2', 'month', 'month'],
      [3, 'breath_s3', 'six-months', 'sixMonths'],
      [4, 'breath_s4', 'year', 'year'],
    ];
    for (const [index, testId, name, back] of tabs) {
      await tid(page, `breath-tab-${index}`).click();
      const p = tid(page, testId);
      await expect(p).toBeVisible();
      const nights = await nightsSince(page, back);
      await expect(p.getByTestId('stat-usage-days')).toHaveText(`${nights}Day`);
      await expect(p.getByTestId('stat-range')).toHaveText(/^\d{4}\/\d\d\/\d\d-\d{4}\/\d\d\/\d\d$/);
      await expect(p.getByTestId('stat-ahi')).toContainText(/\d+\.\d$/);
      await expect(p.getByTestId('stat-pressure')).toContainText(/\d+\.\dcmH2O$/);
      await expect(p.locator('canvas')).toBeVisible();
      await shoot(page, `breath-stat-${name}`, CHART_SETTLE_MS);
    }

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

    // The custom tab opens on today (no night yet), then a range from a month back.
    await tid(page, 'breath-tab-5').click();
    const custom = tid(page, 'breath_s5');
    await expect(custom).toBeVisible();
    await expect(custom.getByTestId('stat-usage-days')).toHaveText('--');
    await shoot(page, 'breath-stat-custom-empty', CHART_SETTLE_MS);
    const now = new Date();
    await custom.getByTestId('range-start').click();
    await pickDate(page, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 20));
    await expect(custom.getByTestId('stat-usage-days')).toHaveText('20Day');
    await expect(custom.locator('canvas')).toBeVisible();
    await shoot(page, 'breath-stat-custom', CHART_SETTLE_MS);
    // A start after the end is refused.
    await custom.getByTestId('range-start').click();
    await pickDate(page, new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
    await expect(page.locator('[data-toast]')).toContainText(
      'The start time cannot be greater than the end time',
    );
    await expect(custom.getByTestId('stat-usage-days')).toHaveText('20Day');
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
