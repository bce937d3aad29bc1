import crc16modbus from 'crc/calculators/crc16modbus';
import crc32calc from 'crc/calculators/crc32';

type Bytes = ArrayLike<number>;

const asU8 = (data: Bytes): Uint8Array => (data instanceof Uint8Array ? data : Uint8Array.from(data));

export class BytesUtil {
  /** CRC-16/MODBUS of all bytes, high byte first. */
  static getCrt(data: Bytes): number[] {
    const u8 = asU8(data);
    const c = u8.length === 0 ? 0xffff : crc16modbus(u8);
    return [(c >> 8) & 0xff, c & 0xff];
  }

  /** The same CRC over all but the last two bytes, to compare a frame with its own tail. */
  static getCrtExceptEnd(frame: Bytes): number[] {
    if (frame.length <= 2) return [0xff, 0xff];
    return BytesUtil.getCrt(asU8(frame).subarray(0, frame.length - 2));
  }

  static getByteFromUByte(v: number): number {
    const b = v & 0xff;
    return b >= 128 ? b - 256 : b;
  }

  static toHexString(list: Bytes): string {
    let s = '';
    for (let i = 0; i < list.length; i++) s += HEX_SPACED[list[i] & 0xff];
    return s;
  }

  static toHexStringNoSpace(bytes: Bytes): string {
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i] & 0xff];
    return s;
  }

  static shortToByteLittle(v: number): number[] {
    return [v & 0xff, (v >> 8) & 0xff];
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
/** Every frame exchanged with a device is logged in this form: one text a byte, not two. */
const HEX_SPACED = HEX.map((h) => `${h} `);

/** CRC-32 (IEEE) of the server frames; kept beside the CRC-16 so every checksum has one home. */
export function crc32(data: Bytes): number {
  return crc32calc(asU8(data)) >>> 0;
}
