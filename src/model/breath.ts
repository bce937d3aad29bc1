import { debugValue } from './record_text';

/** The 24 therapy values of a day summary, in field and column order; each a decimal text. */
export const BREATH_MEASURES = [
  'maskLostCount',
  'AHI',
  'AI',
  'HI',
  'CAI',
  'avgLeak',
  'leakP95',
  'largeLeakTime',
  'largeLeakRatio',
  'airMode',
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
  'etCO2OVer50Ratio',
  'etCO2Over50Time',
] as const;
export type BreathMeasure = (typeof BREATH_MEASURES)[number];

/**
 * The measures in the order the ventilator's day record and the server's upload frame both carry
 * them, each a 2-byte field: every measure but the ventilation mode, which both put before.
 */
export const BREATH_FRAME_MEASURES = [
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
] as const satisfies readonly BreathMeasure[];

/** One stored ventilator day summary; `time` is the local day "yyyy-MM-dd". */
export class Breath {
  id: number | null = null;
  userId: number | null = null;
  deviceRecordId: number | null = null;
  deviceId: string | null = null;
  time: string | null = null;
  /** Minutes of use on that day. */
  usedTime: number | null = null;
  maskLostCount: string | null = null;
  AHI: string | null = null;
  AI: string | null = null;
  HI: string | null = null;
  CAI: string | null = null;
  avgLeak: string | null = null;
  leakP95: string | null = null;
  largeLeakTime: string | null = null;
  largeLeakRatio: string | null = null;
  /** Therapy-mode code of the device, as decimal text. */
  airMode: string | null = null;
  avgPressure: string | null = null;
  healP95: string | null = null;
  breathFreq: string | null = null;
  minuteVolume: string | null = null;
  tidalVolume: string | null = null;
  avgSPO2: string | null = null;
  maxSPO2: string | null = null;
  minSPO2: string | null = null;
  avgHr: string | null = null;
  maxHr: string | null = null;
  minHr: string | null = null;
  avgEtCO2: string | null = null;
  etCO2OVer50Ratio: string | null = null;
  etCO2Over50Time: string | null = null;
  upLoadState: string | null = null;
  reserved1: string | null = null;
  reserved2: string | null = null;
  reserved3: string | null = null;
  oldVersion: string | null = null;

  constructor(init: Partial<Breath> = {}) {
    Object.assign(this, init);
  }

  toString(): string {
    const v = debugValue;
    let s =
      `Breath{id: ${v(this.id)}, userId: ${v(this.userId)}, deviceId: ${v(this.deviceId)}` +
      `, time: ${v(this.time)},usedTime: ${v(this.usedTime)}`;
    for (const k of BREATH_MEASURES) s += `,${k}: ${v(this[k])}`;
    return (
      s +
      `,upLoadState: ${v(this.upLoadState)},reserved1: ${v(this.reserved1)},reserved2: ${v(this.reserved2)}` +
      `,reserved3: ${v(this.reserved3)},oldVersion: ${v(this.oldVersion)},deviceRecordId: ${v(this.deviceRecordId)},}`
    );
  }
}
