import { type CDPSession, type Locator, type Page } from '@playwright/test';
import { firstUse, route, shoot, tid } from './bp_support';
import { Day, expect, test, type Moment } from './moments';
import { firstUseWithVentilator, untilSynchronised } from './ventilator_support';

type Probe = typeof import('../src/platform/sim/probes/sqlite_probe');
declare global {
  var vantrelSqliteProbe: () => Promise<Probe>;
}

test.use({ hasTouch: true });

// Early on a Wednesday morning, before summer time: the blood-pressure readings below stand every
// three days at 00:30, the last one half an hour after the week chart's pin of today's midnight.
const EARLY_MORNING: Moment = {
  name: 'early on a Wednesday morning',
  timezoneId: 'Europe/Berlin',
  at: '2026-03-18T01:30:00+01:00',
  periodStarts: { week: '2026/03/12', month: '2026/02/18', sixMonths: '2025/09/18', year: '2025/03/18' },
};
const CHART_DRAW_IN = 1700;

/** The trackball's text as the chart shows it; empty while it is hidden. */
function tooltip(chart: Locator): Promise<string> {
  return chart.evaluate((el) => {
    const tip = [...el.children].find((c) => !c.querySelector('canvas')) as HTMLElement | undefined;
    if (!tip) return '';
    const s = getComputedStyle(tip);
    return s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0' ? '' : tip.innerText;
  });
}

/** Pixels of the trackball's dark line (#303030) on the chart's canvas; nothing else there is as dark. */
function linePixels(chart: Locator): Promise<number> {
  return chart.evaluate((el) => {
    const c = el.querySelector('canvas')!;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4)
      if (d[i + 3] > 200 && d[i] < 60 && d[i + 1] < 60 && d[i + 2] < 60) n++;
    return n;
  });
}

/** One finger on the screen, moved by the page's own touch input (as a phone's touch screen sends it). */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}
  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }
  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    points: { x: number; y: number }[],
  ) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  }
  down(x: number, y: number) {
    return this.send('touchStart', [{ x, y }]);
  }
  /** Moves to (x, y) in steps of about 10 px. */
  async move(fromX: number, x: number, y: number) {
    const steps = Math.max(1, Math.ceil(Math.abs(x - fromX) / 10));
    for (let i = 1; i <= steps; i++)
      await this.send('touchMove', [{ x: fromX + ((x - fromX) * i) / steps, y }]);
  }
  moveTo(x: number, y: number) {
    return this.send('touchMove', [{ x, y }]);
  }
  up() {
    return this.send('touchEnd', []);
  }
  cancel() {
    return this.send('touchCancel', []);
  }
  async tap(x: number, y: number) {
    await this.down(x, y);
    await this.up();
  }
}

/**
 * A new user with 120 readings over the year, newest first, one every three days at 00:30; the
 * statistics tab on period `period`, its chart `testId` drawn in with `points` points.
 */
async function yearOfReadingsChart(page: Page, period: number, testId: string, points: string) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstUse(page);
  await page.waitForFunction(() => typeof globalThis.vantrelSqliteProbe === 'function');
  await page.evaluate(async () => (await globalThis.vantrelSqliteProbe()).storeYearOfReadings(120));
  await tid(page, 'bp-tab-2').click();
  await tid(page, 'bp-statistic-page').getByTestId(`period-${period}`).click();
  const chart = tid(page, testId);
  await expect(chart).toHaveAttribute('data-points', points);
  await page.waitForTimeout(CHART_DRAW_IN);
  return { chart, errors };
}

