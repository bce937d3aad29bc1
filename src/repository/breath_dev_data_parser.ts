import { BreathDeviceBindState, BreathDeviceData, BreathDeviceInfo, BreathDeviceWifi } from '../model/events';
import { eventBus } from '../model/event_bus';
import { appLog } from '../mrg/app_log';
import { clockFacility } from '../platform/clock';
import { PreferenceMrg } from '../preference_mrg';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { BreathCmd, BreathDevCmd, DEVICE_MARK, sum8 } from './breath_dev_cmd';
import type { BreathDevMrg } from './breath_dev_mrg';
import { breathHighestDeviceRecordId } from './breath_table';

const TAG = 'device';
const log = (m: string): void => LogMrg.d(m, TAG);

/** Delays of the app's follow-up commands. */
export const BIND_CHECK_DELAY_MS = 500;
export const RECORD_NUMBER_REPEAT_MS = 1000;

/** The smallest frame that carries a command's fields before its checksum. */
const RECORD_FRAME_MIN = 60; // 52 bytes of values
const RECORD_FRAME_WITH_ID = 64; // ... and the 32-bit record number
const INFO_FRAME_MIN = 28; // 18 bytes of serial, 16-bit count
const ONE_BYTE_FRAME_MIN = 9;

class ShortFrameError extends Error {}

const u16 = (f: Uint8Array, i: number): number => f[i] | (f[i + 1] << 8);
const u32 = (f: Uint8Array, i: number): number =>
  (f[i] | (f[i + 1] << 8) | (f[i + 2] << 16) | (f[i + 3] << 24)) >>> 0;

/** The id text as the device receives it; a missing id goes out as the text "null". */
const idText = (id: string | null): string => id ?? 'null';

/**
 * Reads the ventilator's notifications: assembles frames (a frame may span notifications, a
 * notification may hold several), checks each frame's sum8, and runs the app's side of the
 * protocol: hello, binding check and binding, the record-number exchange, day records, clock and
 * the WiFi result. Results go out as events; answers through the link's `doWrite`.
 *
 * All state is per link and reset by `init`. Notifications are processed strictly one at a time,
 * each to its end (including the storage reads its frames wait for), in arrival order.
 */
export class BreathDevDataParser {
  static mark1: number | null = null;
  static mark2: number | null = null;
  static mark3: number | null = null;
  static lengthByte: number | null = null;
  static onePack: Uint8Array | null = null;
  static packReceived = 0;
  static packExpected = 0;
  static serial: string | null = null;
  static needRecordRequest = true;
  static needBindCheck = true;
  static breathMrg: Pick<BreathDevMrg, 'doWrite'> | null = null;
  static bindPending = false;

  private static queue: Promise<void> = Promise.resolve();

  /** Starts a new link. Runs after every notification already handed in. */
  static init(breathMrg: Pick<BreathDevMrg, 'doWrite'>): Promise<void> {
    return BreathDevDataParser.enqueue(() => {
      const P = BreathDevDataParser;
      P.breathMrg = breathMrg;
      P.resetAssembly();
      P.serial = null;
      P.needRecordRequest = true;
      P.needBindCheck = true;
      P.bindPending = false;
    });
  }

  /** Consumes one notification; resolves when it has been handled to its end. Never rejects. */
  static parseData(notification: ArrayLike<number>): Promise<void> {
    const bytes = Uint8Array.from(notification);
    return BreathDevDataParser.enqueue(() => BreathDevDataParser.consume(bytes));
  }

  /** Test helper: forget the link and every per-link state. */
  static reset(): void {
    const P = BreathDevDataParser;
    P.queue = Promise.resolve();
    P.breathMrg = null;
    P.resetAssembly();
    P.serial = null;
    P.needRecordRequest = true;
    P.needBindCheck = true;
    P.bindPending = false;
  }

  private static enqueue(job: () => void | Promise<void>): Promise<void> {
    const run = BreathDevDataParser.queue.then(job).catch((e: unknown) => log(errorText(e)));
    BreathDevDataParser.queue = run;
    return run;
  }

  private static resetAssembly(): void {
    const P = BreathDevDataParser;
    P.mark1 = P.mark2 = P.mark3 = P.lengthByte = null;
    P.onePack = null;
    P.packReceived = 0;
    P.packExpected = 0;
  }

  private static async consume(data: Uint8Array): Promise<void> {
    const P = BreathDevDataParser;
    let p = 0;
    try {
      while (p < data.length) {
        if (P.mark1 === null || P.mark2 === null || P.mark3 === null || P.lengthByte === null) {
          P.headerByte(data[p++]);
          continue;
        }
        if (P.onePack === null) {
          const l = P.lengthByte;
          if (l === 0) throw new ShortFrameError('length byte 0');
          P.onePack = new Uint8Array(l + 3);
          P.onePack.set(DEVICE_MARK);
          P.onePack[3] = l;
          P.packExpected = l - 1;
        }
        const need = P.packExpected - P.packReceived;
        const available = data.length - p;
        if (available < need) {
          P.onePack.set(data.subarray(p), 4 + P.packReceived);
          P.packReceived += available;
          return;
        }
        P.onePack.set(data.subarray(p, p + need), 4 + P.packReceived);
        P.packReceived = P.packExpected;
        p += need;
        const frame = P.onePack;
        P.resetAssembly();
        await P.handleFrame(frame);
      }
    } catch (e) {
      // The rest of this notification is dropped; the next one starts a fresh frame.
      log(errorText(e));
      P.resetAssembly();
    }
  }

