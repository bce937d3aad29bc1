/*
 * Follows the start-up screens from the agreement dialog to each way out of it: agreeing, reading
 * the policy, quitting, and agreeing on a Chinese phone. Each test starts without stored data, so
 * the dialog is expected on the first load. Reloading stands for the next launch and shows whether
 * the answer was stored: after "Agree" the dialog stays away, after "Quit" it returns.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedSettings } from './app_steps';

const dialog = (page: Page) => page.getByTestId('agreement-dialog');

test.describe('start-up as a new user sees it', () => {
  test('first launch asks for the agreement, "Agree" opens the first-user page, the next launch skips the dialog', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(dialog(page)).toContainText('I have read and agree.');
    await expect(page.getByTestId('agreement-quit')).toHaveText('Quit');
    await expect(page.getByTestId('agreement-agree')).toHaveText('Agree');
    // a tap on the dimmed area does not close it
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: 'screenshots/startup-agreement-dialog.png' });

    await page.getByTestId('agreement-agree').click();
    // the first-user page in place of the start-up screen, not over it
    await expect(page.locator('[data-route="add_user"]')).toBeVisible();
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await expect(dialog(page)).toHaveCount(0);

    await page.reload();
    await expect(page.locator('[data-route="add_user"]')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    // All settings are searched as one text, so the test needs no key name: 20 characters in a row
    // from 0-9 and a-v are enough.
    const appId = JSON.stringify(await storedSettings(page));
    expect(appId).toMatch(/[0-9a-v]{20}/);
    expect(errors).toEqual([]);
  });

  test('"《Policy》" opens the privacy policy and the back arrow returns to the dialog', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('link-policy').click();
    const frame = page.getByTestId('web-view');
    await expect(frame).toHaveAttribute('src', /assets\/html\/VTpolicyEn\.html$/);
    await expect(page.locator('h1', { hasText: 'Privacy Policy' })).toBeVisible();
    // The line above finds the app's own heading; the document's heading is inside an iframe,
    // which page locators do not search.
    await expect(page.frameLocator('[data-testid="web-view"]').locator('h1')).toHaveText('Privacy Policy');
    await expect(dialog(page)).toBeHidden();
    await page.screenshot({ path: 'screenshots/startup-policy.png' });

    await page.getByTestId('back').click();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByTestId('web-view')).toHaveCount(0);
  });

  test('"Quit" closes the app and stores nothing: the next launch asks again', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('agreement-quit').click();
    // Only the marker's presence in the document is asked for, not that it can be seen.
    await expect(page.getByTestId('app-closed')).toBeAttached();
    await expect(dialog(page)).toHaveCount(0);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });

  test('a Chinese phone without a confirmed number goes to the phone login', async ({ browser }) => {
    // The locale is fixed when a context is created, so this test makes its own instead of taking
    // the `page` fixture, and closes it itself.
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto('/');
    await expect(dialog(page)).toContainText('我已阅读并同意');
    await page.getByTestId('agreement-agree').click();
    await expect(page.locator('[data-route="phone_input"]')).toBeVisible();
    await context.close();
  });
});
