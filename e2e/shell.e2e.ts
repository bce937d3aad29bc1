/*
 * Walks through the app's shell in the browser: closing and reopening it, the device drop-down,
 * the rows of the Me tab, switching users, and the hidden functions of the About page. Each test
 * starts with firstStartWithTwoUsers, so Ann is the current user and Bo is the other. Pages open
 * as .ui-route elements over the shell, and a count of one is how the tests tell that only a
 * single page is left. Several steps reload the page to show that a choice was stored and not just
 * held in memory.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedSettings } from './app_steps';

/**
 * The part of the page's database probe that these tests use. The probe is a global function in
 * the page, so its type has to be asserted inside evaluate.
 */
type Probe = { storeRecords(name: string): Promise<void> };

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * The shell is itself a route, which is why the route count is one and not zero when every other
 * page is closed.
 */
const shell = (page: Page) => route(page, 'home_main');
const tid = (page: Page, id: string) => page.getByTestId(id);

/**
 * A new user's first start: the agreement, then two users stored through the app's own tables
 * (Bo first, then Ann, who becomes the current user; both with the password "pw"), then a restart.
 */
async function firstStartWithTwoUsers(page: Page): Promise<void> {
  await page.goto('/');
  await tid(page, 'agreement-agree').click();
  await expect(route(page, 'add_user')).toBeVisible();
  await page.evaluate(async () => {
    const probe = await (
      globalThis as unknown as { vantrelSqliteProbe: () => Promise<Probe> }
    ).vantrelSqliteProbe();
    // Stored one after the other, since the order matters: the user sheet lists Bo before Ann, and
    // the last one stored is the current user.
    await probe.storeRecords('Bo');
    await probe.storeRecords('Ann');
  });
  // The users were stored behind the back of the open add-user page; a new start makes the app
  // read them and go to the shell.
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(tid(page, 'user-chip')).toHaveText('Ann');
}

/** A screenshot once the slide and fade animations have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  // Polled in the page until no animation is running. With no animations at all it passes at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Back to the shell with the page's own back arrow. */
async function back(page: Page): Promise<void> {
  // Takes the arrow of the visible page only, as covered pages keep theirs in the document.
  // Waiting for the count lets the closing page go before the caller taps on.
  await page.locator('.ui-route:not(.ui-route-hidden) [data-testid="back"]').click();
  await expect(page.locator('.ui-route')).toHaveCount(1);
}

