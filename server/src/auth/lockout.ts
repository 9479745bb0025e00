import type { LockPolicy, SlowPolicy } from './config';

import type { AttemptState } from '../store/repos/sms';

export type { AttemptState };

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

/**
 * A phone's failures across all addresses. No hard lock (that would hand anyone who knows the
 * number a way to lock its owner out); instead, once `after` failures have come with no quiet
 * `windowMs` between them, every further failure makes the next try wait, 1 s, 2 s, 4 s … up to
 * `maxDelayMs`. `windowStart` holds the time of the last failure here.
 */
export function afterPhoneFailure(state: AttemptState | null, now: number, policy: SlowPolicy): AttemptState {
  const fresh = !state || now - state.windowStart >= policy.windowMs;
  const failures = (fresh ? 0 : state.failures) + 1;
  const over = failures - policy.after;
  const delay = over < 0 ? 0 : Math.min(1000 * 2 ** Math.min(over, 30), policy.maxDelayMs);
  return { failures, windowStart: now, lockedUntil: delay ? now + delay : 0 };
}

export function secondsText(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
