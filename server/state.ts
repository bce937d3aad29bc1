import { randomBytes, randomInt } from 'node:crypto';
import { DataReader, DataWriter, type Frame } from './frame';

/**
 * The values of an uploaded day record, in the order the upload frame carries them. The stand-in
 * keeps its own reading of the protocol so that it checks the app's frames instead of echoing them.
 */
export const UPLOAD_FIELDS = [
  'airMode',
  'usedTime',
  'AHI',
  'AI',
  'HI',
  'CAI',
  'maskLostCount',
  'avgLeak',
  'leakP95',
  'largeLeakTime',
  'largeLeakRatio',
  'avgPressure',
  'healP95',
  'breathFreq',
  'minuteVolume',
  'tidalVolume',
  'avgSPO2',
  'maxSPO2',
  'minSPO2',
  'avgHr',
  'maxHr',
  'minHr',
  'avgEtCO2',
  'etCO2Over50Time',
  'etCO2OVer50Ratio',
] as const;

export interface UploadedRecord {
  recordId: number;
  /** Calendar days since 1970-01-01. */
  day: number;
  seq: number;
  appId: string;
  values: Record<(typeof UPLOAD_FIELDS)[number], number>;
}

export interface Device {
  id: number;
  serial: string;
  records: Map<number, UploadedRecord>;
  /** Share codes in the order they were made. */
  codes: string[];
}

interface ShareCode {
  deviceId: number;
  /** The install that opened the report first; another one is refused. */
  usedBy: string | null;
  address: string;
}

/** One served request, for tests: what came in and the status that went out (no codes). */
export interface ServedRequest {
  path: string;
  command: number;
  status: number;
  seq?: number;
  recordId?: number;
  /** The injected fault it was answered with. */
  fault?: string;
}

/** A request the stand-in does not understand; the HTTP layer answers 400. */
export class BadRequest extends Error {}

const SMS_LIFETIME_MS = 5 * 60_000;
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The commands of the server frames (5 is not used). */
export const Command = {
  check: 1,
  upload: 2,
  uploadOver: 3,
  register: 4,
  makeShareCode: 6,
  openShareCode: 7,
  listShareCodes: 8,
  deleteShareCode: 9,
  sendSms: 10,
  verifySms: 11,
} as const;

/** The first data byte of a reply, for every command but registration and opening a share code. */
export const Status = {
  ok: 0,
  /** Unknown device, wrong serial, unknown share code, bad phone number, wrong or expired code. */
  refused: 1,
  /** An uploaded record the server holds already. */
  alreadyHeld: 2,
} as const;

/** Registration is the one operation whose success is a non-zero status. */
export const RegisterStatus = { refused: 0, registered: 1 } as const;

export const OpenShareCodeStatus = { ok: 0, noInstall: 1, noSuchCode: 2, openedByAnother: 3 } as const;

/** An upload's data: day, sequence, the values, device id (u32), record id (u32), install id (20). */
export const UPLOAD_DATA_LENGTH = 4 + UPLOAD_FIELDS.length * 2 + 4 + 4 + 20;
export const UPLOAD_RECORD_ID_AT = 4 + UPLOAD_FIELDS.length * 2 + 4;

/** Commands per path. */
export const PATH_COMMANDS: Record<string, readonly number[]> = {
  '/api/devicereg': [Command.register],
  '/api/check': [Command.check],
  '/api/upload': [Command.upload, Command.uploadOver],
  '/api/sharecode': [
    Command.makeShareCode,
    Command.openShareCode,
    Command.listShareCodes,
    Command.deleteShareCode,
  ],
  '/api/send_sms': [Command.sendSms, Command.verifySms],
};

/** Data length of each reply when it carries only a status (the rest zero). */
export const STATUS_REPLY_LENGTH: Record<number, number> = {
  [Command.check]: 11,
  [Command.upload]: 3,
  [Command.uploadOver]: 1,
  [Command.register]: 5,
  [Command.makeShareCode]: 1,
  [Command.openShareCode]: 1,
  [Command.listShareCodes]: 1,
  [Command.deleteShareCode]: 1,
  [Command.sendSms]: 1,
  [Command.verifySms]: 1,
};

