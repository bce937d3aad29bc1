import { randomInt } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { SERVER, serverCall, text } from './stand_in_calls';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tid = (page: Page, id: string) => page.getByTestId(id);

/** A screenshot once the slide and fade animations have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  // A page with no animations passes at once, because every() is true for an empty list. An
  // animation that never ends would hold this until the wait times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/**
 * A ventilator serial no earlier test of this run has used: the stand-in keeps what it was sent
 * for as long as the run lasts (repeats and retries of a test included).
 */
const freshSerial = () => `VT2024E2E${String(randomInt(1e9)).padStart(9, '0')}`;

/** Registers `serial` on the stand-in and has it make `n` share codes; the codes in order. */
async function ventilatorWithCodes(serial: string, n: number): Promise<string[]> {
  // The request body is the serial's bytes followed by 32 zero bytes.
  const reg = await serverCall('/api/devicereg', 4, [...text(serial), ...new Array<number>(32).fill(0)]);
  // Bytes 1 to 4 of the reply are passed on unchanged as the body of the share code requests
  // below, so registration has to come first.
  const did = reg.slice(1, 5);
  const codes: string[] = [];
  // Requests run one after another, not in parallel, so the array order is the order in which the
  // codes were made. The list test compares against that order.
  for (let i = 0; i < n; i++) {
    const made = await serverCall('/api/sharecode', 6, did);
    // Nine bytes, 1 to 9, are the code's characters; byte 0 is left out.
    codes.push(String.fromCharCode(...made.slice(1, 10)));
  }
  return codes;
}

/** A new installation in English with one user, on the shell's Me tab. */
async function firstUserOnMe(page: Page, deviceSn?: string): Promise<void> {
  // An init script runs before the page's own scripts, so it must be added before goto for the app
  // to find the serial at its first start.
  if (deviceSn) {
    // The ventilator was connected before: its serial is stored.
    await page.addInitScript((sn) => {
      localStorage.setItem('vantrel.DeviceSN', JSON.stringify({ t: 's', v: sn }));
    }, deviceSn);
  }
  await page.goto('/');
  await tid(page, 'agreement-agree').click();
  await tid(page, 'add-user-name').fill('Ann');
  await tid(page, 'add-user-password').fill('a1');
  await tid(page, 'add-user-ok').click();
  await tid(page, 'product-bp').click();
  await tid(page, 'ble-skip').click();
  await expect(route(page, 'home_main')).toBeVisible();
  await tid(page, 'tab-me').click();
  await expect(tid(page, 'me-page')).toBeVisible();
}

