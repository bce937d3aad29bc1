import { S } from '../generated/l10n';
import { eventBus, type Subscription } from '../model/event_bus';
import {
  BleDevBlueToothOnRejected,
  BleDevConnectPermissionRejected,
  BleDevGPSPermissionRejected,
  BleDevLocationPermissionRejected,
} from '../model/events';
import type { PageContext, PageState } from '../ui/page_state';
import { ToastMrg } from './toast_mrg';

/**
 * For a device page: wraps a handler so that it does nothing while `isPaused()` says the link's news
 * belongs to the other section (or to the device list).
 */
export function pauseGuard(isPaused: () => boolean) {
  return <T>(fn: (e: T) => void) =>
    (e: T): void => {
      if (!isPaused()) fn(e);
    };
}

/** The three permission refusals and the text each is answered with, in the order they are subscribed. */
const PERMISSION_REFUSALS = [
  [BleDevConnectPermissionRejected, () => S.current.s116],
  [BleDevGPSPermissionRejected, () => S.current.s109],
  [BleDevLocationPermissionRejected, () => S.current.s91],
] as const;

/**
 * The permission refusals the device pages and the device list answer with a toast (the connect, the
 * GPS and the location permission, subscribed in that order), each only while the page is not paused.
 * A page state keeps the subscriptions for its life; any other context gets them back to cancel.
 */
export function onPermissionRejections(
  page: PageContext | PageState<unknown, unknown>,
  isPaused: () => boolean,
): [connect: Subscription, gps: Subscription, location: Subscription] {
  const unlessPaused = pauseGuard(isPaused);
  const subscribe = (type: (typeof PERMISSION_REFUSALS)[number][0], text: () => string): Subscription => {
    const handler = unlessPaused(() => ToastMrg.showToast(page, text()));
    return isPageState(page) ? page.listen(type, handler) : eventBus.on(type, handler);
  };
  const [connect, gps, location] = PERMISSION_REFUSALS.map(([type, text]) => subscribe(type, text));
  return [connect, gps, location];
}

/**
 * What a device page answers when Bluetooth is off. The adapter watch asks the user to switch it on
 * and reports `BleDevBlueToothOFF` once that attempt has ended, whatever its outcome; only a refused
 * (or unanswered) request is reported as `BleDevBlueToothOnRejected` as well, and only then does
 * Bluetooth stay off. So the refusal alone is answered (`onRefused`, while the page is not paused);
 * after an accepted request `BleDevBlueToothOn` follows and the page goes on with its link or scan.
 */
export function onSwitchOnRefused(
  page: PageState<unknown, unknown>,
  isPaused: () => boolean,
  onRefused: () => void,
): Subscription {
  return page.listen(BleDevBlueToothOnRejected, pauseGuard(isPaused)(onRefused));
}

function isPageState(page: PageContext | PageState<unknown, unknown>): page is PageState<unknown, unknown> {
  return typeof (page as Partial<PageState<unknown, unknown>>).listen === 'function';
}
