/*
 * Drives the ventilator link end to end: a simulated ventilator talks over a simulated radio to
 * the link manager, the frame parser, the event bus, the breath table and an open day page. A
 * fresh app is installed before each test, and its bus events and log lines are collected in
 * shared variables. Time is faked after that set-up, so nothing on a timer moves until a test
 * advances the clock, mostly through `until` and `settle`. Tests then compare three views of one
 * exchange: frames the ventilator received, events the app fired and rows the table holds.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Breath } from '../model/breath';
import {
  BleDevScanNotFound,
  BreathDeviceBindState,
  BreathDeviceConnectionState,
  BreathDeviceData,
  BreathDeviceInfo,
  BreathDeviceWifi,
  UserSwitched,
} from '../model/events';
import { eventBus } from '../model/event_bus';
import { appLog } from '../mrg/app_log';
import type { SimRadio } from '../platform/sim/ble_radio';
import { makeDayRecords, SimVentilator, type SimVentilatorOptions } from '../platform/sim/ventilator';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BytesUtil } from '../utils/bytes_util';
import { dateOfDayNumber } from '../utils/date_tool';
import { LogMrg } from '../utils/log_mrg';
import { BreathDevCmd } from './breath_dev_cmd';
import { BreathDevMrg } from './breath_dev_mrg';
import { breathRecords, insertBreath } from './breath_table';
import { resetForTests } from '../testing/app';
import { installBreathTestApp } from '../testing/breath_app';
import { openDayPage, type OpenDayPage } from '../testing/day_page';

/**
 * Twenty characters, one byte each in the frame: with the 8 bytes of mark, length, command,
 * checksum and CR LF, a command carrying this id is 28 bytes long.
 */
const APP_ID = '0123456789abcdefghij';
const OTHER_ID = 'vvvvvvvvvvvvvvvvvvvv';

/**
 * These four are replaced by `freshApp`, so a test that calls it again inside a loop must read
 * them afresh and not keep an earlier radio or event list.
 */
let radio: SimRadio;
let day: OpenDayPage;
let events: object[];
let debugLines: string[];

/**
 * Filters the list as it stands at the moment of the call and keeps firing order, so every
 * assertion has to call it anew to see later events.
 */
const ofType = <T extends object>(c: new (...a: never[]) => T): T[] =>
  events.filter((e): e is T => e instanceof c);

/**
 * The order matters: the app and the day page are set up on real timers, and the clock is faked
 * last. Listeners are registered before the day page opens, so events fired while it opens would
 * be recorded too.
 */
