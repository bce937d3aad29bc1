/**
 * A simulated ventilator on the simulated radio. It speaks the device's side of the ventilator
 * frames (mark 0x46 0x7E 0x53 towards the app, 0x53 0x7E 0x46 from it): greeting, binding check and
 * binding, device information, day records from the app's highest record number on (each waiting
 * for its acknowledge; a number sent again before the records are asked for replaces the first and
 * is answered with new device information), the clock and the WiFi set-up. It reassembles the app's chunked writes and
 * splits its own frames into notifications of MTU - 3 bytes.
 *
 *   const vent = new SimVentilator({ records: makeDayRecords(50), boundAppId: appId });
 *   vent.attach(radio);                     // advertises as `vent.name` under `vent.remoteId`
 *
 * Misbehaviour for tests: `faults` (drop the link after or inside a record, noise between frames,
 * a bad sum8, a stray mark byte, a false header, a repeated record, silence).
 */
import { BREATH_FRAME_MEASURES } from '../../model/breath';
import { fullUuid } from '../ble_shared';
import { clockNow } from '../clock';
import type { SimGattBehaviour, SimLink, SimPeripheral, SimRadio, SimServiceLayout } from './ble_radio';

export const SIM_VENTILATOR_SERVICE = 'a002';
export const SIM_VENTILATOR_NOTIFY = 'c305';
export const SIM_VENTILATOR_WRITE = 'c303';

const TO_APP = [0x46, 0x7e, 0x53];
const FROM_APP = [0x53, 0x7e, 0x46];
const AFTER_SEND_MS = 20;

/** One stored day summary, in the device's units (indices, leaks, pressures, minute volume in tenths). */
export interface SimDayRecord {
  recordId: number;
  /** Calendar days since 1970-01-01. */
  day: number;
  airMode: number;
  usedTime: number;
  AHI: number;
  AI: number;
  HI: number;
  CAI: number;
  maskLostCount: number;
  avgLeak: number;
  leakP95: number;
  largeLeakTime: number;
  largeLeakRatio: number;
  avgPressure: number;
  healP95: number;
  breathFreq: number;
  minuteVolume: number;
  tidalVolume: number;
  avgSPO2: number;
  maxSPO2: number;
  minSPO2: number;
  avgHr: number;
  maxHr: number;
  minHr: number;
  avgEtCO2: number;
  etCO2Over50Time: number;
  etCO2OVer50Ratio: number;
}

/** The 26 values of a record frame in their order on the wire (bytes 5 to 56). */
export const RECORD_WIRE_ORDER = [
  'day',
  'airMode',
  'usedTime',
  ...BREATH_FRAME_MEASURES,
] as const satisfies readonly (keyof SimDayRecord)[];

