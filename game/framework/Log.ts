/** Free-form debug output with a tag; silenced in tests and production unless switched on. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const order: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
let threshold: LogLevel = 'info';

export const Log = {
  setLevel(level: LogLevel): void {
    threshold = level;
  },
  debug(...args: unknown[]): void {
    if (order[threshold] <= 0) console.debug('[game]', ...args);
  },
  info(...args: unknown[]): void {
    if (order[threshold] <= 1) console.info('[game]', ...args);
  },
  warn(...args: unknown[]): void {
    if (order[threshold] <= 2) console.warn('[game]', ...args);
  },
  error(...args: unknown[]): void {
    console.error('[game]', ...args);
  },
};

export default Log;
