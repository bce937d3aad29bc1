import { isDevelopmentBuild, safeText } from '../mrg/app_log';

/** The debug log: one console logger per tag, printing only in development builds. */
export interface TagLogger {
  readonly tag: string;
  d(message: unknown): void;
}

export class LogMrg {
  static printer = (tag: string, message: string): void => console.debug(`[${tag}] ${message}`);
  static loggers = new Map<string, TagLogger>();
  /** The loggers' filter: development builds print, release builds print nothing; tests may switch it. */
  static enabled = isDevelopmentBuild({ DEV: import.meta.env?.DEV, MODE: import.meta.env?.MODE });

  /**
   * One line of the debug log. A function is called for the line only when the log prints: for a
   * line written on every notification, whose text costs more than the work it describes.
   */
  static d(message: unknown, tag?: string): void {
    const key = tag ? tag : 'notag';
    let logger = LogMrg.loggers.get(key);
    if (!logger) {
      logger = {
        tag: key,
        d: (m) => {
          if (!LogMrg.enabled) return;
          try {
            LogMrg.printer(key, safeText(typeof m === 'function' ? (m as () => unknown)() : m));
          } catch {
            /* logging never interrupts the caller */
          }
        },
      };
      LogMrg.loggers.set(key, logger);
    }
    logger.d(message);
  }
}