test.describe('accounts and sharing', () => {
  test('a Simplified-Chinese phone logs in by SMS code, then makes its first user and reaches the shell', async ({
    browser,
  }) => {
    // The locale is fixed when a context is created, so this test opens its own instead of using
    // the page fixture, and closes it at the end.
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the first navigation, so errors and console lines from
    // start-up are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto('/');
    await tid(page, 'agreement-agree').click();
    await expect(route(page, 'phone_input')).toBeVisible();
    await shoot(page, 'accounts-phone-login-empty');

    // A number of its own: the stand-in keeps one code per number, and a repeat of this test may
    // run at the same time in another worker.
    const phone = `138${String(randomInt(1e8)).padStart(8, '0')}`;
    // Pressed with the number still empty, to see the message for a missing number before any code
    // is requested.
    await tid(page, 'phone-ok').click();
    await expect(page.getByText('请输入手机号')).toBeVisible();
    await tid(page, 'phone-number').fill(phone);
    await tid(page, 'get-code').click();
    // The button turns into a countdown and stays disabled while it runs, which blocks a second
    // request.
    await expect(tid(page, 'get-code')).toHaveText(/^\d+后重新获取$/);
    await expect(tid(page, 'get-code')).toBeDisabled();
    // The stand-in "sent" the code; a person would read it on its console.
    const { code } = (await (await fetch(`${SERVER}/__control/sms?phone=${phone}`)).json()) as {
      code: string;
    };
    await tid(page, 'sms-code').fill(code);
    await tid(page, 'phone-ok').click();
    // Number and code are filled in by now, so the unticked agreement is what holds the login
    // back.
    await expect(page.getByText('请同意用户协议。')).toBeVisible();
    await tid(page, 'phone-agree').click();
    await shoot(page, 'accounts-phone-login-filled');
    await tid(page, 'phone-ok').click();

    await expect(route(page, 'add_user')).toBeVisible();
    // A single route means the login page was replaced, not left underneath.
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await tid(page, 'add-user-name').fill('Li');
    await tid(page, 'add-user-password').fill('pw');
    await tid(page, 'add-user-ok').click();
    await tid(page, 'product-bp').click();
    await tid(page, 'ble-skip').click();
    await expect(route(page, 'home_main')).toBeVisible();
    // The login code must not reach the browser console.
    expect(consoleLines.join('\n')).not.toContain(code);

    // The number is confirmed: the next start goes straight to the shell.
    await page.reload();
    await expect(route(page, 'home_main')).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('user management adds a user and deletes them with their password', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await firstUserOnMe(page);
    await tid(page, 'me-user').click();
    await expect(route(page, 'user_manager')).toBeVisible();
    const cells = tid(page, 'user-cell');
    // One user gives two cells because the last cell is the one that adds a user. The count is
    // users plus one, so it becomes 3 once Bo exists.
    await expect(cells).toHaveCount(2);
    await cells.last().click();
    await expect(route(page, 'add_user')).toBeVisible();
    await tid(page, 'add-user-name').fill('Bo');
    await tid(page, 'add-user-password').fill('b2');
    await tid(page, 'add-user-female').click();
    await tid(page, 'add-user-ok').click();
    await expect(route(page, 'user_manager')).toBeVisible();
    await expect(cells).toHaveCount(3);
    // Ann's cell stays first and selected: adding Bo does not switch the current user.
    await expect(cells.nth(0)).toHaveAttribute('data-selected', 'true');
    await shoot(page, 'accounts-user-manager');

    await tid(page, 'edit-toggle').click();
    await expect(tid(page, 'edit-toggle')).toHaveText('Exit editing');
    // Two marks for three cells: the adding cell has none.
    await expect(tid(page, 'delete-mark')).toHaveCount(2);
    await shoot(page, 'accounts-user-manager-editing');
    await tid(page, 'delete-mark').nth(1).click();
    await expect(tid(page, 'password-dialog')).toBeVisible();
    // A wrong password leaves the dialog open, so the field is simply filled again below.
    await tid(page, 'password-input').fill('wrong');
    await tid(page, 'password-ok').click();
    await expect(page.getByText('Wrong password')).toBeVisible();
    await tid(page, 'password-input').fill('b2');
    await tid(page, 'password-ok').click();
    await expect(tid(page, 'delete-confirm')).toBeVisible();
    await shoot(page, 'accounts-user-manager-confirm');
    await tid(page, 'delete-ok').click();
    await expect(cells).toHaveCount(2);
    await expect(cells.nth(0)).toContainText('Ann');
    // Edit mode survives the deletion, which is why the next mark can be clicked without toggling
    // again.
    await expect(tid(page, 'edit-toggle')).toHaveText('Exit editing');

    // The current user: the app starts over at the first-user page.
    await tid(page, 'delete-mark').first().click();
    // No password is entered here: deleting the current user goes straight to the confirmation.
    await tid(page, 'delete-ok').click();
    await expect(route(page, 'add_user')).toBeVisible();
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await expect(tid(page, 'back')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('share codes are listed in the server order and one is deleted', async ({ page }) => {
    const serial = freshSerial();
    const codes = await ventilatorWithCodes(serial, 3);
    await firstUserOnMe(page, serial);
    await tid(page, 'me-share-codes').click();
    await expect(route(page, 'sharecode_manager')).toBeVisible();
    const labels = tid(page, 'share-code-label');
    // Given an array, toHaveText checks the number of labels and their order as well as their
    // text.
    await expect(labels).toHaveText(codes.map((c) => `Share code :${c}`));
    await shoot(page, 'accounts-share-codes');
    await tid(page, 'edit-toggle').click();
    // The middle of three is deleted, so the check below shows that both neighbours remain in
    // order.
    await tid(page, 'delete-mark').nth(1).click();
    await expect(tid(page, 'delete-confirm')).toContainText('Delete this code?');
    await shoot(page, 'accounts-share-codes-confirm');
    await tid(page, 'delete-ok').click();
    await expect(labels).toHaveText([codes[0], codes[2]].map((c) => `Share code :${c}`));
    await tid(page, 'sharecode-ok').click();
    await expect(tid(page, 'me-page')).toBeVisible();
  });

  test('a phone without a ventilator shows "No data"', async ({ page }) => {
    await firstUserOnMe(page);
    await tid(page, 'me-share-codes').click();
    await expect(tid(page, 'no-data')).toHaveText('No data');
    await shoot(page, 'accounts-share-codes-empty');
  });

  test('a share code opens the shared report', async ({ page }) => {
    // The serial is not given to the app: opening a report takes the code alone.
    const [code] = await ventilatorWithCodes(freshSerial(), 1);
    await firstUserOnMe(page);
    await tid(page, 'me-share-report').click();
    await expect(route(page, 'breath_view_share_data')).toBeVisible();
    // The field drops what a code cannot hold: with a code starting ABCD, typing "ABCD-x" leaves
    // "ABCD", which is then too short to search for.
    await tid(page, 'share-code-input').fill(`${code.slice(0, 4)}-x`);
    await expect(tid(page, 'share-code-input')).toHaveValue(code.slice(0, 4));
    await tid(page, 'share-code-search').click();
    await expect(page.getByText('Please enter the 9-digit sharing code')).toBeVisible();
    await tid(page, 'share-code-input').fill(code);
    await shoot(page, 'accounts-share-report');
    await tid(page, 'share-code-search').click();
    await expect(route(page, 'my_web_view')).toBeVisible();
    await expect(route(page, 'my_web_view')).toContainText('Report');
    // The stand-in serves the report itself, a page that names the code.
    await expect(page.locator('[data-route="my_web_view"] iframe')).toHaveAttribute(
      'src',
      new RegExp(`^${SERVER.replace(/\./g, '\\.')}/share/[0-9a-f]{24}$`),
    );
    // The address checked above does not carry the code, so the page's text is what ties the
    // report to it.
    await expect(page.frameLocator('[data-route="my_web_view"] iframe').locator('body')).toContainText(
      `Share code: ${code}`,
    );
    // Escape closes the report and returns to the search page, with the code still in its field.
    await page.keyboard.press('Escape');
    await expect(tid(page, 'share-code-input')).toHaveValue(code);

    // Nine characters pass the length check that stopped the short entry, so this failure comes
    // from looking the code up.
    await tid(page, 'share-code-input').fill('AAAAAAAAA');
    await tid(page, 'share-code-search').click();
    await expect(page.getByText('Failed (invalid share code)')).toBeVisible();
  });
});
