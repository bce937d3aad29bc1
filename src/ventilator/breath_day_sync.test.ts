/*
 * Drives the day page through whole synchronisations with a simulated ventilator and checks the
 * status, progress, toasts, dialogs, stored days and uploads that result. Some tests let the
 * simulated ventilator send its records over the simulated radio; others fire the same events
 * straight on the event bus and need no ventilator. The page under test, the toasts and the
 * progress texts are shared variables that are set anew before each test. Time is faked, so
 * nothing that waits on a timer moves until a test advances the clock through the waiting helpers.
 * A ventilator has to be saved before the page is opened, because the page looks for a link only
 * when one is saved.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreathDayPageState, PROGRESS_REDRAW_MS } from './breath_day';
import { STORE_BATCH, STORE_BATCH_WAIT_MS } from './breath_day_records';
import { CONNECT_WATCHDOG_MS, LinkStatus } from './breath_day_link';
import { S } from '../generated/l10n';
import { Breath } from '../model/breath';
import { eventBus } from '../model/event_bus';
import {
  BleDevBlueToothOFF,
  BleDevBlueToothOn,
  BleDevBlueToothOnRejected,
  BleDevConnectPermissionRejected,
  BleDevGPSPermissionRejected,
  BleDevLocationPermissionRejected,
  BleDevScanNotFound,
  BreathDeviceBindState,
  BreathDeviceConnectionState,
  BreathDeviceData,
  BreathDeviceInfo,
  SwitchBreathDayEvent,
  SwitchDeviceEvent,
  UserSwitched,
} from '../model/events';
import { ApiMrg } from '../mrg/api_mrg';
import { networkFacility } from '../platform/network';
import { simNetwork } from '../platform/sim/network';
import { makeDayRecords, SimVentilator, type SimVentilatorOptions } from '../platform/sim/ventilator';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { resetForTests } from '../testing/app';
import { BreathDevMrg } from '../repository/breath_dev_mrg';
import { ventilatorStandIn } from '../testing/breath_app';
import { breathRecords, insertBreath } from '../repository/breath_table';
import { getDataBase } from '../repository/database';
import type { SqlExecutor, SqlValue } from '../platform/sqlite';
import { dialogOverlay } from '../ui/dialog_overlay';
import { appNavigator } from '../ui/navigator';
import { dayNumberOf, dateOfDayNumber } from '../utils/date_tool';
import { DialogMrg } from '../utils/dialog_mrg';
import { ToastMrg } from '../utils/toast_mrg';
import { format } from 'date-fns';

const APP_ID = '0123456789abcdefghij';
const OTHER_APP_ID = 'vvvvvvvvvvvvvvvvvvvv';
const SERIAL = 'VT2024S20000000201';

/**
 * One environment serves the whole file: its radio carries the simulated ventilators and its
 * server keeps the uploads. What a test leaves in it must be cleared by the reset after each test.
 */
const env = ventilatorStandIn(APP_ID);
let page: BreathDayPageState | null;
let toasts: string[];
/** The progress texts of the synchronisation box, each time it changed while shown. */
let progress: string[];

