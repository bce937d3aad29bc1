import { BreathDeviceBindState, BreathDeviceData, BreathDeviceInfo, BreathDeviceWifi } from '../model/events';
import { eventBus } from '../model/event_bus';
import { BindState } from '../model/link_state';
import { appLog } from '../mrg/app_log';
import { noteVentilatorSerial, serialOfVentilator } from '../mrg/ventilator_serial';
import { clockFacility } from '../platform/clock';
import { PreferenceMrg } from '../mrg/preference_mrg';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { BreathCmd, BreathDevCmd, DEVICE_MARK, sum8 } from './breath_dev_cmd';
import { FrameAssembler, type FrameDrop } from './frame_assembler';
import type { LinkTimer } from './gatt_link';
import { breathHighestDeviceRecordId } from './breath_table';

const TAG = 'device';
const log = (m: string | (() => string)): void => LogMrg.d(m, TAG);

/** Delays of the app's follow-up commands. */
export const BIND_CHECK_DELAY_MS = 500;
export const RECORD_NUMBER_REPEAT_MS = 1000;
/** How long a ventilator asked again from its own highest number has to answer before its first answer counts. */
export const RECORD_NUMBER_REASK_WAIT_MS = 2000;
/** The ventilator sends a frame's packets back to back: a half frame this old is given up. */
export const BREATH_QUIET_GAP_MS = 1000;

/** The commands of the ventilator's frames. */
export const DeviceCmd = {
  hello: 1,
  dayRecord: 2,
  deviceInfo: 3,
  clockRequest: 5,
  bindRequest: 6,
  bindState: 7,
  wifiResult: 9,
} as const;

/** The smallest frame that carries a command's fields before its checksum. */
const RECORD_FRAME_MIN = 60; // 52 bytes of values
const RECORD_FRAME_WITH_ID = 64; // ... and the 32-bit record number
const INFO_FRAME_MIN = 28; // 18 bytes of serial, 16-bit count
const ONE_BYTE_FRAME_MIN = 9;
/** Mark, length byte, command, checksum and CR LF: a frame without payload. */
const EMPTY_FRAME = 8;
const LENGTH_AT = 3;
const COMMAND_AT = 4;
/** A one-byte payload: the binding state or the WiFi result. */
const VALUE_AT = 5;
/** The acknowledge's payload: the record arrived. */
const RECORD_RECEIVED = 0x01;

class ShortFrameError extends Error {}

const u16 = (f: Uint8Array, i: number): number => f[i] | (f[i + 1] << 8);
const u32 = (f: Uint8Array, i: number): number =>
  (f[i] | (f[i + 1] << 8) | (f[i + 2] << 16) | (f[i + 3] << 24)) >>> 0;

/** The id text as the device receives it; a missing id goes out as the text "null". */
const idText = (id: string | null): string => id ?? 'null';

/** What the parser needs of the link: its writes, the timers of its connection and whom it links. */
export interface BreathFrameLink {
  doWrite(frame: ArrayLike<number>): Promise<void>;
  startTimer(ms: number, fn: () => void | Promise<void>): LinkTimer;
  /** The ventilator's Bluetooth address, known before the ventilator names itself. */
  readonly device?: { readonly remoteId: string } | null;
}

function logDrop(d: FrameDrop): void {
  if (d.why === 'invalid') log(`read:onePack:校验和失败:${d.frame[d.frame[LENGTH_AT]]}`);
  else if (d.why === 'length') log(`read: length byte ${d.lengthByte} is impossible; mark dropped`);
  else log(`read: partial frame dropped (${d.why}), ${d.bytes} bytes`);
}

/**
 * Reads the ventilator's notifications: assembles frames (a frame may span notifications, a
 * notification may hold several; a false start costs no more than the bytes before the next valid
 * frame, see `FrameAssembler`), checks each frame's sum8, and runs the app's side of the
 * protocol: hello, binding check and binding, the record-number exchange, day records, clock and
 * the WiFi result. Results go out as events; answers through the link's `doWrite`, delayed ones on
 * the link's timers, so that none outlives the connection.
 *
 * All state is per link and reset by `init`. Notifications are processed strictly one at a time,
 * each to its end (including the storage reads its frames wait for), in arrival order.
 */
export class BreathDevDataParser {
  serial: string | null = null;
  needRecordRequest = true;
  needBindCheck = true;
  breathMrg: BreathFrameLink | null = null;
  bindPending = false;
  /** The number the last command 3 of this link carried; null before the first. */
  askedFrom: number | null = null;
  /** A new binding asked for every night the ventilator holds. */
  askedAll = false;
  /** The first device information, set aside while the ventilator is asked again from its own number. */
  heldInfo: BreathDeviceInfo | null = null;

