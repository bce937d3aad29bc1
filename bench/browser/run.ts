// Browser benchmarks: the built sim app in the system Chromium, figures printed as ratios measured in
// one run. The page's main thread can be slowed down (4x, a phone stand-in); its workers cannot.
// Every budget is checked at 1x and at 4x; a figure over its budget, or a scenario that fails
// twice, makes the run exit non-zero.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startStandInServer, type StandInServer } from '../../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium_path';
import { ratio } from '../util';
import {
  attribute,
  callTree,
  SourceLocator,
  topAllocations,
  topFunctions,
  type AllocationProfile,
  type CpuProfile,
} from './profile';
import { runScenarios, type Figure, type Scenario } from './scenarios';
import { pageThreads } from './trace';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist/bench');

const FIRST_SCREEN_BUDGET = 150 * 1000;
const LONG_TASK_MS = 50;
/** The longest the screen may go without a new frame while a chart draws in: "a moment". */
const FRAME_GAP_BUDGET_MS = 100;
const RECORDS = Number(process.env.BENCH_RECORDS ?? 1000);
const SYNC_RUNS = Math.max(1, Number(process.env.BENCH_SYNC_RUNS ?? 3));
/** Two connection intervals of 15 ms carry one record (four notification packets). */
const RADIO_MS_PER_RECORD = 2 * 15;
const PACKET_MS = RADIO_MS_PER_RECORD / 4;
/** 6 users x 3 years of nights, 2,000 blood-pressure readings per user and year. */
const HISTORY = { users: 6, days: 3 * 365, bpPerUser: 3 * 2000 };
/** The charts' draw-in, and a margin for its last frames. */
const DRAW_IN_MS = 1500;
const SETTLE_MS = 1000;
const THROTTLES = [1, 4] as const;
/** How long a section is left alone after the start before its history pages open. */
const IDLE_MS = 10_000;

/** What the sim build's page offers the benchmarks (set by the platform layer and the init script). */
interface BenchPage {
  vantrelBenchProbe: () => Promise<typeof import('../../src/platform/sim/probes/bench_probe')>;
  vantrelSimVentilator: { packetIntervalMs: number; autoBindAfterMs: number | undefined; records: unknown[] };
  vantrelFirstScreenAt: number | undefined;
  vantrelBenchFrames: number[] | undefined;
  /** The sync's "complete" toast has been put in (`markTransferWindow`). */
  vantrelSyncEnded: boolean | undefined;
}

interface Ports {
  app: number;
  server: number;
}

/** A port nothing listens on now (several benchmark runs and test runs share the machine). */
async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

function build(ports: Ports): void {
  const r = spawnSync(
    process.execPath,
    // Source maps (not linked from the scripts, so the byte counts stay those of the app) let a CPU
    // profile be attributed by source file.
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      'sim',
      '--sourcemap',
      'hidden',
      '--logLevel',
      'error',
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: DIST, VITE_SERVER_BASE: `http://127.0.0.1:${ports.server}` },
    },
  );
  if (r.status !== 0) throw new Error('the sim build failed');
  // A page with nothing on it: what the same server needs to show bare static HTML.
  writeFileSync(
    join(DIST, 'bare.html'),
    '<!doctype html><html><body><div id="bare">bare</div></body></html>',
  );
}

