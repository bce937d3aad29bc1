import type { Page } from '@playwright/test';
import { storedSettings } from './app_steps';
import { pickDate } from './date_picker';
import { Day, expect, test } from './moments';
import { firstUseWithVentilator, route, shoot, tid } from './ventilator_support';

/** Between the ventilator's notification packets: a sync of 30 nights then lasts about 10 s. */
const SLOW_PACKET_MS = 100;

/** From the page's start on, every text the sync box's progress shows, in the order drawn. */
async function recordSyncProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { syncProgressSeen: seen });
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="sync-progress"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const syncProgressSeen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { syncProgressSeen: string[] }).syncProgressSeen);

test.describe('the ventilator day page', () => {
  test('binds, synchronises, shows the day report with its score, uploads, sets up WiFi, shares a code', async ({
    page,
    context,
    moment,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A ventilator slow enough that the sync lasts several seconds, so its progress can be watched.
    await recordSyncProgress(page);
    await firstUseWithVentilator(page, SLOW_PACKET_MS);

    // Not bound yet: the dialog asks for the binding on the ventilator, which the user then does.
    const bindDialog = page.locator('[data-dialog-tag="ConfirmDialog"]');
    await expect(bindDialog).toContainText('This device is not bound. Please bind it on the ventilator.');
    await expect(tid(page, 'day-status-text')).toHaveText('Connected');
    await shoot(page, 'breath-day-bind-dialog');
    await expect(bindDialog).toHaveCount(0, { timeout: 10_000 });

    // The records arrive with their progress: the box from the start of the sync, counting each
    // record as it comes (a frame may take in more than one), until the end.
    await expect(tid(page, 'sync-box')).toBeVisible({ timeout: 10_000 });
    await expect(tid(page, 'day-serial')).toHaveText('VT2024S20000');
    await shoot(page, 'breath-day-syncing');
    await expect(page.locator('[data-toast]')).toContainText('Synchronization complete', { timeout: 30_000 });
    await expect(tid(page, 'sync-box')).toHaveCount(0);
    const seen = await syncProgressSeen(page);
    expect(
      seen.every((t) => /^Data sync progress:\d+\/30$/.test(t)),
      seen.join(),
    ).toBe(true);
    const counts = seen.map((t) => Number(/:(\d+)\//.exec(t)![1]));
    expect(counts[0]).toBe(0);
    expect(counts).toEqual([...new Set(counts)].sort((a, b) => a - b));
    // Far more steps than the few batches the records are stored in.
    expect(counts.length, seen.join()).toBeGreaterThan(15);

    // Today has no night yet; yesterday's is the last one synchronised.
    const today = Day.today(moment);
    await expect(tid(page, 'day-date')).toHaveText(today.slashed);
    await expect(tid(page, 'day-no-data')).toBeVisible();
    await shoot(page, 'breath-day-no-data');
    await tid(page, 'day-date').click();
    await pickDate(page, today.plus(-1));
    await expect(tid(page, 'day-date')).toHaveText(today.plus(-1).slashed);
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
