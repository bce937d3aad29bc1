// The events carried on `eventBus`. Plain value classes; fields in constructor order.

// Adapter, permission and scan events.
export class BleDevGPSPermissionRejected {}
/**
 * These field-less classes have the same structure, so the compiler accepts one in place of
 * another; just the class itself, as with `instanceof`, tells two of them apart at run time.
 */
export class BleDevLocationPermissionRejected {}
export class BleDevConnectPermissionRejected {}
export class BleDevBlueToothOn {}
export class BleDevBlueToothOnRejected {}
export class BleDevBlueToothOFF {}
export class BleDevScanNotFound {}
export class BleDevScanState {
  constructor(readonly isScanning: boolean) {}
}
/**
 * The list is kept by reference, not copied, and `readonly` binds the compiler alone: a sender
 * that goes on filling its array changes an event it has already sent.
 */
export class BleDevScanResult<R = unknown> {
  constructor(readonly results: readonly R[]) {}
}

// Blood-pressure monitor events.
export class BpDeviceConnectionState {
  /**
   * `state` takes its values from `LinkState`, where connected is 0, so a truthiness test would
   * read it the wrong way round.
   */
  constructor(readonly state: number) {}
}
export class BpDeviceBatteryState {
  constructor(
    readonly level: number,
    readonly charging: number,
  ) {}
}
export class BpDeviceCuffData {
  constructor(
    readonly pressure: number,
    readonly beat: number,
  ) {}
}
/**
 * Not every code is a failure: by `BpErrorCode`, 0 is no error, 6 is body movement and 34 is a
 * completed measurement.
 */
export class BpDeviceError {
  constructor(readonly code: number) {}
}
/**
 * By `BpCommandStatus`, a `status` of 0 means the monitor accepted the command, and the same holds
 * for the stop event.
 */
export class BpDeviceStartState {
  constructor(readonly status: number) {}
}
export class BpDeviceStopState {
  constructor(readonly status: number) {}
}
export class BpDeviceMeasureData {
  /**
   * Nine numbers in a row, with `dp` ahead of `sp`: the compiler cannot notice two swapped
   * arguments.
   */
  constructor(
    readonly dp: number,
    readonly sp: number,
    readonly hr: number,
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly code: number,
  ) {}
}
/** A reading from the monitor's memory. Deliberately not a subclass of BpDeviceMeasureData. */
export class BpDeviceHistoryMeasureData {
  constructor(
    readonly dp: number,
    readonly sp: number,
    readonly hr: number,
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly code: number,
  ) {}
}

// Ventilator events.
export class BreathDeviceConnectionState {
  constructor(readonly state: number) {}
}

export class BreathDeviceData {
  /**
   * After `usedTime` come further plain strings, so argument order is all that keeps them apart.
   * Note that the leak pair runs time then ratio, while the etCO2 pair at the end runs ratio then
   * time.
   */
  constructor(
    readonly time: string,
    readonly usedTime: string,
    readonly maskLostCount: string,
    readonly AHI: string,
    readonly AI: string,
    readonly HI: string,
    readonly CAI: string,
    readonly avgLeak: string,
    readonly leakP95: string,
    readonly largeLeakTime: string,
    readonly largeLeakRatio: string,
    readonly airMode: string,
    readonly avgPressure: string,
    readonly healP95: string,
    readonly breathFreq: string,
    readonly minuteVolume: string,
    readonly tidalVolume: string,
    readonly avgSPO2: string,
    readonly maxSPO2: string,
    readonly minSPO2: string,
    readonly avgHr: string,
    readonly maxHr: string,
    readonly minHr: string,
    readonly avgEtCO2: string,
    readonly etCO2OVer50Ratio: string,
    readonly etCO2Over50Time: string,
    readonly deviceRecordId: number | null,
  ) {}

  toString(): string {
    // Several labels differ from their fields: DLQ is `largeLeakTime`, DLQZB `largeLeakRatio`,
    // ZL_P95 `healP95`, FZTQL `minuteVolume` and CQL `tidalVolume`. An empty field leaves nothing
    // after its label.
    return (
      `BreathDeviceData(time: ${this.time}, usedTime: ${this.usedTime}, mMaskLostCount: ${this.maskLostCount}` +
      `, AHI: ${this.AHI}, AI: ${this.AI}, HI: ${this.HI}, CAI: ${this.CAI}, avg_leak: ${this.avgLeak}` +
      `, leak_P95: ${this.leakP95}, DLQ: ${this.largeLeakTime}, DLQZB: ${this.largeLeakRatio}` +
      `, airMode: ${this.airMode}, avgPressure: ${this.avgPressure}, ZL_P95: ${this.healP95}` +
      `, breath_freq: ${this.breathFreq}, FZTQL: ${this.minuteVolume}, CQL: ${this.tidalVolume}` +
      `, avg_SPO2: ${this.avgSPO2}, max_SPO2: ${this.maxSPO2}, min_SPO2: ${this.minSPO2}` +
      `, avg_hr: ${this.avgHr}, max_hr: ${this.maxHr}, min_hr: ${this.minHr}, avg_etCO2: ${this.avgEtCO2}` +
      `, etCO2_50: ${this.etCO2OVer50Ratio}, etCO2_50_time: ${this.etCO2Over50Time}` +
      `,deviceRecordId: ${this.deviceRecordId === null ? 'null' : String(this.deviceRecordId)})`
    );
  }
}

export class BreathDeviceInfo {
  constructor(
    readonly serial: string,
    readonly count: number,
  ) {}
}
/**
 * `state` holds a `BindState`: 1 and 2 both mean bound, so a check for non-zero does not tell this
 * app's binding from another's.
 */
export class BreathDeviceBindState {
  constructor(readonly state: number) {}
}
export class BreathDeviceWifi {
  constructor(readonly result: number) {}
}

// App events.
export class UserSwitched {
  constructor(readonly tabIndex: number) {}
}
export class SwitchDeviceEvent {
  constructor(readonly deviceType: number) {}
}
/**
 * The index is a `StatPeriod`, 0 for day up to 5 for custom; `periodBounds` throws a `RangeError`
 * for 5.
 */
export class SwitchDateEvent {
  constructor(readonly index: number) {}
}
export class BpDateRangeEvent {
  constructor(
    readonly startDate: string,
    readonly endDate: string,
  ) {}
}
export class SwitchBreathDayEvent {}
