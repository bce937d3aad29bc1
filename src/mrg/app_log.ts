/**
 * The in-app log: device frames, HTTP traffic and uncaught errors, kept in memory (the last 1000
 * entries) for the hidden viewer. Echoed to the console only in development builds: a release
 * build must not copy phone numbers or readings into the system log.
 */
import { clockNow } from '../platform/clock';

export type LogKind = 'debug' | 'error' | 'exception' | 'http-request' | 'http-response' | 'http-error';

export interface LogEntry {
  readonly time: Date;
  readonly kind: LogKind;
  readonly title: LogKind;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export const LOG_HISTORY_LIMIT = 1000;

type Listener = (e: LogEntry) => void;

export class AppLog {
  enabled = true;
  consoleEcho: boolean;
  private readonly history: LogEntry[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(consoleEcho: boolean) {
    this.consoleEcho = consoleEcho;
  }

  get entries(): readonly LogEntry[] {
    return this.history;
  }

  /**
   * The viewer's stream: every new entry, delivered after the writer returns (so the entry is in
   * `entries` by then), in writing order, to listeners still subscribed at delivery.
   */
  listen(fn: Listener): { cancel(): void } {
    this.listeners.add(fn);
    return { cancel: () => this.listeners.delete(fn) };
  }

  debug(message: string): void {
    this.write('debug', message);
  }

  http(kind: 'http-request' | 'http-response' | 'http-error', message: string): void {
    this.write(kind, message);
  }

  /**
   * An uncaught error with its stack trace. Programming faults (a plain `Error` or one of the
   * language's own error types) are "error" entries; errors of the app's and the platform's own
   * kinds (timeouts, aborted requests, device failures) are "exception" entries; any other thrown
   * value is an "error" entry whose message is the value's text.
   */
  handleError(err: unknown, stack?: string): void {
    if (err instanceof Error) {
      this.write(
        isFault(err) ? 'error' : 'exception',
        err.message || err.name,
        err,
        stack ?? err.stack ?? '',
      );
    } else {
      this.write('error', safeText(err), err, stack ?? new Error().stack ?? '');
    }
  }

  clear(): void {
    this.history.length = 0;
  }

  private write(kind: LogKind, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.enabled) return;
    const entry: LogEntry = { time: clockNow(), kind, title: kind, message, error, stackTrace };
    this.publish(entry);
    if (this.history.length >= LOG_HISTORY_LIMIT) this.history.shift();
    this.history.push(entry);
    if (this.consoleEcho) console.log(consoleBlock(entry));
  }

  private publish(entry: LogEntry): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(entry);
        } catch {
          /* a viewer's fault never interrupts the log */
        }
      }
    });
  }
}

const FAULT_TYPES: readonly (new (...args: never[]) => Error)[] = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
];

function isFault(err: Error): boolean {
  return Object.getPrototypeOf(err) === Error.prototype || FAULT_TYPES.some((t) => err instanceof t);
}

/** The text of any thrown value; never throws itself. */
export function safeText(v: unknown): string {
  try {
    const s = String(v);
    if (s !== '[object Object]') return s;
    return JSON.stringify(v) ?? s;
  } catch {
    try {
      return Object.prototype.toString.call(v);
    } catch {
      return 'unprintable value';
    }
  }
}

/** The console form of an entry: title and time, the message, then the error and its stack. */
export function consoleBlock(e: LogEntry): string {
  const t = e.time.toTimeString().slice(0, 8);
  let block = `[${e.title} | ${t}]\n${e.message}`;
  if (e.kind === 'error' || e.kind === 'exception') {
    block += `\n${safeText(e.error)}`;
    if (e.stackTrace) block += `\n${e.stackTrace}`;
  }
  return block;
}

export interface BuildEnv {
  DEV?: boolean;
  MODE?: string;
}

/**
 * Whether the logs print to the console: only in a development build. A release build must not copy
 * phone numbers or readings into the system log, and unit tests stay quiet.
 */
export function isDevelopmentBuild(env: BuildEnv | undefined): boolean {
  return env?.DEV === true && env.MODE !== 'test';
}

export const appLog = new AppLog(
  isDevelopmentBuild({ DEV: import.meta.env?.DEV, MODE: import.meta.env?.MODE }),
);

/** Where uncaught errors of handlers, timers and promises end. */
export function reportUncaught(err: unknown): void {
  appLog.handleError(err);
}