// Runs before the set-up of the nested groups, so their spies are made with the fake clock already
// in place.
beforeEach(async () => {
  page = null;
  toasts = [];
  progress = [];
  vi.spyOn(ToastMrg, 'showToast').mockImplementation((_c, text) => void toasts.push(text));
  // Only the timers and the date are replaced. Promises, microtasks and real input and output go
  // on by themselves, which is why the helpers use the asynchronous form of advancing: it lets
  // pending promises run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
// The order matters: the page lets go first, then the link ends while its timers can still be
// advanced, and only then are the real clock and the real methods put back. Resetting earlier
// would pull the shared state from under a link that is still closing.
afterEach(async () => {
  page?.unmount();
  // The page's link is closed without waiting; let that end before the next test's link starts.
  const closed = BreathDevMrg.instance?.close();
  // A close that waits on a fake timer would never end if it were awaited first, so the clock
  // moves on one second before the await. Tests that read the server's records have already gone
  // back to real timers, and advancing those would throw.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1000);
  await closed;
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetForTests();
});

/**
 * Read from the faked clock at each call, so the simulated nights end on the same day the page
 * takes for today.
 */
const today = () => dayNumberOf(new Date());
const dayText = (n: number) => format(dateOfDayNumber(n), 'yyyy-MM-dd');

/** A ventilator on the simulated env.radio, saved as the app's ventilator. */
async function ventilator(o: SimVentilatorOptions = {}): Promise<SimVentilator> {
  // The options are spread last and so replace the defaults, even with null as in the binding
  // tests. By default there are 30 nights ending today, numbered 101 to 130, and the tests count
  // on these numbers.
  const v = new SimVentilator({
    boundAppId: APP_ID,
    serial: SERIAL,
    records: makeDayRecords(30, { lastDay: today(), firstRecordId: 101 }),
    ...o,
  });
  v.attach(env.radio);
  // Saving the id is what makes the page look for this ventilator, so this helper has to be
  // awaited before the page is opened.
  await PreferenceMrg.putBreathRemoteID(v.remoteId);
  return v;
}

/** The day page, started as the section shows it. */
function openPage(): BreathDayPageState {
  const s = new BreathDayPageState();
  page = s;
  // Subscribed before mounting, so that no change made while the page starts is missed.
  s.subscribe(() => {
    const text = `${s.syncArrived}/${s.syncTotal}`;
    // Only texts that differ from the last one are kept, so a redraw for another reason adds
    // nothing. Nothing is noted once the box is gone, so the final count of a complete run does
    // not appear in the list.
    if (s.syncing && progress[progress.length - 1] !== text) progress.push(text);
  });
  return s.mount(appNavigator.top);
}

/**
 * The condition is checked before each step of 20 ms, so one that already holds costs no time, and
 * once more after the last step. A state that comes and goes within a single step can be missed.
 * The limit is in faked time: 120,000 ms is 6,000 steps, not two minutes of waiting.
 */
async function until(what: string, cond: () => boolean, limitMs = 120_000): Promise<void> {
  for (let t = 0; t < limitMs && !cond(); t += 20) await vi.advanceTimersByTimeAsync(20);
  if (!cond()) throw new Error(`not reached within ${limitMs} ms: ${what}`);
}

/** Lets the page finish what it started (stores of the records waiting for their batch, reloads). */
const settle = () => vi.advanceTimersByTimeAsync(STORE_BATCH_WAIT_MS);

/** Lets the page handle what has happened, without time going on. */
const now = () => vi.advanceTimersByTimeAsync(0);

/** The progress starts at 0 with the announcement, only grows, and never passes the total. */
function expectGrowingProgress(total: number): void {
  // Takes the number before the slash, so "3/30" gives 3. Being equal to the sorted copy rules out
  // a step back, and the set having the same size rules out a repeat; together they mean strictly
  // growing.
  const counts = progress.map((t) => Number(t.split('/')[0]));
  expect(counts[0]).toBe(0);
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  expect(new Set(counts).size).toBe(counts.length);
  expect(progress.every((t) => t.endsWith(`/${total}`))).toBe(true);
  for (const c of counts) expect(c).toBeLessThanOrEqual(total);
}

/** The upload runs over real HTTP to the stand-in: real time from here on. */
async function serverRecords(n: number): Promise<number[]> {
  // After this call the fake clock is gone, and helpers that advance it would throw. Use it only
  // at the end of a test, when the page has nothing left to do that needs faked time.
  vi.useRealTimers();
  await vi.waitFor(() => expect(env.server.state.register(SERIAL).records.size).toBe(n), { timeout: 5000 });
  // The comparison function is needed because a plain sort orders numbers as text, which would put
  // 1000 before 101.
  return [...env.server.state.register(SERIAL).records.keys()].sort((a, b) => a - b);
}

/**
 * Dates in the form yyyy-MM-dd sort by time when compared as text, so the rows come out from the
 * oldest night to the latest, whatever order they were stored in.
 */
const stored = async () => (await breathRecords()).sort((a, b) => (a.time! < b.time! ? -1 : 1));

/**
 * Calls each dialog's builder and reads the text from the element it returns, so nothing has to be
 * rendered. The tag keeps out overlays that were not opened by the dialog helper.
 */
const confirmTexts = () =>
  dialogOverlay.all
    .filter((d) => d.tag === DialogMrg.tag)
    .map((d) => (d.builder() as ReactElement<{ text: string }>).props.text);

/** Packets this far apart take a record longer than the sync box's redraw interval. */
const SLOW_PACKET_MS = (PROGRESS_REDRAW_MS * 3) / 5;

describe('synchronisation with the ventilator', () => {
  it('stores 30 records under their dates for the current user, counts them, reloads and uploads', async () => {
    const v = await ventilator();
    const s = openPage();
    // Checked before any faked time has passed: mounting alone does not connect.
    expect(s.linkStatus).toBe(LinkStatus.notConnected);
    await until('connected', () => s.linkStatus === LinkStatus.connected);
    // The received count follows the store, not the link, so 30 here means the records are
    // written. The settling after it leaves time for the reload that completion starts.
    await until('complete', () => s.syncReceived === 30);
    await settle();

    expect(s.serialText).toBe(SERIAL);
    expect(await PreferenceMrg.getDeviceSN()).toBe(SERIAL);
    expect(s.syncing).toBe(false);
    expectGrowingProgress(30);
    expect(toasts.filter((t) => t === 'Synchronization complete')).toHaveLength(1);

    const rows = await stored();
    expect(rows).toHaveLength(30);
    const nights = v.records;
    // Both lists run from the oldest night to the latest, so comparing them in order also proves
    // that each number and usage time landed on its own date.
    expect(rows.map((r) => [r.time, r.userId, r.deviceRecordId, r.deviceId, r.usedTime])).toEqual(
      nights.map((n) => [dayText(n.day), 1, n.recordId, SERIAL, n.usedTime]),
    );
    expect(rows[29].time).toBe(format(new Date(), 'yyyy-MM-dd'));
    // The reload shows today's night, the last one sent.
    expect(s.hasData).toBe(true);
    // Usage is kept in minutes and shown without padding: 425 minutes give 425 / 60 cut to 7 and a
    // remainder of 5, so "7H5Min".
    expect(s.usageText).toBe(`${Math.trunc(nights[29].usedTime / 60)}H${nights[29].usedTime % 60}Min`);

    expect(await serverRecords(30)).toEqual(nights.map((n) => n.recordId));
    expect(await PreferenceMrg.getSeverDID()).toBe(env.server.state.register(SERIAL).id);
  });

  it('counts every record as it comes, from the announcement on, while storing them in batches', async () => {
    // A ventilator slow enough that the box redraws between its records.
    await ventilator({ packetIntervalMs: SLOW_PACKET_MS });
    const s = openPage();
    // Counts the redraws at which more records had arrived than were stored. It would stay at 0 if
    // the shown progress waited for the store.
    let aheadOfStore = 0;
    s.subscribe(() => {
      if (s.syncing && s.syncReceived < s.syncArrived) aheadOfStore++;
    });
    await until('complete', () => s.syncReceived === 30);
    await settle();
    // The list runs from 0/30 to 29/30. The thirtieth record completes the run and hides the box,
    // so 30/30 is never drawn in it.
    expect(progress).toEqual(Array.from({ length: 30 }, (_, i) => `${i}/30`));
    // The shown count ran ahead of what was stored: records wait for their batch.
    expect(aheadOfStore).toBeGreaterThan(0);
    expect((await stored()).map((r) => r.deviceRecordId)).toEqual(
      Array.from({ length: 30 }, (_, i) => 101 + i),
    );
  });

  it('with the sync box drawn, a record redraws only the box, and the box still counts every record', async () => {
    // A record takes three packets, so at 3/5 of the redraw interval per packet it takes 1.8
    // intervals. Each record therefore has its own chance to be drawn, and no count may be
    // skipped.
    await ventilator({ packetIntervalMs: SLOW_PACKET_MS });
    const s = openPage();
    // As the view does: each drawing of the page tells whether the box is on it.
    let pageDrawsWhileSyncing = 0;
    s.subscribe(() => {
      // Without this report the page has to redraw itself for every count, as in the test before.
      // Once it knows the box is drawn, it sends the counts through the progress beat instead.
      s.markBoxDrawn(s.syncing);
      if (s.syncing) pageDrawsWhileSyncing++;
    });
    const box: string[] = [];
    s.progressBeat.listen(() => box.push(`${s.syncArrived}/${s.syncTotal}`));
    await until('complete', () => s.syncReceived === 30);
    await settle();
    // The two lists are joined because a count may come either by a redraw of the page, as the
    // first does before the box is known to be there, or by the beat. Between them none may be
    // missing.
    expect(new Set([...progress, ...box])).toEqual(new Set(Array.from({ length: 30 }, (_, i) => `${i}/30`)));
    expect(box.length).toBeGreaterThan(20);
    expect(pageDrawsWhileSyncing).toBeLessThan(5);
  });

  it('after a link cut at record 12 offers "Connect", and a new run stores all 30 once', async () => {
    await ventilator({ faults: { dropAfterRecord: 12 } });
    const s = openPage();
    await until('cut', () => s.linkStatus === LinkStatus.connect);
    await settle();
    // All 12 records that arrived before the cut are kept, including those still waiting for their
    // batch when the link went.
    expect((await breathRecords()).length).toBe(12);
    // The total goes back to -1, which stands for no announcement, and the serial to its
    // placeholder. Nothing has been asked of the server either, since the upload waits for a
    // complete run.
    expect([s.syncing, s.syncTotal, s.serialText, s.connected]).toEqual([false, -1, '--', false]);
    expect(env.server.state.served).toEqual([]);

    // Switching to section 2, the ventilator, starts a new run even though that section was
    // already the current one.
    eventBus.fire(new SwitchDeviceEvent(2));
    await until('connected again', () => s.linkStatus === LinkStatus.connected);
    // The second run asks only for what is not stored yet, so the ventilator announces 30 - 12 =
    // 18 records, and the count starts again from 0.
    await until('complete', () => s.syncReceived === 18 && s.syncTotal === 18);
    await settle();
    const rows = await stored();
    expect(rows.map((r) => r.deviceRecordId)).toEqual(Array.from({ length: 30 }, (_, i) => 101 + i));
    expect(new Set(rows.map((r) => r.time)).size).toBe(30);
    expect(toasts.filter((t) => t === 'Synchronization complete')).toHaveLength(1);
    expect(await serverRecords(30)).toHaveLength(30);
  });

  it('"Stop syncing" closes the link and offers "Connect" at once; a new run finishes the job', async () => {
    const v = await ventilator({ packetIntervalMs: 60 });
    const s = openPage();
    await until('syncing', () => s.syncing && s.syncReceived >= 5);
    s.onStopSync();
    // Checked with no time advanced: the page shows the stop at once and does not wait for the
    // link, which closes only afterwards.
    expect([s.linkStatus, s.syncing, s.connected]).toEqual([LinkStatus.connect, false, false]);
    await until('link closed', () => !v.connected);
    // Five more seconds show that neither the closing of the link nor a late record moves the
    // status away from "Connect", and that the page does not connect again by itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.linkStatus).toBe(LinkStatus.connect);
    // Counted only after the wait, because records that had arrived before the stop may still be
    // written after it. That is why at least 5 are expected and not exactly 5; the next run must
    // then announce the remainder, for example 23 after 7.
    const kept = (await breathRecords()).length;
    expect(kept).toBeGreaterThanOrEqual(5);
    expect(kept).toBeLessThan(30);

    eventBus.fire(new SwitchDeviceEvent(2));
    await now();
    expect(s.linkStatus).toBe(LinkStatus.connecting);
    await until('complete', () => s.syncTotal === 30 - kept && s.syncReceived === s.syncTotal);
    await settle();
    expect((await breathRecords()).length).toBe(30);
  });

  it('after a dropped link shows "Connect" and hides the box', async () => {
    const v = await ventilator({ packetIntervalMs: 100 });
    const s = openPage();
    await until('syncing', () => s.syncing);
    v.dropLink();
    await until('dropped', () => s.linkStatus === LinkStatus.connect);
    expect([s.syncing, s.serialText, s.syncReceived, s.syncTotal]).toEqual([false, '--', 0, -1]);
  });

  it('gives up a connection that never comes after the link time-outs and offers "Connect"', async () => {
    class Refusing extends SimVentilator {
      /**
       * Turning down every connection keeps the page in "Connecting", so only its own time limit
       * can end the attempt.
       */
      override onConnect(): boolean {
        return false;
      }
    }
    const v = new Refusing({ boundAppId: APP_ID });
    v.attach(env.radio);
    await PreferenceMrg.putBreathRemoteID(v.remoteId);
    const s = openPage();
    await until('connecting', () => s.linkStatus === LinkStatus.connecting);
    // The two advances stand on either side of the limit: 2,000 ms before it the page must still
    // be trying, and 500 ms after it the page must have given up. If the limit changes, both
    // checks move with it.
    await vi.advanceTimersByTimeAsync(CONNECT_WATCHDOG_MS - 2000);
    expect(s.linkStatus).toBe(LinkStatus.connecting);
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.linkStatus).toBe(LinkStatus.connect);
  });

  it('shows "Connect" and nothing else without a saved ventilator', async () => {
    const s = openPage();
    await until('status', () => s.linkStatus === LinkStatus.connect);
    await vi.advanceTimersByTimeAsync(20_000);
    // No scan may start at all: without a saved id there is nothing to look for, and no link
    // object is made.
    expect(env.radio.scanStarts).toEqual([]);
    expect(s.breathDevMrg).toBeNull();
  });
});

/**
 * Makes the store fail for every transaction holding the record numbered `recordId`: on its insert
 * ('write'), or after all its writes, as a commit that fails ('commit'). Either way the transaction
 * is rolled back. Returns the switch that ends the fault.
 */
/** Whether `sql` inserts a day row numbered `recordId`. */
function holdsRecord(sql: string, args: readonly SqlValue[], recordId: number): boolean {
  const m = /^INSERT OR REPLACE INTO breath \(([^)]*)\)/.exec(sql);
  if (!m) return false;
  const cols = m[1].split(',');
  const at = cols.indexOf('deviceRecordId');
  // One insert may carry several rows, with their values one after another in a flat list.
  // Starting at the column's position and stepping by the number of columns visits that column in
  // each row: with 10 columns and position 3 it reads values 3, 13, 23 and so on.
  for (let i = at; i < args.length; i += cols.length) if (args[i] === recordId) return true;
  return false;
}

