import { eventBus, type EventType, type Subscription } from '../model/event_bus';
import { reportUncaught } from '../mrg/app_log';
import { appNavigator, type Route } from './navigator';

/** Something that can be closed, at once or by a promise (a platform stream's listener). */
export interface Cancellable {
  cancel(): void | PromiseLike<void>;
}

/**
 * What a toast or a dialog asks of the page that requested it: is it still on screen, and which
 * route holds it. A `PageState` is one; so is a `Route`.
 */
export interface PageContext {
  readonly mounted: boolean;
  readonly route?: Route | null;
}

/**
 * The logic half of a page: fields, timers, subscriptions and handlers. It never touches the DOM,
 * so tests drive it in Node (`mount()`, then call handlers, advance fake timers, `unmount()`).
 * The view reads its fields and re-renders whenever `setState` is called.
 */
export abstract class PageState<P = Record<string, never>, R = undefined> implements PageContext {
  props: P;
  /**
   * The route this page sits on; set when the page is mounted inside a route. `R` is what the page
   * hands back when it closes (`closeRoute`).
   */
  route: Route<R> | null = null;
  private isMounted = false;
  private readonly listeners = new Set<() => void>();
  /** What the page opened through `listen` and the timer helpers; all of it closes when the page goes. */
  private readonly owned = new Set<Subscription>();

  constructor(props: P) {
    this.props = props;
  }

  /** True from `initState` until `dispose`; and only while the route holding the page is alive. */
  get mounted(): boolean {
    return this.isMounted && (this.route === null || this.route.mounted);
  }

  /** Runs once, when the page is first shown. */
  initState(): void {}

  /** Runs once, when the page goes: cancel timers and subscriptions here. */
  dispose(): void {}

  /** Changes fields (inside `fn`) and redraws the page. After dispose the change is kept but nothing redraws. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.isMounted) return;
    for (const l of [...this.listeners]) l();
  }

  /** The view's hook into redraws. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts the page's life on `route`, the route pushed for it (its pusher named what it resolves
   * with). Calling it again on a live page does nothing.
   */
  mount(route: Route | null = this.route): this {
    if (this.isMounted) return this;
    this.route = route as Route<R> | null;
    this.isMounted = true;
    this.initState();
    return this;
  }

  /**
   * Subscribes to an event for the page's life. The subscription is cancelled when the page goes;
   * cancelling it earlier through the returned handle also forgets it.
   */
  listen<T>(type: EventType<T>, handler: (e: T) => void): Subscription {
    return this.own(eventBus.on(type, handler));
  }

  /** A one-shot timer that is cleared when the page goes. */
  startTimer(ms: number, fn: () => void): Subscription {
    const handle: Subscription = this.own({ cancel: () => clearTimeout(id) });
    const id = setTimeout(() => {
      this.owned.delete(handle);
      fn();
    }, ms);
    return handle;
  }

  /** A repeating timer that is cleared when the page goes. */
  startPeriodic(ms: number, fn: () => void): Subscription {
    const id = setInterval(fn, ms);
    return this.own({ cancel: () => clearInterval(id) });
  }

  /**
   * Takes any cancellable thing (a stream subscription, an animation) into the page's keeping. A
   * cancel that answers with a promise is not awaited; its failure reaches the in-app log.
   */
  own(sub: Cancellable): Subscription {
    const handle: Subscription = {
      cancel: () => {
        if (!this.owned.delete(handle)) return;
        try {
          const done = sub.cancel();
          if (done) Promise.resolve(done).catch(reportUncaught);
        } catch (err) {
          reportUncaught(err);
        }
      },
    };
    this.owned.add(handle);
    return handle;
  }

  /**
   * Closes at once everything opened through `listen`, the timer helpers and `own`, as the page's
   * going would; the page itself stays mounted. For a page that lets go of its events before it is
   * taken away (a user switch rebuilds the shell right after).
   */
  releaseOwned(): void {
    for (const h of [...this.owned]) h.cancel();
  }

  /**
   * Closes this page's route wherever it stands, handing `result` to the push that opened it. A page
   * mounted without a route (a test) closes the top route instead. False when nothing closed (the
   * route is the last one, or gone already).
   */
  closeRoute(result?: R): boolean {
    const route = this.route ?? (appNavigator.top as Route<R> | null);
    return route !== null && appNavigator.removeRoute(route, result);
  }

  /** Ends the page's life. Calling it again does nothing. */
  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.listeners.clear();
    try {
      this.dispose();
    } finally {
      this.releaseOwned();
    }
  }
}
