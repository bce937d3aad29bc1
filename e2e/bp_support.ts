import { expect, type Page } from '@playwright/test';
import { pickDate } from './date_picker';
import { Day, type Moment } from './moments';

export const tid = (page: Page, id: string) => page.getByTestId(id);
export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** A screenshot once the slide and fade animations have ended (and `settleMs` more, for charts). */
export async function shoot(page: Page, name: string, settleMs = 0): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** The first start as a new user walks it: agreement, first user, the monitor, its R27 from the list. */
export async function firstUse(page: Page): Promise<void> {
  await page.goto('/');
  await tid(page, 'agreement-agree').click();
  await expect(route(page, 'add_user')).toBeVisible();
  await tid(page, 'add-user-name').fill('Ann');
  await tid(page, 'add-user-password').fill('pw');
  await tid(page, 'add-user-ok').click();
  await tid(page, 'product-bp').click();
  const r27 = page.locator('[data-testid="ble-row"][data-remote-id="C4:7F:51:00:00:27"]');
  await expect(r27).toBeVisible({ timeout: 10_000 });
  await r27.click();
  await tid(page, 'ble-ok').click();
  await expect(route(page, 'home_main')).toBeVisible();
}

const stat = (page: Page, id: string) => tid(page, 'bp-statistic-page').getByTestId(id);

/**
 * The statistics' custom range, over today's reading and the monitor's two of the days before:
 * today to today at first, then a start three weeks back takes all three in; an end before the start
 * is refused with the toast and leaves the range. `shot` is called once the range is charted.
 */
export async function checkBpCustomRange(
  page: Page,
  moment: Moment,
  shot: (name: string) => Promise<void> = async () => {},
): Promise<void> {
  const today = Day.today(moment);
  const start = today.plus(-21);
  await stat(page, 'period-5').click();
  await expect(stat(page, 'range-bar')).toBeVisible();
  await expect(stat(page, 'range-start')).toHaveText(today.boxed);
  await expect(stat(page, 'range-end')).toHaveText(today.boxed);
  await expect(tid(page, 'bp-s6-pressure')).toHaveAttribute('data-points', '1,1');
  await stat(page, 'range-start').click();
  await pickDate(page, start);
  await expect(stat(page, 'range-start')).toHaveText(start.boxed);
  await expect(tid(page, 'bp-s6-pressure')).toHaveAttribute('data-points', '3,3');
  await shot('bp-chart-custom');
  await stat(page, 'range-end').click();
  await pickDate(page, start.plus(-1));
  await expect(page.locator('[data-toast]')).toHaveText('The start time cannot be greater than the end time');
  await expect(stat(page, 'range-start')).toHaveText(start.boxed);
  await expect(stat(page, 'range-end')).toHaveText(today.boxed);
}