  private queue: Promise<void> = Promise.resolve();
  private readonly frames = new FrameAssembler(
    {
      mark: DEVICE_MARK,
      lengthAt: LENGTH_AT,
      frameLength: (l) => l + 3,
      minLength: EMPTY_FRAME,
      isValid: (f) => sum8(f, f[LENGTH_AT]) === f[f[LENGTH_AT]],
    },
    BREATH_QUIET_GAP_MS,
    logDrop,
  );

  /** Starts a new link. Runs after every notification already handed in. */
  init(breathMrg: BreathFrameLink): Promise<void> {
    return this.enqueue(() => {
      this.breathMrg = breathMrg;
      this.resetLink();
    });
  }

  /** Consumes one notification; resolves when it has been handled to its end. Never rejects. */
  parseData(notification: ArrayLike<number>): Promise<void> {
    const bytes = Uint8Array.from(notification);
    const at = Date.now();
    return this.enqueue(() => this.consume(bytes, at));
  }

  private resetLink(): void {
    this.frames.reset();
    this.serial = null;
    this.needRecordRequest = true;
    this.needBindCheck = true;
    this.bindPending = false;
    this.askedFrom = null;
    this.askedAll = false;
    this.heldInfo = null;
  }

  private enqueue(job: () => void | Promise<void>): Promise<void> {
    const run = this.queue.then(job).catch((e: unknown) => log(errorText(e)));
    this.queue = run;
    return run;
  }

  private async consume(data: Uint8Array, at: number): Promise<void> {
    for (const frame of this.frames.push(data, at)) {
      try {
        await this.handleFrame(frame);
      } catch (e) {
        // This frame is done with; the next one in the notification is still handled.
        log(errorText(e));
      }
    }
  }

  private async handleFrame(frame: Uint8Array): Promise<void> {
    const hex = BytesUtil.toHexString(frame);
    log(`read:onePack:${hex}`);
    appLog.debug(`breath:read:onePack:${hex}`);
    await this.dispatch(frame);
  }

  private async dispatch(f: Uint8Array): Promise<void> {
    switch (f[COMMAND_AT]) {
      case DeviceCmd.hello:
        return this.onHello();
      case DeviceCmd.dayRecord:
        return this.onRecord(f);
      case DeviceCmd.deviceInfo:
        return this.onDeviceInfo(f);
      case DeviceCmd.clockRequest:
        this.write(BreathDevCmd.getCmdClock(clockFacility.get().now()));
        return;
      case DeviceCmd.bindRequest:
        return this.onBindRequest();
      case DeviceCmd.bindState:
        return this.onBindState(f);
      case DeviceCmd.wifiResult: {
        need(f, ONE_BYTE_FRAME_MIN);
        log(`配网状态：${f[VALUE_AT]}`);
        eventBus.fire(new BreathDeviceWifi(f[VALUE_AT]));
        return;
      }
      default:
        return;
    }
  }

  private async onHello(): Promise<void> {
    this.write(BreathDevCmd.getCmd(BreathCmd.hello));
    if (this.needBindCheck) this.later(BIND_CHECK_DELAY_MS, () => this.bindCheck(true));
    if (this.serial === null) {
      // Record numbers are each ventilator's own: ask from the highest one this ventilator
      // delivered. Its address says which one it is before it names itself; one never heard at this
      // address is taken for the one heard last ("DeviceSN") and asked again once it has named
      // itself (`onDeviceInfo`).
      const highest = this.askedAll ? 0 : await breathHighestDeviceRecordId(await this.expectedSerial());
      log(`数据库最大deviceRecordId:${highest}`);
      this.askFrom(highest);
      this.later(RECORD_NUMBER_REPEAT_MS, () => this.write(BreathDevCmd.getCmd(BreathCmd.recordNumber)));
    }
  }

  /** The serial the linked ventilator is expected to name. */
  private async expectedSerial(): Promise<string | null> {
    const known = await serialOfVentilator(this.breathMrg?.device?.remoteId ?? null);
    return known ?? (await PreferenceMrg.getDeviceSN());
  }

  private askFrom(recordNumber: number): void {
    this.askedFrom = recordNumber;
    this.write(BreathDevCmd.getCmdRecordNumber(recordNumber));
  }

  private async bindCheck(fromHello: boolean): Promise<void> {
    if (fromHello) this.needBindCheck = false;
    const id = await PreferenceMrg.getAppID();
    log(`检查绑定设备id:${idText(id)}`);
    this.write(BreathDevCmd.getCmdCheckId(idText(id)));
  }

