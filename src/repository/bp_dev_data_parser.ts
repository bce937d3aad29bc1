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
import { clockNow } from '../platform/clock';
import { BytesUtil } from '../utils/bytes_util';
import { LogMrg } from '../utils/log_mrg';
import { BpDevCmd } from './bp_dev_cmd';
import { FrameAssembler, type FrameDrop } from './frame_assembler';

/** What the parser needs of the link: follow-up writes, the end of the handshake, and the connection's timers. */
export interface BpFrameLink {
  doWrite(bytes: Uint8Array): Promise<void>;
  exitHandShake(): void;
  /** A one-shot timer of the current connection: it never fires once that connection has ended. */
  startTimer(ms: number, fn: () => void): void;
}

const TAG = 'device';

/** Cuff pressures at or above this are the monitor's "no value" and are dropped. */
export const CUFF_PRESSURE_LIMIT = 320;

const CLOCK_AFTER_HANDSHAKE_MS = 200;
const STORED_AFTER_HANDSHAKE_MS = 500;
export const BATTERY_AFTER_READING_MS = 1500;
/** The monitor sends a frame's packets back to back: a half frame this old is given up. */
export const BP_QUIET_GAP_MS = 1000;

/** Start mark, length byte and command before the payload; the check value after it. */
const FRAME_HEAD = 3;
const CHECK_BYTES = 2;
const fits = (lastField: number): number => lastField + 1 + CHECK_BYTES;

/**
 * The smallest frame that holds every field its command's handler reads, besides its check bytes:
 * a shorter frame would hand the check value out as data.
 */
const MIN_FRAME: Record<number, number> = {
  [BpDevCmd.BATTERY]: fits(4),
  [BpDevCmd.STORED_COUNT]: fits(4),
  [BpDevCmd.CUFF]: fits(5),
  [BpDevCmd.START_MEASUREMENT]: fits(3),
  [BpDevCmd.STOP]: fits(3),
  [BpDevCmd.ERROR]: fits(3),
  [BpDevCmd.STORED_READING]: fits(12),
  [BpDevCmd.NEW_READING]: fits(12),
};

function crcHolds(frame: Uint8Array): boolean {
  const len = frame.length;
  const crc = BytesUtil.getCrtExceptEnd(frame);
  return frame[len - 2] * 256 + frame[len - 1] === crc[0] * 256 + crc[1];
}

function logDrop(d: FrameDrop): void {
  if (d.why === 'invalid') {
    const f = d.frame;
    const got = f[f.length - 2] * 256 + f[f.length - 1];
    LogMrg.d(`bp frame dropped, check value ${got.toString(16)}: ${BytesUtil.toHexString(f)}`, TAG);
  } else if (d.why === 'length') {
    LogMrg.d(`bp frame length ${d.lengthByte} is impossible; start mark dropped`, TAG);
  } else {
    LogMrg.d(`bp partial frame dropped (${d.why}), ${d.bytes} bytes`, TAG);
  }
}

/**
 * Joins the monitor's notifications into frames, checks each frame's CRC, and turns every valid frame
 * into its event and the follow-up writes the protocol needs. Each monitor link has a parser of its
 * own, which `init` starts afresh at every connection.
 *
 * A notification can hold part of a frame, one frame or several. A false start (a stray start mark,
 * a lost packet) costs no more than the bytes before the next valid frame (see `FrameAssembler`).
 */
export class BpDevDataParser {
  bpDevMrg: BpFrameLink | null = null;
  private readonly frames = new FrameAssembler(
    {
      mark: [BpDevCmd.START],
      lengthAt: 1,
      frameLength: (l) => l,
      minLength: FRAME_HEAD + CHECK_BYTES,
      isValid: crcHolds,
    },
    BP_QUIET_GAP_MS,
    logDrop,
  );

  async init(bpDevMrg: BpFrameLink): Promise<void> {
    this.bpDevMrg = bpDevMrg;
    this.frames.reset();
  }

  /** One notification's value. Does all its work before it returns; the writes it starts are not awaited. */
  async parseData(bytes: ArrayLike<number>): Promise<void> {
    this.feed(bytes);
  }

  /** The synchronous core of `parseData`. Never throws: bad input gives no event. */
  feed(bytes: ArrayLike<number>): void {
    let frames: Uint8Array[];
    try {
      frames = this.frames.push(bytes, Date.now());
    } catch (err) {
      // Not reachable by any byte sequence; kept so that a fault here never reaches the radio's callback.
      LogMrg.d(`bp parser error: ${String(err)}`, TAG);
      this.frames.reset();
      return;
    }
    for (const f of frames) {
      try {
        this.checkAndDispatch(f);
      } catch (err) {
        LogMrg.d(`bp frame handling failed: ${String(err)}`, TAG);
      }
    }
  }

  private checkAndDispatch(frame: Uint8Array): void {
    const len = frame.length;
    const cmd = frame[2];
    const min = MIN_FRAME[cmd];
    if (min !== undefined && len < min) {
      LogMrg.d(
        `bp frame of command ${cmd.toString(16)} too short (${len}): ${BytesUtil.toHexString(frame)}`,
        TAG,
      );
      return;
    }
    appLog.debug('bp:read:onePack:' + BytesUtil.toHexString(frame));
    this.dispatch(cmd, frame);
  }

  private dispatch(cmd: number, f: Uint8Array): void {
    switch (cmd) {
      case BpDevCmd.HANDSHAKE: {
        const link = this.bpDevMrg;
        link?.exitHandShake();
        this.write(BpDevCmd.getCmdBattery());
        link?.startTimer(CLOCK_AFTER_HANDSHAKE_MS, () => this.write(this.clockFrame()));
        link?.startTimer(STORED_AFTER_HANDSHAKE_MS, () => this.write(BpDevCmd.getCmdHistoryRecord()));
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
        this.write(this.clockFrame());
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
        // The acknowledge waits until the reading is stored (`BpDevMrg.acknowledgeReading`): a
        // monitor keeps an unacknowledged reading, so a reading lost before its store comes again.
        break;
      default:
        break;
    }
  }

  private clockFrame(): Uint8Array {
    return BpDevCmd.getCmdRTCTimeOf(clockNow());
  }

  private write(frame: Uint8Array): void {
    const link = this.bpDevMrg;
    if (!link) return;
    try {
      link.doWrite(frame).catch((err: unknown) => LogMrg.d(`bp write failed: ${String(err)}`, TAG));
    } catch (err) {
      LogMrg.d(`bp write failed: ${String(err)}`, TAG);
    }
  }
}
