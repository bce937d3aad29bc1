/*
 * Drives the ventilator frame parser with raw bytes and checks the two things it gives back: the
 * frames it writes to the device and the events it raises on the bus. Before each test a simulated
 * app is installed, the listeners are attached, timers are faked and a new parser is started on a
 * recording link. Most tests then pass bytes through `feed`, move the fake clock where an answer
 * is delayed, and compare `writes` and `events` with what is expected. Frames come from the
 * simulated ventilator's builders. The last test instead feeds random and damaged streams and
 * judges the events against a small decoder of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Breath } from '../model/breath';
import {
  BreathDeviceBindState,
  BreathDeviceData,
  BreathDeviceInfo,
  BreathDeviceWifi,
  UserSwitched,
} from '../model/events';
import { eventBus } from '../model/event_bus';
import { appLog } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import { deviceFrame, makeDayRecords, recordPayload, type SimDayRecord } from '../platform/sim/ventilator';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { installBreathTestApp } from '../testing/breath_app';
import { BreathDevCmd } from './breath_dev_cmd';
import { BreathDevDataParser, RECORD_NUMBER_REASK_WAIT_MS } from './breath_dev_data_parser';
import { breathRecords, insertBreath } from './breath_table';
import { resetForTests } from '../testing/app';

const APP_ID = '0123456789abcdefghij';
const hex = (b: ArrayLike<number>): string => BytesUtil.toHexString(b).trim();

/**
 * Frames the parser has sent, oldest first. Tests may assign a new array midway to look only at
 * what follows, because `doWrite` and the listeners read these variables at the moment they are
 * called.
 */
let writes: Uint8Array[];
let events: object[];
/** The parser of one link, new for each test. */
let parser: BreathDevDataParser;
/**
 * `setTimeout` is looked up when a timer is started, so the parser gets the faked one while fake
 * timers are on and the real one in the random-bytes test.
 */
const startTimer = (ms: number, fn: () => void | Promise<void>): { cancel(): void } => {
  const t = setTimeout(() => void fn(), ms);
  return { cancel: () => clearTimeout(t) };
};
/**
 * Each frame is copied as it is written, so a buffer changed afterwards could not alter what was
 * recorded.
 */
const link = {
  doWrite: async (f: Uint8Array): Promise<void> => void writes.push(Uint8Array.from(f)),
  startTimer,
};

/**
 * Notifications go in one after another, each awaited like a link that delivers in order.
 * Advancing by 0 ms then runs what is already due and lets pending promises settle, without
 * reaching any delayed answer. It needs fake timers to be on.
 */
const feed = async (...notifications: ArrayLike<number>[]): Promise<void> => {
  for (const n of notifications) await parser.parseData(n);
  await vi.advanceTimersByTimeAsync(0);
};
const sentHex = (): string[] => writes.map(hex);
const ofType = <T extends object>(c: new (...a: never[]) => T): T[] =>
  events.filter((e): e is T => e instanceof c);

const record = (over: Partial<SimDayRecord> = {}): SimDayRecord => ({ ...makeDayRecords(1)[0], ...over });
/**
 * With the record number the payload is 56 bytes and the frame 64; without it they are 52 and 60.
 */
const recordFrame = (r: SimDayRecord, withId = true): Uint8Array => deviceFrame(2, recordPayload(r, withId));
/**
 * The serial goes in as one byte per character, then the count low byte first. An 18-character
 * serial with count 3 gives 20 payload bytes, the last two being 03 00.
 */
const infoFrame = (serial: string, count: number): Uint8Array =>
  deviceFrame(3, [...Array.from(serial, (c) => c.charCodeAt(0)), count & 0xff, count >> 8]);
const split = (f: Uint8Array, size: number): Uint8Array[] => {
  const out: Uint8Array[] = [];
  for (let i = 0; i < f.length; i += size) out.push(f.subarray(i, i + size));
  return out;
};

/**
 * Command 4 with payload 1. The mark adds up to 0x117, and 06 + 04 + 01 makes it 0x122, so the
 * checksum byte is 22.
 */
const ACK = '53 7e 46 06 04 01 22 0d 0a';
const HELLO_ANSWER = '53 7e 46 05 01 1d 0d 0a';

