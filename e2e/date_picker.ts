import { expect, type Page } from '@playwright/test';
import type { Day } from './moments';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Picks `d` in the open date picker and confirms it. Each wheel is read first and tapped only where
 * it differs (a tap on a row scrolls it into the middle band); every wheel is checked to show its
 * value before the next one turns, because a month can shorten the days.
 */
export async function pickDate(page: Page, d: Day): Promise<void> {
  await expect(page.getByTestId('picker-ok')).toBeVisible();
  for (const [wheel, value] of [
    ['wheel-year', String(d.year)],
    ['wheel-month', two(d.month)],
    ['wheel-day', two(d.day)],
  ] as const) {
    const w = page.getByTestId(wheel);
    const selected = w.locator('[role="option"][aria-selected="true"]');
    if ((await selected.innerText()) !== value)
      await w.getByRole('option', { name: value, exact: true }).click();
    await expect(selected).toHaveText(value);
  }
  await page.getByTestId('picker-ok').click();
}
