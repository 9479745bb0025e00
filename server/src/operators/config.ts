/**
 * Settings of the operator console, read once when the app is built (`features.console`).
 */
import type { SettingValues } from '../settings';

/** "10.0.0.5:8081" → { host: '10.0.0.5', port: 8081 }; "[fd00::5]:8081" → host 'fd00::5'. */
export function parseListen(raw: string): { host: string; port: number } | null {
  if (!raw) return null;
  const colon = raw.lastIndexOf(':');
  return { host: raw.slice(0, colon).replace(/^\[|\]$/g, ''), port: Number(raw.slice(colon + 1)) };
}

export interface ConsoleSettings {
  /** CREDIT_REVIEW_YUAN: corrections above this many yuan (either sign) wait for a second admin */
  creditReviewUnits: number;
  /** CONSOLE_IDLE_MINUTES: a console session unused this long ends */
  idleMs: number;
  /** CONSOLE_MAX_HOURS: a console session ends this long after log-in, used or not */
  absoluteMs: number;
  /** CONSOLE_LISTEN: the console's own listener; null: none */
  listen: { host: string; port: number } | null;
  /** the players' port serves the console (no CONSOLE_LISTEN, and not in production) */
  onMainPort: boolean;
}

export function loadConsoleSettings(v: SettingValues): ConsoleSettings {
  return {
    creditReviewUnits: v.CREDIT_REVIEW_YUAN * 10_000,
    idleMs: v.CONSOLE_IDLE_MINUTES * 60_000,
    absoluteMs: v.CONSOLE_MAX_HOURS * 3_600_000,
    listen: parseListen(v.CONSOLE_LISTEN),
    // a path is no boundary inside one origin: in production the console has an origin of its own or none
    onMainPort: !v.CONSOLE_LISTEN && v.NODE_ENV !== 'production',
  };
}
