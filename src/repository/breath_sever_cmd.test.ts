/*
 * Pins the request frames byte for byte, tries the server frame check on whole and damaged frames,
 * and rebuilds the sample frames and day numbers in several time zones. Several builders read the
 * stored install identifier, so it is put in place before every test. Many assertions cut the data
 * out of a frame and look at fixed offsets in it, so a builder that gains or moves a field shifts
 * them. The fixture's samples serve twice: as expected bytes here and as the common yardstick for
 * the time zone processes.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BytesUtil, crc32 } from '../utils/bytes_util';
import { BreathSeverCmd, isServerFrame } from './breath_sever_cmd';
import { SAMPLE_APP_ID, SAMPLE_DAYS, SAMPLE_FRAMES, sampleBreath } from '../testing/breath_sever_cmd.fixture';
import { startApp } from '../testing/app';

const hex = (b: Uint8Array) => BytesUtil.toHexStringNoSpace(b);
/**
 * Drops the 5 bytes before the data (start, length, command) and the 4 CRC bytes after it, so
 * offsets in the tests count from the first data byte.
 */
const data = (frame: Uint8Array) => [...frame.subarray(5, frame.length - 4)];

beforeEach(async () => {
  startApp();
  await PreferenceMrg.putAppID(SAMPLE_APP_ID);
});

describe('request frames', () => {
  it.each(SAMPLE_FRAMES)('%s, byte for byte', async (_name, build, expected) => {
    // The frame is built inside the test, after beforeEach has stored the identifier that some
    // builders read.
    expect(hex(await build())).toBe(expected);
  });

  it('frames data under a command with its length and the CRC-32 of all before it', () => {
    const f = BreathSeverCmd.getCmd(0x42, [1, 2, 3]);
    expect([...f.subarray(0, 8)]).toEqual([0xaa, 0xbb, 3, 0, 0x42, 1, 2, 3]);
    const c = crc32(f.subarray(0, 8));
    // The CRC goes low byte first; c >>> 24 leaves at most 8 bits, so it needs no mask.
    expect([...f.subarray(8)]).toEqual([c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, c >>> 24]);
    // 300 is 0x012c, written low byte first as 2c 01, which shows that the length takes both
    // bytes.
    expect(BreathSeverCmd.getCmd(1, new Array<number>(300).fill(0)).subarray(2, 4)).toEqual(
      Uint8Array.from([0x2c, 0x01]),
    );
  });

  it('zero-fills a short serial to its field and writes a long one whole', async () => {
    const short = data(await BreathSeverCmd.getCmdDeviceRegister('ABC'));
    // Three letters, 15 zeros to fill the 18-byte serial field, then the 32 fixed zeros of a
    // registration: 15 + 32 = 47.
    expect(short).toEqual([0x41, 0x42, 0x43, ...new Array<number>(47).fill(0)]);
    const long = data(await BreathSeverCmd.getCmdUploadRequest('S'.repeat(20), 5));
    // The 20 characters overrun the 18-byte field uncut, so the number starts at 20, six zeros
    // follow at 24, and the identifier runs from 30 to 50.
    expect(long.length).toBe(50);
    expect(long.slice(20, 24)).toEqual([5, 0, 0, 0]);
    expect(String.fromCharCode(...long.slice(30))).toBe(SAMPLE_APP_ID);
  });

  it('carries the command 7 bytes whatever dates are given', async () => {
    const a = await BreathSeverCmd.getCmdGetShareCodeData('AB3KQ7ZP9', '2020-01-01', '2020-01-02');
    const b = await BreathSeverCmd.getCmdGetShareCodeData('AB3KQ7ZP9', 'x', '');
    expect(hex(a)).toBe(hex(b));
  });

  it('writes the code of an SMS check as typed, so the data grows with it', async () => {
    // 20 bytes of identifier, 11 of phone number and 2 of code make 33, with no padding.
    expect(data(await BreathSeverCmd.getCmdVerifySMSCode('13800138000', '12')).length).toBe(33);
  });

  it('cuts numbers to their field: -1 as ff ff, 70000 to its low 16 bits, ids to 32 bits', async () => {
    const d = data(
      await BreathSeverCmd.getCmdUploadData(sampleBreath({ AHI: '-1', AI: '70000' }), 0x1_0002, -1),
    );
    // The data opens with day, sequence, mode and minutes, two bytes each, so the measures start
    // at 8 and the 32-bit numbers at 54.
    expect(d.slice(2, 4)).toEqual([0x02, 0x00]);
    expect(d.slice(8, 10)).toEqual([0xff, 0xff]);
    // 70000 is 0x11170; its low 16 bits, 0x1170, are written as 70 11.
    expect(d.slice(10, 12)).toEqual([0x70, 0x11]);
    expect(d.slice(54, 58)).toEqual([0xff, 0xff, 0xff, 0xff]);
  });

  it('sends four zero bytes for a record without a record number', async () => {
    const d = data(await BreathSeverCmd.getCmdUploadData(sampleBreath({ deviceRecordId: null }), 1, 1));
    expect(d.slice(58, 62)).toEqual([0, 0, 0, 0]);
  });

  it.each(SAMPLE_DAYS)('gives %s the day number %i', async (day, n) => {
    expect(BreathSeverCmd.dayNumber(day)).toBe(n);
    const d = data(await BreathSeverCmd.getCmdUploadData(sampleBreath({ time: day }), 1, 1));
    // The same number must come back from the frame, whose first two data bytes hold the day, low
    // byte first.
    expect(d[0] | (d[1] << 8)).toBe(n);
  });
});

