/*
 * Drives a simulated blood pressure monitor directly over a fake link, under fake timers and a
 * fixed clock, and checks the frames it sends back. A test connects, writes command frames,
 * advances the time and then reads the packets collected by the link, either whole through
 * `framesOf` or step by step through `take`. The monitor, the link and the read position are
 * shared variables, so `connect` has to come before any write; `reconnect` replaces the link but
 * keeps the monitor and its memory.
 */
import crc16modbus from 'crc/calculators/crc16modbus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimLink } from './ble_radio';
import { MONITOR_CODE, SimBpMonitor, monitorFrame, type BpMonitorOptions } from './bp_monitor';

/**
 * The fake link compares this as plain text, so the monitor has to notify with the long lowercase
 * form.
 */
const NOTIFY = '0000ffe4-0000-1000-8000-00805f9b34fb';
const WRITE = '0000ffe9-0000-1000-8000-00805f9b34fb';
/**
 * Months count from 0, so 4 is May: the same moment as the bytes 24, 5, 17, 9, 30, 0 sent with
 * command 0x47.
 */
const T0 = new Date(2024, 4, 17, 9, 30, 0).getTime();

/** The app's side of one connection: every notification packet, as sent. */
class FakeLink implements SimLink {
  readonly remoteId = 'C4:7F:51:00:00:27';
  connected = true;
  readonly packets: number[][] = [];
  constructor(
    private readonly monitor: SimBpMonitor,
    readonly mtu = 23,
  ) {}
  isNotifying(): boolean {
    // Notifications count as switched on for as long as the link is up.
    return this.connected;
  }
  notify(uuid: string, value: ArrayLike<number>): boolean {
    if (!this.connected || uuid !== NOTIFY) return false;
    this.packets.push(Array.from(value));
    return true;
  }
  disconnect(): void {
    // Cleared before the monitor is told, so anything it still tries to send is turned away.
    this.connected = false;
    this.monitor.onDisconnect();
  }
}

interface Frame {
  cmd: number;
  payload: number[];
  crcOk: boolean;
}

/** Cuts the notified bytes into frames; bytes outside a frame are returned apart. */
function framesOf(bytes: number[]): { frames: Frame[]; outside: number[] } {
  const frames: Frame[] = [];
  const outside: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    // A start mark as the very last byte has no length after it and counts as outside.
    if (bytes[i] !== 0x5a || i + 1 >= bytes.length) {
      outside.push(bytes[i++]);
      continue;
    }
    // The length covers the whole frame: mark, length, command, payload and two CRC bytes. A frame
    // without payload is therefore 5 bytes long.
    const len = bytes[i + 1];
    const f = bytes.slice(i, i + len);
    const c = crc16modbus(Uint8Array.from(f.slice(0, len - 2)));
    // The CRC is sent high byte first and covers everything before it. A wrong one is only
    // flagged, and the frame is still skipped as a whole.
    frames.push({ cmd: f[2], payload: f.slice(3, len - 2), crcOk: f[len - 2] * 256 + f[len - 1] === c });
    i += len;
  }
  return { frames, outside };
}

let monitor: SimBpMonitor;
let link: FakeLink;
/** Index into the link's packets up to which `take` has read. */
let readUpTo: number;

function connect(o: BpMonitorOptions = {}, mtu = 23): void {
  monitor = new SimBpMonitor(o);
  reconnect(mtu);
}

function reconnect(mtu = 23): void {
  link = new FakeLink(monitor, mtu);
  // The new link starts with an empty packet list, so the old position would skip its first
  // packets.
  readUpTo = 0;
  expect(monitor.onConnect(link)).toBe(true);
}

function write(cmd: number, payload: number[] = []): void {
  monitor.onWrite(link, WRITE, monitorFrame(cmd, payload));
}

/** The frames notified since the last call, as "cmd:payload" texts (cuff reports as "3d:pressure"). */
function take(): string[] {
  // Parsing starts at the first unread packet, so a call has to fall where whole frames have been
  // sent; a frame cut in two by calls would not be recognised.
  const bytes = link.packets.slice(readUpTo).flat();
  readUpTo = link.packets.length;
  return framesOf(bytes).frames.map((f) =>
    f.cmd === 0x3d ? `3d:${f.payload[0] * 256 + f.payload[1]}` : `${hex(f.cmd)}:${f.payload.join(',')}`,
  );
}
const hex = (n: number): string => n.toString(16).padStart(2, '0');
/**
 * Fires the timers due within this time and moves the clock along.
 */