async function startPreview(app: string, port: number): Promise<ChildProcess> {
  // Another server on the port (a preview left over from an earlier run, say) would answer in the
  // new one's place, with whatever it serves.
  const taken = await fetch(`${app}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${port} is in use: stop what runs there or set BENCH_APP_PORT`);
  const p = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--mode',
      'sim',
      '--port',
      String(port),
      '--strictPort',
      // Another preview of this project on another port (`npm start`, the browser tests) may run.
      '--bypass-lock',
      '--outDir',
      DIST,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, OUT_DIR: DIST } },
  );
  for (let i = 0; i < 100; i++) {
    if (p.exitCode !== null) throw new Error('the preview server did not start');
    try {
      if ((await fetch(`${app}/bare.html`)).ok) return p;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the preview server did not answer');
}

const isWorkerAsset = (path: string) => /sqlite|worker|\.wasm$/i.test(path);
const gz = (path: string): number => {
  const file = join(DIST, path.replace(/^\//, ''));
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function throttleTo(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Records, in the page, the time the first screen shows (`selector` appears). */
async function watchFirstScreen(context: BrowserContext, selector: string): Promise<void> {
  // A string, not a function: the TypeScript loader would name inner functions with a helper the
  // page does not have.
  await context.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const obs = new MutationObserver(() => {
      if (globalThis.vantrelFirstScreenAt === undefined && document.querySelector(sel)) {
        globalThis.vantrelFirstScreenAt = performance.now();
        obs.disconnect();
      }
    });
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  })()`);
}

interface Load {
  mainBytes: number;
  workerBytes: number;
  workerStartsBeforeScreen: boolean;
  /** When the first worker or wasm request went out, in ms after navigation (-1: none before the screen). */
  workerAtMs: number;
  screenMs: number;
}

/** One start of the app: the scripts requested before the first screen was drawn, and its time. */
async function loadOnce(app: string, page: Page, selector: string, throttle: number): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await throttleTo(cdp, throttle);
  const requests: { path: string; at: number }[] = [];
  const onRequest = (r: { url(): string }) =>
    requests.push({ path: new URL(r.url()).pathname, at: Date.now() });
  page.on('request', onRequest);
  page.context().on('request', onRequest);
  await page.goto(app + '/');
  await page.waitForSelector(selector, { timeout: 60_000 });
  await page.waitForFunction(() => (globalThis as unknown as BenchPage).vantrelFirstScreenAt !== undefined);
  const [screenMs, origin] = await page.evaluate(() => [
    (globalThis as unknown as BenchPage).vantrelFirstScreenAt!,
    performance.timeOrigin,
  ]);
  page.off('request', onRequest);
  page.context().off('request', onRequest);
  const before = new Map<string, number>();
  for (const r of requests)
    if (r.at <= origin + screenMs && /\.(m?js|wasm)$/.test(r.path)) before.set(r.path, r.at);
  let mainBytes = 0;
  let workerBytes = 0;
  if (process.env.BENCH_CHUNKS)
    console.log(
      `scripts before ${selector}: ${[...before.keys()].map((p) => `${p} ${(gz(p) / 1000).toFixed(1)} kB`).join(', ')}`,
    );
  for (const path of before.keys()) {
    if (isWorkerAsset(path)) workerBytes += gz(path);
    else mainBytes += gz(path);
  }
  await throttleTo(cdp, 1);
  const workerAt = Math.min(...[...before].filter(([p]) => isWorkerAsset(p)).map(([, at]) => at - origin));
  return {
    mainBytes,
    workerBytes,
    workerStartsBeforeScreen: Number.isFinite(workerAt),
    workerAtMs: Number.isFinite(workerAt) ? workerAt : -1,
    screenMs,
  };
}

async function bareMs(app: string, page: Page, throttle: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await throttleTo(cdp, throttle);
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    await page.goto(`${app}/bare.html?${i}`);
    await page.waitForSelector('#bare');
    best = Math.min(best, await page.evaluate(() => performance.now()));
  }
  await throttleTo(cdp, 1);
  return best;
}

const tid = (page: Page, id: string) => page.getByTestId(id);

/** A press on the element: a mouse click, or a tap of the finger in a context with touch. */
type Press = (l: ReturnType<typeof tid>) => Promise<void>;
const click: Press = (l) => l.click();
const tap: Press = (l) => l.tap();

async function firstUser(page: Page, press: Press = click): Promise<void> {
  await press(tid(page, 'agreement-agree'));
  await tid(page, 'add-user-name').fill('Bench');
  await tid(page, 'add-user-password').fill('pw');
  await press(tid(page, 'add-user-ok'));
  await tid(page, 'product-breath').waitFor();
}

/** The ventilator day page with its contents: what a returning ventilator user sees first. */
const DAY_PAGE_DRAWN = '[data-testid="breath_day"] [data-testid="score-panel"]';

async function firstScreen(app: string, browser: Browser, throttle: number): Promise<Figure[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await watchFirstScreen(context, `[data-testid="agreement-agree"], ${DAY_PAGE_DRAWN}`);
  const page = await context.newPage();
  const bare = await bareMs(app, page, throttle);
  const fresh = await loadOnce(app, page, '[data-testid="agreement-agree"]', throttle);
  await firstUser(page);
  await tid(page, 'product-breath').click();
  await tid(page, 'ble-skip').click();
  await page.locator(DAY_PAGE_DRAWN).waitFor();
  await page.evaluate(() => ((globalThis as unknown as BenchPage).vantrelFirstScreenAt = undefined));
  const repeat = await loadOnce(app, page, DAY_PAGE_DRAWN, throttle);
  await context.close();
  const out: Figure[] = [];
  if (throttle === 1) {
    const bytes = (name: string, l: Load): Figure => ({
      text: `first screen, ${name} (${name === 'fresh start' ? 'the agreement' : 'the ventilator day page'} drawn): main-thread JavaScript gzipped / 150 kB, worker and wasm before it: ${l.workerStartsBeforeScreen ? `${(l.workerBytes / 1000).toFixed(0)} kB, requested at ${ratio(l.workerAtMs, l.screenMs)} of its time` : 'none'};`,
      value: l.mainBytes / FIRST_SCREEN_BUDGET,
      budget: 1,
    });
    out.push(bytes('fresh start', fresh), bytes('repeat start', repeat));
  }
  out.push({
    text: `first screen at ${throttle}x CPU: time to the first screen drawn / bare static HTML, fresh ${ratio(fresh.screenMs, bare)}, repeat ${ratio(repeat.screenMs, bare)}`,
  });
  return out;
}

// ---- the history pages ----

/** In the page: the time of every animation frame from now on, until `stopFrames`. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const frames = (globalThis.vantrelBenchFrames = []);
    const tick = (t) => {
      if (globalThis.vantrelBenchFrames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function stopFrames(page: Page): Promise<number> {
  const frames = await page.evaluate(() => {
    const f = (globalThis as unknown as BenchPage).vantrelBenchFrames ?? [];
    (globalThis as unknown as BenchPage).vantrelBenchFrames = undefined;
    return f;
  });
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
  return gap;
}

let openings = 0;

interface Opening {
  longestMs: number;
  mainMs: number;
  longestFrameGapMs: number;
}

/**
 * One opening of a history page: `act` taps, `ready` waits until the page shows its data; then the
 * draw-in runs out. Traced from the tap to the end of the draw-in.
 */
async function measureOpening(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
  ready: () => Promise<void>,
  frames = true,
): Promise<Opening> {
  await sleep(500);
  // The frame recorder draws a frame every vsync: while it runs, the page is never quiet.
  if (frames) await startFrames(page);
  // BENCH_PROFILE=1 prints where each opening spends its main-thread time.
  const alloc = process.env.BENCH_PROFILE === 'alloc' ? await page.context().newCDPSession(page) : null;
  if (alloc) {
    await alloc.send('HeapProfiler.enable');
    await alloc.send('HeapProfiler.startSampling', {
      samplingInterval: 16384,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
  }
  const cdp = process.env.BENCH_PROFILE && !alloc ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // BENCH_TRACE=<prefix> writes each opening's trace, with the collector's events, to <prefix>-<n>.json.
  const gc = process.env.BENCH_TRACE ? ['v8', 'disabled-by-default-v8.gc'] : [];
  const extra = (process.env.BENCH_TRACE_CATS ?? '').split(',').filter(Boolean);
  await browser.startTracing(page, {
    categories: ['toplevel', '__metadata', 'blink.user_timing', ...gc, ...extra],
  });
  await sleep(200);
  await page.evaluate(() => performance.mark('bench-open-start'));
  await act();
  await ready();
  await sleep(DRAW_IN_MS + SETTLE_MS);
  await page.evaluate(() => performance.mark('bench-open-end'));
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${++openings}.json`, trace);
  const longestFrameGapMs = frames ? await stopFrames(page) : 0;
  if (alloc) {
    const { profile } = (await alloc.send('HeapProfiler.stopSampling')) as unknown as {
      profile: AllocationProfile;
    };
    console.log(topAllocations(profile, new SourceLocator(DIST), 20).join('\n'));
    await alloc.detach();
  }
  if (process.env.BENCH_PROFILE) {
    const heap = await page.context().newCDPSession(page);
    const { usedSize } = (await heap.send('Runtime.getHeapUsage')) as { usedSize: number };
    console.log(`JavaScript heap of the page: ${(usedSize / 1e6).toFixed(1)} MB`);
    await heap.detach();
  }
  const w = pageThreads(trace, { from: 'bench-open-start', to: 'bench-open-end' }).window;
  if (!w) throw new Error('the opening marks are not in the trace');
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const locator = new SourceLocator(DIST);
    const at = w.main.longestAt ?? [-Infinity, Infinity];
    console.log(`longest task ${w.main.longestMs.toFixed(1)} ms:`);
    const locate = (u: string, l: number, c: number) => locator.source(u, l, c);
    if (process.env.BENCH_PROFILE === 'tree')
      // Every long task's call tree and the functions it spent most time in, in the order they ran.
      for (const span of w.main.longAt) {
        console.log(`task of ${((span[1] - span[0]) / 1000).toFixed(1)} ms:`);
        console.log(callTree(profile, locate, ...span).join('\n'));
        console.log('self:\n' + topFunctions(profile, locate, 40, ...span).join('\n'));
      }
    else console.log(topFunctions(profile, locate, 25, ...at).join('\n'));
    await cdp.detach();
  }
  return { longestMs: w.main.longestMs, mainMs: w.main.busyMs, longestFrameGapMs };
}

interface HistoryStep {
  name: string;
  act(page: Page): Promise<void>;
  ready(page: Page): Promise<void>;
}

/** Picks the day a year before today in the date picker, which opens on today. */
async function pickYearBack(page: Page): Promise<void> {
  await tid(page, 'picker-ok').waitFor();
  const year = String(new Date().getFullYear() - 1);
  // The year before is the selected row's neighbour, on screen already.
  await tid(page, 'wheel-year').getByRole('option', { name: year, exact: true }).click();
  await sleep(300);
}

const many = (n: number) => new RegExp(`^\\d{${n},}`);
const attrMatches = async (page: Page, testId: string, attr: string, re: RegExp): Promise<void> => {
  await page.waitForFunction(
    ([id, a, src]) =>
      new RegExp(src).test(document.querySelector(`[data-testid="${id}"]`)?.getAttribute(a) ?? ''),
    [testId, attr, re.source] as const,
    { timeout: 60_000 },
  );
};
const canvasIn = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"] canvas`).first().waitFor({ timeout: 60_000 });

const BP_STEPS: HistoryStep[] = [
  {
    name: 'record list, year tab',
    act: async (page) => {
      await tid(page, 'bp-tab-1').click();
      await tid(page, 'bp-record-list').waitFor();
      await tid(page, 'bp-record-page').getByTestId('period-4').click();
    },
    ready: (page) => attrMatches(page, 'bp-record-list', 'data-count', many(4)),
  },
  {
    name: 'statistics tab, first opening (the chart code loads)',
    act: (page) => tid(page, 'bp-tab-2').click(),
    ready: (page) => canvasIn(page, 'bp-s1-pressure'),
  },
  {
    name: 'statistics, year chart',
    act: (page) => tid(page, 'bp-statistic-page').getByTestId('period-4').click(),
    ready: (page) => attrMatches(page, 'bp-s5-pressure', 'data-points', many(4)),
  },
  {
    name: 'statistics, custom range of a year',
    act: async (page) => {
      await tid(page, 'bp-statistic-page').getByTestId('period-5').click();
      await tid(page, 'bp-statistic-page').getByTestId('range-start').click();
      await pickYearBack(page);
      await tid(page, 'picker-ok').click();
    },
    ready: (page) => attrMatches(page, 'bp-s6-pressure', 'data-points', many(4)),
  },
];

const usageDays = async (page: Page, testId: string): Promise<void> => {
  await page.waitForFunction(
    (id) =>
      /^\d{3}/.test(
        document.querySelector(`[data-testid="${id}"] [data-testid="stat-usage-days"]`)?.textContent ?? '',
      ),
    testId,
    { timeout: 60_000 },
  );
};

const BREATH_STEPS: HistoryStep[] = [
  {
    name: 'statistics, year tab (the first chart of the section)',
    act: (page) => tid(page, 'breath-tab-4').click(),
    ready: async (page) => {
      await usageDays(page, 'breath_s4');
      await canvasIn(page, 'breath_s4');
    },
  },
  {
    name: 'trend, year tab',
    act: async (page) => {
      await tid(page, 'breath_s4').getByTestId('stat-pressure').click();
      await page.locator('[data-route="breath_detail_main"]').waitFor();
      await tid(page, 'trend-tab-3').click();
    },
    ready: (page) => canvasIn(page, 'breath_detail4'),
  },
  {
    name: 'statistics, custom range of a year',
    act: async (page) => {
      await page.locator('[data-route="breath_detail_main"]').getByTestId('back').click();
      await page.locator('[data-route="breath_detail_main"]').waitFor({ state: 'detached' });
      await tid(page, 'breath-tab-5').click();
      await tid(page, 'breath_s5').getByTestId('range-start').click();
      await pickYearBack(page);
      await tid(page, 'picker-ok').click();
    },
    ready: async (page) => {
      await usageDays(page, 'breath_s5');
      await canvasIn(page, 'breath_s5');
    },
  },
];

/** Today's day number in the page (days since 1970 of the local date). */
const pageToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
  });

