/*
 * Checks the blood-pressure parser from the outside: byte arrays go in as notifications, and
 * results are read from the events caught by a spy on `eventBus.fire`, the writes recorded by
 * `FakeLink`, and the accepted-frame lines in `appLog`. `beforeEach` makes a new parser and link
 * under a fake clock, which drives both the follow-up timers and the quiet gap. Hand-written cases
 * cover dispatch, follow-up writes and frame assembly. The last part feeds seeded random streams
 * and compares the events with those that `validFramesIn` and `expectedEvent` derive from the
 * bytes without the parser.
 */
import crc16modbus from 'crc/calculators/crc16modbus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BpDeviceBatteryState,
  BpDeviceCuffData,
  BpDeviceError,
  BpDeviceHistoryMeasureData,
  BpDeviceMeasureData,
  BpDeviceStartState,
  BpDeviceStopState,
} from '../model/events';
import { eventBus } from '../model/event_bus';
import { appLog } from '../mrg/app_log';
import { BytesUtil } from '../utils/bytes_util';
import { BpDevCmd } from './bp_dev_cmd';
import { BpDevDataParser, type BpFrameLink } from './bp_dev_data_parser';
import { resetForTests, startApp } from '../testing/app';
import { validFramesIn } from '../testing/frame_reading';

/** A frame built apart from BpDevCmd, so a fault in the builder cannot hide one in the parser. */
function frame(cmd: number, payload: number[] = []): number[] {
  // The length byte counts the whole frame: the payload plus start mark, length, command and two
  // check bytes. A payload of [3, 1] gives 7.
  const f = [0x5a, payload.length + 5, cmd, ...payload];
  const c = crc16modbus(Uint8Array.from(f));
  return [...f, (c >> 8) & 0xff, c & 0xff];
}

/**
 * Payload index i is frame index i + 3. The first two bytes are one big-endian value, 0x007b =
 * 123, and the 24 becomes 2024. The event takes frame byte 5 before that value, hence (80, 123,
 * 72, ...) in the expectations.
 */
const reading = [0x00, 0x7b, 80, 72, 24, 5, 17, 9, 30, 0];

/**
 * Records what the parser asks of its link. `doWrite` has no await, so a write is in `writes`
 * before `feed` returns, and tests can check it without waiting. Timers run on the faked
 * `setTimeout`, so they fire only when a test advances the clock.
 */
class FakeLink implements BpFrameLink {
  writes: { at: number; hex: string }[] = [];
  handshakeExits = 0;
  async doWrite(bytes: Uint8Array): Promise<void> {
    this.writes.push({ at: Date.now(), hex: BytesUtil.toHexString(bytes).trim() });
  }
  exitHandShake(): void {
    this.handshakeExits++;
  }
  startTimer(ms: number, fn: () => void): void {
    setTimeout(fn, ms);
  }
}

let link: FakeLink;
/** The parser of one link, new for each test. */
let parser: BpDevDataParser;
let fired: object[];
/**
 * Local time, with months counted from 0 (4 is May). The clock frame also reads local fields, so
 * the expected bytes hold in any time zone.
 */
const T0 = new Date(2024, 4, 17, 9, 30, 0).getTime();

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  startApp();
  link = new FakeLink();
  fired = [];
  // Replaces `fire` rather than watching it, so events are only recorded and reach no listener.
  vi.spyOn(eventBus, 'fire').mockImplementation((e: object) => {
    fired.push(e);
  });
  parser = new BpDevDataParser();
  await parser.init(link);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetForTests();
  vi.useRealTimers();
});

/**
 * Each argument is one notification. `parser.feed` is synchronous, so `fired` can be checked on
 * the next line.
 */
const feed = (...notifications: number[][]): void => {
  for (const n of notifications) parser.feed(n);
};

