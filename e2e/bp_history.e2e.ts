import { type Page } from '@playwright/test';
import { checkBpCustomRange, firstUse, shoot, tid } from './bp_support';
import { expect, test } from './moments';

type Probe = typeof import('../src/platform/sim/probes/sqlite_probe');
declare global {
  var vantrelSqliteProbe: () => Promise<Probe>;
}

// The charts draw their lines in over 1500 ms.
const CHART_DRAW_IN = 1700;
// Both tabs have a period bar; each test id is looked up in the tab it belongs to.
const rec = (page: Page, id: string) => tid(page, 'bp-record-page').getByTestId(id);
const stat = (page: Page, id: string) => tid(page, 'bp-statistic-page').getByTestId(id);

test('measure, then the record list and the statistics charts show the reading; a custom range is picked', async ({
  page,
  moment,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstUse(page);
  await expect(tid(page, 'bp-link')).toContainText('Connected', { timeout: 20_000 });
  await expect(tid(page, 'bp-battery').locator('img')).toHaveAttribute('src', /dianchi3/);
  await tid(page, 'bp-start').click();
  await expect(tid(page, 'bp-circle-text')).toHaveText('Normal', { timeout: 20_000 });

  // Record: today's reading with its level; the week tab also lists the monitor's stored ones.
  await tid(page, 'bp-tab-1').click();
  const rows = tid(page, 'bp-record-row');
  await expect(rows.first()).toContainText('123');
  await expect(rows.first().getByTestId('bp-record-level')).toHaveText('Normal');
  await expect(rows.first()).toContainText('72');
  await rec(page, 'period-1').click();
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('123');
  await expect(rows.nth(1)).toContainText('119');
  await shoot(page, 'bp-record-week', CHART_DRAW_IN);

  // Statistics: the day page charts the reading; week and year draw their charts too.
  await tid(page, 'bp-tab-2').click();
  await expect(tid(page, 'bp-s1-pressure')).toHaveAttribute('data-points', '1,1');
  await expect(tid(page, 'bp-s1-pulse')).toHaveAttribute('data-points', '1');
  await expect(tid(page, 'bp-s1-pressure').locator('canvas')).toBeVisible();
  await shoot(page, 'bp-chart-day', CHART_DRAW_IN);
  await stat(page, 'period-1').click();
  await expect(tid(page, 'bp-s2-pressure')).toHaveAttribute('data-points', '3,3');
  await shoot(page, 'bp-chart-week', CHART_DRAW_IN);
  // A tap shows the trackball with the readings at the nearest time, and it stays after the tap.
  // A tap at the right end lies nearest today's axis pin or past it: the trackball shows today's
  // reading, the nearest one with values, never the empty pin.
  const chart = tid(page, 'bp-s2-pressure');
  await chart.click({ position: { x: (await chart.boundingBox())!.width - 10, y: 100 } });
  await expect(chart).toContainText(/Systolic: 123/);
  await page.waitForTimeout(1000);
  await expect(tid(page, 'bp-s2-pressure')).toContainText(/Diastolic : 80/);
  await shoot(page, 'bp-chart-week-trackball');
  await stat(page, 'period-4').click();
  await expect(tid(page, 'bp-s5-pressure')).toHaveAttribute('data-points', '3,3');
  await shoot(page, 'bp-chart-year', CHART_DRAW_IN);

  // Customize: today to today at first, then a range over the three readings.
  await checkBpCustomRange(page, moment, (name) => shoot(page, name, CHART_DRAW_IN));
  expect(errors).toEqual([]);
});

test('opening the year tab over 2,000 readings: longest main-thread task (a figure, not a pass mark)', async ({
  page,
}) => {
  await firstUse(page);
  await page.waitForFunction(() => typeof globalThis.vantrelSqliteProbe === 'function');
  await page.evaluate(async () => (await globalThis.vantrelSqliteProbe()).storeYearOfReadings(2000));
  await tid(page, 'bp-tab-1').click();
  await expect(tid(page, 'bp-record-list')).toBeVisible();
  await page.evaluate(() => {
    const w = globalThis as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({
      type: 'longtask',
    });
  });
  await rec(page, 'period-4').click();
  await expect(tid(page, 'bp-record-list')).toHaveAttribute('data-count', /^(19|20)\d\d$/, {
    timeout: 20_000,
  });
  await shoot(page, 'bp-record-year', CHART_DRAW_IN);
  const rendered = await tid(page, 'bp-record-row').count();
  const tasks = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks);
  const count = await tid(page, 'bp-record-list').getAttribute('data-count');
  console.log(
    `record list year tab: ${count} readings, ${rendered} rows drawn, long tasks ${tasks.length}, longest ${Math.max(0, ...tasks).toFixed(0)} ms`,
  );
  // The year chart over the same readings, once the chart code is there (the day page shows).
  await tid(page, 'bp-tab-2').click();
  await expect(tid(page, 'bp-s1-pressure').locator('canvas')).toBeVisible();
  await page.waitForTimeout(2000);
  await page.evaluate(() => ((globalThis as unknown as { longTasks: number[] }).longTasks = []));
  await stat(page, 'period-4').click();
  await expect(tid(page, 'bp-s5-pressure')).toHaveAttribute('data-points', /^(19|20)\d\d,/, {
    timeout: 20_000,
  });
  await shoot(page, 'bp-chart-year-2000', CHART_DRAW_IN);
  const chartTasks = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks);
  console.log(
    `year chart: long tasks ${chartTasks.length}, longest ${Math.max(0, ...chartTasks).toFixed(0)} ms`,
  );
  expect(rendered).toBeLessThan(30);
});
