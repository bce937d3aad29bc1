/** The state carried by the two links' connection events. */
export const LinkState = {
  connected: 0,
  disconnected: 1,
} as const;
export type LinkState = (typeof LinkState)[keyof typeof LinkState];

/** The monitor's error or state codes that are not a failed measurement; every other code is one. */
export const BpErrorCode = {
  none: 0,
  bodyMovement: 6,
  completed: 34,
} as const;

/** The status of the monitor's answers to start and stop. */
export const BpCommandStatus = {
  accepted: 0,
} as const;

/** The ventilator's answer to the binding check, carried by `BreathDeviceBindState`. */
export const BindState = {
  notBound: 0,
  boundToThisApp: 1,
  boundByAnother: 2,
} as const;
export type BindState = (typeof BindState)[keyof typeof BindState];
