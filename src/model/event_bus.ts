export interface Subscription {
  cancel(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
/** An event's class, as `on` and a page's `listen` take it. */
export type EventType<T> = EventClass<T>;

interface Listener {
  type: EventClass<unknown>;
  handler: (e: unknown) => void;
  alive: boolean;
}

/**
 * The app-wide broadcast of events. Posting returns at once; each handler runs later (a microtask),
 * in posting order, and only for subscriptions that existed when the event was posted and are still
 * alive when it is delivered. Subscribers filter by class with an instanceof test, so subclasses of
 * unrelated event types never cross over.
 */
export class EventBus {
  private listeners: Listener[] = [];
  /**
   * Where a handler's failure goes. The model layer knows nothing of the app's log: the app wires
   * its own sink at start-up; until then failures go to the console.
   */
  onHandlerError: (err: unknown) => void = (err) => console.error(err);

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.alive) continue;
        try {
          l.handler(event);
        } catch (err) {
          this.onHandlerError(err);
        }
      }
    });
  }

  on<T>(type: EventClass<T>, handler: (e: T) => void): Subscription {
    const l: Listener = { type, handler: handler as (e: unknown) => void, alive: true };
    this.listeners.push(l);
    return {
      cancel: () => {
        if (!l.alive) return;
        l.alive = false;
        this.listeners = this.listeners.filter((x) => x !== l);
      },
    };
  }

  /** How many subscriptions are alive (tests check that a page leaves none behind). */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Test helper: drop every subscription. */
  reset(): void {
    this.listeners.forEach((l) => (l.alive = false));
    this.listeners = [];
  }
}

export const eventBus = new EventBus();