async function failStoreOf(recordId: number, when: 'write' | 'commit'): Promise<() => void> {
  const db = await getDataBase();
  // The real method is bound before the spy takes its place; otherwise the replacement would call
  // itself without end.
  const real = db.transaction.bind(db);
  let on = true;
  const spy = vi.spyOn(db, 'transaction').mockImplementation((action) =>
    real(async (txn) => {
      let hit = false;
      // Passes every call on to the real transaction and looks only into the executed statements,
      // so other transactions behave as usual while the fault is on.
      const watched: SqlExecutor = {
        rawQuery: (sql, args) => txn.rawQuery(sql, args),
        queryAll: (t) => txn.queryAll(t),
        insert: (t, values, c) => txn.insert(t, values, c),
        delete: (t, w, a) => txn.delete(t, w, a),
        execute: (sql, args = []) => {
          if (on && holdsRecord(sql, args, recordId)) {
            hit = true;
            if (when === 'write') return Promise.reject(new Error('disk I/O error'));
          }
          return txn.execute(sql, args);
        },
      };
      const r = await action(watched);
      // Thrown inside the real transaction's action, so the real rollback undoes the writes. It
      // also covers the 'write' case if the action were to swallow the rejected insert.
      if (hit) throw new Error('commit failed: disk I/O error');
      return r;
    }),
  );
  return () => {
    // Restoring the spy affects only later calls. Clearing the flag also ends the fault for a
    // transaction that is already running through the wrapper.
    on = false;
    spy.mockRestore();
  };
}

