/**
 * The in-app log: device frames, HTTP traffic and uncaught errors, kept in memory (the last 1000
 * entries) for the hidden viewer. Echoed to the console only in development builds: a release
 * build must not copy phone numbers or readings into the system log.
 */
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

  /** The viewer's stream: every new entry. */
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

  /** Thrown Error objects are "error" entries; other objects "exception"; anything else its text. */
  handleError(err: unknown, stack?: string): void {
    if (err instanceof Error) {
      this.write('error', err.message || err.name, err, stack ?? err.stack ?? '');
    } else if (err !== null && typeof err === 'object') {
      this.write('exception', safeText(err), err, stack ?? new Error().stack ?? '');
    } else {
      this.write('error', String(err), err, stack ?? new Error().stack ?? '');
    }
  }

  clear(): void {
    this.history.length = 0;
  }

  private write(kind: LogKind, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.enabled) return;
    const entry: LogEntry = { time: new Date(), kind, title: kind, message, error, stackTrace };
    for (const l of [...this.listeners]) {
      try {
        l(entry);
      } catch {
        /* a viewer's fault never interrupts the writer */
      }
    }
    if (this.history.length >= LOG_HISTORY_LIMIT) this.history.shift();
    this.history.push(entry);
    if (this.consoleEcho) {
      const t = entry.time.toTimeString().slice(0, 8);
      const extra = stackTrace ? `\n${stackTrace}` : '';
      console.log(`[${entry.title} ${t}] ${message}${extra}`);
    }
  }
}

function safeText(v: unknown): string {
  try {
    const s = String(v);
    return s === '[object Object]' ? JSON.stringify(v) : s;
  } catch {
    return Object.prototype.toString.call(v);
  }
}

const devBuild = (): boolean => Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

export const appLog = new AppLog(devBuild());

/** Where uncaught errors of handlers, timers and promises end. */
export function reportUncaught(err: unknown): void {
  appLog.handleError(err);
}