async function freshApp(): Promise<void> {
  vi.useRealTimers();
  radio = await installBreathTestApp(APP_ID);
  debugLines = [];
  LogMrg.enabled = true;
  LogMrg.printer = (tag, m) => void debugLines.push(`${tag}|${m}`);
  events = [];
  const push = (e: object): void => void events.push(e);
  // The classes have different constructors; the cast below only satisfies the type checker, and
  // each class is still registered under itself.
  for (const c of [BreathDeviceConnectionState, BreathDeviceInfo, BreathDeviceBindState, BreathDeviceWifi]) {
    eventBus.on(c as typeof BreathDeviceInfo, push);
  }
  eventBus.on(BreathDeviceData, push);
  eventBus.on(UserSwitched, push);
  eventBus.on(BleDevScanNotFound, push);
  day = await openDayPage();
  // Date is faked together with the timers because the parser stamps each notification with
  // Date.now() and gives up a half frame after 1000 ms of quiet; both clocks have to advance in
  // step. Promises are left alone and settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

beforeEach(async () => {
  await freshApp();
  // What the day page logged while opening is not the link's.
  debugLines = [];
});

afterEach(() => {
  day.close();
  vi.useRealTimers();
  resetForTests();
});

/**
 * Defaults to a ventilator already bound to this app with ten records, which syncs without further
 * help. Options are spread last, so a given key wins even when its value is null, as with an
 * unbound ventilator.
 */
const ventilator = (o: SimVentilatorOptions = {}): SimVentilator => {
  const v = new SimVentilator({ boundAppId: APP_ID, records: makeDayRecords(10), ...o });
  v.attach(radio);
  return v;
};

/**
 * Resolves once connecting has been started, not once the link is up: the scan and the connection
 * still need the clock advanced. Tests therefore follow it with `until` on something the link
 * does.
 */
async function link(v: SimVentilator): Promise<BreathDevMrg> {
  const mrg = await BreathDevMrg.getInstance(radio.deviceFromId(v.remoteId));
  await mrg.doConect();
  return mrg;
}

/**
 * Moves the faked clock in 20 ms steps, so the default limit is 3000 steps of simulated time, not
 * a minute of waiting. The condition is tested before each step, and a condition that already
 * holds costs no time. Awaiting `day.idle()` comes last, before the caller reads the table.
 */
async function until(what: string, cond: () => boolean, limitMs = 60_000): Promise<void> {
  for (let t = 0; t < limitMs && !cond(); t += 20) await vi.advanceTimersByTimeAsync(20);
  if (!cond()) throw new Error(`not reached within ${limitMs} ms: ${what}`);
  await day.idle();
}

/** Awaits `p` while the simulated radio's time runs on. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // A plain await would hang on a promise that needs a timer, since the faked clock stands still
  // meanwhile. Here it is advanced by 5 ms until the promise settles; a rejection passes through
  // to the caller.
  let done = false;
  const tracked = p.finally(() => (done = true));
  for (let t = 0; t < 60_000 && !done; t += 5) await vi.advanceTimersByTimeAsync(5);
  return tracked;
}

/**
 * In these sequences 0 appears once the link is up and 1 before it is and after it ends, so a link
 * that came up and was closed reads 1, 0, 1.
 */
const connectionStates = (): number[] => ofType(BreathDeviceConnectionState).map((e) => e.state);

/** What the table holds, as (record number, day, serial) per row, in record-number order. */
async function stored(): Promise<Breath[]> {
  // A row without a record number sorts as 0, ahead of numbered rows such as 1 or 41.
  return (await breathRecords()).sort((a, b) => (a.deviceRecordId ?? 0) - (b.deviceRecordId ?? 0));
}

describe('connection and service discovery', () => {
  it('connects to the saved ventilator, reports the link and starts the greeting', async () => {
    const v = ventilator();
    await link(v);
    // The ventilator speaks first; a command 1 frame on its side is the parser's answer to its
    // hello, so seeing one proves notifications and writes both work.
    await until('greeting', () => v.framesOf(1).length > 0);
    expect(connectionStates()).toEqual([1, 0]);
    expect(radio.scanStarts).toEqual([{ keywords: ['VT'], timeoutMs: 15_000 }]);
    expect(radio.gattLog.map((o) => o.op).slice(0, 3)).toEqual(['connect', 'discover', 'notify-on']);
  });

  it('reports a scan that ends without the ventilator, once, and never connects', async () => {
    const mrg = await BreathDevMrg.getInstance(radio.deviceFromId('D0:5A:00:00:02:99'));
    await mrg.doConect();
    // The two steps bracket the 15,000 ms scan window: nothing may be reported at 14,900 ms, and
    // exactly one event must exist at 15,100 ms.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(ofType(BleDevScanNotFound)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(ofType(BleDevScanNotFound)).toHaveLength(1);
    expect(radio.gattLog).toHaveLength(0);
  });

  it('does nothing but log without a device', async () => {
    await new BreathDevMrg().doConect();
    await new BreathDevMrg().doWrite(BreathDevCmd.getCmd(1));
    expect(radio.scanStarts).toHaveLength(0);
    // Two calls leave two lines in all under the parser's and link's tag. The day page's opening
    // lines are not counted because the list was emptied before the test.
    expect(debugLines.filter((l) => l.startsWith('device|'))).toHaveLength(2);
  });

  // Every listed characteristic claims both notify and write without response, so the cases differ
  // in UUIDs alone. The third one ends in 34fc where the Bluetooth base UUID ends in 34fb, so its
  // c305 is not the short c305.
  it.each([
    ['a second notify characteristic', ['c305', 'c305', 'c303']],
    ['no write characteristic', ['c305']],
    ['characteristics outside the base UUID', ['0000c305-0000-1000-8000-00805f9b34fc', 'c303']],
  ])('stays silent on a service with %s', async (_n, chars) => {
    radio.addPeripheral({
      remoteId: 'D0:5A:00:00:02:02',
      name: 'VT-S20 0202',
      behaviour: {
        services: [
          {
            uuid: 'a002',
            characteristics: chars.map((uuid) => ({
              uuid,
              properties: { notify: true, writeWithoutResponse: true },
            })),
          },
        ],
      },
    });
    const mrg = await BreathDevMrg.getInstance(radio.deviceFromId('D0:5A:00:00:02:02'));
    await mrg.doConect();
    await vi.advanceTimersByTimeAsync(2000);
    // The link itself counts as up; what must not follow discovery is a notify-on, without which
    // the parser is never fed.
    expect(connectionStates()).toEqual([1, 0]);
    expect(radio.gattLog.map((o) => o.op)).toEqual(['connect', 'discover']);
  });

  it('closes a connected link: disconnects, resets its flags, and the next connect starts afresh', async () => {
    const v = ventilator();
    const mrg = await link(v);
    await until('greeting', () => v.framesOf(1).length > 0);
    await settle(mrg.close());
    await vi.advanceTimersByTimeAsync(100);
    expect(BreathDevMrg.device?.isConnected).toBe(false);
    // Only the first-scan flag returns to true. The second greeting below depends on this reset
    // state, as it needs a complete new scan and connection.
    expect([mrg.isScanning, mrg.isFirstScanState, mrg.isConnecting, mrg.isFound]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(connectionStates()).toEqual([1, 0, 1]);
    await mrg.doConect();
    await until('second greeting', () => v.framesOf(1).length > 1);
    expect(ofType(BleDevScanNotFound)).toHaveLength(0);
  });

  // The scan window is 15,000 ms, so 0 closes the link inside it and 16,000 closes it after the
  // scan has run out.
  it.each([
    ['while its scan still runs', 0],
    ['after its scan has ended', 16_000],
  ])('a close still running when a new link starts leaves that link alone (%s)', async (_n, upMs) => {
    const v = ventilator();
    const mrg = await link(v);
    await until('greeting', () => v.framesOf(1).length > 0);
    await vi.advanceTimersByTimeAsync(upMs);
    events.length = 0;
    // The close is deliberately not awaited: the new link starts while the old one is still being
    // taken down, and both then run to their end together.
    const closing = mrg.close();
    const starting = mrg.doConect();
    await settle(Promise.all([closing, starting]));
    // A greeting answered again means the new link's notifications reach the parser.
    await until('second greeting', () => v.framesOf(1).length > 1);
    expect(BreathDevMrg.device?.isConnected).toBe(true);
    expect(connectionStates().slice(-1)).toEqual([0]);
    // Outlasts the new link's own 15,000 ms scan window, so a scan timeout wrongly left running
    // would show up as a not-found event.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(ofType(BleDevScanNotFound)).toHaveLength(0);
  });

  it('keeps one notification listener when discovery runs again on a live link', async () => {
    const v = ventilator({ records: [] });
    const mrg = await link(v);
    await until('greeting', () => v.framesOf(1).length > 0);
    await mrg.doConect();
    await vi.advanceTimersByTimeAsync(500);
    v.requestClock();
    await vi.advanceTimersByTimeAsync(100);
    // Discovery ran twice (two greetings); a second listener would answer every frame twice.
    expect(v.framesOf(1)).toHaveLength(2);
    // One of the three clock frames answers the explicit request above; the other two answer
    // requests the ventilator makes by itself. A doubled listener would raise the count.
    expect(v.framesOf(5)).toHaveLength(3);
  });
});

describe('writes', () => {
  // A write carries the MTU less 3 bytes: 20 at MTU 23, so 28 bytes go as 20 and 8, while at 247 a
  // 60-byte frame fits in one packet. The 20-byte case checks that an exact fit adds no empty
  // packet.
  it.each([
    [23, 28, [20, 8]],
    [23, 60, [20, 20, 20]],
    [23, 20, [20]],
    [247, 60, [60]],
  ])('at MTU %i writes a %i-byte frame as %j', async (mtu, size, chunks) => {
    // A silent ventilator sends no hello, so the parser has nothing to answer and the writes
    // counted below belong to this test's frame alone.
    const v = ventilator({ mtu, faults: { silent: true } });
    const mrg = await link(v);
    await until('connected', () => connectionStates().includes(0));
    await vi.advanceTimersByTimeAsync(500);
    const before = radio.writes.length;
    // A frame adds 8 bytes to its payload, so a 28-byte frame is built from 20 bytes of zeros.
    await settle(mrg.doWrite(BreathDevCmd.getCmd(0x42, new Uint8Array(size - 8))));
    const w = radio.writes.slice(before);
    expect(w.map((x) => x.value.length)).toEqual(chunks);
    expect(w.every((x) => !x.withResponse && x.uuid.startsWith('0000c303'))).toBe(true);
    expect(v.framesOf(0x42)).toHaveLength(1);
  });

  it('writes frames one after another even when they are started together', async () => {
    const v = ventilator({ faults: { silent: true } });
    const mrg = await link(v);
    await until('connected', () => connectionStates().includes(0));
    await vi.advanceTimersByTimeAsync(500);
    // Each frame is 58 bytes and needs three packets at the default MTU. If the packets of the two
    // were mixed, the ventilator could assemble neither, which the bad-frame count would show.
    const a = BreathDevCmd.getCmd(0x41, new Uint8Array(50).fill(1));
    const b = BreathDevCmd.getCmd(0x42, new Uint8Array(50).fill(2));
    await settle(Promise.all([mrg.doWrite(a), mrg.doWrite(b)]));
    expect(v.received.map((f) => f.cmd)).toEqual([0x41, 0x42]);
    expect(v.badFrames).toBe(0);
    expect(radio.gattOpsSerial(v.remoteId)).toBe(true);
  });

  it('logs a failed write and leaves the rest of the frame unwritten', async () => {
    const v = ventilator({ faults: { silent: true } });
    const mrg = await link(v);
    // Waits for the notify-on operation to have finished, not just begun, so that dropping the
    // link interrupts no set-up step and the log holds only the write's failure.
    await until('notifications on', () =>
      radio.gattLog.some((o) => o.op === 'notify-on' && o.end !== undefined),
    );
    v.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    const before = radio.writes.length;
    debugLines = [];
    // The 48-byte frame would take three packets. A single log line shows that writing stops at
    // the first failure, and the promise still resolves: callers learn of a failed write from the
    // log only.
    await expect(settle(mrg.doWrite(BreathDevCmd.getCmd(1, new Uint8Array(40))))).resolves.toBeUndefined();
    expect(radio.writes.length).toBe(before);
    expect(debugLines.filter((l) => l.startsWith('device|write'))).toEqual([
      expect.stringMatching(/^device\|write: BleError: .* not connected$/),
    ]);
  });

  // Ten characters hidden as 10 bytes means one byte per character, the ä included; UTF-8 would
  // give 11. The length byte 0f is 15, the frame's 18 bytes less 3. The password is searched for
  // both as text and as hex, in the app log and the debug log.
  it('passes WiFi name and password and reports the result, with the password in no log', async () => {
    const password = 'Pässwort-9';
    for (const [networks, result] of [
      [undefined, 1],
      [{ 'Home 家': 'other' }, 0],
    ] as const) {
      // Both outcomes run in one test, so the app is installed anew for each; otherwise the first
      // WiFi result would satisfy the second wait.
      await freshApp();
      debugLines = [];
      const v = ventilator({ records: [], wifiNetworks: networks });
      const mrg = await link(v);
      await until('greeting', () => v.framesOf(1).length > 0);
      void mrg.doWrite(BreathDevCmd.getCmdWifiName('Home 家'));
      await vi.advanceTimersByTimeAsync(100);
      void mrg.doWrite(BreathDevCmd.getCmdWifiPassword(password));
      await until('WiFi result', () => ofType(BreathDeviceWifi).length > 0);
      expect(v.lastWifi).toEqual({ name: 'Home 家', password, result });
      expect(ofType(BreathDeviceWifi)).toEqual([new BreathDeviceWifi(result)]);
      const payloadHex = BytesUtil.toHexString(Array.from(password, (c) => c.charCodeAt(0))).trim();
      const logs = [...appLog.entries.map((e) => e.message), ...debugLines].join('\n');
      expect(logs).toContain('breath:write:53 7e 46 0f 09 <10 bytes hidden>');
      expect(logs).not.toContain(payloadHex);
      expect(logs).not.toContain(password);
    }
  });
});

describe('greeting, binding check and the record-number exchange on the radio', () => {
  it('sends the answer, the highest stored number, the check after 500 ms and the bare command 3 after 1 s', async () => {
    // The stored row carries this ventilator's own serial, so the number asked first still fits
    // once it names itself. A different number would make the parser ask again, and a second
    // numbered command 3 could take the place of the bare one.
    const v = ventilator({ askClock: false });
    await insertBreath(
      new Breath({ userId: 3, deviceRecordId: 300, time: '2020-01-01', deviceId: v.serial }),
    );
    await link(v);
    await until('bare command 3', () => v.framesOf(3).length > 1);
    const [answer, withNumber, check, bare] = [
      v.framesOf(1)[0],
      v.framesOf(3)[0],
      v.framesOf(7)[0],
      v.framesOf(3)[1],
    ];
    // 300 is 0x012c, sent as 32 bits with the low byte first: 2c 01 00 00.
    expect(Array.from(withNumber.payload)).toEqual([0x2c, 0x01, 0x00, 0x00]);
    expect(bare.payload).toHaveLength(0);
    expect(String.fromCharCode(...check.payload)).toBe(APP_ID);
    // Timed from the answer to the hello; a chunked write takes a few ms on the radio.
    expect(check.at - answer.at).toBeGreaterThanOrEqual(495);
    expect(check.at - answer.at).toBeLessThan(520);
    expect(bare.at - withNumber.at).toBeGreaterThanOrEqual(995);
    expect(bare.at - withNumber.at).toBeLessThan(1020);
    // The 28-byte check goes out as two packets at the default MTU.
    const i = radio.writes.findIndex((w) => w.value[3] === 25 && w.value[4] === 7);
    // The packet was found by its length byte, 25 for a 28-byte frame, and command 7 right after
    // it; the rest of the id follows as the next write.
    expect(radio.writes.slice(i, i + 2).map((w) => w.value.length)).toEqual([20, 8]);
  });

  it('sets the ventilator clock to the phone time when asked', async () => {
    // Month 2 is March in a JavaScript Date, while the ventilator's clock counts from 1 and shows
    // 3. The faked time runs on during linking, so only the fields down to the hour are compared.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    const v = ventilator();
    await link(v);
    await until('clock', () => v.clock !== null);
    expect(v.clock).toMatchObject({ year: 2024, month: 3, day: 5, hour: 14 });
  });

  it.each([
    ['not bound', null, 0],
    ['bound to this app', APP_ID, 1],
    ['bound by another user', OTHER_ID, 2],
  ])('reports a ventilator %s as binding state %i', async (_n, boundAppId, state) => {
    const v = ventilator({ boundAppId });
    await link(v);
    await until('binding state', () => ofType(BreathDeviceBindState).length > 0);
    // Long enough for the 500 ms check, the 1000 ms repeat and the 2000 ms wait for a repeated
    // answer to pass, so a second state event would have been caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ofType(BreathDeviceBindState)).toEqual([new BreathDeviceBindState(state)]);
    // The ventilator hands its records only to the app it is bound to.
    expect(ofType(BreathDeviceInfo)).toHaveLength(state === 1 ? 1 : 0);
    expect(await breathRecords()).toHaveLength(state === 1 ? 10 : 0);
  });

  it('binds a new ventilator on request: keeps every stored night and takes every night it holds', async () => {
    // Nights of an earlier ventilator, numbered far above the new one's.
    await insertBreath(
      new Breath({ userId: 1, deviceRecordId: 900, time: '2020-01-01', deviceId: 'VT-EARLIER' }),
    );
    await insertBreath(
      new Breath({ userId: 2, deviceRecordId: 901, time: '2020-01-02', deviceId: 'VT-EARLIER' }),
    );
    // With this serial saved, the hello asks from the earlier ventilator's highest number, 901.
    // The new one holds only 1 to 10 and would send nothing, so the nights arrive only because the
    // bind request makes the parser ask again from 0.
    await PreferenceMrg.putDeviceSN('VT-EARLIER');
    const v = ventilator({ boundAppId: OTHER_ID });
    await link(v);
    await until('state 2', () => ofType(BreathDeviceBindState).length > 0);
    v.unbind();
    v.pressBind();
    await until('records', () => day.completions > 0);
    expect(v.boundAppId).toBe(APP_ID);
    expect(ofType(BreathDeviceBindState).map((e) => e.state)).toEqual([2, 1]);
    expect(ofType(UserSwitched)).toEqual([]);
    expect((await stored()).map((r) => r.deviceRecordId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 900, 901]);
  });

  it('binds the same ventilator again: the nights it still holds arrive, none is stored twice', async () => {
    const serial = 'VT2024S20000000333';
    // Ten records ending at day 20000; the twelve built later end at 20002 and start from the same
    // number, so cutting off their first ten leaves numbers 11 and 12 for the two new days.
    const v = ventilator({ serial, records: makeDayRecords(10, { firstRecordId: 1, lastDay: 20000 }) });
    const mrg = await link(v);
    await until('first sync', () => day.completions > 0);
    await PreferenceMrg.putDeviceSN(serial);
    await settle(mrg.close());
    // Bound elsewhere in between, then to this app again; two more nights meanwhile.
    v.records.push(...makeDayRecords(12, { firstRecordId: 1, lastDay: 20002 }).slice(10));
    v.unbind();
    await mrg.doConect();
    await until('not bound', () => ofType(BreathDeviceBindState).length > 1);
    // The ventilator has not named itself on this link yet, so the parser asks from 0 and the ten
    // stored nights come again with the two new ones. Twelve rows at the end show the repeats were
    // recognised.
    v.pressBind();
    await until('second sync', () => day.completions > 1);
    const rows = await stored();
    expect(rows.map((r) => r.deviceRecordId)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(new Set(rows.map((r) => r.time)).size).toBe(12);
    // The next link asks from the highest night of this ventilator.
    await settle(mrg.close());
    await mrg.doConect();
    // Four payload bytes pick out the numbered form of command 3 from the bare repeat. The low
    // byte 12 cannot come from the earlier links, whose highest number was at most 10.
    await until('asked', () => v.framesOf(3).some((f) => f.payload.length === 4 && f.payload[0] === 12));
  });
});

describe('record transfer', () => {
  // At MTU 23 a 64-byte record frame cannot fit one notification and must be assembled from
  // several; at 247 it can arrive whole. The stored result has to be the same.
  it.each([23, 247])('at MTU %i stores every record with its values, each acknowledged once', async (mtu) => {
    const records = makeDayRecords(10, { firstRecordId: 41 });
    const v = ventilator({ records, mtu, serial: 'VT2024S20000000777' });
    await link(v);
    await until('sync', () => day.completions > 0);
    expect(ofType(BreathDeviceInfo)).toEqual([new BreathDeviceInfo('VT2024S20000000777', 10)]);
    // The parser requests the records once per link, when it announces the device information; the
    // bare command 3 a second later must not set off another request.
    expect(v.framesOf(2)).toHaveLength(1);
    expect(v.framesOf(4).map((f) => Array.from(f.payload))).toEqual(Array(10).fill([1]));
    const rows = await stored();
    expect(rows.map((r) => r.deviceRecordId)).toEqual(records.map((r) => r.recordId));
    const r0 = records[0];
    // The fields chosen include ones the frame holds in another order than the event does: the CO2
    // time lies before the ratio, at 53 and 55. Values are stored as text, except the used time,
    // which is compared as a number.
    expect(rows[0]).toMatchObject({
      userId: 1,
      deviceId: 'VT2024S20000000777',
      time: format(dateOfDayNumber(r0.day), 'yyyy-MM-dd'),
      usedTime: r0.usedTime,
      AHI: String(r0.AHI),
      airMode: String(r0.airMode),
      maskLostCount: String(r0.maskLostCount),
      etCO2OVer50Ratio: String(r0.etCO2OVer50Ratio),
      etCO2Over50Time: String(r0.etCO2Over50Time),
      minHr: String(r0.minHr),
    });
  });

  it('asks only for the records above the highest stored number', async () => {
    const records = makeDayRecords(10);
    const v = ventilator({ records });
    await insertBreath(new Breath({ userId: 1, deviceRecordId: 6, time: '2000-01-01', deviceId: v.serial }));
    await link(v);
    await until('sync', () => day.completions > 0);
    // Numbers 7 to 10 lie above the stored 6, so both the announced count and the records sent
    // must come to four.
    expect(ofType(BreathDeviceInfo)[0].count).toBe(4);
    expect(v.recordsSent).toEqual([7, 8, 9, 10]);
  });

  it('stores records of the short frame without a record number, replacing by date on a second sync', async () => {
    // A 60-byte frame ends before the record number, and the parser leaves it null. With no number
    // to resume from, the second sync delivers all five nights again, and the date alone keeps
    // them at five rows.
    const v = ventilator({ recordFrameLength: 60, records: makeDayRecords(5) });
    const mrg = await link(v);
    await until('sync', () => day.completions > 0);
    await settle(mrg.close());
    await vi.advanceTimersByTimeAsync(2000);
    await mrg.doConect();
    await until('second sync', () => day.completions > 1);
    const rows = await breathRecords();
    expect(rows).toHaveLength(5);
    expect(rows.every((r) => r.deviceRecordId === null)).toBe(true);
  });

  it.each([
    ['noise between frames', { noise: true }],
    ['a record with a bad sum8', { badSumRecord: 7 }],
    ['a stray mark before a record', { strayMarkBeforeRecord: 12 }],
    ['a false long header before the device information', { falseHeaderBeforeInfo: true }],
    ['a repeated record', { repeatRecord: 3 }],
  ])('stores all records exactly once despite %s', async (_n, faults) => {
    const records = makeDayRecords(20);
    const v = ventilator({ records, faults });
    await link(v);
    // Waits for the number received instead of a completed sync, with twice the usual time, as a
    // damaged frame has to come again.
    await until('all stored', () => day.page.syncReceived >= 20, 120_000);
    await vi.advanceTimersByTimeAsync(3000);
    const rows = await stored();
    expect(rows.map((r) => r.deviceRecordId)).toEqual(records.map((r) => r.recordId));
    expect(new Set(rows.map((r) => r.time)).size).toBe(20);
    // A frame that failed its sum8 never became a record.
    const heard = ofType(BreathDeviceData).map((d) => d.deviceRecordId);
    // The repeated record fires an event each time, 21 in all, yet the table keeps 20 rows: the
    // parser passes duplicates on and storage drops them. In the other cases each record is heard
    // once.
    expect(heard.length).toBe('repeatRecord' in faults ? 21 : 20);
  });

  it('stays quiet with a ventilator that never answers', async () => {
    const v = ventilator({ faults: { silent: true } });
    await link(v);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connectionStates()).toEqual([1, 0]);
    // The parser writes only after a frame has come in, so without a hello the app sends nothing
    // at all.
    expect(v.received).toHaveLength(0);
    expect(ofType(BreathDeviceInfo)).toHaveLength(0);
  });
});

describe('an interrupted sync run again', () => {
  // Each test walks through all 50 drop positions, a full app and two links per position, hence
  // the 120 s limit given to it.
  const N = 50;
  for (const fault of ['dropAfterRecord', 'dropInRecord'] as const) {
    it(`keeps all ${N} records exactly once, whichever record k the link drops at (${fault})`, async () => {
      const records = makeDayRecords(N, { seed: 5 });
      for (let k = 1; k <= N; k++) {
        await freshApp();
        const v = ventilator({ records, faults: { [fault]: k } });
        const mrg = await link(v);
        // The first state 1 comes before the link is up; the second is the drop itself.
        await until(`drop at ${k}`, () => connectionStates().filter((s) => s === 1).length >= 2);
        // The day page restarts the link after a while.
        await vi.advanceTimersByTimeAsync(2000);
        await settle(mrg.close());
        await mrg.doConect();
        // A record cut off midway was never received and must come again. For k = 7, 43 remain
        // after a drop behind the record and 44 after a drop inside it.
        const rest = fault === 'dropAfterRecord' ? N - k : N - k + 1;
        await until(`second announcement after ${k}`, () => ofType(BreathDeviceInfo).length > 1);
        // A drop after record 50 leaves nothing to send: the second announcement counts 0 and no
        // sync completion is waited for.
        if (rest > 0) await until(`rest after ${k}`, () => day.completions > 0);
        const rows = await stored();
        expect(
          rows.map((r) => r.deviceRecordId),
          `k = ${k}`,
        ).toEqual(records.map((r) => r.recordId));
        expect(new Set(rows.map((r) => r.time)).size, `k = ${k}`).toBe(N);
        // The second link resumed after the last record the app had, not from the start.
        expect(
          ofType(BreathDeviceInfo).map((e) => e.count),
          `k = ${k}`,
        ).toEqual([N, rest]);
      }
    }, 120_000);
  }
});