describe('a store that fails', () => {
  it.each(['write', 'commit'] as const)(
    'at the 5th record (%s) ends the sync there with the failure shown; the next sync asks again from it',
    async (when) => {
      const v = await ventilator({
        records: makeDayRecords(12, { lastDay: today(), firstRecordId: 101 }),
        // Slow enough for the first records to be stored in batches of their own: a record takes
        // three intervals, a batch waits for ten.
        packetIntervalMs: STORE_BATCH_WAIT_MS / 10,
      });
      const heal = await failStoreOf(105, when);
      const s = openPage();
      await until('failed', () => toasts.includes(S.current.s260));
      await until('link let go', () => !v.connected);
      await settle();
      expect([s.linkStatus, s.syncing, s.connected]).toEqual([LinkStatus.connect, false, false]);
      expect(toasts).not.toContain('Synchronization complete');
      // An unbroken run from the first record, ending before the one that failed.
      const kept = (await stored()).map((r) => r.deviceRecordId!);
      // A gap would be lost for good, because the next run asks from the last stored number on.
      // How many of the first four records are kept depends on how the batches fall, so the test
      // accepts one to four.
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 101 + i));
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.length).toBeLessThan(5);

      heal();
      eventBus.fire(new SwitchDeviceEvent(2));
      await until('complete', () => s.syncTotal === 12 - kept.length && s.syncReceived === s.syncTotal);
      await settle();
      expect((await stored()).map((r) => r.deviceRecordId)).toEqual(
        Array.from({ length: 12 }, (_, i) => 101 + i),
      );
      // One of the four-byte requests must begin with the number of the last stored record: with 3
      // kept that is 103, so sending goes on with 104.
      expect(
        v
          .framesOf(3)
          .filter((f) => f.payload.length === 4)
          .map((f) => f.payload[0]),
      ).toContain(kept.length === 0 ? 0 : 100 + kept.length);
      expect(toasts.filter((t) => t === 'Synchronization complete')).toHaveLength(1);
    },
  );
});

