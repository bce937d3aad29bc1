/*
 * Follows a new installation from the agreement to the shell, once for a blood-pressure monitor,
 * once for a ventilator and once with the device skipped, and checks the photo handling on its
 * own. freshStart brings a page to the first-user form and starts collecting page errors, which
 * those three tests require to be empty at their end. What the app stored is read back through
 * storedSettings and the probe functions on globalThis, so the tests compare the saved state as
 * well as the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedSettings } from './app_steps';

/**
 * A type-only import: it types the calls made inside page.evaluate and loads nothing from the
 * probe module into the test process.
 */
type PhotoProbe = typeof import('../src/platform/sim/probes/photo_probe');
type SqliteProbe = { readRecords(): Promise<{ users: string[] }> };
declare global {
  // It has to be var, because let and const declarations do not become properties of globalThis in
  // TypeScript's types.
  var vantrelPhotoProbe: () => Promise<PhotoProbe>;
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tid = (page: Page, id: string) => page.getByTestId(id);

/** A screenshot once the slide and fade animations have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `screenshots/${name}.png` });
}

async function photoProbe(page: Page): Promise<void> {
  // The probe is a global that the page sets itself, so calling it straight after loading could
  // come too early.
  await page.waitForFunction(() => typeof globalThis.vantrelPhotoProbe === 'function');
}

/** A new installation up to the first-user page. */
async function freshStart(page: Page, errors: string[]): Promise<void> {
  // Attached before the first navigation, so errors during start-up are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await tid(page, 'agreement-agree').click();
  await expect(route(page, 'add_user')).toBeVisible();
  await expect(tid(page, 'back')).toHaveCount(0); // the first user: no way back
}

async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait is started before the click and awaited after it. Awaiting it first would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tid(page, 'add-user-photo').click();
  await (await chooser).setFiles(file);
}

async function settings(page: Page): Promise<Record<string, string>> {
  return storedSettings(page);
}

