import { expect, type Page } from '@playwright/test';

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