test.describe('the shell as a user walks through it', () => {
  test('Escape on a root tab leaves a way back: the closed screen says how, and its button or a reload opens the app as before', async ({
    page,
  }) => {
    await firstStartWithTwoUsers(page);
    await page.keyboard.press('Escape');
    await expect(tid(page, 'app-closed')).toBeVisible();
    await expect(tid(page, 'app-closed-text')).toHaveText(/Reload this page/);
    // A count of zero asks for the shell to be gone from the document, which is more than being
    // hidden.
    await expect(shell(page)).toHaveCount(0);
    await tid(page, 'app-open-again').click();
    await expect(shell(page)).toBeVisible();
    await expect(tid(page, 'user-chip')).toHaveText('Ann');
    await page.keyboard.press('Escape');
    await expect(tid(page, 'app-closed')).toBeVisible();
    // The second way back: the closed state must not outlast a reload.
    await page.reload();
    await expect(shell(page)).toBeVisible();
    await expect(tid(page, 'app-closed')).toHaveCount(0);
  });

  test('home: the device drop-down switches the section and the choice is kept', async ({ page }) => {
    const errors: string[] = [];
    // Set before the first load, so that errors during start-up count as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await firstStartWithTwoUsers(page);
    await expect(tid(page, 'home-title')).toHaveText('BP Monitor');
    await expect(tid(page, 'tab-home')).toHaveAttribute('aria-selected', 'true');
    await expect(tid(page, 'bp_main')).toBeVisible();
    await shoot(page, 'shell-home');

    await tid(page, 'home-title').click();
    await expect(tid(page, 'device-drop-down')).toBeVisible();
    await expect(tid(page, 'home-arrow')).toHaveAttribute('src', 'assets/images/icon_up.png');
    await shoot(page, 'shell-home-drop-down');
    await tid(page, 'device-breath').click();
    await expect(tid(page, 'device-drop-down')).toHaveCount(0);
    await expect(tid(page, 'home-title')).toHaveText('Ventilator');
    await expect(tid(page, 'breath_main')).toBeVisible();
    // Passes whether the section is hidden or removed; the test asks only that it can't be seen.
    await expect(tid(page, 'bp_main')).toBeHidden();

    // A tap on the dimmed area closes the drop-down and changes nothing.
    await tid(page, 'home-title').click();
    // A click at a raw position in the viewport, which lands on whatever lies on top there. A
    // locator click would aim at a particular element instead.
    await page.mouse.click(195, 600);
    await expect(tid(page, 'device-drop-down')).toHaveCount(0);
    await expect(tid(page, 'home-title')).toHaveText('Ventilator');
    await expect(tid(page, 'home-arrow')).toHaveAttribute('src', 'assets/images/icon_down.png');

    // Ventilator after a reload shows that the choice was stored; the first start had shown BP
    // Monitor.
    await page.reload();
    await expect(tid(page, 'home-title')).toHaveText('Ventilator');
    await expect(tid(page, 'breath_main')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('Me: every row opens its page, and the unit picker rebuilds the shell on the Me tab', async ({
    page,
  }) => {
    await firstStartWithTwoUsers(page);
    await tid(page, 'tab-me').click();
    await expect(tid(page, 'me-page')).toBeVisible();
    await expect(tid(page, 'me-unit')).toContainText('cmH2O');
    await shoot(page, 'shell-me');

    // Each entry holds the row's test id, the data-route of the page it opens, and that page's
    // heading.
    const rows: [string, string, string][] = [
      ['me-customer-service', 'my_web_view', 'Customer Service'],
      ['me-user', 'user_manager', 'User management'],
      ['me-faq', 'help_feedback', 'FAQ'],
      ['me-video', 'breath_video_list', 'Tutorial List'],
      ['me-share-report', 'breath_view_share_data', 'Check the share report'],
      ['me-share-codes', 'sharecode_manager', 'Share code management'],
      ['me-about', 'about_app', 'About us'],
    ];
    for (const [row, name, title] of rows) {
      await tid(page, row).click();
      await expect(route(page, name)).toBeVisible();
      await expect(route(page, name).locator('h1')).toHaveText(title);
      // Each page is closed before the next row is tapped, because an open page would cover the Me
      // tab.
      await back(page);
      await expect(tid(page, 'me-page')).toBeVisible();
    }

    await tid(page, 'me-unit').click();
    const picker = tid(page, 'unit-picker');
    await expect(picker).toBeVisible();
    await expect(picker.getByRole('option', { name: 'cmH2O' })).toHaveAttribute('aria-selected', 'true');
    await shoot(page, 'shell-unit-picker');
    // A tap beside the picker does not close it.
    await page.mouse.click(195, 100);
    await expect(picker).toBeVisible();
    // Choosing an option only marks it; the picker stays open until OK is tapped.
    await picker.getByRole('option', { name: 'hPa' }).click();
    await tid(page, 'unit-picker-ok').click();
    await expect(picker).toHaveCount(0);
    await expect(tid(page, 'me-unit')).toContainText('hPa');
    await expect(tid(page, 'tab-me')).toHaveAttribute('aria-selected', 'true');
    // Both this and the selected tab matter: the rebuilt shell must replace the old one, not lie
    // over it, and must not fall back to Home.
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await page.reload();
    await tid(page, 'tab-me').click();
    await expect(tid(page, 'me-unit')).toContainText('hPa');
  });

  test('switching users asks for the password; a wrong one is refused', async ({ page }) => {
    await firstStartWithTwoUsers(page);
    await tid(page, 'user-chip').click();
    const sheet = tid(page, 'user-sheet');
    await expect(sheet).toBeVisible();
    const items = sheet.getByTestId('user-item');
    // An array compares the whole list, its length and order included. The indexes used below rest
    // on it: 0 is Bo, 1 is Ann, 2 is "Add new".
    await expect(items).toHaveText(['Bo', 'Ann', 'Add new']);
    await expect(items.nth(1)).toHaveAttribute('data-selected', 'true');
    await shoot(page, 'shell-user-sheet');

    // The current user: nothing happens.
    await items.nth(1).click();
    await expect(tid(page, 'password-dialog')).toHaveCount(0);

    await items.nth(0).click();
    const dialog = tid(page, 'password-dialog');
    await expect(dialog).toBeVisible();
    // Differs from the stored "pw" in case only, so this also shows that the comparison is
    // case-sensitive. The dialog then stays open with the text kept, ready to be corrected.
    await tid(page, 'password-input').fill('PW');
    await tid(page, 'password-ok').click();
    await expect(page.locator('[data-toast]')).toHaveText('Wrong password');
    await expect(dialog).toBeVisible();
    await expect(tid(page, 'password-input')).toHaveValue('PW');
    await shoot(page, 'shell-password');

    // fill replaces the whole content, so the refused "PW" need not be cleared first.
    await tid(page, 'password-input').fill('pw');
    await tid(page, 'password-ok').click();
    await expect(tid(page, 'user-chip')).toHaveText('Bo');
    // After the switch no dialog may be left, and the shell starts again as a single route on
    // Home.
    await expect(page.locator('[data-dialog-tag]')).toHaveCount(0);
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await expect(tid(page, 'tab-home')).toHaveAttribute('aria-selected', 'true');

    // The sheet now rings Bo; "Add new" opens the add-user page over the shell.
    await tid(page, 'user-chip').click();
    await expect(sheet.getByTestId('user-item').nth(0)).toHaveAttribute('data-selected', 'true');
    await sheet.getByTestId('user-item').nth(2).click();
    await expect(route(page, 'add_user')).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  test('About: version, the hidden log viewer, and the hidden reset back to the agreement', async ({
    page,
  }) => {
    await firstStartWithTwoUsers(page);
    await tid(page, 'tab-me').click();
    await tid(page, 'me-about').click();
    await expect(tid(page, 'about-version')).toHaveText(/^Version Number:V\d+\.\d+\.\d+$/);
    await shoot(page, 'shell-about');
    // The page scrolls inside its main element, not in the window, and the screenshot takes in
    // only the viewport. The end therefore has to be scrolled into view.
    await route(page, 'about_app')
      .locator('main')
      .evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await shoot(page, 'shell-about-end');

    // An uncaught error lands in the in-app log, which the viewer lists.
    const uncaught = (text: string) =>
      page.evaluate((t) => {
        // Thrown from a timer, the error reaches the page as uncaught. Thrown directly, it would
        // reject the evaluate call and fail the test instead.
        setTimeout(() => {
          throw new Error(t);
        });
      }, text);
    await uncaught('first uncaught error');
    // Four taps must not open the viewer; the fifth, below, does.
    for (let i = 0; i < 4; i++) await tid(page, 'about-logo').click();
    await expect(route(page, 'log_viewer')).toHaveCount(0);
    await tid(page, 'about-logo').click();
    const entries = route(page, 'log_viewer').getByTestId('log-entry');
    await expect(entries.first()).toContainText('first uncaught error');
    // It follows the log while open, newest first.
    await uncaught('second uncaught error');
    await expect(entries.first()).toContainText('second uncaught error');
    await shoot(page, 'shell-log-viewer');
    // Looked up within the viewer, because the About page beneath has a back arrow too. About must
    // stay open, as its version line is tapped next.
    await route(page, 'log_viewer').getByTestId('back').click();
    await expect(route(page, 'log_viewer')).toHaveCount(0);

    // A function, so that each call reads the stored settings anew; poll below depends on that.
    const appId = async () => (await storedSettings(page)).AppID;
    const before = await appId();
    // Five taps on the version reset the app, so the id to compare with has to be read before
    // them.
    for (let i = 0; i < 5; i++) await tid(page, 'about-version').click();
    await expect(tid(page, 'agreement-dialog')).toBeVisible();
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await expect(route(page, 'splash')).toBeVisible();
    // Polled, since the new id may reach the stored settings later than the splash page reaches
    // the screen.
    await expect.poll(appId).not.toBe(before);
    await tid(page, 'agreement-agree').click();
    // No user is left: the first-user page.
    await expect(route(page, 'add_user')).toBeVisible();
  });
});
