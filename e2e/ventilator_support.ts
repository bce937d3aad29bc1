import { expect, type Page } from '@playwright/test';
import { route, tid } from './bp_support';
import { pickDate } from './date_picker';
import { Day, type Moment } from './moments';

type SimVentilator = {
  packetIntervalMs: number;
  autoBindAfterMs: number | undefined;
  lastWifi: { name: string; password: string; result: number } | null;
  records: { day: number; usedTime: number }[];
};
declare global {
  var vantrelSimVentilator: SimVentilator;
}

export { route, shoot, tid } from './bp_support';

/**
 * A new installation: the agreement, the first user, the ventilator chosen in the device list. The
 * ventilator waits `packetIntervalMs` between notification packets and is bound `bindAfterMs` after
 * the app asks.
 */
export async function firstUseWithVentilator(
  page: Page,
  packetIntervalMs = 25,
  bindAfterMs = 4000,
): Promise<void> {
  await page.goto('/');
  await tid(page, 'agreement-agree').click();
  await tid(page, 'add-user-name').fill('Bo');
  await tid(page, 'add-user-password').fill('pw');
  await tid(page, 'add-user-ok').click();
  await tid(page, 'product-breath').click();
  await expect(route(page, 'select_ble')).toBeVisible();
  await page.evaluate(
    ([interval, bind]) => {
      globalThis.vantrelSimVentilator.packetIntervalMs = interval;
      globalThis.vantrelSimVentilator.autoBindAfterMs = bind;
    },
    [packetIntervalMs, bindAfterMs],
  );
  await tid(page, 'ble-row').first().click();
  await tid(page, 'ble-ok').click();
  await expect(tid(page, 'breath_main')).toBeVisible();
}

/** The day number (days since 1970-01-01) of a "yyyy/MM/dd" text, as the simulated ventilator counts days. */
const dayNumber = (slashed: string): number => {
  const [y, m, d] = slashed.split('/').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

/** The simulated ventilator's nights on or after `firstDay` ("yyyy/MM/dd"). */
export async function nightsFrom(page: Page, firstDay: string): Promise<number> {
  const from = dayNumber(firstDay);
  return page.evaluate((f) => globalThis.vantrelSimVentilator.records.filter((r) => r.day >= f).length, from);
}

/** After a sync of 30 nights, until the toast of its end is gone. */
export async function untilSynchronised(page: Page): Promise<void> {
  await expect(page.locator('[data-toast]')).toContainText('Synchronization complete', { timeout: 40_000 });
  await expect(page.locator('[data-toast]')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * The four period tabs of the history, each with its range (from its first day to today) and the
 * nights in it; `shot` is called on each page once its chart is there.
 */
export async function checkPeriodTabs(
  page: Page,
  moment: Moment,
  shot: (name: string) => Promise<void> = async () => {},
): Promise<void> {
  const today = Day.today(moment).slashed;
  const tabs = [
    [1, 'breath_s1', 'week', moment.periodStarts.week],
    [2, 'breath_s2', 'month', moment.periodStarts.month],
    [3, 'breath_s3', 'six-months', moment.periodStarts.sixMonths],
    [4, 'breath_s4', 'year', moment.periodStarts.year],
  ] as const;
  for (const [index, testId, name, first] of tabs) {
    await tid(page, `breath-tab-${index}`).click();
    const p = tid(page, testId);
    await expect(p).toBeVisible();
    await expect(p.getByTestId('stat-range')).toHaveText(`${first}-${today}`);
    await expect(p.getByTestId('stat-usage-days')).toHaveText(`${await nightsFrom(page, first)}Day`);
    await expect(p.getByTestId('stat-ahi')).toContainText(/\d+\.\d$/);
    await expect(p.getByTestId('stat-pressure')).toContainText(/\d+\.\dcmH2O$/);
    await expect(p.locator('canvas')).toBeVisible();
    await shot(`breath-stat-${name}`);
  }
}

/**
 * The custom tab: today at first (no night yet), then from 20 days back (20 nights); a start after
 * the end is refused and leaves the range.
 */
export async function checkCustomRange(
  page: Page,
  moment: Moment,
  shot: (name: string) => Promise<void> = async () => {},
): Promise<void> {
  const today = Day.today(moment);
  await tid(page, 'breath-tab-5').click();
  const custom = tid(page, 'breath_s5');
  await expect(custom).toBeVisible();
  await expect(custom.getByTestId('range-start')).toHaveText(today.boxed);
  await expect(custom.getByTestId('stat-usage-days')).toHaveText('--');
  await shot('breath-stat-custom-empty');
  await custom.getByTestId('range-start').click();
  await pickDate(page, today.plus(-20));
  await expect(custom.getByTestId('range-start')).toHaveText(today.plus(-20).boxed);
  await expect(custom.getByTestId('stat-usage-days')).toHaveText('20Day');
  await expect(custom.locator('canvas')).toBeVisible();
  await shot('breath-stat-custom');
  await custom.getByTestId('range-start').click();
  await pickDate(page, today.plus(1));
  await expect(page.locator('[data-toast]')).toContainText(
    'The start time cannot be greater than the end time',
  );
  await expect(custom.getByTestId('range-start')).toHaveText(today.plus(-20).boxed);
  await expect(custom.getByTestId('stat-usage-days')).toHaveText('20Day');
}