describe('a store that fails with batches queued behind it', () => {
  it('stores none of them, so the next sync asks again from the failed batch', async () => {
    // At 1 ms a packet and three packets a record, all 400 records arrive in about 1.2 seconds,
    // well within the 3 seconds the first commit is held open. The later batches are therefore
    // surely queued when it fails.
    const v = await ventilator({
      records: makeDayRecords(400, { lastDay: today(), firstRecordId: 101 }),
      packetIntervalMs: 1,
    });
    const db = await getDataBase();
    const real = db.transaction.bind(db);
    let failing = true;
    const spy = vi.spyOn(db, 'transaction').mockImplementation((action) =>
      real(async (txn) => {
        const r = await action(txn);
        if (failing) {
          // Cleared before the wait, so only the first transaction fails. The batches behind it
          // could be written without error, and an empty store afterwards proves that the page
          // dropped them itself.
          failing = false;
          // The first batch's commit takes long and then fails: the next batches wait behind it.
          await new Promise((done) => setTimeout(done, 3000));
          throw new Error('commit failed: disk I/O error');
        }
        return r;
      }),
    );
    const s = openPage();
    await until('failed', () => toasts.includes(S.current.s260));
    // Settling twice gives a queued batch more than one full waiting time to be written wrongly
    // before the store is checked.
    await settle();
    await settle();
    expect(await stored()).toEqual([]);

    spy.mockRestore();
    eventBus.fire(new SwitchDeviceEvent(2));
    // Nothing was kept, so the new run has to announce all 400 again.
    await until('complete', () => s.syncTotal === 400 && s.syncReceived === 400);
    await settle();
    expect((await stored()).map((r) => r.deviceRecordId)).toEqual(
      Array.from({ length: 400 }, (_, i) => 101 + i),
    );
    expect(v.connected).toBe(true);
  });
});