describe('dispatch of valid frames', () => {
  // The cuff case sits at the edge of the limit: 0x013f = 256 + 63 = 319 is the highest pressure
  // that still gives an event. In the stored reading, 0x0105 = 261.
  it.each([
    ['battery', frame(0x40, [3, 1]), new BpDeviceBatteryState(3, 1)],
    ['start answer', frame(0x11, [0]), new BpDeviceStartState(0)],
    ['stop answer', frame(0x10, [2]), new BpDeviceStopState(2)],
    ['cuff pressure 319 with beat', frame(0x3d, [0x01, 0x3f, 1]), new BpDeviceCuffData(319, 1)],
    ['error code', frame(0x12, [6]), new BpDeviceError(6)],
    ['new reading', frame(0x0c, reading), new BpDeviceMeasureData(80, 123, 72, 2024, 5, 17, 9, 30, 0)],
    [
      'stored reading',
      frame(0x51, [0x01, 0x05, 95, 66, 25, 12, 31, 23, 59, 7]),
      new BpDeviceHistoryMeasureData(95, 261, 66, 2025, 12, 31, 23, 59, 7),
    ],
  ])('%s', (_n, f, event) => {
    feed(f);
    expect(fired).toEqual([event]);
    // `toEqual` compares fields but not classes, so a new reading and a stored one with the same
    // numbers would pass for each other without this check.
    expect(fired[0]).toBeInstanceOf(event.constructor);
  });

  // Valid frames that end without an event: 0x0140 = 320 reaches the cuff limit, the count is only
  // logged, and the other two commands fall to the default branch.
  it.each([
    ['cuff pressure 320', frame(0x3d, [0x01, 0x40, 0])],
    ['stored-readings count', frame(0x0b, [0, 3])],
    ['unknown command', frame(0x77, [1, 2])],
    ['clock echo', frame(0x47, [24, 5, 17, 9, 30, 0])],
  ])('%s fires nothing and writes nothing', async (_n, f) => {
    feed(f);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fired).toEqual([]);
    expect(link.writes).toEqual([]);
  });

  it('logs each accepted frame in hex, and nothing of a rejected one', () => {
    const bad = frame(0x40, [3, 0]);
    // XOR with 0xff changes the low check byte whatever its value, so the frame is sure to fail
    // its CRC.
    bad[bad.length - 1] ^= 0xff;
    feed(bad, frame(0x40, [3, 0]));
    const lines = appLog.entries.map((e) => e.message);
    expect(lines).toEqual(['bp:read:onePack:' + BytesUtil.toHexString(frame(0x40, [3, 0]))]);
  });
});

describe('follow-up writes', () => {
  it('handshake answer: stops the handshake, battery at once, clock at 200 ms, stored readings at 500 ms', async () => {
    feed(frame(0x01));
    expect(link.handshakeExits).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.writes).toEqual([
      { at: T0, hex: '5a 05 40 73 53' },
      // The clock carries the time taken when it is sent, 200 ms after the answer.
      { at: T0 + 200, hex: BytesUtil.toHexString(BpDevCmd.getCmdRTCTimeOf(new Date(T0 + 200))).trim() },
      { at: T0 + 500, hex: BytesUtil.toHexString(BpDevCmd.getCmdHistoryRecord()).trim() },
    ]);
    expect(fired).toEqual([]);
  });

  it('answers every handshake answer with the whole follow-up', async () => {
    feed(frame(0x01), frame(0x01));
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.handshakeExits).toBe(2);
    // Characters 6 and 7 of the spaced hex are the third byte, the command. Both battery requests
    // go out during `feed`; the timers then fire by due time, two at 200 ms and two at 500 ms.
    expect(link.writes.map((w) => w.hex.slice(6, 8))).toEqual(['40', '40', '47', '47', '0b', '0b']);
  });

  it('new reading: no acknowledge from the parser, which leaves it to the store of the reading', async () => {
    feed(frame(0x0c, reading));
    await vi.advanceTimersByTimeAsync(3000);
    expect(fired).toEqual([new BpDeviceMeasureData(80, 123, 72, 2024, 5, 17, 9, 30, 0)]);
    expect(link.writes).toEqual([]);
  });

  it('start answer: the clock at once', () => {
    feed(frame(0x11, [0]));
    // Length 0x0b is 6 + 5 = 11; the payload is T0 in hex: 0x18 = 24, 0x05, 0x11 = 17, 0x09, 0x1e
    // = 30, 0x00.
    expect(link.writes).toEqual([{ at: T0, hex: '5a 0b 47 18 05 11 09 1e 00 a2 ed' }]);
  });

  it('keeps going when a follow-up write fails', async () => {
    link.doWrite = () => Promise.reject(new Error('gone'));
    feed(frame(0x0c, reading), frame(0x40, [5, 0]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired).toHaveLength(2);
  });
});

