import { expect, type Page } from '@playwright/test';
import { route, tid } from './bp_support';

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

const pad = (n: number) => String(n).padStart(2, '0');

/** Picks `d` in the date picker, which opens on today: only the wheels that differ are tapped. */
export async function pickDate(page: Page, d: Date): Promise<void> {
  const today = new Date();
  await expect(tid(page, 'picker-ok')).toBeVisible();
  await expect(page.getByText(/^(Please choose the date|请选择日期)$/)).toBeVisible();
  for (const [wheel, value, now] of [
    ['wheel-year', String(d.getFullYear()), String(today.getFullYear())],
    ['wheel-month', pad(d.getMonth() + 1), pad(today.getMonth() + 1)],
    ['wheel-day', pad(d.getDate()), pad(today.getDate())],
  ] as const) {
    // A neighbour of the selected row is on screen already, so the tap scrolls nothing.
    if (value !== now) await tid(page, wheel).getByRole('option', { name: value, exact: true }).click();
  }
  await page.waitForTimeout(300);
  await tid(page, 'picker-ok').click();
}

/** Yesterday at local midnight. */
export function yesterday(): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
}

/** A date as the day page shows it. */
export const shownDate = (d: Date): string =>
  `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