describe('request frames that cannot be made', () => {
  it.each([
    ['no date', { time: null }],
    ['an impossible date', { time: '2024-02-30' }],
    ['month 0', { time: '2024-00-10' }],
    ['month 13', { time: '2024-13-01' }],
    ['a date without leading zeros', { time: '2024-7-1' }],
    ['a date and time', { time: '2024-07-01 00:00:00' }],
    ['no ventilation mode', { airMode: null }],
    ['no minutes of use', { usedTime: null }],
    ['a missing measure', { minHr: null }],
    ['a fraction', { avgLeak: '2.5' }],
    ['a text', { AHI: 'abc' }],
  ])('refuses a day record with %s, naming no value', async (_what, over) => {
    // The 173 is planted in a valid field, so the second check below would catch an error text
    // that quoted the record's health data.
    const p = BreathSeverCmd.getCmdUploadData(sampleBreath({ ...over, maxHr: '173' }), 1, 1);
    await expect(p).rejects.toThrow(/day record/);
    await expect(p).rejects.not.toThrow(/173/);
  });

  it('refuses every builder that needs the install identifier when none is stored', async () => {
    await PreferenceMrg.clearData();
    // The day record here is valid, which matters because its values are checked before the
    // identifier is read; a bad one would be refused for another reason.
    for (const p of [
      BreathSeverCmd.getCmdUploadRequest('SN', 1),
      BreathSeverCmd.getCmdUploadData(sampleBreath(), 1, 1),
      BreathSeverCmd.getCmdGetShareCodeData('AB3KQ7ZP9', '', ''),
      BreathSeverCmd.getCmdGetSMSCode('13800138000'),
      BreathSeverCmd.getCmdVerifySMSCode('13800138000', '1234'),
    ]) {
      await expect(p).rejects.toThrow(/install identifier/);
    }
    // Registration takes the serial only.
    await expect(BreathSeverCmd.getCmdDeviceRegister('SN')).resolves.toBeInstanceOf(Uint8Array);
  });
});

describe('server frame check', () => {
  // Five data bytes make a 14-byte frame; the damaged cases below are derived from it, and
  // withByte changes a copy so that they don't affect each other.
  const good = BreathSeverCmd.getCmd(4, [1, 0xe9, 3, 0, 0]);
  const withByte = (at: number, v: number) => {
    const b = Uint8Array.from(good);
    b[at] = v;
    return b;
  };
  // The length cases fail before any CRC is computed: a frame cut to 13 bytes has room for 4 data
  // bytes but states 5. The changed data and CRC bytes leave the length right, so only the CRC can
  // refuse them.
  it.each([
    ['a whole frame', good, true],
    ['a frame without data', BreathSeverCmd.getCmd(3, []), true],
    ['nothing', new Uint8Array(0), false],
    ['five bytes', good.subarray(0, 5), false],
    ['a frame cut short', good.subarray(0, good.length - 1), false],
    ['a frame with a byte too many', Uint8Array.from([...good, 0]), false],
    ['a wrong start', withByte(0, 0xab), false],
    ['a wrong length field', withByte(2, 6), false],
    ['a changed data byte', withByte(5, 0), false],
    ['a changed CRC byte', withByte(good.length - 1, good[good.length - 1] ^ 1), false],
  ])('takes %s as %s', (_what, bytes, ok) => {
    expect(isServerFrame(bytes)).toBe(ok);
  });
});

describe('time zones', () => {
  const run = promisify(execFile);
  const script = fileURLToPath(new URL('../testing/breath_sever_cmd.zones.ts', import.meta.url));
  // Minutes from local time to UTC, as getTimezoneOffset counts them, so zones east of UTC are
  // negative; Berlin's two values are its winter and summer time.
  const zones: [string, number[]][] = [
    ['UTC', [0, 0]],
    ['Asia/Shanghai', [-480, -480]],
    ['Europe/Berlin', [-60, -120]],
  ];

  it('builds the same frames and day numbers in UTC, Shanghai and Berlin', async () => {
    // The processes run side by side, but Promise.all keeps the order of zones, so index i below
    // pairs a result with its zone.
    const results = await Promise.all(
      zones.map(async ([tz]) => {
        // TZ is set for a fresh Node process, leaving this one's zone alone; the tsx import lets
        // that process load TypeScript.
        const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
          env: { ...process.env, TZ: tz },
        });
        // The script's whole output must be one JSON text; anything else it printed would fail the
        // parse.
        return JSON.parse(stdout) as { zone: string; offsets: number[]; frames: string[]; days: number[] };
      }),
    );
    results.forEach((r, i) => {
      // The zone really was in force in that process.
      expect([r.zone, r.offsets]).toEqual([zones[i][0], zones[i][1]]);
      expect(r.frames).toEqual(SAMPLE_FRAMES.map(([, , f]) => f));
      expect(r.days).toEqual(SAMPLE_DAYS.map(([, n]) => n));
    });
  });
});
