import { expect, test, type Page } from '@playwright/test';
import { firstUserToShell } from './app_steps';
import { serverCall, text } from './stand_in_calls';

// The simulated build opens every outside page on the local stand-in, so they all work offline.

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const tid = (page: Page, id: string) => page.getByTestId(id);
/**
 * The frame sits in one of two routes, depending on the page opened. Actions through a
 * frameLocator need exactly one matching iframe, so a page has to be closed before the next is
 * checked.
 */
const shown = (page: Page) =>
  page.frameLocator('[data-route="my_web_view"] iframe, [data-route="agreement"] iframe');

/** A share code made by another phone for a ventilator registered on the stand-in. */
async function madeCode(): Promise<string> {
  const reg = await serverCall('/api/devicereg', 4, [
    ...text('VT2024E2E000000313'),
    ...new Array<number>(32).fill(0),
  ]);
  // Bytes 1 to 4 of the registration's reply identify the ventilator in this request; byte 0 is
  // left out. In the second reply, bytes 1 to 9 are the code's nine characters.
  const made = await serverCall('/api/sharecode', 6, reg.slice(1, 5));
  return String.fromCharCode(...made.slice(1, 10));
}

async function backToMe(page: Page): Promise<void> {
  // Covered pages stay in the document with ui-route-hidden, so the selector must leave out their
  // back arrows. A single route left means that the shell is showing again.
  await page.locator('.ui-route:not(.ui-route-hidden) [data-testid="back"]').click();
  await expect(page.locator('.ui-route')).toHaveCount(1);
}

test('every outside page opens on the stand-in: customer service, each tutorial, a shared report, the filing page', async ({
  page,
}) => {
  const broken: string[] = [];
  // Fires when a request gets no response at all. An HTTP error status does not count as failed,
  // so the heading checks cover that case.
  page.on('requestfailed', (r) => broken.push(r.url()));
  await page.goto('/');
  await firstUserToShell(page, 'Ann');
  await tid(page, 'tab-me').click();

  await tid(page, 'me-customer-service').click();
  await expect(shown(page).locator('h1')).toHaveText(/Customer service/);
  await backToMe(page);

  await tid(page, 'me-video').click();
  for (let i = 1; i <= 5; i++) {
    await tid(page, `tutorial-${i}`).click();
    await expect(shown(page).locator('h1')).toHaveText(/Tutorial/);
    await expect(shown(page).locator('body')).toContainText(/_detail\/\d+\.html/);
    // Back from a tutorial leads to the list, with the shell still beneath it, so backToMe and its
    // count of one route would not fit here.
    await page.locator('.ui-route:not(.ui-route-hidden) [data-testid="back"]').click();
    await expect(route(page, 'breath_video_list')).toBeVisible();
  }
  await backToMe(page);

  const code = await madeCode();
  await tid(page, 'me-share-report').click();
  await tid(page, 'share-code-input').fill(code);
  await tid(page, 'share-code-search').click();
  await expect(shown(page).locator('h1')).toHaveText(/Shared report/);
  await expect(shown(page).locator('body')).toContainText(`Share code: ${code}`);
  // The report lies over the page where the code was entered, so the shell is two steps back.
  await page.locator('.ui-route:not(.ui-route-hidden) [data-testid="back"]').click();
  await backToMe(page);

  await tid(page, 'me-about').click();
  await tid(page, 'about-filing').click();
  await expect(shown(page).locator('h1')).toHaveText(/APP Filing/);
  expect(broken).toEqual([]);
});