test.describe('first use of a new installation', () => {
  test('blood-pressure monitor: first user with a photo, device type, the monitor found and chosen, the shell', async ({
    page,
  }) => {
    const errors: string[] = [];
    await freshStart(page, errors);
    await expect(tid(page, 'add-user-picture')).toHaveAttribute('src', 'assets/images/maledefault.png');
    await shoot(page, 'first-use-add-user-empty');

    // a file that is no picture is not taken; the page carries on
    await pickPhoto(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    // The default picture is still shown, which means the refused file left nothing behind.
    await expect(tid(page, 'add-user-picture')).toHaveAttribute('src', 'assets/images/maledefault.png');

    await tid(page, 'add-user-name').fill('Ann 👩‍⚕️ مريم long name beyond');
    // The kept text is 16 UTF-16 units long: 4 for 'Ann ', 5 for the joined emoji, 1 for the
    // space, 4 for the Arabic name, 1 for the space and 1 for 'l'. The emoji must not be split by
    // the cut.
    await expect(tid(page, 'add-user-name')).toHaveValue('Ann 👩‍⚕️ مريم l');
    // a key typed into the full name is refused; it does not push the last character out
    await tid(page, 'add-user-name').press('Home');
    // Typed as a real key at the start of the field; fill would replace the whole value and not
    // exercise a full field.
    await tid(page, 'add-user-name').pressSequentially('Z');
    await expect(tid(page, 'add-user-name')).toHaveValue('Ann 👩‍⚕️ مريم l');
    await tid(page, 'add-user-password').pressSequentially('Pw2024!x');
    // The exclamation mark is dropped while the characters after it are still accepted.
    await expect(tid(page, 'add-user-password')).toHaveValue('Pw2024x');
    await tid(page, 'add-user-female').click();
    // The default picture follows the selected sex as long as no photo has been chosen.
    await expect(tid(page, 'add-user-picture')).toHaveAttribute('src', 'assets/images/femaledefault.png');

    await tid(page, 'add-user-height').click();
    await expect(page.locator('[data-dialog-tag="list-picker"]')).toContainText('Please select height.');
    // 170cm is preselected, so confirming without a choice stores it, as the next steps show.
    await expect(page.locator('[role="option"][aria-selected="true"]')).toHaveText('170cm');
    await shoot(page, 'first-use-add-user-height-picker');
    await tid(page, 'picker-ok').click();
    await expect(tid(page, 'add-user-height')).toContainText('170cm');
    await tid(page, 'add-user-age').click();
    // Cancelling must leave the field at its placeholder and not take over the preselected entry.
    await tid(page, 'picker-cancel').click();
    await expect(tid(page, 'add-user-age')).toContainText('Please enter');

    // a camera-sized photo, turned on its side by its orientation tag
    await photoProbe(page);
    const jpeg = await page.evaluate(async () =>
      (await globalThis.vantrelPhotoProbe()).pictureFile(4000, 3000),
    );
    await pickPhoto(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    // A blob address shows that the chosen photo has replaced the default picture.
    await expect(tid(page, 'add-user-picture')).toHaveAttribute('src', /^blob:/);
    await shoot(page, 'first-use-add-user-filled');

    await tid(page, 'add-user-ok').click();
    await expect(route(page, 'select_product')).toBeVisible();
    // One route left means the first-user page was replaced and does not lie underneath.
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await shoot(page, 'first-use-select-product');
    const photo = await page.evaluate(async () => (await globalThis.vantrelPhotoProbe()).currentUserPhoto());
    // The 4000 by 3000 picture stands upright once turned, so it is 3000 by 4000; scaled by 0.64
    // that gives 1920 by 2560. Orientation 1 means the turn is now in the pixels, so a viewer must
    // not rotate it again.
    expect(photo).toMatchObject({ format: 'jpeg', width: 1920, height: 2560, orientation: 1 });
    const users = await page.evaluate(async () =>
      (
        await (
          globalThis as unknown as { vantrelSqliteProbe: () => Promise<SqliteProbe> }
        ).vantrelSqliteProbe()
      ).readRecords(),
    );
    // The name is stored as the field cut it, with the emoji and the Arabic text intact.
    expect(users.users).toEqual(['1:Ann 👩‍⚕️ مريم l']);

    await tid(page, 'product-bp').click();
    await expect(route(page, 'select_ble')).toBeVisible();
    await expect(tid(page, 'ble-skip')).toBeVisible();
    const rows = tid(page, 'ble-row');
    // Exactly the two monitors are listed; the ventilator that the next test finds must not appear
    // for this device type.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('R27-0027');
    await expect(rows.nth(1)).toContainText('K58-0058');
    // Confirming without a selection shows a message and stays on the list, so the row can still
    // be chosen afterwards.
    await tid(page, 'ble-ok').click();
    await expect(page.getByText('Please select a device first')).toBeVisible();
    await rows.nth(1).click();
    await expect(rows.nth(1)).toHaveAttribute('data-selected', 'true');
    await shoot(page, 'first-use-select-ble');

    await tid(page, 'ble-ok').click();
    await expect(route(page, 'home_main')).toBeVisible();
    await expect(page.locator('.ui-route')).toHaveCount(1);
    await expect(tid(page, 'home-title')).toHaveText('BP Monitor');
    await expect(tid(page, 'bp_main')).toBeVisible();
    // The settings are searched as one string, so the check does not depend on the key that holds
    // the address.
    const stored = JSON.stringify(await settings(page));
    expect(stored).toContain('C4:7F:51:00:00:58');
    // The ventilator's address begins with D0:5A, so choosing a monitor must not have stored one.
    expect(stored).not.toContain('D0:5A');

    // the next start goes straight to the shell
    await page.reload();
    await expect(route(page, 'home_main')).toBeVisible();
    await expect(tid(page, 'bp_main')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('ventilator: the ventilator is listed once and chosen, the shell opens on its section', async ({
    page,
  }) => {
    const errors: string[] = [];
    await freshStart(page, errors);
    // An empty name is refused and the form stays open, so filling can simply go on.
    await tid(page, 'add-user-ok').click();
    await expect(page.getByText('Please enter a username.')).toBeVisible();
    await tid(page, 'add-user-name').fill('Bo');
    await tid(page, 'add-user-password').fill('pw');
    await tid(page, 'add-user-ok').click();
    await tid(page, 'product-breath').click();
    await expect(route(page, 'select_ble')).toBeVisible();
    const rows = tid(page, 'ble-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('VT-S20 0201');
    // A fixed wait is needed because the absence of a second row cannot be waited for: the count
    // is already right before it.
    await page.waitForTimeout(2000); // more advertisements: still one row
    await expect(rows).toHaveCount(1);
    await rows.first().click();
    await tid(page, 'ble-ok').click();
    await expect(route(page, 'home_main')).toBeVisible();
    await expect(tid(page, 'home-title')).toHaveText('Ventilator');
    await expect(tid(page, 'breath_main')).toBeVisible();
    expect(JSON.stringify(await settings(page))).toContain('D0:5A:00:00:02:01');
    expect(errors).toEqual([]);
  });

  test('Skip opens the shell on the chosen device type without a device', async ({ page }) => {
    const errors: string[] = [];
    await freshStart(page, errors);
    await tid(page, 'add-user-name').fill('Cy');
    await tid(page, 'add-user-password').fill('pw');
    await tid(page, 'add-user-ok').click();
    await tid(page, 'product-breath').click();
    await page.keyboard.press('Escape'); // the back key does nothing here
    await expect(route(page, 'select_ble')).toBeVisible();
    await tid(page, 'ble-skip').click();
    await expect(tid(page, 'breath_main')).toBeVisible();
    // Skipping keeps the device type, which decides the section shown, but stores no ventilator
    // address.
    expect(JSON.stringify(await settings(page))).not.toContain('D0:5A');
    expect(errors).toEqual([]);
  });

  // Runs the photo code without the form. The large picture keeps its shape: 8000 by 6000 scaled
  // by 0.24 gives 1920 by 1440.
  test('the photo picker contract holds on the file input and the canvas', async ({ page }) => {
    await page.goto('/');
    await photoProbe(page);
    // The contract check returns a list, and an empty one is the passing result.
    expect(await page.evaluate(async () => (await globalThis.vantrelPhotoProbe()).contract())).toEqual([]);
    expect(
      await page.evaluate(async () => (await globalThis.vantrelPhotoProbe()).flatJpegDecodes(33, 17)),
    ).toEqual([33, 17]);
    // a 48-megapixel picture is scaled down while it is decoded
    expect(
      await page.evaluate(async () => (await globalThis.vantrelPhotoProbe()).compressFlat(8000, 6000)),
    ).toMatchObject({ format: 'jpeg', width: 1920, height: 1440 });
  });
});
