import type { LockPolicy } from './config';

/** Failed log-ins counted under one key (a phone or a client address). */
export interface AttemptState {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

/** Milliseconds the key stays locked; 0 when it may try now. */
export function lockedFor(state: AttemptState | null, now: number): number {
  return state && state.lockedUntil > now ? state.lockedUntil - now : 0;
}

/**
 * The state after one more failure. Failures count inside a window that starts at the first one;
 * reaching the limit locks the key and starts a fresh count for after the lock.
 */
export function afterFailure(state: AttemptState | null, now: number, policy: LockPolicy): AttemptState {
  const fresh = !state || now - state.windowStart >= policy.windowMs || state.lockedUntil > 0;
  const base = fresh ? { failures: 0, windowStart: now, lockedUntil: 0 } : state;
  const failures = base.failures + 1;
  if (failures >= policy.maxFailures) return { failures: 0, windowStart: now, lockedUntil: now + policy.lockMs };
  return { failures, windowStart: base.windowStart, lockedUntil: 0 };
}

export function minutesText(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
