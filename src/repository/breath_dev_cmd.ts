/**
 * Frames from the app to the ventilator:
 *
 *   0x53 0x7E 0x46 | L | command | payload (numbers low byte first) | sum8 | CR LF
 *
 * L counts every byte before the checksum (mark, L, command, payload), so a frame is L + 3 bytes;
 * sum8 is the low 8 bits of the sum of those L bytes. The ventilator answers with the same layout
 * under the mark 0x46 0x7E 0x53.
 */

/** Direction marks. */
export const APP_MARK = [0x53, 0x7e, 0x46] as const;
export const DEVICE_MARK = [0x46, 0x7e, 0x53] as const;

/** The length byte holds the whole frame length minus 3 in 8 bits: 255 bytes at most. */
export const MAX_FRAME_LENGTH = 255;
export const MAX_PAYLOAD_LENGTH = MAX_FRAME_LENGTH - 8;

/** Commands, named by what they carry in the app-to-ventilator direction. */
export const BreathCmd = {
  hello: 1,
  records: 2,
  recordNumber: 3,
  ack: 4,
  clock: 5,
  bind: 6,
  checkId: 7,
  wifiName: 8,
  wifiPassword: 9,
} as const;

export type BreathFrameField = 'payload' | 'appId' | 'wifiName' | 'wifiPassword';

/**
 * A text or payload the frame cannot carry. Thrown before anything is written, so a refused WiFi
 * name or password never reaches the device as a cut or garbled frame. The message names the
 * field and the reason only, never the text itself.
 */
export class BreathFrameError extends Error {
  constructor(
    readonly field: BreathFrameField,
    readonly reason: 'tooLong' | 'unencodable',
    readonly byteLength = 0,
  ) {
    super(
      reason === 'tooLong'
        ? `${field}: ${byteLength} bytes do not fit one frame (at most ${MAX_PAYLOAD_LENGTH})`
        : `${field}: holds a character the device cannot receive (above U+00FF)`,
    );
    this.name = 'BreathFrameError';
  }
}

/** The 8-bit wrapping sum of bytes [from, to). */
export function sum8(bytes: ArrayLike<number>, to = bytes.length, from = 0): number {
  let s = 0;
  for (let i = from; i < to; i++) s += bytes[i];
  return s & 0xff;
}

const utf8 = new TextEncoder();

/**
 * One byte per UTF-16 code unit. The device reads these texts as Latin-1, so a code unit above
 * 0xFF has no byte; such texts are refused instead of being sent with their high bits cut off.
 */
function codeUnitBytes(text: string, field: BreathFrameField): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) throw new BreathFrameError(field, 'unencodable');
    out[i] = c;
  }
  return out;
}

export class BreathDevCmd {
  /** The complete frame of `cmd`; no payload (null or empty) gives the 8-byte frame. */
  static getCmd(
    cmd: number,
    payload?: ArrayLike<number> | null,
    field: BreathFrameField = 'payload',
  ): Uint8Array {
    const n = payload ? payload.length : 0;
    if (n > MAX_PAYLOAD_LENGTH) throw new BreathFrameError(field, 'tooLong', n);
    const count = n + 8;
    const frame = new Uint8Array(count);
    frame[0] = APP_MARK[0];
    frame[1] = APP_MARK[1];
    frame[2] = APP_MARK[2];
    frame[3] = count - 3;
    frame[4] = cmd & 0xff;
    for (let i = 0; i < n; i++) frame[5 + i] = payload![i] & 0xff;
    frame[count - 3] = sum8(frame, count - 3);
    frame[count - 2] = 0x0d;
    frame[count - 1] = 0x0a;
    return frame;
  }

  /** Command 7: is the ventilator bound to this install identifier? */
  static getCmdCheckId(appId: string): Uint8Array {
    return BreathDevCmd.getCmd(BreathCmd.checkId, codeUnitBytes(appId, 'appId'), 'appId');
  }

  /** Command 6: bind the ventilator to this install identifier. */
  static getCmdBind(appId: string): Uint8Array {
    return BreathDevCmd.getCmd(BreathCmd.bind, codeUnitBytes(appId, 'appId'), 'appId');
  }

  /** Command 8: the WiFi network's name in UTF-8. Throws `BreathFrameError` when it does not fit. */
  static getCmdWifiName(name: string): Uint8Array {
    return BreathDevCmd.getCmd(BreathCmd.wifiName, utf8.encode(name), 'wifiName');
  }

  /**
   * Command 9: the WiFi password, one byte per character. Throws `BreathFrameError` when it does
   * not fit or holds a character above U+00FF.
   */
  static getCmdWifiPassword(password: string): Uint8Array {
    return BreathDevCmd.getCmd(
      BreathCmd.wifiPassword,
      codeUnitBytes(password, 'wifiPassword'),
      'wifiPassword',
    );
  }

  /** Command 3 with the highest record number the app holds (0 for none), 32-bit little-endian. */
  static getCmdRecordNumber(highest: number): Uint8Array {
    const v = highest >>> 0;
    return BreathDevCmd.getCmd(BreathCmd.recordNumber, [
      v & 0xff,
      (v >>> 8) & 0xff,
      (v >>> 16) & 0xff,
      v >>> 24,
    ]);
  }

  /** Command 5 with a local time: year (16-bit little-endian), month, day, hour, minute, second. */
  static getCmdClock(t: Date): Uint8Array {
    const y = t.getFullYear();
    return BreathDevCmd.getCmd(BreathCmd.clock, [
      y & 0xff,
      (y >> 8) & 0xff,
      t.getMonth() + 1,
      t.getDate(),
      t.getHours(),
      t.getMinutes(),
      t.getSeconds(),
    ]);
  }
}