describe('binding', () => {
  it('asks to bind an unbound ventilator, closes the dialog once bound, then syncs', async () => {
    const v = await ventilator({ boundAppId: null });
    const s = openPage();
    await until('asked', () => confirmTexts().length > 0);
    expect(confirmTexts()).toEqual(['This device is not bound. Please bind it on the ventilator.']);
    // Pressing the button on the simulated ventilator is the only action here. The page has to
    // close its question and start the sync without the user answering the dialog.
    v.pressBind();
    await until('bound', () => confirmTexts().length === 0);
    await until('complete', () => s.syncReceived === 30);
    expect(v.boundAppId).toBe(APP_ID);
  });

  it('stops at a ventilator bound elsewhere and says so; the status offers "Connect"', async () => {
    const v = await ventilator({ boundAppId: OTHER_APP_ID });
    const s = openPage();
    await until('refused', () => confirmTexts().length > 0);
    expect(confirmTexts()).toEqual([
      'This device has already been bound by another user. Please unbind it on the ventilator.',
    ]);
    await until('closed', () => !v.connected);
    expect(s.linkStatus).toBe(LinkStatus.connect);
    expect(await breathRecords()).toEqual([]);
  });

  it.each<[string, number[], string[]]>([
    ['0 twice shows one dialog', [0, 0], ['This device is not bound. Please bind it on the ventilator.']],
    ['1 closes it', [0, 1], []],
    [
      '2 replaces it',
      [0, 2],
      ['This device has already been bound by another user. Please unbind it on the ventilator.'],
    ],
    [
      'other values change nothing',
      [0, 3, 255],
      ['This device is not bound. Please bind it on the ventilator.'],
    ],
  ])('binding state %s', async (_name, states, texts) => {
    openPage();
    // The states are fired with no time between them, so a dialog that is still opening must
    // already count as open. Otherwise [0, 0] would show two.
    for (const st of states) eventBus.fire(new BreathDeviceBindState(st));
    await settle();
    expect(confirmTexts()).toEqual(texts);
  });
});

/** A record event as the parser makes it, for the day `day`. */
function record(
  day: number,
  o: Partial<Record<Exclude<keyof BreathDeviceData, 'toString'>, string | number | null>> = {},
): BreathDeviceData {
  // A value left out or given as null takes the default, and numbers become text, since the event
  // carries its values as text. Only the record number is passed on as it is, with null when there
  // is none.
  const v = (k: Exclude<keyof BreathDeviceData, 'toString'>, d: string) => String(o[k] ?? d);
  return new BreathDeviceData(
    String(day),
    v('usedTime', '420'),
    v('maskLostCount', '1'),
    v('AHI', '42'),
    v('AI', '20'),
    v('HI', '22'),
    v('CAI', '3'),
    v('avgLeak', '180'),
    v('leakP95', '260'),
    v('largeLeakTime', '0'),
    v('largeLeakRatio', '0'),
    v('airMode', '2'),
    v('avgPressure', '105'),
    v('healP95', '130'),
    v('breathFreq', '15'),
    v('minuteVolume', '62'),
    v('tidalVolume', '480'),
    v('avgSPO2', '96'),
    v('maxSPO2', '99'),
    v('minSPO2', '90'),
    v('avgHr', '62'),
    v('maxHr', '80'),
    v('minHr', '50'),
    v('avgEtCO2', '40'),
    v('etCO2OVer50Ratio', '0'),
    v('etCO2Over50Time', '0'),
    (o.deviceRecordId as number | null | undefined) ?? null,
  );
}