describe('frame assembly', () => {
  // The second parser gets a whole frame while the first holds half of one, so error 8 comes
  // before error 7. A shared buffer would mix the two.
  it("keeps each link's frame under way apart: two parsers share nothing", async () => {
    const other = new FakeLink();
    const second = new BpDevDataParser();
    await second.init(other);
    const f = frame(0x12, [7]);
    parser.feed(f.slice(0, 3));
    second.feed(frame(0x12, [8]));
    parser.feed(f.slice(3));
    expect(fired).toEqual([new BpDeviceError(8), new BpDeviceError(7)]);
    second.feed(frame(0x01));
    expect([link.handshakeExits, other.handshakeExits]).toEqual([0, 1]);
  });

  const cuff = frame(0x3d, [0, 100, 1]);
  const err = frame(0x12, [34]);

  it('two whole frames in one notification: both, in order', () => {
    feed([...cuff, ...err]);
    expect(fired).toEqual([new BpDeviceCuffData(100, 1), new BpDeviceError(34)]);
  });

  it('a frame over three notifications, split between start mark and length: once, at its last byte', () => {
    feed([0x5a]);
    feed(cuff.slice(1, 4));
    expect(fired).toEqual([]);
    feed(cuff.slice(4));
    expect(fired).toEqual([new BpDeviceCuffData(100, 1)]);
  });

  it('a frame byte by byte', () => {
    // Fifteen notifications, but the fake clock stands still, so the quiet gap cannot cut the
    // frame.
    for (const b of frame(0x0c, reading)) feed([b]);
    expect(fired).toHaveLength(1);
  });

  it('ignores noise before the start mark', () => {
    feed([0x00, 0xff, 0x13, ...cuff], [0x01, 0x02], err);
    expect(fired).toEqual([new BpDeviceCuffData(100, 1), new BpDeviceError(34)]);
  });

  it('a wrong CRC followed by a valid frame in the same notification: only the second', () => {
    const bad = [...cuff];
    bad[bad.length - 2] ^= 0x10;
    feed([...bad, ...err]);
    expect(fired).toEqual([new BpDeviceError(34)]);
  });

  // Pins down the check value: it covers the start mark and length byte too, and goes high byte
  // first.
  it.each([
    ['swapped check bytes', (f: number[]) => [...f.slice(0, -2), f[f.length - 1], f[f.length - 2]]],
    [
      'check value without start mark and length',
      (f: number[]) => {
        const c = crc16modbus(Uint8Array.from(f.slice(2, -2)));
        return [...f.slice(0, -2), (c >> 8) & 0xff, c & 0xff];
      },
    ],
    [
      'check value low byte first',
      (f: number[]) => {
        const c = crc16modbus(Uint8Array.from(f.slice(0, -2)));
        return [...f.slice(0, -2), c & 0xff, (c >> 8) & 0xff];
      },
    ],
  ])('rejects a frame with %s', (_n, mutate) => {
    feed(mutate(frame(0x40, [7, 1])));
    expect(fired).toEqual([]);
  });

  it('a valid frame inside an invalid one is still found', () => {
    const inner = frame(0x12, [1]);
    // The outer frame claims 6 + 5 = 11 bytes and has them, but its check bytes are wrong. The
    // search must go on just behind its start mark; skipping all 11 bytes would lose the inner
    // frame.
    const outer = [0x5a, inner.length + 5, 0x77, ...inner, 0x00, 0x00];
    feed([...outer, ...err]);
    expect(fired).toEqual([new BpDeviceError(1), new BpDeviceError(34)]);
  });

  it('a stray start mark costs only itself: the frame behind it and every later one arrive', () => {
    // 0x5A then the real frame: the real start mark reads as a length of 90, which the frames
    // behind it must not feed.
    feed([0x5a, ...cuff]);
    // Only 9 + 18 = 27 bytes ever arrive, so a parser that waited for the claimed 90 would deliver
    // none of these frames.
    for (let i = 0; i < 3; i++) feed(err);
    expect(fired).toEqual([
      new BpDeviceCuffData(100, 1),
      ...Array.from({ length: 3 }, () => new BpDeviceError(34)),
    ]);
  });

  it('a false long header before a lone frame: the frame arrives at once, not after 88 more bytes', () => {
    feed([0x5a, 0xf0, 0x3d, 0x01], err);
    expect(fired).toEqual([new BpDeviceError(34)]);
  });

  it('a half frame followed by silence is given up after the quiet gap', async () => {
    // A cut frame that claims 40 bytes; the next frame comes a second and a half later.
    feed([0x5a, 40, 0x3d, 0x00]);
    // Advancing the fake clock also moves `Date.now()`, which `feed` passes to the assembler; 1500
    // ms exceeds `BP_QUIET_GAP_MS` (1000).
    await vi.advanceTimersByTimeAsync(1500);
    feed(cuff.slice(0, 4));
    feed(cuff.slice(4));
    expect(fired).toEqual([new BpDeviceCuffData(100, 1)]);
  });

  // Five is the smallest length: three head bytes and two check bytes. Below that, the search
  // resumes right behind the mark and finds the cuff frame.
  it.each([0, 1, 2, 3, 4])('length byte %i cannot be a frame: only its start mark is lost', (len) => {
    feed([0x5a, len, ...cuff], err);
    expect(fired).toEqual([new BpDeviceCuffData(100, 1), new BpDeviceError(34)]);
  });

  // These frames have correct CRCs but end too early. A battery answer needs 7 bytes; with 6, its
  // second field would be read from the first check byte. The start answer must also send no
  // clock, hence the check on `writes`.
  it.each([
    ['a battery answer of 5 bytes', frame(0x40)],
    ['a battery answer of 6 bytes', frame(0x40, [3])],
    ['a stored-readings count of 6 bytes', frame(0x0b, [3])],
    ['a cuff pressure of 7 bytes', frame(0x3d, [0, 100])],
    ['an error code of 5 bytes', frame(0x12)],
    ['a start answer of 5 bytes', frame(0x11)],
    ['a new reading of 14 bytes', frame(0x0c, reading.slice(0, 9))],
    ['a stored reading of 14 bytes', frame(0x51, reading.slice(0, 9))],
  ])('%s lacks a field besides its check bytes: nothing for it, and the next frame is read', (_n, f) => {
    feed([...f, ...err]);
    expect(fired).toEqual([new BpDeviceError(34)]);
    expect(link.writes).toEqual([]);
  });

  it('an empty notification changes nothing', () => {
    feed(cuff.slice(0, 3), [], cuff.slice(3));
    expect(fired).toEqual([new BpDeviceCuffData(100, 1)]);
  });

  it('init drops a half-filled frame', async () => {
    feed(cuff.slice(0, 4));
    await parser.init(link);
    feed(err);
    expect(fired).toEqual([new BpDeviceError(34)]);
  });
});

