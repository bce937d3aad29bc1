import type { Page } from '@playwright/test';

type SettingsProbe = { settings(): Promise<Record<string, string>> };

/** The app's settings as it has stored them (they live in the database pool, not in localStorage). */
export async function storedSettings(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(
    () => typeof (globalThis as { vantrelSqliteProbe?: unknown }).vantrelSqliteProbe === 'function',
  );
  return page.evaluate(async () => {
    const probe = (globalThis as unknown as { vantrelSqliteProbe: () => Promise<SettingsProbe> })
      .vantrelSqliteProbe;
    return (await probe()).settings();
  });
}