async function seed(page: Page, lastDay: number): Promise<void> {
  await page.evaluate(
    async ({ h, lastDay }) =>
      (await (globalThis as unknown as BenchPage).vantrelBenchProbe()).seedHistory({ ...h, lastDay }),
    { h: HISTORY, lastDay },
  );
}

/**
 * The history pages of one section over 6 users x 3 years, the current user's year among them: the
 * app restarts on the stored history (the chart code cold), then each step opens a page.
 */
async function historyPages(
  app: string,
  browser: Browser,
  section: 'bp' | 'breath',
  throttle: number,
): Promise<Figure[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(app + '/');
  await firstUser(page);
  await tid(page, section === 'bp' ? 'product-bp' : 'product-breath').click();
  await tid(page, 'ble-skip').click();
  await page.locator('[data-route="home_main"]').waitFor();
  await seed(page, (await pageToday(page)) + 1);
  await page.reload();
  await page
    .locator(section === 'bp' ? '[data-testid="bp_main"]' : DAY_PAGE_DRAWN)
    .waitFor({ timeout: 60_000 });
  // The test driver's own script for waiting on the page (which the openings' waits use) is set up
  // in the page before the measurement: setting it up is a long task of its own, not the app's.
  await page.waitForFunction(() => true);
  const cdp = await context.newCDPSession(page);
  // The seeding made a hundred megabytes of garbage in the page before the reload, in the same
  // JavaScript heap; collected later, it would be a long task of the benchmark's own in an opening.
  await cdp.send('HeapProfiler.collectGarbage');
  await throttleTo(cdp, throttle);
  const out: Figure[] = [];
  // The section stays idle for a while first, as after a start (its chart code loads meanwhile);
  // how long its longest task is then is reported.
  const idle = await measureOpening(
    browser,
    page,
    async () => void (await sleep(IDLE_MS)),
    async () => {},
    false,
  );
  out.push({
    text: `history, ${section === 'bp' ? 'blood pressure' : 'ventilator'} section idle for ${IDLE_MS / 1000} s after the start, ${throttle}x CPU: longest main-thread task / 50 ms`,
    value: idle.longestMs / LONG_TASK_MS,
  });
  const checked = section === 'bp' ? 'blood pressure' : 'ventilator';
  for (const step of section === 'bp' ? BP_STEPS : BREATH_STEPS) {
    const o = await measureOpening(
      browser,
      page,
      () => step.act(page),
      () => step.ready(page),
    );
    const label = `history, ${checked} ${step.name}, ${throttle}x CPU`;
    out.push(
      { text: `${label}: longest main-thread task / 50 ms`, value: o.longestMs / LONG_TASK_MS, budget: 1 },
      {
        text: `${label}: longest time without a frame, tap to end of the draw-in / ${FRAME_GAP_BUDGET_MS} ms`,
        value: o.longestFrameGapMs / FRAME_GAP_BUDGET_MS,
        budget: 1,
      },
      {
        text: `${label}: main-thread time from the tap to the end of the draw-in / the draw-in's 1.5 s`,
        value: o.mainMs / DRAW_IN_MS,
      },
    );
  }
  await throttleTo(cdp, 1);
  await context.close();
  return out;
}

