/*
 * Runs two tests, blood pressure and ventilator, once for each moment that atDateMoments supplies.
 * The expected dates are worked out from the moment through Day, not from the clock of the machine
 * running the tests, so they match the page's fixed clock and time zone. Each test goes from a
 * first use to a reading or a sync, checks the dates shown, and ends with a custom range.
 */
import { checkBpCustomRange, firstUse, tid } from './bp_support';
import { pickDate } from './date_picker';
import { atDateMoments, Day, expect, test } from './moments';
import {
  checkCustomRange,
  checkPeriodTabs,
  firstUseWithVentilator,
  untilSynchronised,
} from './ventilator_support';

// The pages that pick or show dates, at each moment at which date code breaks.
atDateMoments((moment) => {
  const today = Day.today(moment);
  // The local hour, cut from the text so that no time zone conversion can shift it:
  // "2027-01-01T00:20:00+01:00" gives "00". Minutes are left out of the checks because the page's
  // clock runs on.
  const hour = moment.at.slice(11, 13);

  test('blood pressure: a reading of now is today’s, the days before stay theirs, a custom range takes them in', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Listens before the first page load, so that errors during start-up are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await firstUse(page);
    await expect(tid(page, 'bp-battery').locator('img')).toHaveAttribute('src', /dianchi3/);
    await tid(page, 'bp-start').click();
    await expect(tid(page, 'bp-circle-text')).toHaveText('Normal', { timeout: 20_000 });
    // Month and day stand without padding here, "1-1" on New Year's Day, unlike the "2027-01-01"
    // in the record rows.
    await expect(tid(page, 'bp-measure-time')).toContainText(
      `Measuring time:${today.month}-${today.day} ${hour}:`,
    );

    // The day list holds the new reading only; the week adds the monitor's two of the days before.
    await tid(page, 'bp-tab-1').click();
    const rows = tid(page, 'bp-record-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(`${today.dashed} ${hour}:`);
    await tid(page, 'bp-record-page').getByTestId('period-1').click();
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toContainText(`${today.plus(-1).dashed} 20:40:00`);
    await expect(rows.nth(2)).toContainText(`${today.plus(-2).dashed} 08:12:00`);

    await tid(page, 'bp-tab-2').click();
    await expect(tid(page, 'bp-s1-pressure')).toHaveAttribute('data-points', '1,1');
    await checkBpCustomRange(page, moment);
    expect(errors).toEqual([]);
  });

  test('ventilator: the last night is yesterday’s, the periods and a custom range count their nights', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await firstUseWithVentilator(page, 0, 300);
    await untilSynchronised(page);

    await expect(tid(page, 'day-date')).toHaveText(today.slashed);
    await expect(tid(page, 'day-no-data')).toBeVisible();
    await tid(page, 'day-date').click();
    // At the New Year moment this goes from 2027/01/01 back to 2026/12/31, so year, month and day
    // all differ.
    await pickDate(page, today.plus(-1));
    await expect(tid(page, 'day-date')).toHaveText(today.plus(-1).slashed);
    // Minutes of use: 437 would show as "7H17Min", with neither part padded.
    const night = await page.evaluate(() => globalThis.vantrelSimVentilator.records.at(-1)!.usedTime);
    await expect(tid(page, 'score-usage-value')).toHaveText(`${Math.trunc(night / 60)}H${night % 60}Min`);

    await checkPeriodTabs(page, moment);
    await checkCustomRange(page, moment);
    expect(errors).toEqual([]);
  });
});
