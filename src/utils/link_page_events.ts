import { S } from '../generated/l10n';
import { eventBus, type Subscription } from '../model/event_bus';
import {
  BleDevConnectPermissionRejected,
  BleDevGPSPermissionRejected,
  BleDevLocationPermissionRejected,
} from '../model/events';
import type { PageContext } from '../ui/page_state';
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

/**
 * The permission refusals the device pages and the device list answer with a toast (the connect, the
 * GPS and the location permission, subscribed in that order), each only while the page is not paused.
 */
export function onPermissionRejections(
  page: PageContext,
  isPaused: () => boolean,
): [connect: Subscription, gps: Subscription, location: Subscription] {
  const unlessPaused = pauseGuard(isPaused);
  const toast = (text: () => string) => unlessPaused(() => ToastMrg.showToast(page, text()));
  return [
    eventBus.on(
      BleDevConnectPermissionRejected,
      toast(() => S.current.s116),
    ),
    eventBus.on(
      BleDevGPSPermissionRejected,
      toast(() => S.current.s109),
    ),
    eventBus.on(
      BleDevLocationPermissionRejected,
      toast(() => S.current.s91),
    ),
  ];
}
