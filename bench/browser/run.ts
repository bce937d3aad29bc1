// Browser benchmarks: the built sim app in the system Chromium, figures printed as ratios measured in
// one run. The page's main thread can be slowed down (4x, a phone stand-in); its workers cannot.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startStandInServer, type StandInServer } from '../../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium_path';
import { ratio } from '../util';
import { pageThreads } from './trace';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DIST = join(ROOT, 'dist', 'bench');
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4391);
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 8891);
const APP = `http://127.0.0.1:${APP_PORT}`;

const FIRST_SCREEN_BUDGET = 150 * 1000;
const RECORDS = Number(process.env.BENCH_RECORDS ?? 1000);
const SYNC_RUNS = Math.max(1, Number(process.env.BENCH_SYNC_RUNS ?? 3));
/** Two connection intervals of 15 ms carry one record (four notification packets). */
const RADIO_MS_PER_RECORD = 2 * 15;
const PACKET_MS = RADIO_MS_PER_RECORD / 4;
const HISTORY = { users: 6, days: 3 * 365, bpPerUser: 2000 };

/** What the sim build's page offers the benchmarks (set by the platform layer and the init script). */
interface BenchPage {
  vantrelBenchProbe: () => Promise<typeof import('../../src/platform/sim/probes/bench_probe')>;
  vantrelSimVentilator: { packetIntervalMs: number; autoBindAfterMs: number | undefined; records: unknown[] };
  vantrelFirstScreenAt: number | undefined;
}

function build(): void {
  const r = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'sim', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: DIST, VITE_SERVER_BASE: `http://127.0.0.1:${SERVER_PORT}` },
    },
  );
  if (r.status !== 0) throw new Error('the sim build failed');
  // A page with nothing on it: what the same server needs to show bare static HTML.
  writeFileSync(
    join(DIST, 'bare.html'),
    '<!doctype html><html><body><div id="bare">bare</div></body></html>',
  );
}

async function startPreview(): Promise<ChildProcess> {
  // Another server on the port (a preview left over from an earlier run, say) would answer in the
  // new one's place, with whatever it serves.
  const taken = await fetch(`${APP}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${APP_PORT} is in use: stop what runs there or set BENCH_APP_PORT`);
  const p = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--mode',
      'sim',
      '--port',
      String(APP_PORT),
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
      if ((await fetch(`${APP}/bare.html`)).ok) return p;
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

/** One start of the app: the scripts requested before the first screen showed, and its time. */
async function loadOnce(page: Page, selector: string, throttle: number): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const requests: { path: string; at: number }[] = [];
  const onRequest = (r: { url(): string }) =>
    requests.push({ path: new URL(r.url()).pathname, at: Date.now() });
  page.on('request', onRequest);
  page.context().on('request', onRequest);
  await page.goto(APP + '/');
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
  for (const path of before.keys()) {
    if (isWorkerAsset(path)) workerBytes += gz(path);
    else mainBytes += gz(path);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const workerAt = Math.min(...[...before].filter(([p]) => isWorkerAsset(p)).map(([, at]) => at - origin));
  return {
    mainBytes,
    workerBytes,
    workerStartsBeforeScreen: Number.isFinite(workerAt),
    workerAtMs: Number.isFinite(workerAt) ? workerAt : -1,
    screenMs,
  };
}

async function bareMs(page: Page, throttle: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    await page.goto(`${APP}/bare.html?${i}`);
    await page.waitForSelector('#bare');
    best = Math.min(best, await page.evaluate(() => performance.now()));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return best;
}

const tid = (page: Page, id: string) => page.getByTestId(id);

async function firstUser(page: Page): Promise<void> {
  await tid(page, 'agreement-agree').click();
  await tid(page, 'add-user-name').fill('Bench');
  await tid(page, 'add-user-password').fill('pw');
  await tid(page, 'add-user-ok').click();
  await tid(page, 'product-breath').waitFor();
}

async function firstScreen(browser: Browser, throttle: number): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await watchFirstScreen(context, '[data-testid="agreement-agree"], [data-route="home_main"]');
  const page = await context.newPage();
  const bare = await bareMs(page, throttle);
  const fresh = await loadOnce(page, '[data-testid="agreement-agree"]', throttle);
  await firstUser(page);
  await tid(page, 'product-breath').click();
  await tid(page, 'ble-skip').click();
  await page.locator('[data-route="home_main"]').waitFor();
  await page.evaluate(() => ((globalThis as unknown as BenchPage).vantrelFirstScreenAt = undefined));
  const repeat = await loadOnce(page, '[data-route="home_main"]', throttle);
  await context.close();
  const out: string[] = [];
  if (throttle === 1) {
    out.push(
      `first screen, fresh start: main-thread JavaScript gzipped / 150 kB budget ${ratio(fresh.mainBytes, FIRST_SCREEN_BUDGET)} (worker and wasm before it: ${fresh.workerStartsBeforeScreen ? `${(fresh.workerBytes / 1000).toFixed(0)} kB, requested at ${ratio(fresh.workerAtMs, fresh.screenMs)} of its time` : 'none'})`,
      `first screen, repeat start: main-thread JavaScript gzipped / 150 kB budget ${ratio(repeat.mainBytes, FIRST_SCREEN_BUDGET)} (worker and wasm before it: ${repeat.workerStartsBeforeScreen ? `${(repeat.workerBytes / 1000).toFixed(0)} kB, requested at ${ratio(repeat.workerAtMs, repeat.screenMs)} of its time` : 'none'})`,
    );
  }
  out.push(
    `first screen at ${throttle}x CPU: time to the first screen / bare static HTML, fresh ${ratio(fresh.screenMs, bare)}, repeat ${ratio(repeat.screenMs, bare)}`,
  );
  return out;
}

