/*
 * Draws three stores kept outside the components, the navigator, the dialog overlay and the toast
 * queue, as one stack of layers. NavigatorHost listens to the first two and passes each route
 * down; the toast layer listens for itself, so a new toast need not redraw the pages.
 */
import './ui.css';
import { Fragment, type CSSProperties } from 'react';
import { dialogOverlay, type ShownDialog } from './dialog_overlay';
import { ErrorBoundary } from './error_boundary';
import { RouteContext, useListen } from './hooks';
import { appNavigator, type Route } from './navigator';
import { AppColors, FONT_FAMILY } from './theme';
import { toastQueue } from './toast_queue';

function DialogView({ dialog }: { dialog: ShownDialog }) {
  return (
    <div
      className={`ui-mask ui-mask-${dialog.alignment}`}
      data-dialog-tag={dialog.tag}
      style={{ background: AppColors.mask, zIndex: 10 }}
      onClick={(e) => {
        // Clicks inside the dialog bubble up to the mask as well; only one that lands on the mask
        // itself counts as a mask tap.
        if (e.target === e.currentTarget) dialogOverlay.maskTap(dialog);
      }}
    >
      <ErrorBoundary>{dialog.builder()}</ErrorBoundary>
    </div>
  );
}

function RouteView({ route, top, index }: { route: Route; top: boolean; index: number }) {
  // Read without listening here: the redraw comes from NavigatorHost. Bound dialogs sit inside the
  // route's element, so they are hidden and made inert along with it.
  const dialogs = dialogOverlay.all.filter((d) => d.route === route);
  return (
    <div
      className={`ui-route${top ? '' : ' ui-route-hidden'}${index > 0 ? ' ui-route-enter' : ''}`}
      data-route={route.name || undefined}
      inert={!top}
    >
      <RouteContext.Provider value={route}>
        <ErrorBoundary>{route.build()}</ErrorBoundary>
        {dialogs.map((d) => (
          <DialogView key={d.id} dialog={d} />
        ))}
      </RouteContext.Provider>
    </div>
  );
}

/**
 * The key remounts the content for each new toast, even with the same text. Taps pass through the
 * layer to the page below.
 */
function ToastLayer() {
  useListen(toastQueue);
  const t = toastQueue.current;
  if (!t) return null;
  return (
    <div
      data-toast
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 100,
      }}
    >
      <Fragment key={t.id}>{t.content}</Fragment>
    </div>
  );
}

/**
 * The relative position makes this element the frame that the absolutely placed toast layer fills.
 */
const hostStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  fontFamily: FONT_FAMILY,
  color: AppColors.text,
  WebkitTapHighlightColor: 'transparent',
  // The phone's font-size setting must not scale the app's texts.
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
};

/**
 * Draws the navigator's routes (each with the dialogs bound to it) and the toast on top. Routes
 * under the top one stay mounted, hidden, so their state survives until the user comes back.
 */
export function NavigatorHost() {
  useListen(appNavigator);
  useListen(dialogOverlay);
  const routes = appNavigator.routes;
  // Only a null route counts as unbound; a dialog bound to a route that has left the list is drawn
  // in neither place.
  const unbound = dialogOverlay.all.filter((d) => d.route === null);
  return (
    <div style={hostStyle}>
      {routes.map((r, i) => (
        <RouteView key={r.id} route={r} index={i} top={i === routes.length - 1} />
      ))}
      {unbound.map((d) => (
        <DialogView key={d.id} dialog={d} />
      ))}
      <ToastLayer />
    </div>
  );
}
