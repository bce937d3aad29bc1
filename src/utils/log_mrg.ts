/** The debug log: one console logger per tag, printing only in development builds. */
export interface TagLogger {
  readonly tag: string;
  d(message: unknown): void;
}

const isDevBuild = (): boolean => Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

export class LogMrg {
  static printer = (tag: string, message: string): void => console.debug(`[${tag}] ${message}`);
  static loggers = new Map<string, TagLogger>();
  /** Release builds filter every line out; tests may switch it. */
  static enabled = isDevBuild();

  static d(message: unknown, tag?: string): void {
    const key = tag ? tag : 'notag';
    let logger = LogMrg.loggers.get(key);
    if (!logger) {
      logger = {
        tag: key,
        d: (m) => {
          if (LogMrg.enabled) LogMrg.printer(key, typeof m === 'string' ? m : String(m));
        },
      };
      LogMrg.loggers.set(key, logger);
    }
    logger.d(message);
  }
}