/**
 * A new installation syncs `RECORDS` nights from the simulated ventilator, paced as a radio at a
 * 15 ms connection interval, with or without a long history stored; then uploads them to the
 * stand-in. Traced from the tap that connects to the end of the upload.
 */
interface SyncFigures {
  mainMs: number;
  workerMs: number;
  longestMs: number;
  windowMs: number;
}

async function syncOnce(
  browser: Browser,
  server: StandInServer,
  history: boolean,
  throttle: number,
): Promise<SyncFigures> {
  server.reset();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(APP + '/');
  await firstUser(page);
  const today = await page.evaluate(() => {
    const d = new Date();
    return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
  });
  if (history) {
    await page.evaluate(
      async ({ h, lastDay }) =>
        (await (globalThis as unknown as BenchPage).vantrelBenchProbe()).seedHistory({ ...h, lastDay }),
      { h: HISTORY, lastDay: today - RECORDS },
    );
  }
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
  await tid(page, 'product-breath').click();
  await tid(page, 'ble-row').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await browser.startTracing(page, { categories: ['toplevel', '__metadata', 'blink.user_timing'] });
  await tid(page, 'ble-row').first().click();
  await tid(page, 'ble-ok').click();
  // The sync's own window: from its progress box showing to its "complete" toast.
  await tid(page, 'sync-box').waitFor({ timeout: 60_000 });
  await page.evaluate(() => performance.mark('bench-sync-start'));
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-toast]')].some((t) => /complete/i.test(t.textContent ?? '')),
    undefined,
    { timeout: RECORDS * RADIO_MS_PER_RECORD * 4 + 60_000, polling: 200 },
  );
  await page.evaluate(() => performance.mark('bench-sync-end'));
  // The upload follows the sync: wait until the stand-in has been quiet for 1.5 s.
  let seen = -1;
  for (let quiet = 0; quiet < 3;) {
    await new Promise((r) => setTimeout(r, 500));
    const n = server.state.served.length;
    quiet = n === seen ? quiet + 1 : 0;
    seen = n;
  }
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE)
    writeFileSync(`${process.env.BENCH_TRACE}-${history ? 'h' : '0'}-${throttle}.json`, trace);
  const threads = pageThreads(trace, { from: 'bench-sync-start', to: 'bench-sync-end' });
  const w = threads.window;
  if (!w) throw new Error('the sync marks are not in the trace');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return {
    mainMs: w.main.busyMs,
    workerMs: w.worker.busyMs,
    longestMs: threads.main.longestMs,
    windowMs: w.ms,
  };
}

/**
 * Several syncs of one scenario, each in a fresh context; the figures are those of the sync that
 * cost the least (main thread plus worker). The machine's own interruptions only ever add time, and
 * on a shared machine they move a single sync's figures by a fifth from run to run.
 */
async function sync(
  browser: Browser,
  server: StandInServer,
  history: boolean,
  throttle: number,
): Promise<string[]> {
  let best: SyncFigures | null = null;
  for (let i = 0; i < SYNC_RUNS; i++) {
    const f = await syncOnce(browser, server, history, throttle);
    if (!best || f.mainMs + f.workerMs < best.mainMs + best.workerMs) best = f;
  }
  const f = best!;
  const label = `${RECORDS} records, ${history ? '6 users x 3 years stored' : 'nothing stored'}, ${throttle}x CPU, best of ${SYNC_RUNS}`;
  // The records are counted from the box showing, which the first record opens.
  const perRecord = (ms: number) => ms / RECORDS / RADIO_MS_PER_RECORD;
  // The budgets hold at full speed; the slowed-down figures are reported beside them.
  const budget = (b: string) => (throttle === 1 ? `(budget ${b})` : `(reported; the budget ${b} is for 1x)`);
  return [
    `sync (${label}): main thread per record / radio per record at 15 ms ${perRecord(f.mainMs).toFixed(4)} ${budget('0.05')}`,
    `sync (${label}): main thread + worker per record / radio per record ${perRecord(f.mainMs + f.workerMs).toFixed(4)} ${budget('0.1')}`,
    `sync (${label}): longest main-thread task from the connect to the end of the upload / 50 ms ${ratio(f.longestMs, 50)} ${budget('1')}`,
    `sync (${label}): the sync's duration / the radio's time for its records ${ratio(f.windowMs, RECORDS * RADIO_MS_PER_RECORD)}`,
  ];
}

export async function runBrowserBenches(print: (line: string) => void): Promise<void> {
  const exe = chromiumPath();
  if (!exe) throw new Error('no Chromium found (set CHROME_PATH)');
  build();
  const preview = await startPreview();
  const server = await startStandInServer(SERVER_PORT);
  const browser = await chromium.launch({
    executablePath: exe,
    args: CHROMIUM_ARGS,
  });
  try {
    print(
      "browser (Chromium, built sim app): the CPU throttling slows the page's main thread only; the SQLite worker runs at full speed",
    );
    if (!process.env.BENCH_SKIP_FIRST)
      for (const throttle of [1, 4]) for (const line of await firstScreen(browser, throttle)) print(line);
    for (const history of [false, true])
      for (const throttle of [1, 4])
        for (const line of await sync(browser, server, history, throttle)) print(line);
  } finally {
    await browser.close();
    await server.close();
    preview.kill();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runBrowserBenches((l) => console.log(l));
}