  private static headerByte(b: number): void {
    const P = BreathDevDataParser;
    if (P.mark1 === null) {
      if (b === DEVICE_MARK[0]) P.mark1 = b;
    } else if (P.mark2 === null) {
      if (b === DEVICE_MARK[1]) P.mark2 = b;
      else P.mark1 = null;
    } else if (P.mark3 === null) {
      if (b === DEVICE_MARK[2]) P.mark3 = b;
      else P.mark1 = P.mark2 = null;
    } else {
      P.lengthByte = b;
    }
  }

  private static async handleFrame(frame: Uint8Array): Promise<void> {
    const l = frame[3];
    if (sum8(frame, l) !== frame[l]) {
      log(`read:onePack:校验和失败:${frame[l]}`);
      return;
    }
    const hex = BytesUtil.toHexString(frame);
    log(`read:onePack:${hex}`);
    appLog.debug(`breath:read:onePack:${hex}`);
    await BreathDevDataParser.dispatch(frame);
  }

  private static async dispatch(f: Uint8Array): Promise<void> {
    const P = BreathDevDataParser;
    switch (f[4]) {
      case 1:
        return P.onHello();
      case 2:
        return P.onRecord(f);
      case 3:
        return P.onDeviceInfo(f);
      case 5:
        P.write(BreathDevCmd.getCmdClock(clockFacility.get().now()));
        return;
      case 6:
        return P.onBindRequest();
      case 7:
        return P.onBindState(f);
      case 9: {
        need(f, ONE_BYTE_FRAME_MIN);
        log(`配网状态：${f[5]}`);
        eventBus.fire(new BreathDeviceWifi(f[5]));
        return;
      }
      default:
        return;
    }
  }

  private static async onHello(): Promise<void> {
    const P = BreathDevDataParser;
    P.write(BreathDevCmd.getCmd(BreathCmd.hello));
    if (P.needBindCheck) later(BIND_CHECK_DELAY_MS, () => P.bindCheck(true));
    if (P.serial === null) {
      // Record numbers are the ventilator's own: the highest one counts that the ventilator last
      // heard from here delivered ("DeviceSN"), or any one while none has been heard.
      const highest = await breathHighestDeviceRecordId(await PreferenceMrg.getDeviceSN());
      log(`数据库最大deviceRecordId:${highest}`);
      P.write(BreathDevCmd.getCmdRecordNumber(highest));
      later(RECORD_NUMBER_REPEAT_MS, () => P.write(BreathDevCmd.getCmd(BreathCmd.recordNumber)));
    }
  }

  private static async bindCheck(fromHello: boolean): Promise<void> {
    const P = BreathDevDataParser;
    if (fromHello) P.needBindCheck = false;
    const id = await PreferenceMrg.getAppID();
    log(`检查绑定设备id:${idText(id)}`);
    P.write(BreathDevCmd.getCmdCheckId(idText(id)));
  }

  private static onRecord(f: Uint8Array): void {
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
    log(`收到呼吸机数据：${data.toString()}`);
    eventBus.fire(data);
    BreathDevDataParser.write(BreathDevCmd.getCmd(BreathCmd.ack, [0x01]));
  }

  private static onDeviceInfo(f: Uint8Array): void {
    const P = BreathDevDataParser;
    need(f, INFO_FRAME_MIN);
    const serial = String.fromCharCode(...f.subarray(5, 23));
    const count = u16(f, 23);
    P.serial = serial;
    eventBus.fire(new BreathDeviceInfo(serial, count));
    log(`设备序列号${serial}`);
    if (P.needRecordRequest) {
      P.needRecordRequest = false;
      P.write(BreathDevCmd.getCmd(BreathCmd.records));
    }
  }

  private static async onBindRequest(): Promise<void> {
    const P = BreathDevDataParser;
    const id = await PreferenceMrg.getAppID();
    log(`写入绑定设备id:${idText(id)}`);
    P.write(BreathDevCmd.getCmdBind(idText(id)));
    // A new binding may be a ventilator whose numbers have nothing to do with the ones stored here,
    // and it names itself only after the binding: before it does, ask it for every night it holds.
    // The nights already stored are recognised by serial and number when they arrive, and kept once.
    if (P.serial === null) P.write(BreathDevCmd.getCmdRecordNumber(0));
    P.bindPending = true;
    later(BIND_CHECK_DELAY_MS, () => P.bindCheck(false));
  }

  private static async onBindState(f: Uint8Array): Promise<void> {
    const P = BreathDevDataParser;
    need(f, ONE_BYTE_FRAME_MIN);
    const s = f[5];
    log(`绑定状态：${s}`);
    eventBus.fire(new BreathDeviceBindState(s));
    log(`${P.bindPending}绑定条件${s === 1}`);
    // A new binding keeps every stored night: they are the users' history, whichever ventilator
    // delivered them.
    if (P.bindPending && s === 1) P.bindPending = false;
  }

  /** Answers go out without waiting; the link writes them one frame at a time, in order. */
  private static write(frame: Uint8Array): void {
    const mrg = BreathDevDataParser.breathMrg;
    if (!mrg) {
      log('write: no link');
      return;
    }
    mrg.doWrite(frame).catch((e: unknown) => log(errorText(e)));
  }
}

function need(f: Uint8Array, min: number): void {
  if (f.length < min) throw new ShortFrameError(`frame of command ${f[4]} too short: ${f.length} bytes`);
}

/** A delayed action; it outlives the link and only logs when it fails. */
function later(ms: number, fn: () => void | Promise<void>): void {
  setTimeout(() => {
    try {
      const r = fn();
      if (r) r.catch((e: unknown) => log(errorText(e)));
    } catch (e) {
      log(errorText(e));
    }
  }, ms);
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
