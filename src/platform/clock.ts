import { defineFacility } from './facility';

/** Wall-clock time. Timers stay on the global setTimeout so fake timers drive them in tests. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export const clockFacility = defineFacility<Clock>('clock');
