/**
 * A simulated blood-pressure monitor for the simulated radio. It speaks the monitor's frames
 * (0x5A, length, command, payload, CRC-16/MODBUS high byte first) on its serial-bridge services:
 * notifications on ffe4 of service ffe0, commands written to ffe9 of service ffe5.
 *
 *   const monitor = new SimBpMonitor({ result: { sp: 123, dp: 80, hr: 72 } });
 *   radio.addPeripheral({ remoteId: 'C4:7F:51:00:00:27', name: 'R27-0027', behaviour: monitor });
 *
 * A measurement runs as on the device: the answer to start, cuff pressures rising with pulse beats
 * (body movement, code 6, once midway when asked for), then the completion code 34 while the monitor
 * works out the result, and `resultMs` later the reading 0x0C. A stop is answered with 0x10 and, when
 * it ended a measurement, followed by a failure code, so the app knows the measurement is over. No
 * cuff report follows the end or a stop: to the app every cuff report means a measurement under way.
 * A start is refused (status 1) while a measurement runs or its reading is still to come.
 *
 * Outgoing frames go into one byte queue that a pump sends as notifications of at most MTU - 3
 * bytes, one packet every `packetMs`, so frames sent close together share packets the way a serial
 * bridge forwards them. Its own frames are built here, apart from the app's builders, so a fault in
 * those is not mirrored.
 *
 * Misbehaviours (`monitor.misbehave`, changeable at any time): refuse the connection, drop the link
 * mid-measurement, noise between frames, bad CRCs, a stray 0x5A before frames, frames cut into tiny
 * packets, never answer.
 */
import crc16modbus from 'crc/calculators/crc16modbus';
import { clockNow } from '../clock';
import type { SimGattBehaviour, SimLink, SimRadio, SimServiceLayout } from './ble_radio';

export interface BpMonitorReading {
  readonly sp: number;
  readonly dp: number;
  readonly hr: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly code: number;
}

export interface BpMonitorMisbehaviour {
  refuseConnect?: boolean;
  /** Drops the link once the cuff pressure reaches this value during a measurement. */
  dropAtPressure?: number | null;
  /** A few bytes of noise (never 0x5A) before every frame. */
  noiseBetweenFrames?: boolean;
  /** The next n frames go out with a wrong check value (Infinity: all of them). */
  badCrcFrames?: number;
  /** A lone 0x5A goes before each of the next n frames. */
  strayStartFrames?: number;
  /** Packets of at most this many bytes, whatever the MTU allows. */
  splitInto?: number | null;
  /** Takes every command and answers none. */
  neverAnswer?: boolean;
  /** Handshakes ignored before the first one is answered. */
  ignoreHandshakes?: number;
}

export interface BpMonitorOptions {
  battery?: number;
  charging?: boolean;
  stored?: BpMonitorReading[];
  /** The next measurement's result. */
  result?: { sp: number; dp: number; hr: number; code?: number };
  /** A measurement ends with this error code instead of the completion code and a result. */
  failCode?: number | null;
  /** The code that tells the app that a stop ended the measurement. */
  stopCode?: number;
  /** Reports body movement (code 6) once during the measurement. */
  bodyMovement?: boolean;
  inflateStepMmHg?: number;
  tickMs?: number;
  packetMs?: number;
  /** Answer delay of a command. */
  answerMs?: number;
  /** From the completion code to the reading: the monitor works the result out meanwhile. */
  resultMs?: number;
  services?: readonly SimServiceLayout[];
  misbehave?: BpMonitorMisbehaviour;
}

/** The monitor's codes of its 0x12 report that the simulation sends. */
export const MONITOR_CODE = {
  bodyMovement: 6,
  completed: 34,
  /** A stop ended the measurement; any code but 0, 6 and 34 is a failed measurement to the app. */
  stopped: 10,
} as const;

const NOTIFY = '0000ffe4-0000-1000-8000-00805f9b34fb';
const WRITE = '0000ffe9-0000-1000-8000-00805f9b34fb';

