import { defineFacility } from './facility';

/** Wall-clock time. Timers stay on the global setTimeout so fake timers drive them in tests. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export const clockFacility = defineFacility<Clock>('clock');

/**
 * Now by the installed clock, or by the system's before a platform is installed: for what may run
 * that early (the in-app log, a device link's first frames, the simulated devices).
 */
export function clockNow(): Date {
  return (clockFacility.isSet() ? clockFacility.get() : systemClock).now();
}
