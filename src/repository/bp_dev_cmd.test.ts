/*
 * Pins the bytes of the frames `BpDevCmd` builds, so a change in layout, length or check value
 * shows up here. Full frames are compared as literal hex strings, and the check value is
 * recomputed with `BytesUtil.getCrt`. The builders are pure, so no set-up or order of tests
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { BytesUtil } from '../utils/bytes_util';
import { BpDevCmd } from './bp_dev_cmd';

const hex = (b: Uint8Array): string => BytesUtil.toHexString(b).trim().toUpperCase();

describe('BpDevCmd', () => {
  it.each([
    ['handshake', BpDevCmd.getCmdHandShake(), '5A 05 01 43 93'],
    ['battery request', BpDevCmd.getCmdBattery(), '5A 05 40 73 53'],
    ['start', BpDevCmd.getCmdStartMeasurement(), '5A 05 11 8F 92'],
    ['stop', BpDevCmd.getCmdStopMeasurement(), '5A 05 10 4F 53'],
    ['reading acknowledge', BpDevCmd.getCmd(0x0c), '5A 05 0C 86 52'],
    ['stored readings request (command only)', BpDevCmd.getCmdHistoryRecord().subarray(0, 3), '5A 05 0B'],
    [
      'clock 2024-05-17 09:30:00',
      BpDevCmd.getCmdRTCTime(2024, 5, 17, 9, 30, 0),
      '5A 0B 47 18 05 11 09 1E 00 A2 ED',
    ],
  ])('%s frame', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  it('treats an absent and an empty payload alike', () => {
    expect(BpDevCmd.getCmd(0x40, [])).toEqual(BpDevCmd.getCmd(0x40));
    expect(BpDevCmd.getCmd(0x40, null)).toEqual(BpDevCmd.getCmd(0x40));
  });

  it('closes every frame with CRC-16/MODBUS of all bytes before it, high byte first', () => {
    // Four payload bytes plus mark, length, command and two check bytes make 9, so the check bytes
    // sit at 7 and 8.
    const f = BpDevCmd.getCmd(0x33, [1, 2, 3, 250]);
    expect(f.length).toBe(9);
    expect(f[1]).toBe(9);
    expect([f[7], f[8]]).toEqual(BytesUtil.getCrt(f.subarray(0, 7)));
    // The check value covers the start mark and the length byte too.
    expect([f[7], f[8]]).not.toEqual(BytesUtil.getCrt(f.subarray(2, 7)));
  });

  it('writes each clock value as its low 8 bits', () => {
    expect(Array.from(BpDevCmd.getCmdRTCTime(2255, 12, 31, 23, 59, 59).subarray(3, 9))).toEqual([
      255, 12, 31, 23, 59, 59,
    ]);
    // 2256 - 2000 is 256, whose low 8 bits are 0: the year wraps to 2000 without an error.
    expect(BpDevCmd.getCmdRTCTime(2256, 1, 1, 0, 0, 0)[3]).toBe(0);
  });

  it('builds the clock from a local date', () => {
    // `Date` counts months from 0, so 4 here must come out as month 5.
    expect(BpDevCmd.getCmdRTCTimeOf(new Date(2024, 4, 17, 9, 30, 0))).toEqual(
      BpDevCmd.getCmdRTCTime(2024, 5, 17, 9, 30, 0),
    );
  });
});