beforeEach(async () => {
  vi.useRealTimers();
  await installBreathTestApp(APP_ID);
  writes = [];
  events = [];
  const push = (e: object): void => void events.push(e);
  eventBus.on(BreathDeviceData, push);
  eventBus.on(BreathDeviceInfo, push);
  eventBus.on(BreathDeviceBindState, push);
  eventBus.on(BreathDeviceWifi, push);
  eventBus.on(UserSwitched, push);
  // Faked only after the install, whose own asynchronous work therefore runs on real timers. Just
  // the listed functions are replaced: microtasks stay real, so awaited storage calls go on
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  parser = new BreathDevDataParser();
  await parser.init(link);
});

// The real timers come back first, so that the cleanup does not run on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
  resetForTests();
});

describe('frames from the ventilator', () => {
  // Pins the simulated ventilator itself, since the other tests trust its frames. For the hello,
  // 46 + 7e + 53 + 05 + 01 is 0x11d, which leaves 1d as checksum.
  it('builds the worked frames of the ventilator byte for byte', () => {
    expect(hex(deviceFrame(1))).toBe('46 7e 53 05 01 1d 0d 0a');
    expect(hex(deviceFrame(7, [1]))).toBe('46 7e 53 06 07 01 25 0d 0a');
    expect(hex(deviceFrame(9, [1]))).toBe('46 7e 53 06 09 01 27 0d 0a');
  });

  // 60 bytes are 5 of header, 26 values of 16 bits and 3 of checksum and trailer. The usage value
  // 480 is 0x01e0, so bytes 9 and 10 read e0 01. The acknowledge belongs to the record, not to the
  // notification: three pieces give one.
  it('turns a 60-byte record over three notifications into one record without number and one acknowledge', async () => {
    const r = record({ usedTime: 480 });
    const f = recordFrame(r, false);
    expect(f.length).toBe(60);
    await feed(...split(f, 20));
    const [d] = ofType(BreathDeviceData);
    expect(ofType(BreathDeviceData)).toHaveLength(1);
    expect(d.deviceRecordId).toBeNull();
    expect(d.usedTime).toBe('480');
    expect(Array.from(f.subarray(9, 11))).toEqual([0xe0, 0x01]);
    expect(sentHex()).toEqual([ACK]);
  });

  it('reads every field from its place in the frame', async () => {
    // Each 16-bit value holds its own byte offset, so a field read from the wrong place shows.
    const payload: number[] = [];
    // The low byte is the offset and the high byte is 1, so the value at offset 5 is 261 and the
    // one at 55 is 311. The four bytes after them hold 0x012c, the record number 300.
    for (let off = 5; off <= 55; off += 2) payload.push(off, 0x01);
    payload.push(0x2c, 0x01, 0x00, 0x00);
    await feed(deviceFrame(2, payload));
    const d = ofType(BreathDeviceData)[0];
    const at = (off: number): string => String(off + 256);
    // The arguments follow the constructor's order, not the frame's: the usage value from offset 9
    // comes second, and the last two values are read from 55 before 53.
    expect(d).toEqual(
      new BreathDeviceData(
        at(5),
        at(9),
        at(19),
        at(11),
        at(13),
        at(15),
        at(17),
        at(21),
        at(23),
        at(25),
        at(27),
        at(7),
        at(29),
        at(31),
        at(33),
        at(35),
        at(37),
        at(39),
        at(41),
        at(43),
        at(45),
        at(47),
        at(49),
        at(51),
        at(55),
        at(53),
        300,
      ),
    );
  });

  it.each([
    ['E0 01', [0xe0, 0x01], '480'],
    ['FF FF', [0xff, 0xff], '65535'],
    ['00 00', [0x00, 0x00], '0'],
  ])('reads the usage bytes %s as %s, never negative', async (_n, usage, text) => {
    const p = recordPayload(record(), true);
    // The payload starts at frame byte 5, so its bytes 4 and 5 are frame bytes 9 and 10.
    p[4] = usage[0];
    p[5] = usage[1];
    await feed(deviceFrame(2, p));
    expect(ofType(BreathDeviceData)[0].usedTime).toBe(text);
  });

  // 0xfffffffe must come out as 4294967294, not as -2. The second frame is 65 bytes long: its
  // values are still read, but the 300 it carries at the usual place is not taken as a number.
  it('reads the record number as unsigned 32 bits, only from a frame of exactly 64 bytes', async () => {
    await feed(recordFrame(record({ recordId: 0xfffffffe })));
    const longer = deviceFrame(2, [...recordPayload(record({ recordId: 300 })), 0x00]);
    await feed(longer);
    expect(ofType(BreathDeviceData).map((d) => d.deviceRecordId)).toEqual([0xfffffffe, null]);
  });

  it('answers two frames of one notification in order', async () => {
    // The month index 2 is March, sent as 03, and 2024 is 0x07e8, sent as e8 07. The clock answer
    // must wait for the record number, even though that one is looked up in storage first.
    const at = new Date(2024, 2, 5, 14, 7, 9);
    clockFacility.set({ now: () => at });
    await feed(Uint8Array.from([...deviceFrame(1), ...deviceFrame(5)]));
    expect(sentHex().slice(0, 3)).toEqual([
      HELLO_ANSWER,
      '53 7e 46 09 03 00 00 00 00 23 0d 0a',
      '53 7e 46 0c 05 e8 07 03 05 0e 07 09 3d 0d 0a',
    ]);
  });

  it('resumes right after a device-information frame to read a record in the same notification', async () => {
    await feed(Uint8Array.from([...infoFrame('VT2024S20000000201', 3), ...recordFrame(record())]));
    expect(ofType(BreathDeviceInfo)).toEqual([new BreathDeviceInfo('VT2024S20000000201', 3)]);
    expect(ofType(BreathDeviceData)).toHaveLength(1);
    expect(sentHex()).toEqual(['53 7e 46 05 02 1e 0d 0a', ACK]);
  });

  // The second 0x46 ends the false start and begins the real mark at once. A search that dropped
  // both bytes would lose the whole record.
  it('keeps the frame behind a doubled first mark byte', async () => {
    const r = recordFrame(record());
    await feed(Uint8Array.from([0x46, ...r]));
    expect(ofType(BreathDeviceData)).toHaveLength(1);
  });

  it('a false long header right before the device information does not hold it back', async () => {
    // A header that claims 200 bytes, and the real frame behind it: the sync must not stall.
    await feed(Uint8Array.from([0x46, 0x7e, 0x53, 0xc8, 0x03, 0x11]), infoFrame('VT2024S20000000201', 3));
    // The false header claims 203 bytes in all and only 34 arrive. No time has passed either, so
    // the real frame has to be found without waiting for the missing bytes.
    expect(ofType(BreathDeviceInfo)).toEqual([new BreathDeviceInfo('VT2024S20000000201', 3)]);
    expect(sentHex()).toEqual(['53 7e 46 05 02 1e 0d 0a']);
  });

  it('gives up a half frame after a quiet gap', async () => {
    // A length byte of 0x30 announces 51 bytes, of which six arrive. Without the quiet gap, the
    // WiFi frame fed next would be a candidate for the inside of this one.
    await feed(Uint8Array.from([0x46, 0x7e, 0x53, 0x30, 0x02, 0x01]));
    await vi.advanceTimersByTimeAsync(1500);
    await feed(...split(deviceFrame(9, [1]), 4));
    expect(ofType(BreathDeviceWifi)).toEqual([new BreathDeviceWifi(1)]);
  });

  it('skips junk before a mark and frames across any notification boundaries', async () => {
    // The junk holds a lone 0x53 and a mark that breaks off after two bytes, and 0x13 stands
    // between the two frames. Pieces of 1, 2 and 7 bytes also cut through the marks and the length
    // byte.
    const stream = Uint8Array.from([
      0x00,
      0x7e,
      0x53,
      0x46,
      0x7e,
      0x00,
      ...recordFrame(record()),
      0x13,
      ...deviceFrame(1),
    ]);
    for (const size of [1, 2, 7, 19, 64]) {
      events = [];
      writes = [];
      await parser.init(link);
      await feed(...split(stream, size));
      expect(ofType(BreathDeviceData)).toHaveLength(1);
      // The hello is followed by the record number frame as well; only the first two answers are
      // compared here.
      expect(sentHex().slice(0, 2)).toEqual([ACK, HELLO_ANSWER]);
    }
  });

  it('drops a frame whose sum8 fails, without event or answer, and handles the next one', async () => {
    // The third argument makes the builder spoil the checksum. Such a record must not be
    // acknowledged, as it was not received.
    const bad = deviceFrame(2, recordPayload(record()), true);
    await feed(Uint8Array.from([...bad, ...deviceFrame(9, [1])]));
    expect(ofType(BreathDeviceData)).toHaveLength(0);
    expect(writes).toHaveLength(0);
    expect(ofType(BreathDeviceWifi)).toEqual([new BreathDeviceWifi(1)]);
  });

  it('does not examine the trailer', async () => {
    const f = recordFrame(record());
    // In a 64-byte frame the checksum is byte 61, so these two changes touch only the CR LF.
    f[62] = 0x00;
    f[63] = 0xff;
    await feed(f);
    expect(ofType(BreathDeviceData)).toHaveLength(1);
  });

  it('starts the first frame of a new link from scratch after a link dropped mid-frame', async () => {
    // `init` has to forget the 30 bytes already collected, or the new frame would be appended to
    // them.
    const f = recordFrame(record());
    await feed(f.subarray(0, 30));
    await parser.init(link);
    await feed(f);
    expect(ofType(BreathDeviceData)).toHaveLength(1);
  });

  // The smallest length byte is 5: mark, length and command. The other cases are whole frames with
  // a correct checksum whose payload is too short: 49 bytes where the values take 52, or 17 where
  // the serial and the count take 20. The single ACK expected below belongs to the record behind
  // them.
  it.each([
    ['a length byte of 0', [0x46, 0x7e, 0x53, 0x00, 0x01, 0x02]],
    ['a length byte of 4', [0x46, 0x7e, 0x53, 0x04, 0x01, 0x02]],
    ['a record too short for its values', Array.from(deviceFrame(2, recordPayload(record()).slice(0, 49)))],
    ['device information too short', Array.from(deviceFrame(3, Array(17).fill(0x41)))],
    ['a binding state without its byte', Array.from(deviceFrame(7))],
    ['a WiFi result without its byte', Array.from(deviceFrame(9))],
  ])('drops %s and reads the frame after it in the same notification', async (_name, frame) => {
    const tail = recordFrame(record());
    await feed(Uint8Array.from([...frame, ...tail]));
    expect(events).toHaveLength(1);
    expect(ofType(BreathDeviceData)).toHaveLength(1);
    expect(sentHex()).toEqual([ACK]);
  });

  it('takes a valid frame of an unknown command as no more than a log line', async () => {
    await feed(deviceFrame(0x42, [1, 2, 3]));
    expect(events).toHaveLength(0);
    expect(writes).toHaveLength(0);
    expect(appLog.entries.map((e) => e.message)).toEqual([
      `breath:read:onePack:${BytesUtil.toHexString(deviceFrame(0x42, [1, 2, 3]))}`,
    ]);
  });
});

