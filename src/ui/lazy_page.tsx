import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { AppColors } from './theme';

/** A page whose code loads the first time it is drawn. Draw it like the page itself. */
export interface LazyPage<P> {
  (props: P): ReactNode;
  displayName: string;
  /** Loads the page's code (once; again after a failure) and resolves with the page itself. */
  load(): Promise<ComponentType<P>>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pages of every props type
type AnyPage = ComponentType<any>;
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** What shows until the code is there: the route's own white, so nothing flashes. */
const plainFallback = () => <div style={{ height: '100%', background: AppColors.white }} />;

/**
 * `lazyPage(() => import('./bp_main'), 'BpMainPage')` is a component that draws `fallback` (best:
 * the page's own title bar and background) until the module is loaded, then the page with the
 * same props. Once loaded, every later drawing is the page at once. Unlike `React.lazy` under
 * `Suspense`, the page appears as soon as its code is there rather than after Suspense's reveal
 * delay. A module that fails to load fails the drawing (the page's error boundary leaves it empty
 * and logs it); the next opening tries again.
 */
export function lazyPage<K extends string, M extends { [k in K]: AnyPage }>(
  load: () => Promise<M>,
  name: K,
  fallback: (props: PropsOf<M[K]>) => ReactNode = plainFallback,
): LazyPage<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let page: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadPage = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (m) => (page = m[name] as ComponentType<P>),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));

  function Lazy(props: P): ReactNode {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (page) return;
      let live = true;
      void loadPage().then(
        () => live && redraw(),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    const Page = page;
    return Page ? <Page {...props} /> : fallback(props);
  }
  Lazy.displayName = name;
  Lazy.load = loadPage;
  return Lazy;
}

/** The page a route's element draws: the loaded page behind a lazy one, else the element's own type. */
export async function pageOf(type: unknown): Promise<unknown> {
  const lazy = type as Partial<LazyPage<unknown>> | null;
  return typeof type === 'function' && typeof lazy?.load === 'function' ? lazy.load() : type;
}
