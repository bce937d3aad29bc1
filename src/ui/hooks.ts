import { createContext, useContext, useEffect, useReducer, useRef, useState } from 'react';
import type { Route } from './navigator';
import type { PageState } from './page_state';

/** The route a view is drawn in (null outside the navigator, as in view tests). */
export const RouteContext = createContext<Route | null>(null);

export const useRoute = (): Route | null => useContext(RouteContext);

// React's development double-mount (mount, unmount, mount) must not dispose a page and start it
// again: its initState would run twice (a start-up sequence twice). Disposal waits one task and is
// called off when the same state is mounted again meanwhile.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page's state
const pendingDisposal = new Map<PageState<any>, ReturnType<typeof setTimeout>>();

/**
 * One state instance for the life of the view: made on first render, mounted (initState) after
 * the first commit, unmounted (dispose) when the view goes. The view redraws on every setState.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any page's props and result
export function usePageState<S extends PageState<any, any>>(create: () => S): S {
  const route = useRoute();
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    const pending = pendingDisposal.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposal.delete(state);
    }
    state.mount(route);
    return () => {
      unsubscribe();
      pendingDisposal.set(
        state,
        setTimeout(() => {
          pendingDisposal.delete(state);
          state.unmount();
        }, 0),
      );
    };
  }, [state, route]);
  return state;
}

/** Redraws the calling view whenever `listen`'s source changes (navigator, overlays, toasts). */
export function useListen(source: { listen(fn: () => void): () => void }): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.listen(redraw), [source]);
}

/**
 * Calls `draw` whenever `source` beats, at once and without a render of the view: for a figure that
 * changes several times a second, where `draw` writes the few DOM properties that show it. The view
 * still draws the same figure when it renders, so either way the DOM shows the latest value.
 */
export function useBeatDraw(source: { listen(fn: () => void): () => void }, draw: () => void): void {
  const latest = useRef(draw);
  latest.current = draw;
  useEffect(() => source.listen(() => latest.current()), [source]);
}