const trimZeros = (s: string): string => s.replace(/\0+$/, '');

/** What the stand-in knows: registered devices with their records and share codes, SMS codes. */
export class StandInState {
  readonly devices = new Map<number, Device>();
  private readonly bySerial = new Map<string, Device>();
  private readonly shareCodes = new Map<string, ShareCode>();
  private readonly sms = new Map<string, { code: string; expires: number }>();
  readonly served: ServedRequest[] = [];
  private nextId = 1001;

  constructor(
    /** Host (and port) of the report addresses it makes up; the stand-in may serve them itself. */
    public reportHost = 'report.vantrel.example.com',
    private readonly now: () => number = Date.now,
    /** Where a code goes that would be sent by SMS: the stand-in's own console, never the app's. */
    private readonly sendSms: (phone: string, code: string) => void = () => undefined,
  ) {}

  reset(): void {
    this.devices.clear();
    this.bySerial.clear();
    this.shareCodes.clear();
    this.sms.clear();
    this.served.length = 0;
    this.nextId = 1001;
  }

  /** Registers `serial` (or finds it) and returns its device. */
  register(serial: string): Device {
    let d = this.bySerial.get(serial);
    if (!d) {
      d = { id: this.nextId++, serial, records: new Map(), codes: [] };
      this.bySerial.set(serial, d);
      this.devices.set(d.id, d);
    }
    return d;
  }

  /** Test helper: the server already holds these record numbers of `serial`. */
  seedRecords(serial: string, recordIds: Iterable<number>): Device {
    const d = this.register(serial);
    for (const recordId of recordIds) {
      d.records.set(recordId, {
        recordId,
        day: 0,
        seq: 0,
        appId: '',
        values: Object.fromEntries(UPLOAD_FIELDS.map((f) => [f, 0])) as UploadedRecord['values'],
      });
    }
    return d;
  }

  /** The last SMS code sent to `phone` (tests of the sim app only: there is no phone to read it). */
  lastSmsCode(phone: string): string | null {
    return this.sms.get(phone)?.code ?? null;
  }

  /** The server's marks: it holds the records from `lower` up to below `upper`. */
  marks(d: Device): { lower: number; upper: number } {
    if (d.records.size === 0) return { lower: 0, upper: 0 };
    const ids = [...d.records.keys()];
    return { lower: Math.min(...ids), upper: Math.max(...ids) + 1 };
  }

