/*
 * Exercises the app's SQLite storage inside the browser through a probe the page offers on
 * globalThis. Before each test the page is opened and the probe awaited; the tests then call it
 * within page.evaluate.
 */
import { expect, test, type Page } from '@playwright/test';

type Probe = typeof import('../src/platform/sim/probes/sqlite_probe');
declare global {
  var vantrelSqliteProbe: () => Promise<Probe>;
}

/**
 * Needed again after each reload, which discards the page's globals.
 */
async function probeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof globalThis.vantrelSqliteProbe === 'function');
}

test.describe('SQLite in the browser (worker, private file system)', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await probeReady(page);
  });

  test('meets the SQLite contract', async ({ page }) => {
    const failures = await page.evaluate(async () => (await globalThis.vantrelSqliteProbe()).contract());
    expect(failures).toEqual([]);
  });

  test('stored users and readings survive a page reload, encrypted in the file', async ({ page }) => {
    // The quote and the emoji try SQL quoting and characters beyond 16 bits; the time keeps the
    // name distinct.
    const name = `O'Brien 👍 ${Date.now()}`;
    await page.evaluate(async (n) => (await globalThis.vantrelSqliteProbe()).storeRecords(n), name);
    await page.reload();
    await probeReady(page);
    const after = await page.evaluate(async () => (await globalThis.vantrelSqliteProbe()).readRecords());
    // Users are listed as `id:name`, so the part before the first colon links the reading to this
    // user.
    const mine = after.users.find((u) => u.endsWith(`:${name}`));
    expect(mine).toBeDefined();
    const id = mine!.split(':')[0];
    expect(after.bp).toContain(`${id}:120/80/66@2024-03-05 08:07:00`);
    const raw = await page.evaluate(async () => (await globalThis.vantrelSqliteProbe()).rawUserNames());
    expect(raw).not.toContain(name);
    expect(raw.every((v) => typeof v === 'string' && /^[A-Za-z0-9+/]+=*$/.test(v))).toBe(true);
  });
});