export const BP_MONITOR_SERVICES: readonly SimServiceLayout[] = [
  { uuid: '180a', characteristics: [{ uuid: '2a29', properties: { read: true } }] },
  { uuid: 'ffe0', characteristics: [{ uuid: 'ffe4', properties: { notify: true } }] },
  {
    uuid: 'ffe5',
    characteristics: [{ uuid: 'ffe9', properties: { write: true, writeWithoutResponse: true } }],
  },
];

/** The monitor's own frame builder. */
export function monitorFrame(cmd: number, payload: ArrayLike<number> = []): Uint8Array {
  const len = payload.length + 5;
  const f = new Uint8Array(len);
  f[0] = 0x5a;
  f[1] = len;
  f[2] = cmd;
  for (let i = 0; i < payload.length; i++) f[3 + i] = payload[i] & 0xff;
  const c = crc16modbus(f.subarray(0, len - 2));
  f[len - 2] = (c >> 8) & 0xff;
  f[len - 1] = c & 0xff;
  return f;
}

export function readingPayload(r: BpMonitorReading): number[] {
  return [
    (r.sp >> 8) & 0xff,
    r.sp & 0xff,
    r.dp,
    r.hr,
    r.year - 2000,
    r.month,
    r.day,
    r.hour,
    r.minute,
    r.code,
  ];
}

type Timer = ReturnType<typeof setTimeout>;

export class SimBpMonitor implements SimGattBehaviour {
  readonly services: readonly SimServiceLayout[];
  misbehave: BpMonitorMisbehaviour;
  battery: number;
  charging: boolean;
  stored: BpMonitorReading[];
  result: { sp: number; dp: number; hr: number; code?: number };
  failCode: number | null;
  stopCode: number;
  bodyMovement: boolean;
  readonly inflateStepMmHg: number;
  readonly tickMs: number;
  readonly packetMs: number;
  readonly answerMs: number;
  readonly resultMs: number;

  // ---- what the app did, for tests ----
  /** Valid frames the app wrote, reassembled from its packets. */
  readonly received: Uint8Array[] = [];
  /** Frames the app wrote whose check value was wrong. */
  badFramesReceived = 0;
  acknowledged = 0;
  /** Offset of the monitor's clock from the host's, set by the clock command. */
  clockOffsetMs = 0;
  clockSet: number[] | null = null;
  measuring = false;
  /** Between the completion code and the reading: a start is refused meanwhile. */
  resultPending = false;
  cuffPressure = 0;
  connections = 0;

  private link: SimLink | null = null;
  private rx: number[] = [];
  private tx: number[] = [];
  private pumpTimer: Timer | null = null;
  private tickTimer: Timer | null = null;
  private timers = new Set<Timer>();
  private seed = 0x2545f491;

  constructor(o: BpMonitorOptions = {}) {
    this.services = o.services ?? BP_MONITOR_SERVICES;
    this.misbehave = { ...o.misbehave };
    this.battery = o.battery ?? 80;
    this.charging = o.charging ?? false;
    this.stored = [...(o.stored ?? [])];
    this.result = o.result ?? { sp: 123, dp: 80, hr: 72 };
    this.failCode = o.failCode ?? null;
    this.stopCode = o.stopCode ?? MONITOR_CODE.stopped;
    this.bodyMovement = o.bodyMovement ?? false;
    this.inflateStepMmHg = o.inflateStepMmHg ?? 6;
    this.tickMs = o.tickMs ?? 150;
    this.packetMs = o.packetMs ?? 8;
    this.answerMs = o.answerMs ?? 20;
    this.resultMs = o.resultMs ?? 1500;
  }

  /** Commands (byte 2) of the frames the app wrote, in order. */
  get receivedCommands(): number[] {
    return this.received.map((f) => f[2]);
  }

  // ---- GATT behaviour ----

  onConnect(link: SimLink): boolean {
    if (this.misbehave.refuseConnect) return false;
    this.link = link;
    this.connections++;
    this.rx = [];
    this.tx = [];
    return true;
  }

