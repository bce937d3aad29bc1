import type { ReactNode } from 'react';

/** Asked before the back key closes a route; return false to keep the route. */
export type WillPop = () => boolean | Promise<boolean>;

let nextRouteId = 1;

/**
 * One page on the navigator's stack. `R` is what the page hands back when it closes; the push that
 * opened it resolves with that value.
 */
export class Route<R = unknown> {
  readonly id = nextRouteId++;
  readonly name: string;
  readonly build: () => ReactNode;
  /** True while the route is on the stack. */
  mounted = true;
  /** Pages that must not be left by the back key (a first set-up page) set this. */
  willPop: WillPop | null = null;
  readonly result: Promise<R | undefined>;
  // Held in a method, so that a route of any result type still reads as a `Route` of unknown.
  private settle!: { done(v: R | undefined): void };
  private readonly removeListeners = new Set<() => void>();

  constructor(build: () => ReactNode, name = '') {
    this.build = build;
    this.name = name;
    this.result = new Promise<R | undefined>((r) => (this.settle = { done: r }));
  }

  /** Called once when the route leaves the stack (popped, replaced or removed). */
  onRemoved(fn: () => void): () => void {
    if (!this.mounted) {
      fn();
      return () => undefined;
    }
    this.removeListeners.add(fn);
    return () => this.removeListeners.delete(fn);
  }

  /** @internal used by the navigator */
  finish(result: R | undefined): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.settle.done(result);
    for (const l of [...this.removeListeners]) l();
    this.removeListeners.clear();
  }
}

export interface RouteOptions {
  /** A name for finding the route again (`popUntil`, `pushAndRemoveUntil`) and for tests. */
  name?: string;
  /**
   * The route of the page that opens this one (a page state passes its `route`). The opening is
   * refused unless that route is on top: a second tap on a button that opens a page lands while
   * the page it opened already stands over it, or after an await that the first tap shared, and
   * would open the page twice. A refused opening never resolves, so what the tap meant to do once
   * the page closed never runs either.
   */
  from?: Route | null;
}

type StackListener = () => void;

/** What a refused opening answers: it never settles. */
const NEVER = new Promise<never>(() => undefined);

/** What the back key may do before the routes are asked (the dialog overlay registers here). */
export type BackInterceptor = () => boolean;

/**
 * The app's one stack of pages. Module-level, so state classes push and pop without a view.
 * A push resolves with the value the pushed route was popped with (undefined when it was removed
 * another way).
 */
export class AppNavigator {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- routes of every result type
  private stack: Route<any>[] = [];
  private readonly listeners = new Set<StackListener>();
  private readonly interceptors: BackInterceptor[] = [];
  /** What a back key on the last route does; the app ends itself there (set by main). */
  onExitRequest: () => void = () => undefined;

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  /** Redraw hook for the host view and the overlays. */
  listen(fn: StackListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The first route of the app (its home). Replaces anything that was there. */
  setHome(build: () => ReactNode, opts: RouteOptions = {}): Route {
    const old = this.stack;
    const r = new Route(build, opts.name);
    this.stack = [r];
    for (const o of old) o.finish(undefined);
    this.changed();
    return r;
  }

  push<R = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<R | undefined> {
    if (this.refuses(opts)) return NEVER;
    const r = new Route<R>(build, opts.name);
    this.stack = [...this.stack, r];
    this.changed();
    return r.result;
  }

  /** Replaces the top route; the replaced route's push resolves with `result`. */
  pushReplacement<R = unknown>(
    build: () => ReactNode,
    opts: RouteOptions = {},
    result?: unknown,
  ): Promise<R | undefined> {
    if (this.refuses(opts)) return NEVER;
    const r = new Route<R>(build, opts.name);
    const old = this.top;
    this.stack = [...this.stack.slice(0, -1), r];
    old?.finish(result);
    this.changed();
    return r.result;
  }

  /**
   * Pushes a route after removing routes from the top until `keep` says yes (`() => false`
   * removes them all, leaving the new route alone on the stack).
   */
  pushAndRemoveUntil<R = unknown>(
    build: () => ReactNode,
    keep: (route: Route) => boolean,
    opts: RouteOptions = {},
  ): Promise<R | undefined> {
    if (this.refuses(opts)) return NEVER;
    const removed: Route[] = [];
    const stack = [...this.stack];
    while (stack.length && !keep(stack[stack.length - 1])) removed.push(stack.pop()!);
    const r = new Route<R>(build, opts.name);
    this.stack = [...stack, r];
    for (const o of removed) o.finish(undefined);
    this.changed();
    return r.result;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Closes the top route; its push resolves with undefined. The last route is never popped:
   * returns false. A page that hands back a value closes its own route (`removeRoute`, or
   * `closeRoute` of its state), whose type says what the value may be.
   */
  pop(): boolean {
    if (!this.canPop()) return false;
    const old = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    old.finish(undefined);
    this.changed();
    return true;
  }

  /**
   * Closes the given route wherever it stands (a page closing itself after an await) with
   * `result`, which its push resolves with. The last route is never removed: returns false.
   */
  removeRoute<R>(route: Route<R>, result?: R): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length === 1) return false;
    this.stack = this.stack.filter((r) => r !== route);
    route.finish(result);
    this.changed();
    return true;
  }

  popUntil(keep: (route: Route) => boolean): void {
    const removed: Route[] = [];
    const stack = [...this.stack];
    while (stack.length > 1 && !keep(stack[stack.length - 1])) removed.push(stack.pop()!);
    if (!removed.length) return;
    this.stack = stack;
    for (const o of removed) o.finish(undefined);
    this.changed();
  }

  /** Overlays (dialogs) get the back key first; the latest registered is asked first. */
  addBackInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.indexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /**
   * The system back key: an overlay may take it; else the top route may refuse; else the top
   * route is popped; on the last route the app is left.
   */
  async back(): Promise<void> {
    for (let i = this.interceptors.length - 1; i >= 0; i--) if (this.interceptors[i]()) return;
    const top = this.top;
    if (!top) return;
    if (top.willPop && !(await top.willPop())) return;
    if (top !== this.top || !top.mounted) return;
    if (!this.pop()) this.onExitRequest();
  }

  /** Test helper: forget every route (the overlays' hooks stay, they are app-wide singletons). */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    for (const r of old) r.finish(undefined);
    this.onExitRequest = () => undefined;
    this.changed();
  }

  /** An opening asked for by a page that no longer stands on top (see `RouteOptions.from`). */
  private refuses(opts: RouteOptions): boolean {
    return opts.from != null && opts.from !== this.top;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const appNavigator = new AppNavigator();
