import { firstUse, shoot, tid } from './bp_support';
import { Day, expect, test } from './moments';

test('measuring a blood pressure as a user does: link, start, rising cuff pressure, result and level, then a stop', async ({
  page,
  moment,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstUse(page);

  const circle = tid(page, 'bp-circle-text');
  const button = tid(page, 'bp-start');
  await expect(circle).toHaveText('-', { timeout: 20_000 });
  await expect(tid(page, 'bp-link')).toContainText('Connected');
  await expect(tid(page, 'bp-status')).toHaveText('No data yet');
  // The monitor reports its battery right after the handshake; before it the button does nothing.
  await expect(tid(page, 'bp-battery').locator('img')).toHaveAttribute('src', /dianchi3/);
  await shoot(page, 'bp-measure-linked');

  await button.click();
  await expect(button).toHaveText('Stop measuring');
  await expect(circle).toHaveText(/^\d+$/);
  const first = Number(await circle.textContent());
  await expect
    .poll(async () => Number(await circle.textContent()), { timeout: 5000 })
    .toBeGreaterThan(first + 30);
  await expect(tid(page, 'bp-cuff')).toHaveAttribute('data-shown', 'true');
  await expect(tid(page, 'bp-heart')).toBeVisible();
  await shoot(page, 'bp-measure-inflating');

  // The monitor is done inflating and works the result out: the screen asks for a moment.
  await expect(circle).toHaveText('Measurement completed', { timeout: 10_000 });
  await expect(page.locator('[data-toast]')).toHaveText('Please wait a moment...');
  await expect(tid(page, 'bp-status')).toHaveText('EC34');

  // The monitor's result, 123/80 with a pulse of 72: "Normal", each number in its own band, and the
  // change against the monitor's latest stored reading (119/78/66, taken over when it linked).
  await expect(circle).toHaveText('Normal', { timeout: 10_000 });
  await expect(tid(page, 'bp-circle')).toHaveAttribute('src', 'assets/images/home_test_yuan3.svg');
  await expect(tid(page, 'bp-sp-value')).toHaveText('123');
  await expect(tid(page, 'bp-dp-value')).toHaveText('80');
  await expect(tid(page, 'bp-hr-value')).toHaveText('72');
  await expect(tid(page, 'bp-sp-value')).toHaveCSS('color', 'rgb(15, 187, 193)');
  await expect(tid(page, 'bp-hr-value')).toHaveCSS('color', 'rgb(101, 101, 101)');
  await expect(tid(page, 'bp-sp-change')).toHaveText('4');
  await expect(tid(page, 'bp-hr-change')).toHaveText('6');
  await expect(tid(page, 'bp-status')).toBeHidden();
  await expect(button).toHaveText('Start measurement');
  const today = Day.today(moment);
  await expect(tid(page, 'bp-measure-time')).toContainText(
    new RegExp(`^Measuring time:${today.month}-${today.day} ${moment.at.slice(11, 13)}:\\d\\d$`),
  );
  await expect(tid(page, 'bp-measure-time')).toBeVisible();
  await expect(page.locator('[data-toast]')).toHaveCount(0);
  // The result stays: nothing the monitor sends after it turns the screen back to measuring.
  await page.waitForTimeout(2000);
  await expect(circle).toHaveText('Normal');
  await expect(button).toHaveText('Start measurement');
  await shoot(page, 'bp-measure-result');

  // The other tabs leave the measuring screen as it was.
  await tid(page, 'bp-tab-1').click();
  await expect(tid(page, 'bp-record-page')).toBeVisible();
  await expect(circle).toBeHidden();
  await tid(page, 'bp-tab-0').click();
  await expect(circle).toHaveText('Normal');
  await expect(tid(page, 'bp-link')).toContainText('Connected');

  // Started and stopped again: the button goes back to Start, and stays there.
  await button.click();
  await expect(button).toHaveText('Stop measuring');
  await expect(circle).toHaveText(/^\d+$/);
  await button.click();
  await expect(button).toHaveText('Start measurement');
  await expect(circle).toHaveText('Test failed');
  await expect(tid(page, 'bp-status')).toHaveText(/^EC\d+$/);
  // Nothing starts the cuff again behind the user's back.
  await page.waitForTimeout(2000);
  await expect(button).toHaveText('Start measurement');
  await expect(circle).toHaveText('Test failed');
  await expect(tid(page, 'bp-heart')).toBeHidden();
  await shoot(page, 'bp-measure-stopped');
  expect(errors).toEqual([]);
});
