import {
  BpDeviceBatteryState,
  BpDeviceCuffData,
  BpDeviceError,
  BpDeviceHistoryMeasureData,
  BpDeviceMeasureData,
  BpDeviceStartState,
  BpDeviceStopState,
} from '../model/events';
import { eventBus } from '../model/event_bus';
import { appLog } from '../mrg/app_log';
import { clockFacility, systemClock } from '../platform/clock';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { BpDevCmd } from './bp_dev_cmd';

/** What the parser needs of the link: follow-up writes and the end of the handshake. */
export interface BpFrameLink {
  doWrite(bytes: Uint8Array): Promise<void>;
  exitHandShake(): void;
}

const TAG = 'device';

/** Cuff pressures at or above this are the monitor's "no value" and are dropped. */
export const CUFF_PRESSURE_LIMIT = 320;

const CLOCK_AFTER_HANDSHAKE_MS = 200;
const STORED_AFTER_HANDSHAKE_MS = 500;
const BATTERY_AFTER_READING_MS = 1500;

/**
 * The smallest frame that holds the bytes a command's handler reads. The bounds count the whole
 * frame, check bytes included, as the monitor's frames are defined.
 */
const MIN_FRAME: Record<number, number> = {
  [BpDevCmd.BATTERY]: 5,
  [BpDevCmd.STORED_COUNT]: 5,
  [BpDevCmd.CUFF]: 6,
  [BpDevCmd.START_MEASUREMENT]: 4,
  [BpDevCmd.STOP]: 4,
  [BpDevCmd.ERROR]: 4,
  [BpDevCmd.STORED_READING]: 14,
  [BpDevCmd.NEW_READING]: 14,
};

/**
 * Joins the monitor's notifications into frames, checks each frame's CRC, and turns every valid frame
 * into its event and the follow-up writes the protocol needs. One parser for the one monitor link;
 * the link resets it at every connection.
 *
 * A notification can hold part of a frame, one frame or several. A half-filled frame takes its
 * remaining bytes from the following notifications, whatever they are; a wrong guess (a stray start
 * mark, a lost packet) ends at the CRC check.
 */
export class BpDevDataParser {
  static bpDevMrg: BpFrameLink | null = null;
  static frameStart: number | null = null;
  static frameLength: number | null = null;
  static onePack: Uint8Array | null = null;
  static received = 0;
  static expected = 0;

  static async init(bpDevMrg: BpFrameLink): Promise<void> {
    BpDevDataParser.bpDevMrg = bpDevMrg;
    BpDevDataParser.resetAssembly();
  }

  /** One notification's value. Does all its work before it returns; the writes it starts are not awaited. */
  static async parseData(bytes: ArrayLike<number>): Promise<void> {
    BpDevDataParser.feed(bytes);
  }

  /** The synchronous core of `parseData`. Never throws: bad input gives no event. */
  static feed(bytes: ArrayLike<number>): void {
    try {
      BpDevDataParser.assemble(bytes);
    } catch (err) {
      // Not reachable by any byte sequence; kept so that a fault here never reaches the radio's callback.
      LogMrg.d(`bp parser error: ${String(err)}`, TAG);
      BpDevDataParser.resetAssembly();
    }
  }

  private static resetAssembly(): void {
    BpDevDataParser.frameStart = null;
    BpDevDataParser.frameLength = null;
    BpDevDataParser.onePack = null;
    BpDevDataParser.received = 0;
    BpDevDataParser.expected = 0;
  }

  private static assemble(bytes: ArrayLike<number>): void {
    const P = BpDevDataParser;
    const n = bytes.length;
    let i = 0;
    while (i < n) {
      if (P.frameStart === null) {
        if ((bytes[i] & 0xff) === BpDevCmd.START) P.frameStart = BpDevCmd.START;
        i++;
        continue;
      }
      if (P.frameLength === null) {
        P.frameLength = bytes[i] & 0xff;
        i++;
        continue;
      }
      if (P.received === 0) {
        if (P.frameLength < 2) {
          LogMrg.d(`bp frame length ${P.frameLength} is impossible; rest of notification dropped`, TAG);
          P.resetAssembly();
          return;
        }
        P.expected = P.frameLength - 2;
        P.onePack = new Uint8Array(P.frameLength);
        P.onePack[0] = BpDevCmd.START;
        P.onePack[1] = P.frameLength;
      }
      const pack = P.onePack!;
      const need = P.expected - P.received;
      const available = n - i;
      if (available < need) {
        for (let k = 0; k < available; k++) pack[2 + P.received + k] = bytes[i + k] & 0xff;
        P.received += available;
        return;
      }
      for (let k = 0; k < need; k++) pack[2 + P.received + k] = bytes[i + k] & 0xff;
      i += need;
      P.resetAssembly();
      if (!P.checkAndDispatch(pack)) return;
    }
  }