// ---- the sync ----

/**
 * A new installation syncs `RECORDS` nights from the simulated ventilator, paced as a radio at a
 * 15 ms connection interval, with or without a long history stored; then uploads them to the
 * stand-in. Traced and profiled from the tap that connects to the end of the upload.
 */
interface SyncFigures {
  /** In the transfer window (the sync box showing to the "complete" toast). */
  mainMs: number;
  /** The part of `mainMs` that ran in the simulated radio and ventilator. */
  deviceMs: number;
  workerMs: number;
  windowMs: number;
  /** From the connect to the end of the upload. */
  longestMs: number;
}

/**
 * The transfer window: from its progress box showing to its "complete" toast, each marked in the
 * page as it is put in, so that neither the driver's polling nor the upload that follows the toast
 * falls into it. The observer hears only nodes coming and going, never the count's redraws.
 */
async function markTransferWindow(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    let started = false;
    const obs = new MutationObserver(() => {
      if (!started && document.querySelector('[data-testid="sync-box"]')) {
        started = true;
        performance.mark('bench-sync-start');
      }
      if (started && [...document.querySelectorAll('[data-toast]')].some((t) => /complete/i.test(t.textContent ?? ''))) {
        performance.mark('bench-sync-end');
        globalThis.vantrelSyncEnded = true;
        obs.disconnect();
      }
    });
    obs.observe(document.body, { childList: true, subtree: true });
  })()`);
}

async function syncOnce(
  app: string,
  browser: Browser,
  server: StandInServer,
  history: boolean,
  throttle: number,
): Promise<SyncFigures> {
  server.reset();
  // Tapped, as on a phone: a mouse pointer left over the page would have the browser hit-test it
  // for hover after every layout, which a phone never does, in every redraw of the count.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(app + '/');
  await firstUser(page, tap);
  const today = await pageToday(page);
  if (history) await seed(page, today - RECORDS);
  await page.evaluate(
    async ({ n, first, lastDay, packetMs }) => {
      const v = (globalThis as unknown as BenchPage).vantrelSimVentilator;
      v.records = (await (globalThis as unknown as BenchPage).vantrelBenchProbe()).ventilatorNights(
        n,
        first,
        lastDay,
      );
      v.packetIntervalMs = packetMs;
      v.autoBindAfterMs = 300;
    },
    { n: RECORDS, first: 100_001, lastDay: today - 1, packetMs: PACKET_MS },
  );
  await tap(tid(page, 'product-breath'));
  await tid(page, 'ble-row').first().waitFor();
  // The test driver's own script for waiting on the page is set up before the measurement: setting
  // it up is a long task of its own, which is not the app's.
  await page.waitForFunction(() => true);
  const cdp = await context.newCDPSession(page);
  // The seeding ran in this page: its garbage is collected before the sync, not during it.
  await cdp.send('HeapProfiler.collectGarbage');
  await throttleTo(cdp, throttle);
  await cdp.send('Profiler.enable');
  // A sample a millisecond: enough to attribute a sync of thirty seconds, and little overhead.
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  // The profiler starts before the trace and stops after it: starting and stopping it are long
  // tasks of their own, which are not the app's.
  await cdp.send('Profiler.start');
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      '__metadata',
      'blink.user_timing',
      ...(process.env.BENCH_TRACE_CATS ?? '').split(',').filter(Boolean),
    ],
  });
  await markTransferWindow(page);
  await tap(tid(page, 'ble-row').first());
  await tap(tid(page, 'ble-ok'));
  await page.waitForFunction(
    () => (globalThis as unknown as BenchPage).vantrelSyncEnded === true,
    undefined,
    { timeout: RECORDS * RADIO_MS_PER_RECORD * 4 + 60_000, polling: 200 },
  );
  // The upload follows the sync: wait until the stand-in has been quiet for 1.5 s.
  let seen = -1;
  for (let quiet = 0; quiet < 3;) {
    await sleep(500);
    const n = server.state.served.length;
    quiet = n === seen ? quiet + 1 : 0;
    seen = n;
  }
  const trace = await browser.stopTracing();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  if (process.env.BENCH_TRACE) {
    const base = `${process.env.BENCH_TRACE}-${history ? 'h' : '0'}-${throttle}`;
    writeFileSync(`${base}.json`, trace);
    writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
  }
  const threads = pageThreads(trace, { from: 'bench-sync-start', to: 'bench-sync-end' });
  const w = threads.window;
  if (!w || !threads.marks) throw new Error('the sync marks are not in the trace');
  const locator = new SourceLocator(DIST);
  const owners = attribute(
    profile,
    (u, l, c) => locator.source(u, l, c),
    threads.mainTasks ?? [],
    threads.marks.from,
    threads.marks.to,
  );
  if (process.env.BENCH_PROFILE) {
    console.log(`sync: longest task ${threads.main.longestMs.toFixed(1)} ms:`);
    const at = threads.main.longestAt ?? [-Infinity, Infinity];
    console.log(topFunctions(profile, (u, l, c) => locator.source(u, l, c), 20, ...at).join('\n'));
    console.log('sync: the transfer window:');
    console.log(
      topFunctions(
        profile,
        (u, l, c) => locator.source(u, l, c),
        30,
        threads.marks.from,
        threads.marks.to,
      ).join('\n'),
    );
  }
  await throttleTo(cdp, 1);
  await context.close();
  return {
    mainMs: w.main.busyMs,
    deviceMs: Math.min(owners.device, w.main.busyMs),
    workerMs: w.worker.busyMs,
    windowMs: w.ms,
    longestMs: threads.main.longestMs,
  };
}

const spread = (values: number[]): { min: number; median: number; max: number } => {
  const v = [...values].sort((a, b) => a - b);
  return { min: v[0], median: v[Math.floor((v.length - 1) / 2)], max: v[v.length - 1] };
};
const mmm = (s: { min: number; median: number; max: number }) =>
  `${s.min.toFixed(4)} / ${s.median.toFixed(4)} / ${s.max.toFixed(4)}`;

/**
 * Several syncs of one scenario, each in a fresh context. Per-record figures are given as min /
 * median / max over the runs, and the median is held to the budget (the machine's own
 * interruptions only ever add time); the longest task is the worst of all runs.
 */
async function sync(
  app: string,
  browser: Browser,
  server: StandInServer,
  history: boolean,
  throttle: number,
): Promise<Figure[]> {
  const runs: SyncFigures[] = [];
  for (let i = 0; i < SYNC_RUNS; i++) runs.push(await syncOnce(app, browser, server, history, throttle));
  const label = `${RECORDS} records, ${history ? '6 users x 3 years stored' : 'nothing stored'}, ${throttle}x CPU, ${SYNC_RUNS} runs`;
  // The records are counted from the box showing, which the first record opens.
  const perRecord = (ms: number) => ms / RECORDS / RADIO_MS_PER_RECORD;
  const all = spread(runs.map((f) => perRecord(f.mainMs)));
  const app_ = spread(runs.map((f) => perRecord(f.mainMs - f.deviceMs)));
  const both = spread(runs.map((f) => perRecord(f.mainMs + f.workerMs)));
  const bothApp = spread(runs.map((f) => perRecord(f.mainMs - f.deviceMs + f.workerMs)));
  const share = spread(runs.map((f) => f.deviceMs / Math.max(1e-9, f.mainMs)));
  const longest = Math.max(...runs.map((f) => f.longestMs));
  const t = `sync (${label}, transfer window)`;
  return [
    {
      text: `${t}: main thread per record / radio per record, with the simulated devices, min / median / max ${mmm(all)}; simulated devices' share of it ${mmm(share)} (CPU profile); the app's own, median:`,
      value: app_.median,
    },
    {
      text: `${t}: the app's own main thread per record / radio per record, min / median / max ${mmm(app_)}, median:`,
      value: app_.median,
      budget: 0.05,
    },
    {
      text: `${t}: main thread + worker per record / radio per record, with the simulated devices ${mmm(both)}; the app's own ${mmm(bothApp)}, median:`,
      value: bothApp.median,
      budget: 0.1,
    },
    {
      text: `sync (${label}, whole sync from the connect to the end of the upload): longest main-thread task of all runs / 50 ms`,
      value: longest / LONG_TASK_MS,
      budget: 1,
    },
    {
      text: `${t}: the transfer's duration / the radio's time for its records, median`,
      value: spread(runs.map((f) => f.windowMs / (RECORDS * RADIO_MS_PER_RECORD))).median,
    },
  ];
}

