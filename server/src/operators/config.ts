/**
 * Settings of the operator console, read once when the app is built (`features.console`).
 */
export interface ConsoleSettings {
  /** CREDIT_REVIEW_YUAN: corrections above this many yuan (either sign) wait for a second admin */
  creditReviewUnits: number;
  /** CONSOLE_IDLE_MINUTES: a console session unused this long ends */
  idleMs: number;
  /** CONSOLE_MAX_HOURS: a console session ends this long after log-in, used or not */
  absoluteMs: number;
}

function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function loadConsoleSettings(env: NodeJS.ProcessEnv = process.env): ConsoleSettings {
  return {
    creditReviewUnits: wholeNumber('CREDIT_REVIEW_YUAN', env.CREDIT_REVIEW_YUAN, 100, 0, 10_000_000) * 10_000,
    idleMs: wholeNumber('CONSOLE_IDLE_MINUTES', env.CONSOLE_IDLE_MINUTES, 30, 1, 24 * 60) * 60_000,
    absoluteMs: wholeNumber('CONSOLE_MAX_HOURS', env.CONSOLE_MAX_HOURS, 12, 1, 24 * 7) * 3_600_000,
  };
}