test.describe('early in the morning', () => {
  test.use({ moment: EARLY_MORNING });

  test('a finger tracks the blood-pressure week chart: a tap shows a reading, a drag moves it, it stays after the lift', async ({
    page,
  }) => {
    // The week holds the 18th (105/65), the 15th (106/66) and the 12th (107/67).
    const { chart, errors } = await yearOfReadingsChart(page, 1, 'bp-s2-pressure', '3,3');
    const box = (await chart.boundingBox())!;
    // The axis runs from the 12th 00:00 to the 18th 00:30 across the plot (36 px in, 22 px short of
    // the right edge); the zone keeps one offset all week, so UTC hours measure it.
    const min = Date.UTC(2026, 2, 12);
    const max = Date.UTC(2026, 2, 18, 0, 30);
    const xOf = (d: number, h = 0) =>
      box.x + 36 + ((Date.UTC(2026, 2, d, h) - min) / (max - min)) * (box.width - 58);
    const y = box.y + 110;
    const finger = await Finger.of(page);

    await expect.poll(() => tooltip(chart)).toBe('');
    expect(await linePixels(chart)).toBe(0);
    // A tap right on today's midnight pin shows the reading beside it, never an empty trackball.
    await finger.tap(xOf(18), y);
    await expect.poll(() => tooltip(chart)).toMatch(/^2026\/03\/18\s+Systolic: 105\s+Diastolic : 65$/);
    // A tap on the 12th, then the finger drags to the 17th: the trackball follows it.
    await finger.tap(xOf(12, 4), y);
    await expect.poll(() => tooltip(chart)).toMatch(/^2026\/03\/12\s+Systolic: 107/);
    await finger.down(xOf(12, 4), y);
    await finger.move(xOf(12, 4), xOf(15), y);
    await expect.poll(() => tooltip(chart)).toMatch(/^2026\/03\/15\s+Systolic: 106\s+Diastolic : 66$/);
    await shoot(page, 'charts-bp-week-finger-drag');
    await finger.move(xOf(15), xOf(17, 12), y);
    await expect.poll(() => tooltip(chart)).toMatch(/^2026\/03\/18\s+Systolic: 105/);
    await finger.up();
    await page.waitForTimeout(500);
    expect(await tooltip(chart)).toMatch(/^2026\/03\/18\s+Systolic: 105/);
    // The mouse does the same.
    await page.mouse.move(xOf(17, 12), y);
    await page.mouse.down();
    await page.mouse.move(xOf(15, 2), y, { steps: 8 });
    await expect.poll(() => tooltip(chart)).toMatch(/^2026\/03\/15\s+Systolic: 106/);
    await page.mouse.up();
    expect(await tooltip(chart)).toMatch(/^2026\/03\/15/);
    await shoot(page, 'charts-bp-week-mouse-drag');
    expect(errors).toEqual([]);
  });

  test('the blood-pressure year chart pans to the first reading of the year and back to the last', async ({
    page,
  }) => {
    // The oldest reading stands on 2025-03-26 (164/79), the newest on 2026-03-18 (105/65).
    const { chart, errors } = await yearOfReadingsChart(page, 4, 'bp-s5-pressure', '120,120');
    const box = (await chart.boundingBox())!;
    const y = box.y + 110;
    const [plotLeft, plotRight] = [box.x + 36, box.x + box.width - 22];
    const finger = await Finger.of(page);
    // The window shows a third of the year: five drags across the plot reach its start.
    for (let i = 0; i < 5; i++) {
      await finger.down(plotLeft + 10, y);
      await finger.move(plotLeft + 10, plotRight - 10, y);
      await finger.up();
    }
    await finger.tap(plotLeft + 4, y);
    await expect.poll(() => tooltip(chart)).toMatch(/^2025\/03\/26\s+Systolic: 164\s+Diastolic : 79$/);
    await shoot(page, 'charts-bp-year-panned-to-start');
    for (let i = 0; i < 5; i++) {
      await finger.down(plotRight - 10, y);
      await finger.move(plotRight - 10, plotLeft + 10, y);
      await finger.up();
    }
    await finger.tap(plotRight - 2, y);
    await expect.poll(() => tooltip(chart)).toMatch(/^2026\/03\/18\s+Systolic: 105\s+Diastolic : 65$/);
    expect(errors).toEqual([]);
  });
});