const run = (ms: number): void => void vi.advanceTimersByTime(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => void vi.useRealTimers());

describe('a measurement', () => {
  it('cuff rising with beats, movement once, then the completion code, and the reading a moment later', () => {
    connect({ result: { sp: 123, dp: 80, hr: 72 }, bodyMovement: true, resultMs: 1500 });
    // Sets the monitor's clock; the reading expected below carries the same six values.
    write(0x47, [24, 5, 17, 9, 30, 0]);
    write(0x11);
    run(10_000);
    const sent = framesOf(link.packets.flat()).frames;
    expect(sent[0]).toEqual({ cmd: 0x11, payload: [0], crcOk: true });
    // The last cuff report divides the run into the inflation and what follows it.
    const cuffEnd = sent.findLastIndex((f) => f.cmd === 0x3d);
    const cuff = sent.slice(1, cuffEnd + 1).filter((f) => f.cmd === 0x3d);
    const pressures = cuff.map((f) => f.payload[0] * 256 + f.payload[1]);
    pressures.forEach((p, i) => i > 0 && expect(p).toBeGreaterThan(pressures[i - 1]));
    // The final pressure is 20 above the `sp` of 123.
    expect(pressures.at(-1)).toBe(143);
    // The third payload byte marks a beat, and at least one report must have it.
    expect(cuff.some((f) => f.payload[2] === 1)).toBe(true);
    // the only other report during the inflation is the one movement code
    const during = sent.slice(1, cuffEnd + 1).filter((f) => f.cmd !== 0x3d);
    expect(during.map((f) => [f.cmd, f.payload])).toEqual([[0x12, [MONITOR_CODE.bodyMovement]]]);
    // after the last cuff report: completion, then the reading by the monitor's clock, then nothing
    expect(sent.slice(cuffEnd + 1).map((f) => [f.cmd, f.payload])).toEqual([
      [0x12, [34]],
      [0x0c, [0, 123, 80, 72, 24, 5, 17, 9, 30, 0]],
    ]);
    expect(sent.every((f) => f.crcOk)).toBe(true);
  });

  it('keeps the reading back for resultMs after the completion code, and refuses a start meanwhile', () => {
    connect({ resultMs: 2000 });
    write(0x11);
    run(30);
    expect(take()).toEqual(['11:0']);
    let seen: string[] = [];
    // Steps of 50 ms catch the completion code at most 50 ms late, so the reading is still at
    // least 1950 ms away when the loop ends.
    while (!seen.includes('12:34')) {
      run(50);
      seen = take();
    }
    expect(monitor.resultPending).toBe(true);
    write(0x11);
    // Still inside the 2000 ms: the start is answered with 1 and no reading has come.
    run(1500);
    expect(take()).toEqual(['11:1']);
    // Now 2100 ms after the loop, so the reading is due. Just its command is compared, as the
    // values were not set here.
    run(600);
    expect(take().map((f) => f.slice(0, 3))).toEqual(['0c:']);
    // a new start is taken again once the reading is out
    write(0x11);
    run(200);
    expect(take()[0]).toBe('11:0');
  });

  it('with failCode set ends with that code alone: no completion, no reading, nothing in the memory', () => {
    connect({ failCode: 3 });
    write(0x11);
    run(10_000);
    const sent = take();
    // Everything after the last cuff report, so a completion code or a reading would show up here.
    expect(sent.slice(sent.findLastIndex((f) => f.startsWith('3d:')) + 1)).toEqual(['12:3']);
    expect(monitor.stored).toEqual([]);
  });

  it('a start during a measurement is refused and leaves it running', () => {
    connect();
    write(0x11);
    run(600);
    write(0x11);
    run(100);
    // The first start is answered with 0, the second with 1.
    expect(take().filter((f) => f.startsWith('11:'))).toEqual(['11:0', '11:1']);
    expect(monitor.measuring).toBe(true);
  });
});

describe('a stop', () => {
  it('during the measurement: the answer and the interruption code, then silence', () => {
    connect();
    write(0x11);
    run(1000);
    // Discards the reports sent so far, so the next call returns just what follows the stop.
    take();
    write(0x10);
    run(10_000);
    expect(take()).toEqual(['10:0', `12:${MONITOR_CODE.stopped}`]);
    // The stop code must differ from 34, which the tests above expect on completion, and from 0
    // and 6.
    expect([0, 6, 34]).not.toContain(MONITOR_CODE.stopped);
    expect([monitor.measuring, monitor.stored]).toEqual([false, []]);
  });

  it('with nothing running: only the answer', () => {
    connect();
    write(0x10);
    run(5000);
    expect(take()).toEqual(['10:0']);
  });
});