  /** Handles one request frame; the reply's command and data field. */
  handle(path: string, req: Frame): Frame {
    if (!PATH_COMMANDS[path]?.includes(req.command))
      throw new BadRequest(`command ${req.command} on ${path}`);
    const r = new DataReader(req.data);
    const w = new DataWriter();
    const entry: ServedRequest = { path, command: req.command, status: 0 };
    const status = (s: number) => {
      entry.status = s;
      return w.u8(s);
    };
    const need = (ok: boolean) => {
      if (!ok) throw new BadRequest(`data of command ${req.command} has ${req.data.length} bytes`);
    };
    switch (req.command) {
      case Command.register: {
        need(req.data.length >= 50);
        const serial = trimZeros(r.text(req.data.length - 32));
        if (serial === '') status(RegisterStatus.refused).u32(0);
        else status(RegisterStatus.registered).u32(this.register(serial).id);
        break;
      }
      case Command.check: {
        need(req.data.length >= 48);
        const serial = trimZeros(r.text(req.data.length - 30));
        const d = this.devices.get(r.u32());
        if (!d || d.serial !== serial) status(Status.refused).u32(0).u32(0);
        else {
          const m = this.marks(d);
          status(Status.ok).u32(m.lower).u32(m.upper);
        }
        w.u16(0);
        break;
      }
      case Command.upload: {
        need(req.data.length === UPLOAD_DATA_LENGTH);
        const day = r.u16();
        const seq = r.u16();
        const values = {} as UploadedRecord['values'];
        for (const f of UPLOAD_FIELDS) values[f] = r.s16();
        const d = this.devices.get(r.u32());
        const recordId = r.u32();
        const appId = r.text(20);
        entry.seq = seq;
        entry.recordId = recordId;
        if (!d) status(Status.refused);
        else if (d.records.has(recordId)) status(Status.alreadyHeld);
        else {
          d.records.set(recordId, { recordId, day, seq, appId, values });
          status(Status.ok);
        }
        w.u16(seq);
        break;
      }
      case Command.uploadOver:
        need(req.data.length === 4);
        status(this.devices.has(r.u32()) ? Status.ok : Status.refused);
        break;
      case Command.makeShareCode: {
        need(req.data.length === 4);
        const d = this.devices.get(r.u32());
        if (!d) status(Status.refused);
        else status(Status.ok).text(this.newShareCode(d));
        break;
      }
      case Command.openShareCode: {
        need(req.data.length >= 9);
        const code = r.text(9);
        const appId = r.text(r.remaining);
        const sc = this.shareCodes.get(code);
        if (appId === '') status(OpenShareCodeStatus.noInstall);
        else if (!sc) status(OpenShareCodeStatus.noSuchCode);
        else if (sc.usedBy !== null && sc.usedBy !== appId) status(OpenShareCodeStatus.openedByAnother);
        else {
          sc.usedBy = appId;
          status(OpenShareCodeStatus.ok).text(sc.address);
        }
        break;
      }
      case Command.listShareCodes: {
        need(req.data.length === 4);
        const d = this.devices.get(r.u32());
        if (!d) status(Status.refused);
        else {
          status(Status.ok).u8(d.codes.length);
          for (const c of d.codes) w.text(c);
        }
        break;
      }
      case Command.deleteShareCode: {
        need(req.data.length >= 4);
        const d = this.devices.get(r.u32());
        const code = r.text(r.remaining);
        const at = d ? d.codes.indexOf(code) : -1;
        if (!d || at < 0) status(Status.refused);
        else {
          d.codes.splice(at, 1);
          this.shareCodes.delete(code);
          status(Status.ok);
        }
        break;
      }
      case Command.sendSms: {
        need(req.data.length >= 20);
        r.skip(20);
        const phone = r.text(r.remaining);
        if (!/^1\d{10}$/.test(phone)) status(Status.refused);
        else {
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          this.sms.set(phone, { code, expires: this.now() + SMS_LIFETIME_MS });
          this.sendSms(phone, code);
          status(Status.ok);
        }
        break;
      }
      case Command.verifySms: {
        need(req.data.length >= 31);
        r.skip(20);
        const phone = r.text(11);
        const code = r.text(r.remaining);
        const sent = this.sms.get(phone);
        if (sent && sent.code === code && sent.expires > this.now()) {
          this.sms.delete(phone);
          status(Status.ok);
        } else status(Status.refused);
        break;
      }
    }
    this.note(entry);
    return { command: req.command, data: Uint8Array.from(w.bytes) };
  }

  /** Keeps the record of one served request (the last 10,000). */
  note(entry: ServedRequest): void {
    this.served.push(entry);
    if (this.served.length > 10_000) this.served.splice(0, this.served.length - 10_000);
  }

  /** The share code whose report lies at `path` ("/share/..."), or null. */
  codeOfReport(path: string): string | null {
    for (const [code, sc] of this.shareCodes) {
      const at = sc.address.indexOf('/share/');
      if (at >= 0 && sc.address.slice(at) === path) return code;
    }
    return null;
  }

  private newShareCode(d: Device): string {
    let code: string;
    do {
      code = Array.from(randomBytes(9), (b) => CODE_CHARS[b % CODE_CHARS.length]).join('');
    } while (this.shareCodes.has(code));
    const address = `${this.reportHost}/share/${randomBytes(12).toString('hex')}`;
    this.shareCodes.set(code, { deviceId: d.id, usedBy: null, address });
    d.codes.push(code);
    return code;
  }
}