/** Runs every browser scenario; true when all ran and every figure is within its budget. */
export async function runBrowserBenches(print: (line: string) => void): Promise<boolean> {
  const exe = chromiumPath();
  if (!exe) throw new Error('no Chromium found (set CHROME_PATH)');
  const ports: Ports = {
    app: Number(process.env.BENCH_APP_PORT ?? (await freePort())),
    server: Number(process.env.BENCH_SERVER_PORT ?? (await freePort())),
  };
  const app = `http://127.0.0.1:${ports.app}`;
  build(ports);
  const preview = await startPreview(app, ports.app);
  const server = await startStandInServer(ports.server);
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
  const scenarios: Scenario<Browser>[] = [];
  const add = (name: string, run: (b: Browser) => Promise<Figure[]>) => {
    if (!only || only.test(name)) scenarios.push({ name, run });
  };
  for (const t of THROTTLES) add(`first screen, ${t}x`, (b) => firstScreen(app, b, t));
  for (const section of ['bp', 'breath'] as const)
    for (const t of THROTTLES) add(`history ${section}, ${t}x`, (b) => historyPages(app, b, section, t));
  for (const history of [false, true])
    for (const t of THROTTLES)
      add(`sync ${history ? 'stored history' : 'nothing stored'}, ${t}x`, (b) =>
        sync(app, b, server, history, t),
      );
  try {
    print(
      "browser (Chromium, built sim app): the CPU throttling slows the page's main thread only; the SQLite worker runs at full speed. Budgets are checked at 1x and 4x.",
    );
    const outcome = await runScenarios(
      scenarios,
      () => chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS }),
      print,
    );
    for (const f of outcome.failed) print(`FAILED: scenario "${f.name}" (${f.reason})`);
    for (const o of outcome.over) print(`OVER BUDGET: ${o}`);
    return outcome.failed.length === 0 && outcome.over.length === 0;
  } finally {
    await server.close();
    preview.kill();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ok = await runBrowserBenches((l) => console.log(l));
  process.exitCode = ok ? 0 : 1;
}