test('panning a ventilator chart hides its trackball; a drag that starts on the trackball moves it instead', async ({
  page,
  moment,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstUseWithVentilator(page, 0, 300);
  await untilSynchronised(page);
  // The month page: the last twelve days shown, nights up to yesterday; a tap 60 px from the right
  // lands on one of the last nights.
  const today = Day.today(moment);
  const lastNights = [1, 2, 3, 4, 5].map((n) => today.plus(-n).slashed).join('|');
  const shownNight = (name: string) => new RegExp(`^(${lastNights})\\s+${name}: \\d+(\\.\\d)?$`);
  await tid(page, 'breath-tab-2').click();
  const chart = tid(page, 'breath_s2').getByTestId('stat-chart');
  await expect(chart.locator('canvas')).toBeVisible();
  await page.waitForTimeout(CHART_DRAW_IN);
  const box = (await chart.boundingBox())!;
  const y = box.y + 120;
  const finger = await Finger.of(page);
  const day = async () => /^\d{4}\/\d\d\/\d\d/.exec(await tooltip(chart))?.[0] ?? '';

  // The window's right part: a tap shows a night of the last days, with its score.
  const right = box.x + box.width - 60;
  await finger.tap(right, y);
  await expect.poll(() => tooltip(chart)).toMatch(shownNight('Score'));
  expect(await linePixels(chart)).toBeGreaterThan(100);
  const before = await day();
  // A drag that starts on the trackball's line moves it to the left, and the window stays.
  await finger.down(right + 5, y);
  await finger.move(right + 5, right - 80, y);
  await expect.poll(day).not.toBe(before);
  const moved = await day();
  expect(moved < before).toBe(true);
  await finger.up();
  await shoot(page, 'charts-breath-month-track');
  await finger.tap(right, y);
  await expect.poll(day).toBe(before);

  // A sideways drag elsewhere pans to earlier days and hides the trackball.
  const left = box.x + 80;
  await finger.down(left, y);
  await finger.move(left, left + 150, y);
  await expect.poll(() => tooltip(chart)).toBe('');
  await finger.up();
  await page.waitForTimeout(300);
  expect(await tooltip(chart)).toBe('');
  expect(await linePixels(chart)).toBe(0);
  await shoot(page, 'charts-breath-month-panned');
  // The same place now shows an earlier night.
  await finger.tap(right, y);
  await expect.poll(day).not.toBe('');
  expect((await day()) < before).toBe(true);
  // A cancelled touch hides it.
  await finger.down(right, y);
  await finger.cancel();
  await expect.poll(() => tooltip(chart)).toBe('');
  // An upright drag on the chart scrolls the page.
  const page2 = tid(page, 'breath_s2');
  expect(await page2.evaluate((el) => el.scrollTop)).toBe(0);
  await finger.down(right, y);
  for (let i = 1; i <= 10; i++) await finger.moveTo(right, y - i * 15);
  await finger.up();
  await expect.poll(() => page2.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
  await page2.evaluate((el) => el.scrollTo(0, 0));

  // The trend screen's month chart pans the same way.
  await tid(page, 'breath_s2').getByTestId('stat-ahi').click();
  await expect(route(page, 'breath_detail_main')).toBeVisible();
  await tid(page, 'trend-tab-1').click();
  const trend = tid(page, 'breath_detail2').getByTestId('trend-chart');
  await expect(trend.locator('canvas')).toBeVisible();
  await page.waitForTimeout(CHART_DRAW_IN);
  const t = (await trend.boundingBox())!;
  await finger.tap(t.x + t.width - 60, t.y + 150);
  await expect.poll(() => tooltip(trend)).toMatch(shownNight('Respiratory index'));
  await finger.down(t.x + 80, t.y + 150);
  await finger.move(t.x + 80, t.x + 230, t.y + 150);
  await finger.up();
  await expect.poll(() => tooltip(trend)).toBe('');
  await expect.poll(() => linePixels(trend)).toBe(0);
  await shoot(page, 'charts-trend-month-panned');
  expect(errors).toEqual([]);
});