  private onRecord(f: Uint8Array): void {
    need(f, RECORD_FRAME_MIN);
    const v = (i: number): string => String(u16(f, i));
    let deviceRecordId: number | null = null;
    if (f.length === RECORD_FRAME_WITH_ID) {
      deviceRecordId = u32(f, 57);
      log(`收到deviceRecordId:${deviceRecordId}`);
    }
    const data = new BreathDeviceData(
      v(5), // time (day number)
      v(9), // usedTime
      v(19), // maskLostCount
      v(11), // AHI
      v(13), // AI
      v(15), // HI
      v(17), // CAI
      v(21), // avgLeak
      v(23), // leakP95
      v(25), // largeLeakTime
      v(27), // largeLeakRatio
      v(7), // airMode
      v(29), // avgPressure
      v(31), // healP95
      v(33), // breathFreq
      v(35), // minuteVolume
      v(37), // tidalVolume
      v(39), // avgSPO2
      v(41), // maxSPO2
      v(43), // minSPO2
      v(45), // avgHr
      v(47), // maxHr
      v(49), // minHr
      v(51), // avgEtCO2
      v(55), // etCO2OVer50Ratio
      v(53), // etCO2Over50Time
      deviceRecordId,
    );
    log(() => `收到呼吸机数据：${data.toString()}`);
    eventBus.fire(data);
    this.write(BreathDevCmd.getCmd(BreathCmd.ack, [RECORD_RECEIVED]));
  }

  private async onDeviceInfo(f: Uint8Array): Promise<void> {
    need(f, INFO_FRAME_MIN);
    const serial = String.fromCharCode(...f.subarray(5, 23));
    const info = new BreathDeviceInfo(serial, u16(f, 23));
    this.serial = serial;
    log(`设备序列号${serial}`);
    try {
      await noteVentilatorSerial(this.breathMrg?.device?.remoteId ?? null, serial);
    } catch (e) {
      // Only the hint for the next link is lost; this one goes on.
      log(errorText(e));
    }
    if (!this.needRecordRequest) {
      eventBus.fire(info);
      return;
    }
    if (this.heldInfo === null && this.askedFrom !== null && !this.askedAll) {
      const highest = await breathHighestDeviceRecordId(serial).catch((e: unknown) => {
        // Without the stored numbers the first answer has to do.
        log(errorText(e));
        return this.askedFrom;
      });
      if (highest !== this.askedFrom && highest !== null) {
        // Asked from another ventilator's numbers: too high loses nights, too low sends them all
        // again. Ask once more, from this one's own; its answer then announces the records.
        log(`数据库最大deviceRecordId:${highest} (${serial})`);
        this.heldInfo = info;
        this.askFrom(highest);
        this.later(RECORD_NUMBER_REASK_WAIT_MS, () =>
          this.enqueue(() => {
            const held = this.heldInfo;
            if (held === null) return;
            log('record number asked again: no answer; the first one counts');
            this.startRecords(held);
          }),
        );
        return;
      }
    }
    this.startRecords(info);
  }

  /** The announcement the records of this link are counted against; asks for them. */
  private startRecords(info: BreathDeviceInfo): void {
    this.heldInfo = null;
    this.needRecordRequest = false;
    eventBus.fire(info);
    this.write(BreathDevCmd.getCmd(BreathCmd.records));
  }

  private async onBindRequest(): Promise<void> {
    const id = await PreferenceMrg.getAppID();
    log(`写入绑定设备id:${idText(id)}`);
    this.write(BreathDevCmd.getCmdBind(idText(id)));
    // A new binding may be a ventilator whose numbers have nothing to do with the ones stored here,
    // and it names itself only after the binding: before it does, ask it for every night it holds.
    // The nights already stored are recognised by serial and number when they arrive, and kept once.
    if (this.serial === null) {
      this.askedAll = true;
      this.askFrom(0);
    }
    this.bindPending = true;
    this.later(BIND_CHECK_DELAY_MS, () => this.bindCheck(false));
  }

  private async onBindState(f: Uint8Array): Promise<void> {
    need(f, ONE_BYTE_FRAME_MIN);
    const s = f[VALUE_AT];
    log(`绑定状态：${s}`);
    eventBus.fire(new BreathDeviceBindState(s));
    log(`${this.bindPending}绑定条件${s === BindState.boundToThisApp}`);
    // A new binding keeps every stored night: they are the users' history, whichever ventilator
    // delivered them.
    if (this.bindPending && s === BindState.boundToThisApp) this.bindPending = false;
  }

  /** A delayed follow-up on the link's timers: it is dropped when the connection ends first. */
  private later(ms: number, fn: () => void | Promise<void>): void {
    const mrg = this.breathMrg;
    if (!mrg) {
      log('later: no link');
      return;
    }
    mrg.startTimer(ms, fn);
  }

  /** Answers go out without waiting; the link writes them one frame at a time, in order. */
  private write(frame: Uint8Array): void {
    const mrg = this.breathMrg;
    if (!mrg) {
      log('write: no link');
      return;
    }
    mrg.doWrite(frame).catch((e: unknown) => log(errorText(e)));
  }
}

function need(f: Uint8Array, min: number): void {
  if (f.length < min)
    throw new ShortFrameError(`frame of command ${f[COMMAND_AT]} too short: ${f.length} bytes`);
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
