/*
 * Opens the app twice in one browser context, where the tabs share their storage, and checks that
 * the second waits while the first is open. Closing the first tab lets the second start without
 * any action, on the data already stored. The other test makes sure that a reload does not mistake
 * the page's own earlier load for another tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstUserToShell, storedRecords, storedSettings } from './app_steps';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tid = (page: Page, id: string) => page.getByTestId(id);

/**
 * Keeps the names only: an entry such as '1:Cy' becomes 'Cy'.
 */
const users = async (page: Page) => (await storedRecords(page)).users.map((u) => u.split(':')[1]);

test.describe('a second tab of the app', () => {
  test('says the app is open in another tab, and starts by itself once that tab is closed', async ({
    context,
  }) => {
    const errors: string[] = [];
    const first = await context.newPage();
    first.on('pageerror', (e) => errors.push(e.message));
    await first.goto('/');
    await firstUserToShell(first, 'Cy');

    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(e.message));
    await second.goto('/');
    const notice = tid(second, 'other-tab-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(
      'The app is open in another tab. It starts here by itself once that tab is closed.',
    );
    // Gives the second tab time to start wrongly; without the pause, the next checks would just
    // repeat the first look.
    await second.waitForTimeout(1500);
    // Still waiting, and the first tab goes on undisturbed.
    await expect(notice).toBeVisible();
    // The splash route is still there, so the app has not moved on behind the notice.
    await expect(route(second, 'splash')).toHaveCount(1);
    await second.screenshot({ path: 'screenshots/second-tab-notice.png' });
    expect(await users(first)).toEqual(['Cy']);

    await first.close();
    await expect(notice).toHaveCount(0);
    // The second tab starts on the data the first left: no agreement, no first user again.
    await expect(route(second, 'home_main')).toBeVisible();
    await expect(tid(second, 'user-chip')).toHaveText('Cy');
    expect(await users(second)).toEqual(['Cy']);
    expect((await storedSettings(second)).AgreeMent).toBe('true');
    expect(errors).toEqual([]);
  });

  test('a reload of the only tab shows no notice', async ({ page }) => {
    await page.goto('/');
    await expect(tid(page, 'agreement-dialog')).toBeVisible();
    await page.reload();
    await expect(tid(page, 'agreement-dialog')).toBeVisible();
    // Checked after the dialog has returned, because before the app has started a count of zero
    // would prove nothing.
    await expect(tid(page, 'other-tab-notice')).toHaveCount(0);
  });
});