// ---- bad input: random and mutated streams ----

function rng(seed: number): () => number {
  // The same seed gives the same numbers, so a failing stream can be repeated. `>>> 0` keeps the
  // state an unsigned 32-bit integer, and dividing by 2^32 gives a result from 0 up to, but not
  // including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Payload lengths by command. Each is long enough for the parser's `MIN_FRAME`, so an undamaged
 * frame of these commands is never refused as too short.
 */
const PAYLOAD_LEN: Record<number, number> = {
  0x01: 0,
  0x40: 2,
  0x0b: 2,
  0x51: 10,
  0x11: 1,
  0x10: 1,
  0x3d: 3,
  0x12: 1,
  0x0c: 10,
};
const COMMANDS = Object.keys(PAYLOAD_LEN).map(Number);

/** What a frame must give, worked out from the frame layout alone (null: no event). */
function expectedEvent(f: Uint8Array): object | null {
  // Expects a frame whose CRC already holds; only length and content are judged here. The limits
  // are written as plain numbers, so a wrong entry in the parser's own table shows up as a
  // difference.
  const L = f.length;
  const at = (i: number): number => f[i];
  const readingOf = <T>(C: new (...a: number[]) => T): T | null =>
    L < 15
      ? null
      : new C(at(5), at(3) * 256 + at(4), at(6), at(7) + 2000, at(8), at(9), at(10), at(11), at(12));
  switch (f[2]) {
    case 0x40:
      return L < 7 ? null : new BpDeviceBatteryState(at(3), at(4));
    case 0x51:
      return readingOf(BpDeviceHistoryMeasureData);
    case 0x11:
      return L < 6 ? null : new BpDeviceStartState(at(3));
    case 0x10:
      return L < 6 ? null : new BpDeviceStopState(at(3));
    case 0x3d:
      return L < 8 || at(3) * 256 + at(4) >= 320 ? null : new BpDeviceCuffData(at(3) * 256 + at(4), at(5));
    case 0x12:
      return L < 6 ? null : new BpDeviceError(at(3));
    case 0x0c:
      return readingOf(BpDeviceMeasureData);
    default:
      return null;
  }
}

describe('random and mutated input', () => {
  // Both tests below draw from this one generator, so the second test's streams depend on the
  // first having run: run alone, it sees other bytes.
  const rand = rng(20240517);
  const int = (n: number): number => Math.floor(rand() * n);

  function randomFrame(): number[] {
    const cmd = rand() < 0.9 ? COMMANDS[int(COMMANDS.length)] : int(256);
    // `??` and not `||`: the handshake's length of 0 must stay 0 instead of becoming a random one.
    const n = PAYLOAD_LEN[cmd] ?? int(12);
    // Half of the cuff bytes are drawn as 0 or 1. With evenly spread bytes the high byte would
    // rarely be below 2, and nearly all pressures would be dropped at 320.
    return frame(
      cmd,
      Array.from({ length: n }, () => (cmd === 0x3d && rand() < 0.5 ? int(2) : int(256))),
    );
  }

  function chop(stream: number[]): number[][] {
    const out: number[][] = [];
    let i = 0;
    while (i < stream.length) {
      // About one piece in twenty is empty, which leaves `i` in place and tests empty
      // notifications; the others hold up to 20 or 60 bytes.
      const n = rand() < 0.05 ? 0 : 1 + int(rand() < 0.5 ? 20 : 60);
      out.push(stream.slice(i, i + n));
      i += n;
    }
    return out;
  }

  function accepted(): Uint8Array[] {
    return appLog.entries
      .filter((e) => e.message.startsWith('bp:read:onePack:'))
      .map((e) =>
        Uint8Array.from(
          e.message
            .slice('bp:read:onePack:'.length)
            .trim()
            .split(' ')
            .map((h) => parseInt(h, 16)),
        ),
      );
  }

  const crcOk = (f: Uint8Array): boolean => {
    const c = crc16modbus(f.subarray(0, f.length - 2));
    return f[f.length - 2] === ((c >> 8) & 0xff) && f[f.length - 1] === (c & 0xff);
  };

  const takeLogs = (): Uint8Array[] => {
    const a = accepted();
    appLog.clear();
    return a;
  };

  /** The monitor's frames, as a reading of the bytes alone finds them. */
  const framesIn = (stream: number[]): Uint8Array[] =>
    validFramesIn(stream, {
      mark: [0x5a],
      lengthAt: 1,
      frameLength: (l) => l,
      minLength: 5,
      isValid: crcOk,
    });

  it('clean streams with noise between frames: every frame gives exactly its event', async () => {
    let frames = 0;
    for (let round = 0; round < 400; round++) {
      const sent: number[][] = [];
      const stream: number[] = [];
      for (let k = 0; k < 100; k++) {
        const f = randomFrame();
        sent.push(f);
        const noise = int(4);
        for (let j = 0; j < noise; j++) {
          // Gives every byte except the start mark: 0x59 stays, 0x5a becomes 0x5b, and 254 becomes
          // 255. Noise therefore cannot open a false frame.
          const b = int(255);
          stream.push(b >= 0x5a ? b + 1 : b);
        }
        stream.push(...f);
      }
      fired.length = 0;
      for (const n of chop(stream)) parser.feed(n);
      const want = sent.map((f) => expectedEvent(Uint8Array.from(f))).filter((e) => e !== null);
      expect(fired).toEqual(want);
      // Also counts the frames that give no event, such as handshakes and unknown commands, which
      // the comparison above cannot see.
      expect(takeLogs().length).toBe(sent.length);
      frames += sent.length;
      // Handshake frames leave clock and stored-readings timers behind; they are dropped here so
      // they don't pile up over the rounds.
      vi.clearAllTimers();
    }
    expect(frames).toBeGreaterThanOrEqual(40_000);
  });

  it('mutated and random streams: never an exception, and exactly the events of the valid frames the bytes hold', async () => {
    let frames = 0;
    for (let round = 0; round < 700; round++) {
      const stream: number[] = [];
      for (let k = 0; k < 100; k++) {
        const f = randomFrame();
        // One draw picks the damage: 15% bit flip, 10% lost byte, 7% stray mark, 6% length, 4%
        // garbage. The remaining 58% stay intact.
        const r = rand();
        if (r < 0.15)
          f[int(f.length)] ^= 1 << int(8); // bit flip
        else if (r < 0.25)
          f.splice(int(f.length), 1); // byte lost
        else if (r < 0.32)
          f.splice(int(f.length), 0, 0x5a); // stray start mark
        else if (r < 0.38)
          f[1] = int(256); // length byte damaged
        else if (r < 0.42) f.splice(0, f.length, ...Array.from({ length: int(30) }, () => int(256))); // garbage
        stream.push(...f);
      }
      fired.length = 0;
      // Damage can leave a partial frame at the end of a round. It must go, since `framesIn` reads
      // each stream from its own first byte.
      await parser.init(link);
      for (const n of chop(stream)) expect(() => parser.feed(n)).not.toThrow();
      takeLogs();
      expect(fired).toEqual(
        framesIn(stream)
          .map(expectedEvent)
          .filter((e) => e !== null),
      );
      // Where the notifications cut the bytes makes no difference.
      const chopped = [...fired];
      // Empties the array in place, so `chopped` has to be a copy; an alias would be emptied too
      // and the comparison would prove nothing.
      fired.length = 0;
      await parser.init(link);
      parser.feed(stream);
      takeLogs();
      expect(fired).toEqual(chopped);
      frames += 100;
      vi.clearAllTimers();
    }
    // And raw noise, which may by chance hold valid frames: the same rule.
    for (let round = 0; round < 50; round++) {
      fired.length = 0;
      // The forced marks add about 200 to each 4000 bytes, where even noise would hold about 16,
      // so many more false headers are tried.
      const noise = Array.from({ length: 4000 }, () => (rand() < 0.05 ? 0x5a : int(256)));
      for (const n of chop(noise)) parser.feed(n);
      takeLogs();
      expect(fired).toEqual(
        framesIn(noise)
          .map(expectedEvent)
          .filter((e) => e !== null),
      );
      vi.clearAllTimers();
    }
    expect(frames).toBeGreaterThanOrEqual(70_000);
  });
});
