/*
 * Pins the bytes of the frames sent to the ventilator. Whole frames are compared with literal hex
 * first, then the rules behind them are checked: length byte, checksum position, 8-bit wrap and
 * payload limit. The WiFi part covers the two text encodings, the longest texts that fit, and the
 * errors thrown for texts that do not.
 */
import { describe, expect, it } from 'vitest';
import { BytesUtil } from '../utils/bytes_util';
import { BreathDevCmd, BreathFrameError, MAX_PAYLOAD_LENGTH, sum8 } from './breath_dev_cmd';

const hex = (b: Uint8Array): string => BytesUtil.toHexString(b).trim();
/**
 * Takes the month as 1 to 12, while `Date` counts it from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number): Date =>
  new Date(y, mo - 1, d, h, mi, s);

describe('BreathDevCmd frames', () => {
  // For record number 300 the payload is 2c 01 00 00, L is 4 + 5 = 9, and the nine bytes before
  // the checksum add up to 336, which leaves 336 - 256 = 80, or 0x50.
  it.each([
    ['answer to hello', BreathDevCmd.getCmd(1), '53 7e 46 05 01 1d 0d 0a'],
    ['request the records', BreathDevCmd.getCmd(2, null), '53 7e 46 05 02 1e 0d 0a'],
    ['command 3 without payload', BreathDevCmd.getCmd(3, []), '53 7e 46 05 03 1f 0d 0a'],
    [
      'highest record number 300',
      BreathDevCmd.getCmdRecordNumber(300),
      '53 7e 46 09 03 2c 01 00 00 50 0d 0a',
    ],
    ['no record stored', BreathDevCmd.getCmdRecordNumber(0), '53 7e 46 09 03 00 00 00 00 23 0d 0a'],
    ['record acknowledge', BreathDevCmd.getCmd(4, [0x01]), '53 7e 46 06 04 01 22 0d 0a'],
    [
      'clock 2024-03-05 14:07:09',
      BreathDevCmd.getCmdClock(local(2024, 3, 5, 14, 7, 9)),
      '53 7e 46 0c 05 e8 07 03 05 0e 07 09 3d 0d 0a',
    ],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  it('gives the record number its full unsigned 32 bits, low byte first', () => {
    // Each byte takes three characters of the hex text, so the payload at byte 5 starts at
    // character 15 and its four bytes end before 26.
    expect(hex(BreathDevCmd.getCmdRecordNumber(0xfedcba98)).slice(15, 26)).toBe('98 ba dc fe');
  });

  it('sends the install identifier as one byte per character, for check and bind alike', () => {
    const id = '0123456789abcdefghij';
    const check = BreathDevCmd.getCmdCheckId(id);
    const bind = BreathDevCmd.getCmdBind(id);
    expect(check.length).toBe(28);
    // L is 20 + 5 = 25, which is also the index of the checksum, as L counts exactly the bytes in
    // front of it.
    expect([check[3], check[4], bind[4]]).toEqual([25, 7, 6]);
    expect(String.fromCharCode(...check.subarray(5, 25))).toBe(id);
    expect(bind.subarray(5, 25)).toEqual(check.subarray(5, 25));
    expect(check[25]).toBe(sum8(check, 25));
  });

  it('wraps the checksum in 8 bits', () => {
    // 0x53 + 0x7e + 0x46 + 0x05 + 0x01 = 285
    expect(sum8([0x53, 0x7e, 0x46, 0x05, 0x01])).toBe(285 - 256);
    expect(sum8(new Uint8Array(300).fill(0xff))).toBe((300 * 255) & 0xff);
  });

  it('sizes a frame around its payload: n + 8 bytes, L = n + 5, up to 247 payload bytes', () => {
    for (const n of [0, 1, 20, 52, MAX_PAYLOAD_LENGTH]) {
      const f = BreathDevCmd.getCmd(0x42, new Uint8Array(n).fill(0xa5));
      expect(f.length).toBe(n + 8);
      expect(f[3]).toBe(n + 5);
      expect(f[f[3]]).toBe(sum8(f, f[3]));
      expect([f[f.length - 2], f[f.length - 1]]).toEqual([0x0d, 0x0a]);
    }
    expect(BreathDevCmd.getCmd(1, new Uint8Array(247)).length).toBe(255);
  });
});

describe('BreathDevCmd WiFi texts', () => {
  it('sends the network name in UTF-8 and the password one byte per character', () => {
    // The name has 6 characters but 9 payload bytes: é takes two in UTF-8 and 家 three. In the
    // password below, é is the single byte e9.
    const name = BreathDevCmd.getCmdWifiName('Café 家');
    expect(name[4]).toBe(8);
    expect(Array.from(name.subarray(5, name.length - 3))).toEqual([
      0x43, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe5, 0xae, 0xb6,
    ]);
    const pw = BreathDevCmd.getCmdWifiPassword('Café');
    expect(pw[4]).toBe(9);
    expect(Array.from(pw.subarray(5, pw.length - 3))).toEqual([0x43, 0x61, 0x66, 0xe9]);
    expect(pw[pw[3]]).toBe(sum8(pw, pw[3]));
  });

  // The limit counts bytes, not characters: 124 times é is 248 bytes, one over 247. An emoji is
  // two UTF-16 code units, both above 0xFF, so the first one already refuses the password.
  it.each([
    ['a name of 248 bytes', () => BreathDevCmd.getCmdWifiName('x'.repeat(248)), 'wifiName', 'tooLong'],
    [
      'a name of 124 two-byte characters',
      () => BreathDevCmd.getCmdWifiName('é'.repeat(124)),
      'wifiName',
      'tooLong',
    ],
    [
      'a password of 248 characters',
      () => BreathDevCmd.getCmdWifiPassword('p'.repeat(248)),
      'wifiPassword',
      'tooLong',
    ],
    [
      'a password with a character above U+00FF',
      () => BreathDevCmd.getCmdWifiPassword('pass€word'),
      'wifiPassword',
      'unencodable',
    ],
    [
      'a password with an emoji',
      () => BreathDevCmd.getCmdWifiPassword('ok😀'),
      'wifiPassword',
      'unencodable',
    ],
  ])('refuses %s without building a frame', (_name, build, field, reason) => {
    // Stays undefined when `build` does not throw, which fails the `BreathFrameError` check below.
    let err: unknown;
    try {
      build();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(BreathFrameError);
    expect((err as BreathFrameError).field).toBe(field);
    expect((err as BreathFrameError).reason).toBe(reason);
  });

  it('takes the longest texts that still fit', () => {
    // 123 two-byte characters and one single byte make exactly 247. The password uses U+00FF, the
    // highest character that still has a byte.
    expect(BreathDevCmd.getCmdWifiName('é'.repeat(123) + 'x').length).toBe(255);
    expect(BreathDevCmd.getCmdWifiPassword('ÿ'.repeat(247)).length).toBe(255);
  });

  it('never puts the refused password into the error message', () => {
    // This line proves that an error is thrown; `not.toThrow(/hunter2/)` alone would also pass if
    // nothing were thrown.
    expect(() => BreathDevCmd.getCmdWifiPassword('hunter2€')).toThrow(/wifiPassword/);
    expect(() => BreathDevCmd.getCmdWifiPassword('hunter2€')).not.toThrow(/hunter2/);
  });
});