  /** False when the rest of the notification is to be dropped. */
  private static checkAndDispatch(frame: Uint8Array): boolean {
    const len = frame.length;
    const crc = BytesUtil.getCrtExceptEnd(frame);
    const got = frame[len - 2] * 256 + frame[len - 1];
    if (got !== crc[0] * 256 + crc[1]) {
      LogMrg.d(`bp frame dropped, check value ${got.toString(16)}: ${BytesUtil.toHexString(frame)}`, TAG);
      return true;
    }
    const cmd = frame[2];
    const min = MIN_FRAME[cmd];
    if (min !== undefined && len < min) {
      LogMrg.d(
        `bp frame of command ${cmd.toString(16)} too short (${len}); rest of notification dropped`,
        TAG,
      );
      return false;
    }
    appLog.debug('bp:read:onePack:' + BytesUtil.toHexString(frame));
    BpDevDataParser.dispatch(cmd, frame);
    return true;
  }

  private static dispatch(cmd: number, f: Uint8Array): void {
    switch (cmd) {
      case BpDevCmd.HANDSHAKE: {
        const link = BpDevDataParser.bpDevMrg;
        link?.exitHandShake();
        BpDevDataParser.write(BpDevCmd.getCmdBattery());
        setTimeout(() => BpDevDataParser.write(BpDevDataParser.clockFrame()), CLOCK_AFTER_HANDSHAKE_MS);
        setTimeout(() => BpDevDataParser.write(BpDevCmd.getCmdHistoryRecord()), STORED_AFTER_HANDSHAKE_MS);
        break;
      }
      case BpDevCmd.BATTERY:
        eventBus.fire(new BpDeviceBatteryState(f[3], f[4]));
        break;
      case BpDevCmd.STORED_COUNT:
        LogMrg.d(`bp stored readings: ${f[3] * 256 + f[4]}`, TAG);
        break;
      case BpDevCmd.STORED_READING:
        eventBus.fire(
          new BpDeviceHistoryMeasureData(
            f[5],
            f[3] * 256 + f[4],
            f[6],
            f[7] + 2000,
            f[8],
            f[9],
            f[10],
            f[11],
            f[12],
          ),
        );
        break;
      case BpDevCmd.START_MEASUREMENT:
        eventBus.fire(new BpDeviceStartState(f[3]));
        BpDevDataParser.write(BpDevDataParser.clockFrame());
        break;
      case BpDevCmd.STOP:
        eventBus.fire(new BpDeviceStopState(f[3]));
        break;
      case BpDevCmd.CUFF: {
        const pressure = f[3] * 256 + f[4];
        if (pressure < CUFF_PRESSURE_LIMIT) eventBus.fire(new BpDeviceCuffData(pressure, f[5]));
        break;
      }
      case BpDevCmd.ERROR:
        eventBus.fire(new BpDeviceError(f[3]));
        break;
      case BpDevCmd.NEW_READING:
        eventBus.fire(
          new BpDeviceMeasureData(
            f[5],
            f[3] * 256 + f[4],
            f[6],
            f[7] + 2000,
            f[8],
            f[9],
            f[10],
            f[11],
            f[12],
          ),
        );
        BpDevDataParser.write(BpDevCmd.getCmd(BpDevCmd.NEW_READING));
        setTimeout(() => BpDevDataParser.write(BpDevCmd.getCmdBattery()), BATTERY_AFTER_READING_MS);
        break;
      default:
        break;
    }
  }

  private static clockFrame(): Uint8Array {
    const clock = clockFacility.isSet() ? clockFacility.get() : systemClock;
    return BpDevCmd.getCmdRTCTimeOf(clock.now());
  }

  private static write(frame: Uint8Array): void {
    const link = BpDevDataParser.bpDevMrg;
    if (!link) return;
    try {
      link.doWrite(frame).catch((err: unknown) => LogMrg.d(`bp write failed: ${String(err)}`, TAG));
    } catch (err) {
      LogMrg.d(`bp write failed: ${String(err)}`, TAG);
    }
  }
}
