import { expect, type Page } from '@playwright/test';

// Steps and look-ups shared by browser tests of the simulated build.

type Probe = {
  settings(): Promise<Record<string, string>>;
  storeRecords(name: string): Promise<void>;
  readRecords(): Promise<{ users: string[]; bp: string[] }>;
};
type ProbeCall = 'settings' | 'readRecords';

async function probe<K extends ProbeCall>(page: Page, call: K): Promise<Awaited<ReturnType<Probe[K]>>> {
  await page.waitForFunction(
    () => typeof (globalThis as { vantrelSqliteProbe?: unknown }).vantrelSqliteProbe === 'function',
  );
  return page.evaluate(async (c) => {
    const p = await (
      globalThis as unknown as { vantrelSqliteProbe: () => Promise<Probe> }
    ).vantrelSqliteProbe();
    return p[c]();
  }, call) as Promise<Awaited<ReturnType<Probe[K]>>>;
}

/** The app's settings as it has stored them (they live in the database pool, not in localStorage). */
export const storedSettings = (page: Page) => probe(page, 'settings');

/** The stored users ("id:name") and blood-pressure readings. */
export const storedRecords = (page: Page) => probe(page, 'readRecords');

/** A user and a reading stored through the app's tables, that user made current. */
export async function storeRecords(page: Page, name: string): Promise<void> {
  await page.evaluate(async (n) => {
    const p = await (
      globalThis as unknown as { vantrelSqliteProbe: () => Promise<Probe> }
    ).vantrelSqliteProbe();
    await p.storeRecords(n);
  }, name);
}

/** A new installation: the agreement, a first user, no device, up to the shell. */
export async function firstUserToShell(page: Page, name: string): Promise<void> {
  await page.getByTestId('agreement-agree').click();
  await page.getByTestId('add-user-name').fill(name);
  await page.getByTestId('add-user-password').fill('pw');
  await page.getByTestId('add-user-ok').click();
  await page.getByTestId('product-bp').click();
  await page.getByTestId('ble-skip').click();
  await expect(page.locator('[data-route="home_main"]')).toBeVisible();
}
