import { BREATH_FRAME_MEASURES, type Breath } from '../model/breath';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BytesUtil, crc32 } from '../utils/bytes_util';
import { dayNumberOf, parseDayText } from '../utils/date_tool';
import { parseWholeNumber } from '../utils/num_util';

/** Server commands; 5 is not used. */
export const SeverCommand = {
  uploadRequest: 1,
  uploadData: 2,
  uploadOver: 3,
  deviceRegister: 4,
  makeShareCode: 6,
  getShareCodeData: 7,
  getShareCode: 8,
  deleteShareCode: 9,
  getSMSCode: 10,
  verifySMSCode: 11,
} as const;

/** Framing overhead: 0xAA 0xBB, the data length (2), the command, and the CRC-32 (4). */
export const FRAME_OVERHEAD = 9;
const SERIAL_FIELD = 18;

/** A growing data field. */
class FrameData {
  readonly bytes: number[] = [];
  u16(v: number): this {
    this.bytes.push(...BytesUtil.shortToByteLittle(v));
    return this;
  }
  u32(v: number): this {
    const u = v >>> 0;
    this.bytes.push(u & 0xff, (u >>> 8) & 0xff, (u >>> 16) & 0xff, (u >>> 24) & 0xff);
    return this;
  }
  text(s: string): this {
    for (let i = 0; i < s.length; i++) this.bytes.push(s.charCodeAt(i) & 0xff);
    return this;
  }
  zeros(n: number): this {
    for (let i = 0; i < n; i++) this.bytes.push(0);
    return this;
  }
  /** The serial number, zero-filled to its field; a longer one is written whole. */
  serial(sn: string): this {
    return this.text(sn).zeros(Math.max(0, SERIAL_FIELD - sn.length));
  }
}

function u32At(b: ArrayLike<number>, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/**
 * True for a complete server frame: the start bytes, a data length that matches the frame's
 * length, and the CRC-32 over everything before it.
 */
export function isServerFrame(b: ArrayLike<number>): boolean {
  const n = b.length - FRAME_OVERHEAD;
  if (n < 0 || b[0] !== 0xaa || b[1] !== 0xbb) return false;
  if ((b[2] | (b[3] << 8)) !== n) return false;
  const body = b instanceof Uint8Array ? b.subarray(0, 5 + n) : Array.prototype.slice.call(b, 0, 5 + n);
  return crc32(body) === u32At(b, 5 + n);
}

async function appId(): Promise<string> {
  const id = await PreferenceMrg.getAppID();
  if (id === null) throw new Error('no install identifier stored');
  return id;
}

function wholeField(value: string | number | null, field: string): number {
  const n = parseWholeNumber(value);
  // The field's name only: the value is health data.
  if (n === null) throw new Error(`day record field ${field} is missing or not a whole number`);
  return n;
}

/** Builders of the request frames for the maker's server. */
export class BreathSeverCmd {
  private static format: { parse(text: string): Date } | null = null;

  /**
   * The "yyyy-MM-dd" date format of every day number in the frames: local midnight of the date,
   * or an invalid date for any other text (an upload parses one per record, so no general parser).
   */
  static get dateFormate(): { parse(text: string): Date } {
    return (BreathSeverCmd.format ??= {
      parse: (text: string) => parseDayText(text) ?? new Date(NaN),
    });
  }

  /** Calendar days from 1970-01-01 to the local date `text`, the same in every time zone. */
  static dayNumber(text: string | null): number {
    const d = text === null ? null : BreathSeverCmd.dateFormate.parse(text);
    if (d === null || Number.isNaN(d.getTime()))
      throw new Error('day record date is missing or not yyyy-MM-dd');
    return dayNumberOf(d);
  }

  /** Frames `data` under `command`. */
  static getCmd(command: number, data: ArrayLike<number>): Uint8Array {
    const n = data.length;
    const out = new Uint8Array(n + FRAME_OVERHEAD);
    out[0] = 0xaa;
    out[1] = 0xbb;
    out[2] = n & 0xff;
    out[3] = (n >> 8) & 0xff;
    out[4] = command & 0xff;
    out.set(data, 5);
    const c = crc32(out.subarray(0, 5 + n));
    out[5 + n] = c & 0xff;
    out[6 + n] = (c >>> 8) & 0xff;
    out[7 + n] = (c >>> 16) & 0xff;
    out[8 + n] = (c >>> 24) & 0xff;
    return out;
  }

  static async getCmdDeviceRegister(serial: string): Promise<Uint8Array> {
    const d = new FrameData().serial(serial).zeros(6 + 6 + 10 + 10);
    return BreathSeverCmd.getCmd(SeverCommand.deviceRegister, d.bytes);
  }

  static async getCmdUploadRequest(serial: string, severDid: number): Promise<Uint8Array> {
    const d = new FrameData()
      .serial(serial)
      .u32(severDid)
      .zeros(6)
      .text(await appId());
    return BreathSeverCmd.getCmd(SeverCommand.uploadRequest, d.bytes);
  }

  static async getCmdUploadData(breath: Breath, seq: number, severDid: number): Promise<Uint8Array> {
    // Every value is checked before the install identifier is read: a bad record makes no frame.
    const day = BreathSeverCmd.dayNumber(breath.time);
    const d = new FrameData()
      .u16(day)
      .u16(seq)
      .u16(wholeField(breath.airMode, 'airMode'))
      .u16(wholeField(breath.usedTime, 'usedTime'));
    for (const m of BREATH_FRAME_MEASURES) d.u16(wholeField(breath[m], m));
    d.u32(severDid).u32(breath.deviceRecordId ?? 0);
    d.text(await appId());
    return BreathSeverCmd.getCmd(SeverCommand.uploadData, d.bytes);
  }

  static getCmdUploadOver(severDid: number): Uint8Array {
    return BreathSeverCmd.getCmd(SeverCommand.uploadOver, new FrameData().u32(severDid).bytes);
  }

  static getCmdMakeShareCode(severDid: number): Uint8Array {
    return BreathSeverCmd.getCmd(SeverCommand.makeShareCode, new FrameData().u32(severDid).bytes);
  }

  /** The dates are the caller's; the server takes none. */
  static async getCmdGetShareCodeData(
    code: string,
    _startDate: string,
    _endDate: string,
  ): Promise<Uint8Array> {
    const d = new FrameData().text(code).text(await appId());
    return BreathSeverCmd.getCmd(SeverCommand.getShareCodeData, d.bytes);
  }

  static getCmdGetShareCode(severDid: number): Uint8Array {
    return BreathSeverCmd.getCmd(SeverCommand.getShareCode, new FrameData().u32(severDid).bytes);
  }

  static getCmdDeleteShareCode(severDid: number, code: string): Uint8Array {
    return BreathSeverCmd.getCmd(
      SeverCommand.deleteShareCode,
      new FrameData().u32(severDid).text(code).bytes,
    );
  }

  static async getCmdGetSMSCode(phone: string): Promise<Uint8Array> {
    const d = new FrameData().text(await appId()).text(phone);
    return BreathSeverCmd.getCmd(SeverCommand.getSMSCode, d.bytes);
  }

  static async getCmdVerifySMSCode(phone: string, code: string): Promise<Uint8Array> {
    const d = new FrameData()
      .text(await appId())
      .text(phone)
      .text(code);
    return BreathSeverCmd.getCmd(SeverCommand.verifySMSCode, d.bytes);
  }
}
