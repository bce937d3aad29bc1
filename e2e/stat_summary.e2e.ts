import type { Page } from '@playwright/test';
import { pickDate } from './date_picker';
import { Day, expect, ORDINARY_DAY, test } from './moments';

type Probe = {
  storeNights(
    count: number,
    m: { usedTime: number; avgLeak: number; AHI: number; avgPressure: number },
  ): Promise<void>;
};

const tid = (page: Page, id: string) => page.getByTestId(id);
const CELLS = ['stat-score', 'stat-usage', 'stat-leak-value'];

/**
 * The largest values the statistics can give: every night at the most a record field holds
 * (65535 minutes of use, an average leak of 6553.5 L/min), one night a day, from 2000 (the custom
 * range's earliest day) to yesterday.
 */
const NIGHTS =
  Math.round((Date.parse(ORDINARY_DAY.at.slice(0, 10)) - Date.parse('2000-01-01')) / 86_400_000) - 1;
const LARGEST = { usedTime: 65535, avgLeak: 65535, AHI: 0, avgPressure: 200 };

/** Each cell's line, and whether it lies inside its cell (between the dividers). */
async function cellLines(page: Page, scope: string) {
  return page.evaluate(
    ([scope, ids]) =>
      ids.map((id) => {
        const cell = document.querySelector(`[data-testid="${scope}"] [data-testid="${id}"]`)!;
        const line = cell.firstElementChild!;
        const c = cell.getBoundingClientRect();
        const l = line.getBoundingClientRect();
        return {
          text: line.textContent,
          fits: l.left >= c.left - 0.5 && l.right <= c.right + 0.5,
          fontSize: parseFloat(getComputedStyle(line).fontSize),
        };
      }),
    [scope, CELLS] as const,
  );
}

for (const [locale, firstUser] of [
  ['en-US', 'Bo'],
  ['zh-CN', '李'],
] as const) {
  test.describe(locale, () => {
    // The test's own context, so that it runs on the fixed clock too.
    test.use({ locale, viewport: { width: 320, height: 640 } });
    test(`each summary cell fits its text on a 320-px and a 360-px phone for the largest values (${locale})`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // A number confirmed before: no phone login in Chinese.
      await page.addInitScript(() => {
        localStorage.setItem('vantrel.UserPhone', JSON.stringify({ t: 's', v: '13800138000' }));
      });
      await page.goto('/');
      await tid(page, 'agreement-agree').click();
      await tid(page, 'add-user-name').fill(firstUser);
      await tid(page, 'add-user-password').fill('pw');
      await tid(page, 'add-user-ok').click();
      await tid(page, 'product-breath').click();
      await tid(page, 'ble-skip').click();
      await expect(tid(page, 'breath_main')).toBeVisible();
      await page.evaluate(
        async ([n, m]) => {
          const probe = await (
            globalThis as unknown as { vantrelSqliteProbe: () => Promise<Probe> }
          ).vantrelSqliteProbe();
          await probe.storeNights(n, m);
        },
        [NIGHTS, LARGEST] as const,
      );
      await page.reload();
      await expect(tid(page, 'breath_main')).toBeVisible();

      // The year, then the custom range over every night.
      await tid(page, 'breath-tab-4').click();
      const year = tid(page, 'breath_s4');
      await expect(year.getByTestId('stat-usage')).toHaveText(/^39\d{4} /);
      await tid(page, 'breath-tab-5').click();
      const custom = tid(page, 'breath_s5');
      await custom.getByTestId('range-start').click();
      await pickDate(page, Day.of(2000, 1, 1));
      await expect(custom.getByTestId('stat-usage-days')).toContainText(String(NIGHTS));

      for (const width of [320, 360]) {
        await page.setViewportSize({ width, height: 640 });
        for (const [tab, scope] of [
          ['breath-tab-4', 'breath_s4'],
          ['breath-tab-5', 'breath_s5'],
        ] as const) {
          await tid(page, tab).click();
          await expect(tid(page, scope)).toBeVisible();
          // The cells fit again once the page has its new width.
          await expect.poll(async () => (await cellLines(page, scope)).every((l) => l.fits)).toBe(true);
          const lines = await cellLines(page, scope);
          console.log(
            `${locale} ${width}px ${scope}: ${lines.map((l) => `${l.text} @${l.fontSize}px`).join(' | ')}`,
          );
          await tid(page, scope).getByTestId('stat-summary').scrollIntoViewIfNeeded();
          await page.screenshot({ path: `screenshots/stat-summary-${locale}-${width}-${scope}.png` });
        }
      }
    });
  });
}