describe('greeting and record numbers', () => {
  it('answers a hello, sends the highest stored record number and repeats command 3 bare after 1 s', async () => {
    // 300 is the highest of the three numbers, and the row without one must not disturb the
    // search. It is sent as 2c 01 00 00.
    for (const [id, deviceRecordId] of [
      [null, 120],
      [null, 300],
      [null, null],
    ] as const) {
      await insertBreath(new Breath({ id, userId: 2, deviceRecordId, time: '2024-01-01' }));
    }
    await feed(deviceFrame(1));
    expect(sentHex()).toEqual([HELLO_ANSWER, '53 7e 46 09 03 2c 01 00 00 50 0d 0a']);
    // Stepping to 499 ms and then 1 ms more pins each delay from both sides: the binding check
    // goes out at 500 ms and the bare command 3 at 1000 ms, not earlier.
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(hex(writes[2])).toBe(hex(BreathDevCmd.getCmdCheckId(APP_ID)));
    await vi.advanceTimersByTimeAsync(499);
    expect(writes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentHex()[3]).toBe('53 7e 46 05 03 1f 0d 0a');
  });

  it('sends 0 as highest number when no stored record carries one', async () => {
    await insertBreath(new Breath({ userId: 1, deviceRecordId: null, time: '2024-01-01' }));
    await feed(deviceFrame(1));
    expect(sentHex()[1]).toBe('53 7e 46 09 03 00 00 00 00 23 0d 0a');
  });

  // Two hellos before the 500 ms mark schedule a check each. The third comes at 600 ms, after the
  // first check has run, and adds none in the 2000 ms that follow.
  it('checks the binding once per hello that comes before the first check has run, and not after', async () => {
    await feed(deviceFrame(1), deviceFrame(1));
    await vi.advanceTimersByTimeAsync(600);
    await feed(deviceFrame(1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes.filter((w) => w[4] === 7)).toHaveLength(2);
  });

  it('sends a missing install identifier as the text null', async () => {
    const prefs = await (await import('../platform/preferences')).preferencesFacility.get()();
    // The store is emptied after `init`, so the missing identifier shows only if the parser looks
    // it up later than that.
    await prefs.clear();
    await feed(deviceFrame(1));
    await vi.advanceTimersByTimeAsync(500);
    const check = writes.find((w) => w[4] === 7)!;
    expect(String.fromCharCode(...check.subarray(5, check.length - 3))).toBe('null');
  });

  it('stops sending record numbers once device information has arrived, and asks for the records once', async () => {
    await feed(
      deviceFrame(1),
      infoFrame('VT2024S20000000201', 5),
      infoFrame('VT2024S20000000201', 5),
      deviceFrame(1),
    );
    await vi.advanceTimersByTimeAsync(3000);
    // The first hello's delayed repeat is still sent although the device information arrived in
    // between; the second hello sends no number at all.
    expect(writes.filter((w) => w[4] === 3)).toHaveLength(2); // the first hello's two
    expect(writes.filter((w) => w[4] === 2)).toHaveLength(1);
    expect(ofType(BreathDeviceInfo)).toHaveLength(2);
  });

  describe('a ventilator whose numbers are not the ones asked from', () => {
    const A = 'VT2024S20000000A01';
    const B = 'VT2024S20000000B01';
    // Adds the address by which the parser can recognise a ventilator before it has sent its
    // serial.
    const linkTo = (remoteId: string) => ({ ...link, device: { remoteId } });
    // A command 3 with a number is 12 bytes long, so the bare 8-byte repeat is left out. Reading
    // the low 16 bits is enough for the numbers used here.
    const asked = (): number[] =>
      writes.filter((w) => w[4] === 3 && w.length === 12).map((w) => w[5] | (w[6] << 8));

    beforeEach(async () => {
      // A delivered up to 130, B up to 132; B was heard last.
      await insertBreath(new Breath({ userId: 1, deviceRecordId: 130, time: '2024-01-01', deviceId: A }));
      await insertBreath(new Breath({ userId: 1, deviceRecordId: 132, time: '2024-01-02', deviceId: B }));
      await PreferenceMrg.putDeviceSN(B);
    });

    it('asks a ventilator it knows by its address from its own highest number, whichever was heard last', async () => {
      // These first two links teach the parser which serial answers at which address. On the third
      // link it can therefore ask from 130 straight away, although B was heard after A.
      await parser.init(linkTo('AA:01'));
      await feed(deviceFrame(1), infoFrame(A, 5));
      await parser.init(linkTo('BB:01'));
      await feed(deviceFrame(1), infoFrame(B, 0));
      writes = [];
      await parser.init(linkTo('AA:01'));
      await feed(deviceFrame(1), infoFrame(A, 5));
      expect(asked()).toEqual([130]);
      expect(writes.filter((w) => w[4] === 2)).toHaveLength(1);
    });

    it('asks again, once it has named itself, one never heard at its address; its answer announces the records', async () => {
      await parser.init(linkTo('AA:01'));
      await feed(deviceFrame(1), infoFrame(A, 3));
      // Asked from B's numbers, A answers with a count that is not its new nights'.
      expect(asked()).toEqual([132, 130]);
      // The first answer is held back: its count of 3 was reckoned from 132, another ventilator's
      // number. Neither the event nor the request for records may go out before the second answer.
      expect(ofType(BreathDeviceInfo)).toEqual([]);
      expect(writes.filter((w) => w[4] === 2)).toHaveLength(0);
      await feed(infoFrame(A, 5));
      expect(ofType(BreathDeviceInfo)).toEqual([new BreathDeviceInfo(A, 5)]);
      expect(writes.filter((w) => w[4] === 2)).toHaveLength(1);
      // Long after the second answer, the wait for it must not bring the held first answer back as
      // another event or request.
      await vi.advanceTimersByTimeAsync(5000);
      expect(ofType(BreathDeviceInfo)).toHaveLength(1);
      expect(writes.filter((w) => w[4] === 2)).toHaveLength(1);
    });

    it('goes on with the first answer when a ventilator asked again does not answer', async () => {
      await parser.init(linkTo('AA:01'));
      await feed(deviceFrame(1), infoFrame(A, 3));
      // One millisecond before the wait ends nothing has been requested; at its end the held
      // answer, with its count of 3, is used after all.
      await vi.advanceTimersByTimeAsync(RECORD_NUMBER_REASK_WAIT_MS - 1);
      expect(writes.filter((w) => w[4] === 2)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(ofType(BreathDeviceInfo)).toEqual([new BreathDeviceInfo(A, 3)]);
      expect(writes.filter((w) => w[4] === 2)).toHaveLength(1);
    });

    it('does not ask again after a new binding asked for every night', async () => {
      await parser.init(linkTo('AA:01'));
      await feed(deviceFrame(1), deviceFrame(6), infoFrame(A, 135));
      // The hello asks from 132 and the bind request from 0. The count of 135 then answers a
      // request for all nights, so asking once more from A's own 130 would cut it short.
      expect(asked()).toEqual([132, 0]);
      expect(ofType(BreathDeviceInfo)).toEqual([new BreathDeviceInfo(A, 135)]);
    });
  });

  it('starts every new link with the greeting exchange again', async () => {
    await feed(deviceFrame(1), infoFrame('VT2024S20000000201', 5));
    await vi.advanceTimersByTimeAsync(1000);
    await parser.init(link);
    writes = [];
    await feed(deviceFrame(1), infoFrame('VT2024S20000000201', 5));
    await vi.advanceTimersByTimeAsync(1000);
    // In order: hello answer, record number, request for records, binding check at 500 ms and bare
    // number repeat at 1000 ms. A flag kept from the previous link would leave out some of them.
    expect(writes.map((w) => w[4])).toEqual([1, 3, 2, 7, 3]);
  });
});

describe('binding', () => {
  it.each([0, 1, 2])('reports binding state %i', async (s) => {
    await feed(deviceFrame(7, [s]));
    expect(ofType(BreathDeviceBindState)).toEqual([new BreathDeviceBindState(s)]);
    expect(writes).toHaveLength(0);
  });

  it('answers a bind request with the identifier, asks for every night held and checks the binding 500 ms later', async () => {
    await insertBreath(new Breath({ userId: 1, deviceRecordId: 40, time: '2024-01-01' }));
    await feed(deviceFrame(6));
    expect(sentHex()).toEqual([
      hex(
        BreathDevCmd.getCmd(
          6,
          Array.from(APP_ID, (c) => c.charCodeAt(0)),
        ),
      ),
      // The ventilator has not named itself yet: the stored numbers may be another one's.
      hex(BreathDevCmd.getCmdRecordNumber(0)),
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sentHex()[2]).toBe(hex(BreathDevCmd.getCmdCheckId(APP_ID)));
  });

  it('keeps the number it asked from once the ventilator has named itself on this link', async () => {
    await feed(deviceFrame(1), infoFrame('VT2024S20000000201', 5));
    writes = [];
    await feed(deviceFrame(6));
    // Only the bind answer: the numbers are known to be this ventilator's, so no command 3 with 0
    // follows. The delayed binding check is not due yet.
    expect(writes.map((w) => w[4])).toEqual([6]);
  });

  // The second column lists the commands the ventilator sends beforehand, here a bind request or
  // nothing; the third is the binding state it then reports.
  it.each([
    ['state 1 without a bind request', [] as number[][], 1],
    ['state 0 after a bind request', [[6]], 0],
    ['state 2 after a bind request', [[6]], 2],
    // A new binding used to delete every user's nights and reload the shell.
    ['state 1 after a bind request (a new binding)', [[6]], 1],
  ])('keeps the records on %s', async (_n, before, state) => {
    await insertBreath(new Breath({ userId: 1, deviceRecordId: 4, time: '2024-01-01' }));
    for (const [cmd] of before) await feed(deviceFrame(cmd));
    await feed(deviceFrame(7, [state]));
    // Leaves time for anything delayed to run, so that a late deletion or user switch would show
    // as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await breathRecords()).toHaveLength(1);
    expect(ofType(UserSwitched)).toHaveLength(0);
  });
});

describe('clock and WiFi', () => {
  it("answers the clock request with the phone's local time", async () => {
    // Month index 11 is December, sent as 12, and 1999 is 0x07cf, sent as cf 07.
    clockFacility.set({ now: () => new Date(1999, 11, 31, 23, 59, 58) });
    await feed(deviceFrame(5));
    expect(sentHex()).toEqual([hex(BreathDevCmd.getCmd(5, [0xcf, 0x07, 12, 31, 23, 59, 58]))]);
  });

  it.each([0, 1])('reports WiFi result %i', async (r) => {
    await feed(deviceFrame(9, [r]));
    expect(ofType(BreathDeviceWifi)).toEqual([new BreathDeviceWifi(r)]);
  });
});

describe('logging', () => {
  it('keeps one in-app line per valid frame and writes its debug lines under the device tag', async () => {
    const lines: string[] = [];
    // The logger's settings are shared by all tests, so they are put back in `finally` even when
    // feeding throws.
    const saved = { enabled: LogMrg.enabled, printer: LogMrg.printer };
    LogMrg.enabled = true;
    LogMrg.printer = (tag, m) => lines.push(`${tag}|${m}`);
    try {
      // One valid record and one with a spoiled checksum. Both leave debug lines, but only the
      // valid one counts as an in-app line.
      await feed(recordFrame(record()), deviceFrame(2, recordPayload(record()), true));
    } finally {
      LogMrg.enabled = saved.enabled;
      LogMrg.printer = saved.printer;
    }
    expect(appLog.entries.filter((e) => e.message.startsWith('breath:read:onePack:'))).toHaveLength(1);
    expect(lines.every((l) => l.startsWith('device|'))).toBe(true);
    expect(lines.some((l) => l.includes('收到呼吸机数据：BreathDeviceData(time: '))).toBe(true);
    expect(lines.some((l) => l.includes('read:onePack:校验和失败:'))).toBe(true);
  });
});

describe('any bytes from the ventilator', () => {
  // Every event must come from a frame that is present, whole and valid, in the bytes fed.
  const validFramesIn = (stream: Uint8Array): Uint8Array[] => {
    const out: Uint8Array[] = [];
    // Each position is tried, also those inside another frame, so the result can hold more frames
    // than the parser reports. That suits its use as the list of permitted events, not of required
    // ones.
    for (let i = 0; i + 4 < stream.length; i++) {
      if (stream[i] !== 0x46 || stream[i + 1] !== 0x7e || stream[i + 2] !== 0x53) continue;
      const l = stream[i + 3];
      if (l < 5 || i + l + 3 > stream.length) continue;
      let s = 0;
      // The sum covers the `l` bytes from the mark up to the checksum, which stands at `i + l`;
      // two trailer bytes follow and are not looked at.
      for (let k = 0; k < l; k++) s += stream[i + k];
      if ((s & 0xff) === stream[i + l]) out.push(stream.subarray(i, i + l + 3));
    }
    return out;
  };
  const recordOf = (f: Uint8Array): string | null => {
    if (f[4] !== 2 || f.length < 60) return null;
    const v = (i: number): number => f[i] | (f[i + 1] << 8);
    // The record number counts only in a frame of exactly 64 bytes. Shifting a byte by 24 can make
    // the result negative, and `>>> 0` turns it back into an unsigned number.
    return `${v(5)}/${v(9)}/${v(55)}/${v(53)}/${f.length === 64 ? (f[57] | (f[58] << 8) | (f[59] << 16) | (f[60] << 24)) >>> 0 : null}`;
  };
  // Must keep the same fields in the same order as `recordOf`, because the two texts are compared
  // as they are.
  const keyOf = (d: BreathDeviceData): string =>
    `${d.time}/${d.usedTime}/${d.etCO2OVer50Ratio}/${d.etCO2Over50Time}/${d.deviceRecordId}`;

  it('gives correct events or none for 100,000 random and mutated frames, and never throws', async () => {
    vi.useRealTimers();
    // A fixed seed gives the same streams on each run, so a failing round can be repeated.
    let seed = 12345;
    const rnd = (): number => {
      // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned; dividing by 2 to the
      // 32nd gives a number from 0 up to but not including 1.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    const pick = (n: number): number => Math.floor(rnd() * n);
    const valid: Uint8Array[] = [
      recordFrame(record()),
      recordFrame(record(), false),
      infoFrame('VT2024S20000000201', 9),
      deviceFrame(7, [2]),
      deviceFrame(9, [0]),
      deviceFrame(5),
      deviceFrame(0x42, [1, 2, 3]),
    ];
    // Discards the answers, which would otherwise pile up over 100,000 rounds.
    const silentLink = { doWrite: async (): Promise<void> => {}, startTimer };
    const heard: BreathDeviceData[] = [];
    // Drops the listeners of `beforeEach`, so that records are gathered in `heard` alone.
    eventBus.reset();
    eventBus.on(BreathDeviceData, (e) => heard.push(e));
    // Junk without 0x46 cannot begin a mark. The exact expectations for kinds 1 and 2 depend on
    // that, since a false header in front could change what is read.
    const noMark = (): number => {
      const b = pick(256);
      return b === 0x46 ? 0 : b;
    };
    let records = 0;
    for (let round = 0; round < 100_000; round++) {
      // Each round starts as a new link, so bytes left over from a cut frame cannot join the next
      // stream.
      await parser.init(silentLink);
      const kind = round % 4;
      const base = valid[pick(valid.length)];
      let stream: Uint8Array;
      if (kind === 0) {
        // Noise, biased towards mark bytes so that headers do occur.
        stream = Uint8Array.from({ length: 1 + pick(90) }, () =>
          rnd() < 0.3 ? [0x46, 0x7e, 0x53][pick(3)] : pick(256),
        );
      } else if (kind === 1) {
        stream = Uint8Array.from([...Array.from({ length: pick(4) }, noMark), ...base]);
      } else if (kind === 2) {
        // One byte changed between the command and the checksum always breaks the sum8.
        const f = Uint8Array.from(base);
        // `base[3]` is the checksum's index, so the position runs from 4, the command, up to and
        // including the checksum. For a length byte of 5 that is 4 or 5.
        const at = 4 + pick(base[3] - 3);
        // The value moves by 1 to 255 modulo 256, so the byte always differs from the old one.
        f[at] = (base[at] + 1 + pick(255)) & 0xff;
        stream = Uint8Array.from([...Array.from({ length: pick(4) }, noMark), ...f]);
      } else {
        const f = Uint8Array.from(base);
        // One to four bytes are overwritten, possibly with the value they had, and the cut may
        // keep the full length. Some of these frames therefore stay valid, which is why only
        // `allowed` limits them.
        for (let k = 1 + pick(4); k > 0; k--) f[pick(f.length)] = pick(256);
        const cut = pick(f.length + 1);
        stream = Uint8Array.from([
          ...Array.from({ length: pick(4) }, () => pick(256)),
          ...f.subarray(0, cut),
        ]);
      }
      const before = heard.length;
      for (let p = 0; p < stream.length;) {
        const n = 1 + pick(30);
        await parser.parseData(stream.subarray(p, p + n));
        p += n;
      }
      await Promise.resolve();
      const got = heard.slice(before);
      records += got.length;
      const allowed = validFramesIn(stream).map(recordOf);
      // An event must match a valid frame in the stream, but a valid frame without an event passes
      // here; only kind 1 demands that the record is really reported.
      for (const d of got) expect(allowed).toContain(keyOf(d));
      if (kind === 1) expect(got.map(keyOf)).toEqual(recordOf(base) === null ? [] : [recordOf(base)]);
      if (kind === 2) expect(got).toHaveLength(0);
    }
    // Keeps the test from passing on silence. A quarter of the rounds send an undamaged frame and
    // two of the seven bases are records, so about 7,100 are expected from those alone.
    expect(records).toBeGreaterThan(5000);
  }, 120_000);
});
