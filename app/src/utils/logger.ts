import type { LogLevel, Platform } from '../platform';

export interface Logger {
  /**
   * `source` is the path under src without extension ("api/client"); the tag reads "at api/client". No line
   * number: one written by hand goes stale with the first edit above it.
   */
  write(level: LogLevel, source: string, message: string, details?: unknown): void;
}

export function locationTag(source: string): string {
  return `at ${source}`;
}

/**
 * The app's one logging function. Writes to the platform's log facility when there is one, else to the
 * console with the location tag last. Callers never pass tokens or codes in the message or details.
 */
export function createLogger(platform: Platform): Logger {
  return {
    write(level, source, message, details) {
      const tag = locationTag(source);
      // A broken log sink must never take the caller down with it.
      try {
        if (platform.log) {
          platform.log.write(level, tag, message, details);
        } else if (details === undefined) {
          console[level](message, tag);
        } else {
          console[level](message, details, tag);
        }
      } catch {
        /* nothing sensible left to report to */
      }
    },
  };
}
