import { expect, test, type Page } from '@playwright/test';

interface SimMonitor {
  failCode: number | null;
  result: { sp: number; dp: number; hr: number };
  sendFrame(cmd: number, payload: number[]): void;
  clockNow(): Date;
}
type Monitors = { r27: SimMonitor };

const tid = (page: Page, id: string) => page.getByTestId(id);
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** A screenshot once the slide and fade animations have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** The first start as a new user walks it: agreement, first user, the monitor, its R27 from the list. */
async function firstUse(page: Page): Promise<void> {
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

test('measuring a blood pressure as a user does: link, start, rising cuff pressure, result and level', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstUse(page);

  const circle = tid(page, 'bp-circle-text');
  await expect(circle).toHaveText('-', { timeout: 20_000 });
  await expect(tid(page, 'bp-link')).toContainText('Connected');
  await expect(tid(page, 'bp-status')).toHaveText('No data yet');
  // The monitor reports its battery right after the handshake; before it the button does nothing.
  await expect(tid(page, 'bp-battery').locator('img')).toHaveAttribute('src', /dianchi3/);
  await shoot(page, 'bp-measure-linked');

  // The monitor's completion code comes before its result ("Please wait a moment..."): the
  // simulated monitor ends its measurement with that code, and the result follows it below.
  await page.evaluate(() => {
    (globalThis as unknown as { vantrelSimBpMonitors: Monitors }).vantrelSimBpMonitors.r27.failCode = 34;
  });

  await tid(page, 'bp-start').click();
  await expect(tid(page, 'bp-start')).toHaveText('Stop measuring');
  await expect(circle).toHaveText(/^\d+$/);
  const first = Number(await circle.textContent());
  await expect
    .poll(async () => Number(await circle.textContent()), { timeout: 5000 })
    .toBeGreaterThan(first + 30);
  await expect(tid(page, 'bp-cuff')).toHaveAttribute('data-shown', 'true');
  await expect(tid(page, 'bp-heart')).toBeVisible();
  await shoot(page, 'bp-measure-inflating');

  await expect(page.locator('[data-toast]')).toHaveText('Please wait a moment...', { timeout: 10_000 });
  await page.evaluate(() => {
    const m = (globalThis as unknown as { vantrelSimBpMonitors: Monitors }).vantrelSimBpMonitors.r27;
    const t = m.clockNow();
    const { sp, dp, hr } = m.result;
    m.sendFrame(0x0c, [
      sp >> 8,
      sp & 0xff,
      dp,
      hr,
      t.getFullYear() - 2000,
      t.getMonth() + 1,
      t.getDate(),
      t.getHours(),
      t.getMinutes(),
      0,
    ]);
  });

  // The monitor's result, 123/80 with a pulse of 72: "Normal", each number in its own band.
  await expect(circle).toHaveText('Normal');
  await expect(tid(page, 'bp-circle')).toHaveAttribute('src', 'assets/images/home_test_yuan3.svg');
  await expect(tid(page, 'bp-sp-value')).toHaveText('123');
  await expect(tid(page, 'bp-dp-value')).toHaveText('80');
  await expect(tid(page, 'bp-hr-value')).toHaveText('72');
  await expect(tid(page, 'bp-sp-value')).toHaveCSS('color', 'rgb(15, 187, 193)');
  await expect(tid(page, 'bp-hr-value')).toHaveCSS('color', 'rgb(101, 101, 101)');
  await expect(tid(page, 'bp-start')).toHaveText('Start measurement');
  await expect(tid(page, 'bp-measure-time')).toContainText(/Measuring time:\d{1,2}-\d{1,2} \d\d:\d\d/);
  await expect(tid(page, 'bp-measure-time')).toBeVisible();
  await expect(page.locator('[data-toast]')).toHaveCount(0);
  await shoot(page, 'bp-measure-result');

  // The other tabs leave the measuring screen as it was.
  await tid(page, 'bp-tab-1').click();
  await expect(tid(page, 'bp-record-page')).toBeVisible();
  await expect(circle).toBeHidden();
  await tid(page, 'bp-tab-0').click();
  await expect(circle).toHaveText('Normal');
  await expect(tid(page, 'bp-link')).toContainText('Connected');
  expect(errors).toEqual([]);
});
