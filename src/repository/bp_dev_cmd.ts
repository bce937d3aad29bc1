import { BytesUtil } from '../utils/bytes_util';

/**
 * Builders of the frames the app sends to the blood-pressure monitor:
 * 0x5A, L (whole frame length), command, payload, CRC-16/MODBUS of everything before it, high byte first.
 */
export class BpDevCmd {
  static readonly START = 0x5a;

  static readonly HANDSHAKE = 0x01;
  static readonly STORED_COUNT = 0x0b;
  static readonly NEW_READING = 0x0c;
  static readonly STOP = 0x10;
  static readonly START_MEASUREMENT = 0x11;
  static readonly ERROR = 0x12;
  static readonly CUFF = 0x3d;
  static readonly BATTERY = 0x40;
  static readonly CLOCK = 0x47;
  static readonly STORED_READING = 0x51;

  /** One whole frame. An absent and an empty payload both give the 5-byte frame. */
  static getCmd(command: number, payload?: ArrayLike<number> | null): Uint8Array {
    const n = payload?.length ?? 0;
    const len = (n + 5) & 0xff;
    const frame = new Uint8Array(len);
    frame[0] = BpDevCmd.START;
    frame[1] = len;
    frame[2] = command & 0xff;
    for (let i = 0; i < n && 3 + i < len - 2; i++) frame[3 + i] = payload![i] & 0xff;
    const crc = BytesUtil.getCrt(frame.subarray(0, len - 2));
    frame[len - 2] = crc[0];
    frame[len - 1] = crc[1];
    return frame;
  }

  static getCmdHandShake(): Uint8Array {
    return BpDevCmd.getCmd(BpDevCmd.HANDSHAKE);
  }

  static getCmdBattery(): Uint8Array {
    return BpDevCmd.getCmd(BpDevCmd.BATTERY);
  }

  static getCmdHistoryRecord(): Uint8Array {
    return BpDevCmd.getCmd(BpDevCmd.STORED_COUNT);
  }

  static getCmdStartMeasurement(): Uint8Array {
    return BpDevCmd.getCmd(BpDevCmd.START_MEASUREMENT);
  }

  static getCmdStopMeasurement(): Uint8Array {
    return BpDevCmd.getCmd(BpDevCmd.STOP);
  }

  /** Each value goes as its low 8 bits, so years 2000 to 2255 are representable. */
  static getCmdRTCTime(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
  ): Uint8Array {
    return BpDevCmd.getCmd(BpDevCmd.CLOCK, [year - 2000, month, day, hour, minute, second]);
  }

  /** The clock frame for a local date and time. */
  static getCmdRTCTimeOf(d: Date): Uint8Array {
    return BpDevCmd.getCmdRTCTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    );
  }
}
