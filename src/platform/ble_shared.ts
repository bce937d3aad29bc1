/**
 * What the three Bluetooth LE twins (sim/ble_radio.ts, web/ble.ts, native/ble.ts) share, and the
 * UUID and name rules the device links use: the contract itself is in ble.ts.
 */
import {
  BleError,
  type BleStream,
  type BleSubscription,
  type CharacteristicProperties,
  type ConnectionState,
} from './ble';

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const BASE_RE = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/**
 * Four lower-case hex digits for a 16-bit UUID on the Bluetooth base UUID; any other UUID comes back
 * in full, so it never equals a short form.
 */
export function shortUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return u;
  const m = BASE_RE.exec(u);
  return m ? m[1] : u;
}

/** The 128-bit form of a UUID given short (4 or 8 hex digits) or long. */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_SUFFIX}`;
  return u;
}

export function nameMatches(name: string, keywords: readonly string[]): boolean {
  if (keywords.length === 0) return true;
  return keywords.some((k) => name.includes(k));
}

/**
 * Where a listener's failure goes: the platform layer knows nothing of the app's log, so the app
 * wires its own sink at start-up (`setBleErrorSink`). Until then failures go to the console.
 */
const consoleSink = (err: unknown): void => console.error(err);
let errorSink: (err: unknown) => void = consoleSink;

/** Without a sink, failures go to the console again. */
export function setBleErrorSink(sink: (err: unknown) => void = consoleSink): void {
  errorSink = sink;
}

function report(err: unknown): void {
  try {
    errorSink(err);
  } catch {
    // A failing sink must not break the delivery of the next value.
  }
}

/**
 * Every twin's write takes one ATT packet: a value longer than MTU - 3 bytes is refused before it
 * reaches the radio, the same way on every platform.
 */
export function checkWriteLength(length: number, mtu: number): void {
  if (length > mtu - 3) throw new BleError('tooLong', `write of ${length} bytes does not fit MTU ${mtu}`);
}

type Listener<T> = { onData: (v: T) => unknown; onError?: (e: unknown) => void; alive: boolean };

function deliver<T>(l: Listener<T>, v: T): void {
  queueMicrotask(() => {
    if (!l.alive) return;
    try {
      const r = l.onData(v);
      if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, report);
      }
    } catch (err) {
      report(err);
    }
  });
}

/** A broadcast without memory: listeners get what is emitted after they subscribed. */
export class Broadcast<T> implements BleStream<T> {
  protected listeners: Listener<T>[] = [];

  listen(onData: (value: T) => unknown, onError?: (err: unknown) => void): BleSubscription {
    const l: Listener<T> = { onData, onError, alive: true };
    this.listeners.push(l);
    this.onListen(l);
    return {
      cancel: async () => {
        l.alive = false;
        this.listeners = this.listeners.filter((x) => x !== l);
      },
    };
  }

  protected onListen(_l: Listener<T>): void {}

  emit(v: T): void {
    for (const l of this.listeners) deliver(l, v);
  }

  emitError(err: unknown): void {
    for (const l of this.listeners) {
      if (!l.onError) continue;
      const fn = l.onError;
      queueMicrotask(() => {
        if (l.alive) fn(err);
      });
    }
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

/** A broadcast that gives each new listener the current value first. */
export class ReplayValue<T> extends Broadcast<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  /** Emits only on a change. */
  set(v: T): void {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.emit(v);
  }

  protected override onListen(l: Listener<T>): void {
    deliver(l, this.current);
  }
}

/**
 * Runs one device's GATT operations one at a time, in the order they were started: radios reject or
 * silently drop an operation issued while another is outstanding.
 */
export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }
}

/**
 * What every platform keeps per device while it is known: the connection state, the queue of its
 * GATT operations, the subscriptions to cancel when the link drops, and one value stream per
 * characteristic (looked up by a key the platform chooses).
 */
export class DeviceLinkState {
  readonly state = new ReplayValue<ConnectionState>('disconnected');
  readonly queue = new GattQueue();
  autoCancel: BleSubscription[] = [];
  private readonly streams = new Map<string, Broadcast<Uint8Array>>();

  private connectEpoch = 0;
  private readonly cancelWaiters = new Set<() => void>();

  constructor(readonly remoteId: string) {}

  /**
   * One connect attempt, queued with the device's other GATT operations. A disconnect issued while
   * the attempt is queued or under way (`cancelConnects`) fails it at once; should `run` still
   * succeed afterwards, `undo` takes that connection down again, so a cancelled attempt never leaves
   * the device connected. The state turns connected only for an attempt that was not cancelled.
   */
  connectAttempt(
    run: (cancelled: () => boolean) => Promise<void>,
    undo: () => Promise<void> | void,
  ): Promise<void> {
    const epoch = this.connectEpoch;
    const cancelled = (): boolean => this.connectEpoch !== epoch;
    const cancelError = (): BleError => new BleError('cancelled', `connect to ${this.remoteId} cancelled`);
    let stop: () => void = () => undefined;
    const whenCancelled = new Promise<never>((_resolve, reject) => {
      stop = () => reject(cancelError());
    });
    this.cancelWaiters.add(stop);
    const op = this.queue.run(async () => {
      if (this.state.value === 'connected') return;
      if (cancelled()) throw cancelError();
      await run(cancelled);
      if (cancelled()) {
        await undo();
        throw cancelError();
      }
      this.state.set('connected');
    });
    // The caller may already have its answer from the cancellation; the attempt still runs out.
    op.catch(() => undefined);
    return Promise.race([op, whenCancelled]).finally(() => this.cancelWaiters.delete(stop));
  }

  /** A disconnect: every connect attempt begun before it fails now and leaves no connection. */
  cancelConnects(): void {
    this.connectEpoch++;
    const waiting = [...this.cancelWaiters];
    this.cancelWaiters.clear();
    for (const stop of waiting) stop();
  }

  values(key: string): Broadcast<Uint8Array> {
    let s = this.streams.get(key);
    if (!s) {
      s = new Broadcast<Uint8Array>();
      this.streams.set(key, s);
    }
    return s;
  }

  /** The link is gone: the state says so and the subscriptions tied to it are cancelled. */
  disconnected(): void {
    this.state.set('disconnected');
    const subs = this.autoCancel;
    this.autoCancel = [];
    for (const s of subs) void s.cancel();
  }
}

/** A characteristic's properties as the platform reports them; one left out is not there. */
export function characteristicProperties(p: Partial<CharacteristicProperties>): CharacteristicProperties {
  return {
    read: p.read ?? false,
    write: p.write ?? false,
    writeWithoutResponse: p.writeWithoutResponse ?? false,
    notify: p.notify ?? false,
    indicate: p.indicate ?? false,
  };
}

/** A copy of the bytes a view covers, detached from the platform's buffer. */
export const bytesOfView = (v: DataView): Uint8Array =>
  new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));

/** Rejects with a time-out error when `p` has not settled within `ms`; `onTimeout` cleans up. */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => {
      onTimeout?.();
      reject(new BleError('timeout', `${what} timed out after ${ms} ms`));
    }, ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new BleError('failed', String(e)));
      },
    );
  });
}