describe('records from the link', () => {
  let register: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps these tests off the server. Whether this spy was called tells whether an upload was
    // begun, without any record being sent.
    register = vi.spyOn(ApiMrg, 'doDeviceRegister').mockResolvedValue(null);
  });

  it('dates day number 19723 as 2024-01-01 and keeps every value as sent', async () => {
    openPage();
    eventBus.fire(new BreathDeviceInfo(SERIAL, 1));
    eventBus.fire(record(19723, { deviceRecordId: 7 }));
    await settle();
    const [r] = await breathRecords();
    expect(r).toMatchObject({
      time: '2024-01-01',
      userId: 1,
      deviceRecordId: 7,
      deviceId: SERIAL,
      usedTime: 420,
    });
    // The usage time is stored as a number, while these values stay the text that the ventilator
    // sent.
    expect([r.AHI, r.avgLeak, r.tidalVolume, r.etCO2Over50Time]).toEqual(['42', '180', '480', '0']);
  });

  it("replaces the current user's record of a date and leaves other days and users alone", async () => {
    await insertBreath(new Breath({ userId: 1, time: '2024-01-01', usedTime: 10, maskLostCount: '0' }));
    await insertBreath(new Breath({ userId: 1, time: '2024-01-02', usedTime: 20, maskLostCount: '0' }));
    await insertBreath(new Breath({ userId: 2, time: '2024-01-03', usedTime: 30, maskLostCount: '0' }));
    const before = await breathRecords();
    openPage();
    eventBus.fire(new BreathDeviceInfo(SERIAL, 2));
    eventBus.fire(record(19723, { usedTime: 400 }));
    // Day 19725 is 2024-01-03, a date that user 2 already has. The row for user 1 must be added
    // beside it, while the row of 2024-01-01 is replaced and keeps its id.
    eventBus.fire(record(19725, { usedTime: 500 }));
    await settle();
    const after = await breathRecords();
    expect(after.map((r) => [r.id, r.userId, r.time, r.usedTime])).toEqual([
      [before[0].id, 1, '2024-01-01', 400],
      [before[1].id, 1, '2024-01-02', 20],
      [before[2].id, 2, '2024-01-03', 30],
      [after[3].id, 1, '2024-01-03', 500],
    ]);
  });

  it('with one record announced: no toast, but the reload and the upload', async () => {
    const s = openPage();
    await settle();
    // The reload shows the selected day, which would otherwise not be the day of this record.
    s.selectedDate = dateOfDayNumber(19723);
    eventBus.fire(new BreathDeviceInfo(SERIAL, 1));
    eventBus.fire(record(19723));
    await settle();
    expect(toasts).not.toContain('Synchronization complete');
    expect(s.hasData).toBe(true);
    expect(s.totalScoreText).toBe('100');
    expect(register).toHaveBeenCalledWith(true);
  });

  it('without network at the end: stored and shown, nothing sent', async () => {
    // Set before the page opens, so it holds for the whole run. Only the upload may depend on the
    // network; storing and the completion toast may not.
    networkFacility.set(simNetwork('none'));
    openPage();
    eventBus.fire(new BreathDeviceInfo(SERIAL, 2));
    eventBus.fire(record(19723));
    eventBus.fire(record(19724));
    await settle();
    expect(await breathRecords()).toHaveLength(2);
    expect(toasts).toContain('Synchronization complete');
    expect(register).not.toHaveBeenCalled();
  });

  it('an announcement of 0 records: records still stored and counted, no box and no completion', async () => {
    const s = openPage();
    eventBus.fire(new BreathDeviceInfo(SERIAL, 0));
    eventBus.fire(record(19723));
    eventBus.fire(record(19724));
    await settle();
    expect(await breathRecords()).toHaveLength(2);
    // An announcement of 0 still gives the serial but leaves the total at -1, so no count can
    // reach it and no upload begins.
    expect([s.syncTotal, s.syncing, s.serialText]).toEqual([-1, false, SERIAL]);
    expect(register).not.toHaveBeenCalled();
  });

  it('records beyond the announced number: stored, a full bar, no second completion', async () => {
    const s = openPage();
    eventBus.fire(new BreathDeviceConnectionState(1));
    eventBus.fire(new BreathDeviceConnectionState(0));
    eventBus.fire(new BreathDeviceInfo(SERIAL, 2));
    // All four come at once, so a single store may carry the count past the total of 2. Completion
    // must still happen, and only once.
    for (const d of [19723, 19724, 19725, 19726]) eventBus.fire(record(d));
    await settle();
    expect(await breathRecords()).toHaveLength(4);
    expect([s.syncReceived, s.syncTotal, s.syncing]).toEqual([4, 2, true]);
    expect(s.syncProgress).toBeGreaterThan(1);
    expect(register).toHaveBeenCalledTimes(1);
    // The first two complete the announcement; the two beyond it are still counted.
    expect(progress[progress.length - 1]).toBe('4/2');
  });

  it('redraws the progress at most once a frame, however many batches are stored within it', async () => {
    const s = openPage();
    await settle();
    // Twice as many records are announced as are sent, so the run cannot complete and a redraw for
    // completion cannot enter the count.
    eventBus.fire(new BreathDeviceInfo(SERIAL, 4 * STORE_BATCH));
    // Lets the redraw for the announcement pass before counting starts.
    await now();
    let redraws = 0;
    s.subscribe(() => redraws++);
    for (let i = 0; i < 2 * STORE_BATCH; i++) eventBus.fire(record(19000 + i));
    await now();
    // Waits for the writes without moving the clock. Both batches are stored by then, yet no
    // redraw may have happened; the 16 ms that follow bring a single one for both.
    await s.storedAll();
    expect(s.syncReceived).toBe(2 * STORE_BATCH);
    expect(redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(redraws).toBe(1);
  });

  it('stores the records waiting for their batch as days of the user current when they came, after a switch too', async () => {
    await PreferenceMrg.putCurrentUserId(1);
    openPage();
    eventBus.fire(new BreathDeviceInfo(SERIAL, 10));
    eventBus.fire(record(19723));
    eventBus.fire(record(19724));
    // Lets the page take in both records while user 1 is current. With the clock standing still,
    // their batch has not been written when the user changes on the next line.
    await now();
    await PreferenceMrg.putCurrentUserId(2);
    eventBus.fire(new UserSwitched(0));
    await settle();
    expect((await breathRecords()).map((r) => r.userId)).toEqual([1, 1]);
  });

  it('a second device-information report of the same ventilator keeps the count of the running sync', async () => {
    // The app asks twice per greeting; a ventilator may answer both.
    const s = openPage();
    eventBus.fire(new BreathDeviceConnectionState(0));
    eventBus.fire(new BreathDeviceInfo(SERIAL, 5));
    for (const d of [19723, 19724]) eventBus.fire(record(d));
    await settle();
    // If this repeat set the count back, the three records after it would bring it to 3 of 5, and
    // neither completion nor upload would ever come.
    eventBus.fire(new BreathDeviceInfo(SERIAL, 5));
    for (const d of [19725, 19726, 19727]) eventBus.fire(record(d));
    await settle();
    expect([s.syncReceived, s.syncTotal, s.syncing]).toEqual([5, 5, false]);
    expect(toasts.filter((t) => t === 'Synchronization complete')).toHaveLength(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a record before any announcement of the link is stored with the serial "--"', async () => {
    openPage();
    eventBus.fire(record(19723));
    await settle();
    expect((await breathRecords())[0].deviceId).toBe('--');
  });
});