describe('the link lost', () => {
  it('between the completion code and the reading: the reading comes from the memory at the next link', () => {
    connect({ result: { sp: 131, dp: 85, hr: 70 } });
    write(0x47, [24, 5, 17, 9, 30, 0]);
    write(0x11);
    let seen: string[] = [];
    while (!seen.includes('12:34')) {
      run(50);
      seen = take();
    }
    // The completion code is out but the reading is not, so it can reach the app only from the
    // memory.
    link.disconnect();
    run(5000);
    reconnect();
    write(0x0b);
    run(500);
    // The stored reading comes as 0x51, with the fields in the order that 0x0c uses.
    expect(take()).toEqual(['0b:0,1', '51:0,131,85,70,24,5,17,9,30,0']);
  });

  it('at the pressure set by dropAtPressure, with no report after it', () => {
    connect({ misbehave: { dropAtPressure: 60 } });
    write(0x11);
    run(5000);
    expect([link.connected, monitor.measuring]).toEqual([false, false]);
    const sent = take();
    expect(sent.filter((f) => !f.startsWith('3d:'))).toEqual(['11:0']);
    // The last report is a cuff report, and cutting off "3d:" leaves its pressure.
    expect(Number(sent.at(-1)!.slice(3))).toBeLessThanOrEqual(60);
  });
});

describe('misbehaviours', () => {
  /** Handshake and battery request answered, with the given misbehaviour. */
  function answers(
    misbehave: BpMonitorOptions['misbehave'],
    mtu = 23,
  ): { frames: Frame[]; outside: number[] } {
    connect({ battery: 77, misbehave }, mtu);
    write(0x01);
    write(0x40);
    run(500);
    return framesOf(link.packets.flat());
  }
  // What a well-behaved monitor sends for the two requests, in the order they were written.
  const clean = [
    { cmd: 0x01, payload: [], crcOk: true },
    { cmd: 0x40, payload: [77, 0], crcOk: true },
  ];

  it('packets fill the connection, MTU - 3 bytes, and splitInto cuts them smaller', () => {
    answers({}, 23);
    // The handshake answer takes 5 bytes and the battery answer 7; together they are 12, which
    // fits the 20 of one packet.
    expect(link.packets.map((p) => p.length)).toEqual([12]);
    const cut = answers({ splitInto: 3 });
    // Cutting ignores frame borders: the second packet holds the last 2 bytes of the first frame
    // and the first byte of the next.
    expect(link.packets.map((p) => p.length)).toEqual([3, 3, 3, 3]);
    expect(cut.frames).toEqual(clean);
  });

  it('noise between frames never holds a start mark; the frames stay whole', () => {
    const { frames, outside } = answers({ noiseBetweenFrames: true });
    expect(frames).toEqual(clean);
    expect(outside.length).toBeGreaterThanOrEqual(2);
    // `framesOf` would take such a byte for the start of a frame and lose its place.
    expect(outside).not.toContain(0x5a);
  });

  it('badCrcFrames spoils exactly the next n frames', () => {
    expect(answers({ badCrcFrames: 1 }).frames.map((f) => f.crcOk)).toEqual([false, true]);
  });

  it('strayStartFrames puts a lone start mark before the next n frames', () => {
    answers({ strayStartFrames: 1 });
    const bytes = link.packets.flat();
    // The stray mark, then the mark and length 5 of the real handshake answer.
    expect(bytes.slice(0, 3)).toEqual([0x5a, 0x5a, 0x05]);
    // The stray byte is left out, because `framesOf` would read the second 0x5a as a length of 90
    // and swallow both frames.
    expect(framesOf(bytes.slice(1)).frames).toEqual(clean);
  });

  it('neverAnswer answers nothing, ignoreHandshakes skips the first n handshakes', () => {
    expect(answers({ neverAnswer: true }).frames).toEqual([]);
    connect({ misbehave: { ignoreHandshakes: 2 } });
    for (let i = 0; i < 3; i++) write(0x01);
    run(100);
    // Three handshakes less the two ignored leave one answer, with an empty payload.
    expect(take()).toEqual(['01:']);
  });

  it('refuseConnect refuses the connection', () => {
    const m = new SimBpMonitor({ misbehave: { refuseConnect: true } });
    expect(m.onConnect(new FakeLink(m))).toBe(false);
    // A refused attempt does not count as a connection.
    expect(m.connections).toBe(0);
  });
});