  onDisconnect(): void {
    this.link = null;
    this.measuring = false;
    this.resultPending = false;
    this.cuffPressure = 0;
    this.tx = [];
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    if (this.tickTimer) clearTimeout(this.tickTimer);
    this.pumpTimer = null;
    this.tickTimer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  onWrite(_link: SimLink, uuid: string, value: Uint8Array): void {
    if (uuid !== WRITE) return;
    for (const b of value) this.rx.push(b);
    for (;;) {
      while (this.rx.length > 0 && this.rx[0] !== 0x5a) this.rx.shift();
      if (this.rx.length < 2) return;
      const len = this.rx[1];
      if (len < 5) {
        this.rx.shift();
        continue;
      }
      if (this.rx.length < len) return;
      const frame = Uint8Array.from(this.rx.splice(0, len));
      const c = crc16modbus(frame.subarray(0, len - 2));
      if (frame[len - 2] !== ((c >> 8) & 0xff) || frame[len - 1] !== (c & 0xff)) {
        this.badFramesReceived++;
        continue;
      }
      this.received.push(frame);
      this.handle(frame);
    }
  }

  // ---- scripting ----

  /** Sends any bytes as they are (through the packet pump). */
  sendRaw(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.tx.push(bytes[i] & 0xff);
    this.pump();
  }

  /** Sends one frame, with whatever misbehaviour is set. */
  sendFrame(cmd: number, payload: ArrayLike<number> = []): void {
    const m = this.misbehave;
    if (m.noiseBetweenFrames) {
      const n = 1 + (this.random() % 4);
      for (let i = 0; i < n; i++) {
        let b = this.random() & 0xff;
        if (b === 0x5a) b = 0x5b;
        this.tx.push(b);
      }
    }
    if ((m.strayStartFrames ?? 0) > 0) {
      m.strayStartFrames = (m.strayStartFrames ?? 0) - 1;
      this.tx.push(0x5a);
    }
    const f = monitorFrame(cmd, payload);
    if ((m.badCrcFrames ?? 0) > 0) {
      m.badCrcFrames = (m.badCrcFrames ?? 0) - 1;
      f[f.length - 1] ^= 0x01;
    }
    for (const b of f) this.tx.push(b);
    this.pump();
  }

  /** The monitor's clock now (local fields), as set by the app's clock command. */
  clockNow(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  // ---- the protocol ----

  private handle(f: Uint8Array): void {
    const cmd = f[2];
    if (this.misbehave.neverAnswer) return;
    switch (cmd) {
      case 0x01:
        if ((this.misbehave.ignoreHandshakes ?? 0) > 0) {
          this.misbehave.ignoreHandshakes = (this.misbehave.ignoreHandshakes ?? 0) - 1;
          return;
        }
        this.answer(() => this.sendFrame(0x01));
        break;
      case 0x40:
        this.answer(() => this.sendFrame(0x40, [this.battery, this.charging ? 1 : 0]));
        break;
      case 0x47: {
        // The clock takes the phone's local time; it has no answer of its own.
        const [y, mo, d, h, mi, s] = Array.from(f.subarray(3, 9));
        this.clockSet = [y, mo, d, h, mi, s];
        this.clockOffsetMs = new Date(2000 + y, mo - 1, d, h, mi, s).getTime() - Date.now();
        break;
      }
      case 0x0b:
        this.answer(() => {
          const n = this.stored.length;
          this.sendFrame(0x0b, [(n >> 8) & 0xff, n & 0xff]);
          for (const r of this.stored) this.sendFrame(0x51, readingPayload(r));
        });
        break;
      case 0x11:
        this.answer(() => {
          if (this.measuring || this.resultPending) {
            this.sendFrame(0x11, [1]);
            return;
          }
          this.sendFrame(0x11, [0]);
          this.startMeasurement();
        });
        break;
      case 0x10:
        this.answer(() => {
          this.sendFrame(0x10, [0]);
          if (!this.measuring) return;
          this.endMeasurement();
          this.sendFrame(0x12, [this.stopCode]);
        });
        break;
      case 0x0c:
        this.acknowledged++;
        break;
      default:
        break;
    }
  }

  private startMeasurement(): void {
    this.measuring = true;
    this.cuffPressure = 0;
    const { sp, dp } = this.result;
    const peak = sp + 20;
    let ticks = 0;
    let movementSent = false;
    const tick = (): void => {
      this.tickTimer = null;
      if (!this.measuring || !this.link) return;
      ticks++;
      this.cuffPressure = Math.min(peak, this.cuffPressure + this.inflateStepMmHg);
      const p = this.cuffPressure;
      const beat = p >= dp - 20 && ticks % 3 === 0 ? 1 : 0;
      this.sendFrame(0x3d, [(p >> 8) & 0xff, p & 0xff, beat]);
      const drop = this.misbehave.dropAtPressure;
      if (drop != null && p >= drop) {
        this.link.disconnect();
        return;
      }
      if (this.bodyMovement && !movementSent && p >= (dp + sp) / 2) {
        movementSent = true;
        this.sendFrame(0x12, [MONITOR_CODE.bodyMovement]);
      }
      if (p >= peak) {
        this.finishMeasurement();
        return;
      }
      this.tickTimer = setTimeout(tick, this.tickMs);
    };
    this.tickTimer = setTimeout(tick, this.tickMs);
  }

  private finishMeasurement(): void {
    this.endMeasurement();
    if (this.failCode !== null) {
      this.sendFrame(0x12, [this.failCode]);
      return;
    }
    const t = this.clockNow();
    const reading: BpMonitorReading = {
      ...this.result,
      code: this.result.code ?? 0,
      year: t.getFullYear(),
      month: t.getMonth() + 1,
      day: t.getDate(),
      hour: t.getHours(),
      minute: t.getMinutes(),
    };
    // In the memory from now on: a link lost before the reading goes out still gets it at the next link.
    this.stored.push(reading);
    this.sendFrame(0x12, [MONITOR_CODE.completed]);
    this.resultPending = true;
    this.later(this.resultMs, () => {
      this.resultPending = false;
      this.sendFrame(0x0c, readingPayload(reading));
    });
  }

  private endMeasurement(): void {
    this.measuring = false;
    this.cuffPressure = 0;
    if (this.tickTimer) clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  private answer(fn: () => void): void {
    this.later(this.answerMs, fn);
  }

  /** Runs `fn` after `ms` while the link lasts; a disconnection cancels it. */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.link) fn();
    }, ms);
    this.timers.add(t);
  }

  private pump(): void {
    if (this.pumpTimer || !this.link) return;
    const send = (): void => {
      this.pumpTimer = null;
      const link = this.link;
      if (!link || this.tx.length === 0) return;
      const room = Math.max(1, Math.min(link.mtu - 3, this.misbehave.splitInto ?? Infinity));
      const packet = this.tx.splice(0, room);
      link.notify(NOTIFY, packet);
      if (this.tx.length > 0) this.pumpTimer = setTimeout(send, this.packetMs);
    };
    this.pumpTimer = setTimeout(send, this.packetMs);
  }

  /** Deterministic noise (xorshift32). */
  private random(): number {
    let x = this.seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.seed = x >>> 0;
    return this.seed;
  }
}

/** The two monitor models as the sim build shows them, each with a few readings in its memory. */
export function attachSimBpMonitors(radio: SimRadio): { r27: SimBpMonitor; k58: SimBpMonitor } {
  const day = (
    daysAgo: number,
    hour: number,
    minute: number,
    sp: number,
    dp: number,
    hr: number,
  ): BpMonitorReading => {
    const d = new Date(clockNow().getTime());
    d.setDate(d.getDate() - daysAgo);
    return {
      sp,
      dp,
      hr,
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour,
      minute,
      code: 0,
    };
  };
  const r27 = new SimBpMonitor({ stored: [day(2, 8, 12, 126, 82, 71), day(1, 20, 40, 119, 78, 66)] });
  const k58 = new SimBpMonitor({ battery: 40, result: { sp: 141, dp: 91, hr: 84 } });
  radio.addPeripheral({ remoteId: 'C4:7F:51:00:00:27', name: 'R27-0027', behaviour: r27 });
  radio.addPeripheral({ remoteId: 'C4:7F:51:00:00:58', name: 'K58-0058', behaviour: k58 });
  return { r27, k58 };
}