describe('pausing and leaving', () => {
  it('while the blood-pressure section is current, ignores link news but keeps storing records', async () => {
    const s = openPage();
    await settle();
    // Taken after the page has settled, so that a change of its own while starting is not mistaken
    // for a reaction to the events below.
    const status = s.linkStatus;
    eventBus.fire(new SwitchDeviceEvent(1));
    eventBus.fire(new BreathDeviceConnectionState(0));
    eventBus.fire(new BleDevScanNotFound());
    eventBus.fire(new BleDevBlueToothOnRejected());
    eventBus.fire(new BreathDeviceInfo(SERIAL, 1));
    eventBus.fire(record(19723));
    await settle();
    expect([s.paused, s.linkStatus, s.connected]).toEqual([true, status, false]);
    expect(toasts).toEqual([]);
    expect(await breathRecords()).toHaveLength(1);
    eventBus.fire(new BleDevBlueToothOFF());
    await settle();
    expect(s.linkStatus).toBe(LinkStatus.connect);
    expect(toasts).toEqual([]);
  });

  it('an accepted switch-on says nothing; a refused one asks for the switch', async () => {
    openPage();
    await settle();
    // The adapter reports "off" while the switch-on is answered, then "on".
    eventBus.fire(new BleDevBlueToothOFF());
    eventBus.fire(new BleDevBlueToothOn());
    await settle();
    expect(toasts).toEqual([]);
    eventBus.fire(new BleDevBlueToothOFF());
    eventBus.fire(new BleDevBlueToothOnRejected());
    await settle();
    expect(toasts).toEqual(['Please turn on the Bluetooth switch']);
  });

  it('on a switch back to the ventilator starts again with "Connecting" and connects', async () => {
    const v = await ventilator();
    const s = openPage();
    await until('connected', () => s.linkStatus === LinkStatus.connected);
    eventBus.fire(new SwitchDeviceEvent(1));
    await until('closed', () => !v.connected);
    // The link is closed, but the paused page ignores that news and keeps its old status until the
    // section comes back.
    expect(s.linkStatus).toBe(LinkStatus.connected);
    eventBus.fire(new SwitchDeviceEvent(2));
    await now();
    // No time has passed since the switch, so these are the values reset at the start of the run,
    // before the ventilator has answered.
    expect([s.linkStatus, s.serialText, s.syncTotal]).toEqual([LinkStatus.connecting, '--', -1]);
    await until('connected again', () => s.linkStatus === LinkStatus.connected);
  });

  it.each<[string, object, string]>([
    ['Bluetooth switch-on refused', new BleDevBlueToothOnRejected(), 'Please turn on the Bluetooth switch'],
    [
      'nearby devices refused',
      new BleDevConnectPermissionRejected(),
      'Please enable nearby device permissions in the permissions management',
    ],
    ['location service off', new BleDevGPSPermissionRejected(), 'Please enable the GPS'],
    [
      'location refused',
      new BleDevLocationPermissionRejected(),
      'Please enable location permission in permission management',
    ],
  ])('%s gives its toast', async (_name, event, text) => {
    openPage();
    eventBus.fire(event);
    await settle();
    expect(toasts).toEqual([text]);
  });

  it('after UserSwitched hears nothing any more and releases the link', async () => {
    const v = await ventilator();
    const s = openPage();
    await until('connected', () => s.linkStatus === LinkStatus.connected);
    eventBus.fire(new UserSwitched(0));
    await settle();
    await until('closed', () => !v.connected);
    // Taken only once the link has closed, so that the closing itself does not count as a change.
    const snapshot = JSON.stringify([s.linkStatus, s.serialText, s.syncTotal, s.connected, s.paused]);
    const loads = vi.spyOn(s, 'initData');
    // Most of these events would leave a trace on a listening page: another serial, a toast, a
    // dialog, a reload, a stored day or a new connection. The checks below look for each of these.
    for (const e of [
      new SwitchBreathDayEvent(),
      new BleDevBlueToothOnRejected(),
      new BleDevConnectPermissionRejected(),
      new BleDevGPSPermissionRejected(),
      new BleDevLocationPermissionRejected(),
      new BleDevBlueToothOn(),
      new BreathDeviceConnectionState(0),
      new BleDevScanNotFound(),
      new SwitchDeviceEvent(2),
      new BreathDeviceInfo('X'.repeat(18), 5),
      record(19723),
      new BleDevBlueToothOFF(),
      new BreathDeviceBindState(0),
    ]) {
      eventBus.fire(e);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(JSON.stringify([s.linkStatus, s.serialText, s.syncTotal, s.connected, s.paused])).toBe(snapshot);
    expect(loads).not.toHaveBeenCalled();
    expect(confirmTexts()).toEqual([]);
    expect(toasts).toEqual([]);
    // The ventilator's own 30 nights end today, so a row dated 2024-01-01 could come only from the
    // record fired above.
    expect((await breathRecords()).every((r) => r.time !== '2024-01-01')).toBe(true);
    expect(v.connected).toBe(false);
  });
});
