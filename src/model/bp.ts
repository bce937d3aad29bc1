/*
 * Holds one blood-pressure record as a flat set of nullable fields, filled from a partial object
 * at construction and turned into a one-line debug text in which each value goes through
 * debugValue.
 */
import { debugValue } from './record_text';

/**
 * One stored blood-pressure reading. Pressures and pulse are decimal texts; `time` is local time
 * "yyyy-MM-dd HH:mm:ss" with the seconds always "00".
 */
export class Bp {
  id: number | null = null;
  userId: number | null = null;
  sp: string | null = null;
  dp: string | null = null;
  hr: string | null = null;
  upLoadState: string | null = null;
  deviceId: string | null = null;
  errorCode: string | null = null;
  reserved1: string | null = null;
  reserved2: string | null = null;
  reserved3: string | null = null;
  oldVersion: string | null = null;
  time: string | null = null;

  constructor(init: Partial<Bp> = {}) {
    // Runs after the field initialisers, so a key absent from `init` keeps its null, while one
    // present with the value undefined overwrites it.
    Object.assign(this, init);
  }

  toString(): string {
    const v = debugValue;
    return (
      `Bp{id: ${v(this.id)}, userId: ${v(this.userId)}, sp: ${v(this.sp)},dp: ${v(this.dp)},hr: ${v(this.hr)}` +
      `,upLoadState: ${v(this.upLoadState)},deviceId: ${v(this.deviceId)},errorCode: ${v(this.errorCode)}` +
      `,reserved1: ${v(this.reserved1)},reserved2: ${v(this.reserved2)},reserved3: ${v(this.reserved3)}` +
      `,time: ${v(this.time)},oldVersion: ${v(this.oldVersion)},}`
    );
  }
}
