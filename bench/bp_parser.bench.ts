/*
 * Measures how long the monitor parser takes per frame, as a share of a 7.5 ms packet interval.
 * The notifications are built beforehand and fed to one parser in the same order each round, with
 * do-nothing listeners on the bus so that events have a receiver. The round's time is divided by
 * frames, not notifications.
 */
import crc16modbus from 'crc/calculators/crc16modbus';
import {
  BpDeviceBatteryState,
  BpDeviceCuffData,
  BpDeviceError,
  BpDeviceHistoryMeasureData,
} from '../src/model/events';
import { eventBus } from '../src/model/event_bus';
import { BpDevDataParser } from '../src/repository/bp_dev_data_parser';
import type { Bench } from './registry';
import { ratio, timePerCall } from './util';

function frame(cmd: number, payload: number[]): number[] {
  // The length byte counts the whole frame: start, length, command, two CRC bytes and the payload.
  // A payload of one byte gives 6. The CRC covers all bytes before it and goes high byte first.
  const f = [0x5a, payload.length + 5, cmd, ...payload];
  const c = crc16modbus(Uint8Array.from(f));
  return [...f, (c >> 8) & 0xff, c & 0xff];
}

// The monitor's traffic during a measurement and a memory read-out: mostly cuff pressures, some
// stored readings, battery and state codes; one frame per notification, and now and then two.
export const bpParserBench: Bench = {
  name: 'monitor parser per frame (assembly, CRC, event, log) / one packet at 7.5 ms',
  async run() {
    const notifications: Uint8Array[] = [];
    let frames = 0;
    for (let i = 0; i < 64; i++) {
      const p = 40 + i * 3;
      const cuff = frame(0x3d, [p >> 8, p & 0xff, i % 3 === 0 ? 1 : 0]);
      // Four of the 64 notifications (5, 21, 37, 53) carry two frames, which makes 68 frames a
      // round.
      frames += i % 16 === 5 ? 2 : 1;
      if (i % 16 === 0)
        notifications.push(Uint8Array.from(frame(0x51, [0, 120 + i, 80, 70, 24, 5, 17, 9, i % 60, 0])));
      else if (i % 16 === 5) notifications.push(Uint8Array.from([...cuff, ...frame(0x12, [6])]));
      else if (i % 16 === 9) notifications.push(Uint8Array.from(frame(0x40, [80, 0])));
      else notifications.push(Uint8Array.from(cuff));
    }
    const none = (): void => undefined;
    const subs = [
      eventBus.on(BpDeviceCuffData, none),
      eventBus.on(BpDeviceError, none),
      eventBus.on(BpDeviceBatteryState, none),
      eventBus.on(BpDeviceHistoryMeasureData, none),
    ];
    const parser = new BpDevDataParser();
    await parser.init({
      doWrite: async () => undefined,
      exitHandShake: () => undefined,
      startTimer: () => undefined,
    });
    const perRound = await timePerCall(() => {
      for (const n of notifications) parser.feed(n);
    }, 300);
    // The bus is shared, so listeners left on it would also be called in later benchmarks.
    subs.forEach((s) => s.cancel());
    return ratio(perRound / frames, 7.5);
  },
};
