import { BREATH_CONNECT_TIMEOUT_MS, BREATH_SCAN_TIMEOUT_MS } from '../repository/breath_dev_mrg';

/** What the link line says; the view makes the text. */
export const LinkStatus = {
  /** Before the saved ventilator has been looked for. */
  notConnected: 'notConnected',
  connecting: 'connecting',
  connected: 'connected',
  /** No link: a tap opens the device list. */
  connect: 'connect',
} as const;
export type LinkStatus = (typeof LinkStatus)[keyof typeof LinkStatus];

/** How long the link may take to report a connection after it was started: its scan and its connect time-outs. */
export const CONNECT_WATCHDOG_MS = BREATH_SCAN_TIMEOUT_MS + BREATH_CONNECT_TIMEOUT_MS;
