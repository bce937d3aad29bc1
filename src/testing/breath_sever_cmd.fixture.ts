/**
 * Sample inputs of the request builders and the frames expected of them, shared by the unit test
 * and the run of the same builders under other time zones (breath_sever_cmd.zones.ts).
 */
import { Breath } from '../model/breath';
import { BreathSeverCmd } from '../repository/breath_sever_cmd';

export const SAMPLE_APP_ID = '0123456789abcdefghij';
export const SAMPLE_SERIAL = 'VT2024A0001234567X';

export function sampleBreath(over: Partial<Breath> = {}): Breath {
  return new Breath({
    id: 7,
    userId: 1,
    deviceRecordId: 258,
    deviceId: SAMPLE_SERIAL,
    time: '2024-07-01',
    usedTime: 425,
    airMode: '2',
    AHI: '35',
    AI: '12',
    HI: '23',
    CAI: '4',
    maskLostCount: '3',
    avgLeak: '210',
    leakP95: '380',
    largeLeakTime: '15',
    largeLeakRatio: '2',
    avgPressure: '95',
    healP95: '120',
    breathFreq: '16',
    minuteVolume: '75',
    tidalVolume: '480',
    avgSPO2: '96',
    maxSPO2: '99',
    minSPO2: '88',
    avgHr: '64',
    maxHr: '90',
    minHr: '51',
    avgEtCO2: '38',
    etCO2OVer50Ratio: '1',
    etCO2Over50Time: '6',
    ...over,
  });
}

/** Each builder with sample inputs, and the frame as lower-case hex, worked out by hand and zlib. */
export const SAMPLE_FRAMES: [string, () => Promise<Uint8Array> | Uint8Array, string][] = [
  ['upload over, server device id 1', () => BreathSeverCmd.getCmdUploadOver(1), 'aabb040003010000008bef4c17'],
  [
    'upload of one day record',
    () => BreathSeverCmd.getCmdUploadData(sampleBreath(), 3, 1001),
    'aabb520002c14d03000200a90123000c00170004000300d2007c010f0002005f00780010004b00e00160006300580040005a0033' +
      '00260006000100e903000002010000303132333435363738396162636465666768696a7d7d009b',
  ],
  [
    'device registration',
    () => BreathSeverCmd.getCmdDeviceRegister(SAMPLE_SERIAL),
    'aabb320004565432303234413030303132333435363758' + '00'.repeat(32) + '323aa362',
  ],
  [
    'upload check',
    () => BreathSeverCmd.getCmdUploadRequest(SAMPLE_SERIAL, 1001),
    'aabb300001565432303234413030303132333435363758e9030000000000000000303132333435363738396162636465666768696a' +
      '87990866',
  ],
  ['make a share code', () => BreathSeverCmd.getCmdMakeShareCode(1001), 'aabb040006e903000075b721ce'],
  ['list the share codes', () => BreathSeverCmd.getCmdGetShareCode(0x12345678), 'aabb0400087856341231e10956'],
  [
    'delete a share code',
    () => BreathSeverCmd.getCmdDeleteShareCode(1001, 'AB3KQ7ZP9'),
    'aabb0d0009e90300004142334b51375a5039a37596fb',
  ],
  [
    'get the shared report address',
    () => BreathSeverCmd.getCmdGetShareCodeData('AB3KQ7ZP9', '2024-01-01', '2024-12-31'),
    'aabb1d00074142334b51375a5039303132333435363738396162636465666768696a159fdf40',
  ],
  [
    'send an SMS code',
    () => BreathSeverCmd.getCmdGetSMSCode('13800138000'),
    'aabb1f000a303132333435363738396162636465666768696a31333830303133383030302669e72f',
  ],
  [
    'verify an SMS code',
    () => BreathSeverCmd.getCmdVerifySMSCode('13800138000', '246810'),
    'aabb25000b303132333435363738396162636465666768696a3133383030313338303030323436383130d2ea583a',
  ],
];

/** Day numbers that a zone with daylight-saving time (or one far from UTC) gets wrong by a day. */
export const SAMPLE_DAYS: [string, number][] = [
  ['1970-01-01', 0],
  ['1970-01-02', 1],
  ['2024-03-31', 19813],
  ['2024-07-01', 19905],
  ['2024-10-27', 20023],
  ['1988-06-15', 6740],
];
