import { expect, test, type Page } from '@playwright/test';
import { storedSettings } from './app_steps';

type SimVentilator = {
  packetIntervalMs: number;
  autoBindAfterMs: number | undefined;
  lastWifi: { name: string; password: string; result: number } | null;
  records: { day: number; usedTime: number }[];
};
declare global {
  var vantrelSimVentilator: SimVentilator;
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tid = (page: Page, id: string) => page.getByTestId(id);

/** A screenshot once the slide and fade animations have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** A new installation: the agreement, the first user, the ventilator chosen in the device list. */
async function firstUseWithVentilator(page: Page): Promise<void> {
  await page.goto('/');
  await tid(page, 'agreement-agree').click();
  await tid(page, 'add-user-name').fill('Bo');
  await tid(page, 'add-user-password').fill('pw');
  await tid(page, 'add-user-ok').click();
  await tid(page, 'product-breath').click();
  await expect(route(page, 'select_ble')).toBeVisible();
  // Slow enough to watch: a pause between notification packets, the user binds after 4 s.
  await page.evaluate(() => {
    globalThis.vantrelSimVentilator.packetIntervalMs = 25;
    globalThis.vantrelSimVentilator.autoBindAfterMs = 4000;
  });
  await tid(page, 'ble-row').first().click();
  await tid(page, 'ble-ok').click();
  await expect(tid(page, 'breath_main')).toBeVisible();
}

/** Yesterday in the picker's wheels, which open on today: only the wheels that differ are tapped. */
async function pickYesterday(page: Page): Promise<string> {
  const today = new Date();
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  await tid(page, 'day-date').click();
  await expect(tid(page, 'picker-ok')).toBeVisible();
  await expect(page.getByText('Please choose the date')).toBeVisible();
  const pad = (n: number) => String(n).padStart(2, '0');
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
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}

test.describe('the ventilator day page', () => {
  test('binds, synchronises, shows the day report with its score, uploads, sets up WiFi, shares a code', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await firstUseWithVentilator(page);

    // Not bound yet: the dialog asks for the binding on the ventilator, which the user then does.
    const bindDialog = page.locator('[data-dialog-tag="ConfirmDialog"]');
    await expect(bindDialog).toContainText('This device is not bound. Please bind it on the ventilator.');
    await expect(tid(page, 'day-status-text')).toHaveText('Connected');
    await shoot(page, 'breath-day-bind-dialog');
    await expect(bindDialog).toHaveCount(0, { timeout: 10_000 });

    // The records arrive with their progress.
    await expect(tid(page, 'sync-box')).toBeVisible({ timeout: 10_000 });
    await expect(tid(page, 'sync-progress')).toContainText(/Data sync progress:\d+\/30/);
    await expect(tid(page, 'day-serial')).toHaveText('VT2024S20000');
    await shoot(page, 'breath-day-syncing');
    await expect(page.locator('[data-toast]')).toContainText('Synchronization complete', { timeout: 30_000 });
    await expect(tid(page, 'sync-box')).toHaveCount(0);

    // Today has no night yet; yesterday's is the last one synchronised.
    await expect(tid(page, 'day-no-data')).toBeVisible();
    await shoot(page, 'breath-day-no-data');
    const shown = await pickYesterday(page);
    await expect(tid(page, 'day-date')).toHaveText(shown);
    await expect(tid(page, 'day-score')).toBeVisible();
    const night = await page.evaluate(() => {
      const r = globalThis.vantrelSimVentilator.records;
      return r[r.length - 1].usedTime;
    });
    await expect(tid(page, 'score-usage-value')).toHaveText(`${Math.trunc(night / 60)}H${night % 60}Min`);
    await expect(tid(page, 'param-airMode')).toHaveText(/^(CPAP|APAP)$/);
    await expect(tid(page, 'param-avgPressure')).toHaveText(/^\d+\.\dcmH2O$/);
    // The ring has filled to the day score once its animation has run.
    await page.waitForTimeout(3200);
    const score = Number(
      await tid(page, 'day-score')
        .innerText()
        .then((t) => t.replace('Min', '')),
    );
    await expect(tid(page, 'score-ring')).toHaveAttribute('data-value', (score / 100).toFixed(3));
    await shoot(page, 'breath-day-report');
    await tid(page, 'breath_day').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot(page, 'breath-day-report-parameters');
    await tid(page, 'breath_day').evaluate((el) => el.scrollTo(0, 0));

    // The registration and upload ran against the stand-in server.
    await expect.poll(async () => 'SeverDID' in (await storedSettings(page))).toBe(true);

    // WiFi: the networks around the phone, one chosen, its password, the ventilator's success.
    await tid(page, 'day-wifi').click();
    await expect(route(page, 'select_wifi')).toBeVisible();
    const rows = tid(page, 'wifi-row');
    await expect(rows).toHaveCount(5, { timeout: 5000 });
    await expect(rows.nth(4).getByTestId('wifi-row-name')).toHaveText('TP-LINK_Extender_2.4...');
    await rows.first().click();
    await expect(rows.first()).toHaveAttribute('data-selected', 'true');
    await shoot(page, 'breath-wifi-list');
    await tid(page, 'wifi-list-ok').click();
    await expect(route(page, 'breath_wifi')).toBeVisible();
    await expect(tid(page, 'wifi-name')).toHaveValue('Home-WiFi');
    await tid(page, 'wifi-password').fill('correct horse');
    await shoot(page, 'breath-wifi-set-up');
    await tid(page, 'wifi-ok').click();
    await expect(tid(page, 'loading')).toBeVisible();
    await shoot(page, 'breath-wifi-configuring');
    await expect(page.locator('[data-toast]')).toContainText('Configure the network successfully');
    await expect(route(page, 'breath_wifi')).toHaveCount(0);
    await expect(tid(page, 'breath_day')).toBeVisible();
    expect(await page.evaluate(() => globalThis.vantrelSimVentilator.lastWifi)).toEqual({
      name: 'Home-WiFi',
      password: 'correct horse',
      result: 1,
    });

    // A share code from the stand-in, copied.
    await expect(page.locator('[data-toast]')).toHaveCount(0);
    await tid(page, 'day-share').click();
    await expect(tid(page, 'share-code-dialog')).toBeVisible();
    const code = await tid(page, 'share-code').innerText();
    expect(code).toMatch(/^[A-Z0-9]{9}$/);
    await shoot(page, 'breath-day-share-code');
    await tid(page, 'share-copy').click();
    await expect(page.locator('[data-toast]')).toContainText('Copy successfully');
    await expect(tid(page, 'share-code-dialog')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    expect(errors).toEqual([]);
  });
});
