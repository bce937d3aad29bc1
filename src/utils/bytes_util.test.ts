/*
 * Pins the byte helpers to fixed values: the two-byte checksum of a frame, signed and
 * little-endian conversions, hex text and the 32-bit CRC. The 16-bit checksum is also compared,
 * over random inputs, with a separate bit-by-bit computation, so the two implementations have to
 * agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BytesUtil, crc32 } from './bytes_util';

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

// Straight from the CRC-16/MODBUS definition, to check the library is the right variant.
function referenceModbus(bytes: number[]): number {
  // The register starts as all ones, so empty input returns 0xffff.
  let reg = 0xffff;
  for (const b of bytes) {
    reg ^= b & 0xff;
    // Bits leave from the low end, so the polynomial is in its reflected form; the low bit is
    // tested before the shift drops it.
    for (let i = 0; i < 8; i++) reg = reg & 1 ? (reg >>> 1) ^ 0xa001 : reg >>> 1;
  }
  return reg;
}

describe('CRC-16/MODBUS, high byte first', () => {
  it('gives the catalogue check value for "123456789" and 0xFFFF for nothing', () => {
    expect(BytesUtil.getCrt(ascii('123456789'))).toEqual([0x4b, 0x37]);
    expect(BytesUtil.getCrt([])).toEqual([0xff, 0xff]);
    expect(BytesUtil.getCrt(new Uint8Array(ascii('123456789')))).toEqual([0x4b, 0x37]);
  });

  it('matches the bit-by-bit definition for any input', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), (bytes) => {
        const r = referenceModbus(bytes);
        expect(BytesUtil.getCrt(bytes)).toEqual([r >> 8, r & 0xff]);
      }),
    );
  });

  it('checks a received frame against its own last two bytes', () => {
    const frame = [...ascii('123456789'), 0x4b, 0x37];
    expect(BytesUtil.getCrtExceptEnd(frame)).toEqual([0x4b, 0x37]);
    // A frame built with getCrt always verifies.
    const body = [0x5a, 0x0b, 0x05, 0x18, 0x01, 0x02, 0x0c, 0x1e, 0x00];
    const built = [...body, ...BytesUtil.getCrt(body)];
    expect(BytesUtil.getCrtExceptEnd(built)).toEqual(built.slice(-2));
  });

  it.each([[[]], [[0x5a]], [[0x5a, 0x0b]]])(
    'gives [0xFF, 0xFF] for a frame of two bytes or fewer: %j',
    (f) => {
      // No body is left to sum, so the result equals that of empty input.
      expect(BytesUtil.getCrtExceptEnd(f)).toEqual([0xff, 0xff]);
    },
  );
});

describe('byte helpers', () => {
  it.each([
    [200, -56],
    [127, 127],
    [128, -128],
    [255, -1],
    [256, 0],
    [0, 0],
    [-1, -1],
    [0x1ff, -1],
  ])('getByteFromUByte(%i) is %i', (v, want) => {
    // Only the low eight bits count: 0x1ff becomes 255, then 255 - 256 = -1.
    expect(BytesUtil.getByteFromUByte(v)).toBe(want);
  });

  it('writes a 16-bit value low byte first', () => {
    expect(BytesUtil.shortToByteLittle(0x1234)).toEqual([0x34, 0x12]);
    expect(BytesUtil.shortToByteLittle(0)).toEqual([0, 0]);
    expect(BytesUtil.shortToByteLittle(0xffff)).toEqual([0xff, 0xff]);
    // Bits above the sixteenth are dropped: 0x12345 leaves 0x2345, written as 0x45, 0x23.
    expect(BytesUtil.shortToByteLittle(0x12345)).toEqual([0x45, 0x23]);
  });

  it.each([
    [[0x5a, 0x0b, 0xff], '5a 0b ff ', '5a0bff'],
    [[1, 171], '01 ab ', '01ab'],
    [[], '', ''],
    [[0], '00 ', '00'],
  ])('renders %j as hex', (bytes, spaced, plain) => {
    // The spaced form puts a space after the last byte too.
    expect(BytesUtil.toHexString(bytes)).toBe(spaced);
    expect(BytesUtil.toHexStringNoSpace(new Uint8Array(bytes))).toBe(plain);
  });
});

describe('crc32', () => {
  it('gives the IEEE check value and an unsigned result', () => {
    expect(crc32(ascii('123456789'))).toBe(0xcbf43926);
    expect(crc32([])).toBe(0);
    // The CRC of these four bytes is 0xffffffff, which a signed 32-bit result would give as -1.
    expect(crc32([0xff, 0xff, 0xff, 0xff])).toBeGreaterThan(0);
  });
});
