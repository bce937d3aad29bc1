import { BytesUtil } from '../src/utils/bytes_util';
import type { Bench } from './registry';
import { ratio, timePerCall } from './util';

// CRC of a 20-byte monitor frame against the radio's time for one packet at a 7.5 ms interval.
export const bytesBench: Bench = {
  name: 'crc16 of a 20-byte frame / one packet at 7.5 ms',
  async run() {
    const frame = Uint8Array.from({ length: 20 }, (_, i) => i * 7);
    const t = await timePerCall(() => BytesUtil.getCrt(frame), 20000);
    return ratio(t, 7.5);
  },
};