/** A small deterministic generator, so a seed gives the same nights on every run. */
function mulberry32(seed: number): () => number {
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
 * `count` nights on consecutive days ending with `lastDay`, numbered from `firstRecordId` up in
 * day order, with plausible therapy values.
 */
export function makeDayRecords(
  count: number,
  opts: { firstRecordId?: number; lastDay?: number; seed?: number } = {},
): SimDayRecord[] {
  const rnd = mulberry32(opts.seed ?? 1);
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const lastDay = opts.lastDay ?? todayDayNumber() - 1;
  const first = opts.firstRecordId ?? 1;
  const out: SimDayRecord[] = [];
  for (let i = 0; i < count; i++) {
    const usedTime = int(150, 560);
    const AHI = int(8, 140);
    const AI = Math.floor((AHI * int(20, 60)) / 100);
    const avgLeak = int(40, 420);
    const avgPressure = int(55, 150);
    const largeLeakTime = rnd() < 0.7 ? 0 : int(1, 60);
    const etCO2Over50Time = rnd() < 0.8 ? 0 : int(1, 20);
    const avgHr = int(54, 78);
    out.push({
      recordId: first + i,
      day: lastDay - (count - 1) + i,
      airMode: rnd() < 0.75 ? 2 : 1,
      usedTime,
      AHI,
      AI,
      HI: AHI - AI,
      CAI: Math.floor((AI * int(0, 40)) / 100),
      maskLostCount: rnd() < 0.6 ? 0 : int(1, 5),
      avgLeak,
      leakP95: avgLeak + int(40, 220),
      largeLeakTime,
      largeLeakRatio: Math.round((largeLeakTime * 100) / usedTime),
      avgPressure,
      healP95: Math.min(200, avgPressure + int(8, 35)),
      breathFreq: int(11, 20),
      minuteVolume: int(50, 95),
      tidalVolume: int(340, 620),
      avgSPO2: int(93, 97),
      maxSPO2: int(98, 100),
      minSPO2: int(84, 92),
      avgHr,
      maxHr: avgHr + int(8, 30),
      minHr: avgHr - int(4, 14),
      avgEtCO2: int(34, 46),
      etCO2Over50Time,
      etCO2OVer50Ratio: Math.round((etCO2Over50Time * 100) / usedTime),
    });
  }
  return out;
}

function todayDayNumber(): number {
  const d = clockNow();
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** A frame towards the app; the checksum can be spoiled on purpose. */
export function deviceFrame(cmd: number, payload: ArrayLike<number> = [], spoilSum = false): Uint8Array {
  const n = payload.length;
  const f = new Uint8Array(n + 8);
  f.set(TO_APP);
  f[3] = n + 5;
  f[4] = cmd;
  f.set(Array.from(payload), 5);
  let s = 0;
  for (let i = 0; i < n + 5; i++) s += f[i];
  f[n + 5] = (s + (spoilSum ? 1 : 0)) & 0xff;
  f[n + 6] = 0x0d;
  f[n + 7] = 0x0a;
  return f;
}

/** The payload of a day record: 26 values, each 16-bit low byte first, and in the long form the record number. */
export function recordPayload(r: SimDayRecord, withRecordId = true): number[] {
  const out: number[] = [];
  for (const k of RECORD_WIRE_ORDER) {
    const v = r[k] & 0xffff;
    out.push(v & 0xff, v >> 8);
  }
  if (withRecordId) {
    const id = r.recordId >>> 0;
    out.push(id & 0xff, (id >>> 8) & 0xff, (id >>> 16) & 0xff, id >>> 24);
  }
  return out;
}

export interface SimVentilatorFaults {
  /** Drop the link when the acknowledge of the k-th record of a connection arrives (once). */
  dropAfterRecord?: number;
  /** Send only the first packet of the k-th record of a connection, then drop the link (once). */
  dropInRecord?: number;
  /** A few junk bytes (never a mark byte) before every frame. */
  noise?: boolean;
  /** Send this record number once with a wrong sum8; it is sent again when no acknowledge comes. */
  badSumRecord?: number;
  /** A stray first mark byte right before this record number (once). */
  strayMarkBeforeRecord?: number;
  /** A false header that claims a 200-byte frame right before the device information (once). */
  falseHeaderBeforeInfo?: boolean;
  /** Send this record number twice in a row (once). */
  repeatRecord?: number;
  /** Say nothing at all: no greeting, no answers. */
  silent?: boolean;
}

export interface SimClockSetting {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface SimVentilatorOptions {
  remoteId?: string;
  name?: string;
  /** 18 characters. */
  serial?: string;
  records?: SimDayRecord[];
  /** The install identifier this ventilator is bound to; null for none. */
  boundAppId?: string | null;
  /** 64 carries the record number, 60 does not. */
  recordFrameLength?: 60 | 64;
  /** Networks the ventilator can join (name to password); without it every set-up succeeds. */
  wifiNetworks?: Record<string, string>;
  /** Ask for the phone's time after the greeting. */
  askClock?: boolean;
  /** Greeting delay after the app switches notifications on. */
  helloDelayMs?: number;
  /** Pause between notification packets (0: all at once). */
  packetIntervalMs?: number;
  /** How long a record waits for its acknowledge before it is sent again. */
  ackTimeoutMs?: number;
  wifiAnswerMs?: number;
  faults?: SimVentilatorFaults;
  mtu?: number;
  /** Not bound when checked: act as if the user pressed bind this long after (once per link). */
  autoBindAfterMs?: number;
  /** Where the binding survives a restart of the simulation. */
  bindingStore?: { load(): string | null; save(id: string | null): void };
}

export interface SimAppFrame {
  cmd: number;
  payload: Uint8Array;
  at: number;
}

interface Session {
  link: SimLink;
  rx: number[];
  /** When the last packet handed to the radio goes out (clock ms); later ones follow it, paced. */
  lastPacketAt: number;
  authorised: boolean;
  infoWanted: boolean;
  infoSent: boolean;
  /** The app asked for the records (command 2): the start number is settled. */
  recordsAsked: boolean;
  from: number;
  queue: SimDayRecord[];
  current: SimDayRecord | null;
  /** The current record's resend timer. */
  ackTimer: ReturnType<typeof setTimeout> | null;
  sentInSession: number;
  resends: number;
  timers: Set<ReturnType<typeof setTimeout>>;
  wifiName: string | null;
  autoBound: boolean;
}

const decoder = new TextDecoder();

export class SimVentilator implements SimGattBehaviour {
  readonly remoteId: string;
  readonly name: string;
  serial: string;
  records: SimDayRecord[];
  boundAppId: string | null;
  recordFrameLength: 60 | 64;
  wifiNetworks: Record<string, string> | undefined;
  askClock: boolean;
  helloDelayMs: number;
  packetIntervalMs: number;
  ackTimeoutMs: number;
  wifiAnswerMs: number;
  faults: SimVentilatorFaults;
  readonly mtu: number;
  autoBindAfterMs: number | undefined;
  private readonly bindingStore: SimVentilatorOptions['bindingStore'];

  /** Every frame the app sent, reassembled, in order. */
  readonly received: SimAppFrame[] = [];
  /** Frames from the app with a wrong sum8 or trailer. */
  badFrames = 0;
  /** Record numbers sent, in order (a resend appears again). */
  readonly recordsSent: number[] = [];
  /** The time the app last set. */
  clock: SimClockSetting | null = null;
  lastWifi: { name: string; password: string; result: number } | null = null;
  peripheral: SimPeripheral | null = null;

  private session: Session | null = null;
  private bindRequested = false;
  private readonly rnd = mulberry32(7);

  readonly services: readonly SimServiceLayout[] = [
    {
      uuid: SIM_VENTILATOR_SERVICE,
      characteristics: [
        { uuid: SIM_VENTILATOR_NOTIFY, properties: { notify: true } },
        { uuid: SIM_VENTILATOR_WRITE, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
  ];

  constructor(o: SimVentilatorOptions = {}) {
    this.remoteId = o.remoteId ?? 'D0:5A:00:00:02:01';
    this.name = o.name ?? 'VT-S20 0201';
    this.serial = (o.serial ?? 'VT2024S20000000201').padEnd(18, ' ').slice(0, 18);
    this.records = o.records ?? makeDayRecords(30);
    this.bindingStore = o.bindingStore;
    this.boundAppId = o.boundAppId ?? this.bindingStore?.load() ?? null;
    this.autoBindAfterMs = o.autoBindAfterMs;
    this.recordFrameLength = o.recordFrameLength ?? 64;
    this.wifiNetworks = o.wifiNetworks;
    this.askClock = o.askClock ?? true;
    this.helloDelayMs = o.helloDelayMs ?? 50;
    this.packetIntervalMs = o.packetIntervalMs ?? 0;
    this.ackTimeoutMs = o.ackTimeoutMs ?? 2000;
    this.wifiAnswerMs = o.wifiAnswerMs ?? 800;
    this.faults = { ...o.faults };
    this.mtu = o.mtu ?? 23;
  }

  /** Puts the ventilator on the radio. */
  attach(radio: SimRadio): SimPeripheral {
    this.peripheral = radio.addPeripheral({
      remoteId: this.remoteId,
      name: this.name,
      behaviour: this,
      mtu: this.mtu,
    });
    return this.peripheral;
  }

  get connected(): boolean {
    return this.session?.link.connected ?? false;
  }

  /** Frames the app sent with this command. */
  framesOf(cmd: number): SimAppFrame[] {
    return this.received.filter((f) => f.cmd === cmd);
  }

  /** The user starts a binding on the ventilator: it asks the app for its identifier. */
  pressBind(): void {
    this.bindRequested = true;
    this.send(deviceFrame(6));
  }

  /** The user removes the binding on the ventilator. */
  unbind(): void {
    this.setBinding(null);
  }

  /** The ventilator asks for the phone's time. */
  requestClock(): void {
    this.send(deviceFrame(5));
  }

  /** The ventilator drops the link. */
  dropLink(): void {
    this.session?.link.disconnect();
  }

  /** Raw bytes to the app, cut into packets like any frame. */
  sendRaw(bytes: ArrayLike<number>): void {
    this.send(Uint8Array.from(bytes));
  }

  // ---- GATT behaviour ----

  onConnect(link: SimLink): void {
    this.endSession();
    this.session = {
      link,
      rx: [],
      lastPacketAt: -Infinity,
      authorised: false,
      infoWanted: false,
      infoSent: false,
      recordsAsked: false,
      from: 0,
      queue: [],
      current: null,
      ackTimer: null,
      sentInSession: 0,
      resends: 0,
      timers: new Set(),
      wifiName: null,
      autoBound: false,
    };
  }

  onDisconnect(link: SimLink): void {
    if (this.session?.link === link) this.endSession();
  }

  onNotifyChanged(link: SimLink, uuid: string, enabled: boolean): void {
    const s = this.session;
    if (!s || s.link !== link || !enabled || uuid !== fullUuid(SIM_VENTILATOR_NOTIFY)) return;
    if (this.faults.silent) return;
    this.after(this.helloDelayMs, () => this.send(deviceFrame(1)));
  }

  onWrite(link: SimLink, uuid: string, value: Uint8Array): void {
    const s = this.session;
    if (!s || s.link !== link || uuid !== fullUuid(SIM_VENTILATOR_WRITE)) return;
    s.rx.push(...value);
    for (;;) {
      const frame = this.takeFrame(s.rx);
      if (!frame) break;
      this.received.push({ cmd: frame[4], payload: frame.slice(5, frame.length - 3), at: Date.now() });
      if (!this.faults.silent) this.handle(s, frame[4], frame.slice(5, frame.length - 3));
    }
  }

  // ---- the device's protocol ----

  /** The next whole app frame from the buffer; junk before a mark and broken frames are dropped. */
  private takeFrame(rx: number[]): Uint8Array | null {
    for (;;) {
      let start = -1;
      for (let i = 0; i + 2 < rx.length; i++) {
        if (rx[i] === FROM_APP[0] && rx[i + 1] === FROM_APP[1] && rx[i + 2] === FROM_APP[2]) {
          start = i;
          break;
        }
      }
      if (start < 0) {
        rx.splice(0, Math.max(0, rx.length - 2));
        return null;
      }
      rx.splice(0, start);
      if (rx.length < 4) return null;
      const total = rx[3] + 3;
      if (rx[3] < 5) {
        this.badFrames++;
        rx.splice(0, 1);
        continue;
      }
      if (rx.length < total) return null;
      const f = Uint8Array.from(rx.slice(0, total));
      let sum = 0;
      for (let i = 0; i < total - 3; i++) sum += f[i];
      if ((sum & 0xff) !== f[total - 3] || f[total - 2] !== 0x0d || f[total - 1] !== 0x0a) {
        this.badFrames++;
        rx.splice(0, 1);
        continue;
      }
      rx.splice(0, total);
      return f;
    }
  }

  private handle(s: Session, cmd: number, p: Uint8Array): void {
    switch (cmd) {
      case 1:
        if (this.askClock) this.send(deviceFrame(5));
        return;
      case 2:
        if (s.infoSent) s.recordsAsked = true;
        if (s.infoSent && s.current === null) this.sendNextRecord(s);
        return;
      case 3:
        if (p.length >= 4) s.from = (p[0] | (p[1] << 8) | (p[2] << 16) | (p[3] << 24)) >>> 0;
        // A new start number before the records are asked for is answered with a new count.
        if (s.infoSent && p.length >= 4 && !s.recordsAsked) this.sendInfo(s);
        if (s.infoSent) return;
        s.infoWanted = true;
        if (s.authorised) this.sendInfo(s);
        return;
      case 4:
        if (p[0] === 0x01 && s.current) this.onAck(s);
        return;
      case 5:
        if (p.length >= 7) {
          this.clock = {
            year: p[0] | (p[1] << 8),
            month: p[2],
            day: p[3],
            hour: p[4],
            minute: p[5],
            second: p[6],
          };
        }
        return;
      case 6:
        if (this.bindRequested) {
          this.bindRequested = false;
          this.setBinding(latin1(p));
        }
        return;
      case 7: {
        const id = latin1(p);
        const state = this.boundAppId === null ? 0 : this.boundAppId === id ? 1 : 2;
        this.send(deviceFrame(7, [state]));
        if (state === 1) {
          s.authorised = true;
          if (s.infoWanted && !s.infoSent) this.sendInfo(s);
        } else if (state === 0 && this.autoBindAfterMs !== undefined && !s.autoBound) {
          s.autoBound = true;
          this.after(this.autoBindAfterMs, () => this.pressBind());
        }
        return;
      }
      case 8:
        s.wifiName = decoder.decode(p);
        return;
      case 9: {
        const name = s.wifiName;
        const password = latin1(p);
        const known = this.wifiNetworks;
        const result = name !== null && (known === undefined || known[name] === password) ? 1 : 0;
        this.lastWifi = { name: name ?? '', password, result };
        this.after(this.wifiAnswerMs, () => this.send(deviceFrame(9, [result])));
        return;
      }
      default:
        return;
    }
  }

  private sendInfo(s: Session): void {
    s.infoSent = true;
    s.queue = this.records.filter((r) => r.recordId > s.from).sort((a, b) => a.recordId - b.recordId);
    const payload: number[] = [];
    for (let i = 0; i < 18; i++) payload.push(this.serial.charCodeAt(i) & 0xff);
    const n = Math.min(0xffff, s.queue.length);
    payload.push(n & 0xff, n >> 8);
    if (this.faults.falseHeaderBeforeInfo) {
      this.faults.falseHeaderBeforeInfo = false;
      this.send(Uint8Array.from([...TO_APP, 200]));
    }
    this.send(deviceFrame(3, payload));
  }

  private sendNextRecord(s: Session, resend = false): void {
    const r = resend ? s.current : (s.queue.shift() ?? null);
    s.current = r;
    if (!r) return;
    if (!resend) {
      s.sentInSession++;
      s.resends = 0;
    }
    const f = this.faults;
    const frame = deviceFrame(
      2,
      recordPayload(r, this.recordFrameLength === 64),
      !resend && f.badSumRecord === r.recordId,
    );
    this.recordsSent.push(r.recordId);
    if (!resend && f.strayMarkBeforeRecord === r.recordId) {
      f.strayMarkBeforeRecord = undefined;
      const stray = new Uint8Array(frame.length + 1);
      stray[0] = TO_APP[0];
      stray.set(frame, 1);
      this.send(stray);
    } else if (!resend && f.dropInRecord === s.sentInSession) {
      f.dropInRecord = undefined;
      this.send(frame.subarray(0, Math.min(frame.length - 1, s.link.mtu - 3)), () => s.link.disconnect());
      return;
    } else {
      this.send(frame);
    }
    this.armAckTimer(s);
  }

  private armAckTimer(s: Session): void {
    const r = s.current;
    this.cancel(s.ackTimer);
    s.ackTimer = this.after(this.ackTimeoutMs, () => {
      s.ackTimer = null;
      if (this.session !== s || s.current !== r || s.resends >= 3) return;
      s.resends++;
      this.sendNextRecord(s, true);
    });
  }

  private onAck(s: Session): void {
    const acked = s.current!;
    s.current = null;
    this.cancel(s.ackTimer);
    s.ackTimer = null;
    const f = this.faults;
    if (f.dropAfterRecord === s.sentInSession) {
      f.dropAfterRecord = undefined;
      s.link.disconnect();
      return;
    }
    if (f.repeatRecord === acked.recordId) {
      f.repeatRecord = undefined;
      s.queue.unshift(acked);
    }
    this.sendNextRecord(s);
  }

  private setBinding(id: string | null): void {
    this.boundAppId = id;
    this.bindingStore?.save(id);
  }

  // ---- sending ----

  /** Queues a frame as packets of MTU - 3 bytes; `then` runs once they have gone out. */
  private send(frame: Uint8Array, then?: () => void): void {
    const s = this.session;
    if (!s || !s.link.connected) return;
    const size = Math.max(1, s.link.mtu - 3);
    let bytes = frame;
    if (this.faults.noise) {
      const junk = Array.from({ length: 1 + Math.floor(this.rnd() * 6) }, () => {
        const b = Math.floor(this.rnd() * 256);
        return b === TO_APP[0] ? 0 : b;
      });
      bytes = Uint8Array.from([...junk, ...frame]);
    }
    // The packets go out one after another, `packetIntervalMs` apart, after those still under way.
    for (let off = 0; off < bytes.length; off += size)
      s.link.notify(SIM_VENTILATOR_NOTIFY, bytes.subarray(off, off + size), this.nextSlot(s));
    // Leaves the radio time to deliver the packets already handed over.
    if (then) this.after(this.nextSlot(s) + AFTER_SEND_MS, then);
  }

  /**
   * How long from now the next packet goes out, and it takes that slot: at once when none is still
   * waiting, else `packetIntervalMs` after the last one.
   */
  private nextSlot(s: Session): number {
    const now = Date.now();
    const at = this.packetIntervalMs > 0 && s.lastPacketAt >= now ? s.lastPacketAt + this.packetIntervalMs : now;
    s.lastPacketAt = at;
    return at - now;
  }

  private after(ms: number, fn: () => void): ReturnType<typeof setTimeout> | null {
    const s = this.session;
    if (!s) return null;
    const t = setTimeout(() => {
      s.timers.delete(t);
      if (this.session === s) fn();
    }, ms);
    s.timers.add(t);
    return t;
  }

  private cancel(t: ReturnType<typeof setTimeout> | null): void {
    if (t === null) return;
    clearTimeout(t);
    this.session?.timers.delete(t);
  }

  private endSession(): void {
    const s = this.session;
    if (!s) return;
    for (const t of s.timers) clearTimeout(t);
    s.timers.clear();
    this.session = null;
  }
}

function latin1(p: Uint8Array): string {
  return String.fromCharCode(...p);
}

/** Days from 1970-01-01 to 2024-01-01: the simulated ventilator numbers its nights from then on. */
const FIRST_NIGHT = 19723;

/**
 * The ventilator of the sim build: a month of nights up to yesterday, numbered by night so a new
 * night appears each day; the first link is not bound and binds itself shortly after (the user
 * pressing bind), and the binding is kept in `storage` across reloads.
 */
export function attachSimVentilator(
  radio: SimRadio,
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): SimVentilator {
  const key = 'sim.ventilator.boundAppId';
  const lastDay = todayDayNumber() - 1;
  const vent = new SimVentilator({
    records: makeDayRecords(30, { lastDay, firstRecordId: lastDay - 29 - FIRST_NIGHT + 1 }),
    autoBindAfterMs: 1500,
    bindingStore: storage && {
      load: () => storage.getItem(key),
      save: (id) => (id === null ? storage.removeItem(key) : storage.setItem(key, id)),
    },
  });
  vent.attach(radio);
  return vent;
}
