/**
 * Settings of the operator console, read once when the app is built (`features.console`).
 */
import type { SettingValues } from '../settings';

export interface ConsoleSettings {
  /** CREDIT_REVIEW_YUAN: corrections above this many yuan (either sign) wait for a second admin */
  creditReviewUnits: number;
  /** CONSOLE_IDLE_MINUTES: a console session unused this long ends */
  idleMs: number;
  /** CONSOLE_MAX_HOURS: a console session ends this long after log-in, used or not */
  absoluteMs: number;
}

export function loadConsoleSettings(v: SettingValues): ConsoleSettings {
  return {
    creditReviewUnits: v.CREDIT_REVIEW_YUAN * 10_000,
    idleMs: v.CONSOLE_IDLE_MINUTES * 60_000,
    absoluteMs: v.CONSOLE_MAX_HOURS * 3_600_000,
  };
}
