/**
 * The account rules (SMS codes, log-in throttling, nicknames), built from the settings once with
 * the app (`ctx.features.accounts.config`).
 */
import type { SettingValues } from '../settings';

export interface SmsPolicy {
  /** how long a code stays valid */
  ttlMs: number;
  /** minimum gap between two sends to one phone */
  resendMs: number;
  /** wrong entries that kill a code */
  maxTries: number;
  dailyPerPhone: number;
  dailyPerAddress: number;
}

export interface LockPolicy {
  /** failures inside `windowMs` that lock the key */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** How a phone's log-ins from addresses it has not logged in from slow down under many failures. */
export interface SlowPolicy {
  /** failures (from any address) before the slow-down starts */
  after: number;
  /** longest wait between two tries; the wait doubles from 1 s up to this */
  maxDelayMs: number;
  /** quiet time after which the phone's count starts again */
  windowMs: number;
  /** how long an address stays known to a phone after a log-in from it */
  knownMs: number;
}

export interface AccountSettings {
  sms: SmsPolicy;
  /** one phone from one address: wrong passwords lock this pair only, never the owner elsewhere */
  lockPhone: LockPolicy;
  lockAddress: LockPolicy;
  slowPhone: SlowPolicy;
  nicknameMax: number;
}

export function loadAccountSettings(v: SettingValues): AccountSettings {
  const lockWindow = v.LOGIN_LOCK_WINDOW_S * 1000;
  const lockMs = v.LOGIN_LOCK_S * 1000;
  return {
    sms: {
      ttlMs: v.SMS_CODE_TTL_S * 1000,
      resendMs: v.SMS_RESEND_S * 1000,
      maxTries: v.SMS_MAX_TRIES,
      dailyPerPhone: v.SMS_DAILY_PER_PHONE,
      dailyPerAddress: v.SMS_DAILY_PER_ADDRESS,
    },
    lockPhone: { maxFailures: v.LOGIN_MAX_FAILURES_PHONE, windowMs: lockWindow, lockMs },
    lockAddress: { maxFailures: v.LOGIN_MAX_FAILURES_ADDRESS, windowMs: lockWindow, lockMs },
    slowPhone: {
      after: v.LOGIN_SLOW_AFTER,
      maxDelayMs: v.LOGIN_SLOW_MAX_S * 1000,
      windowMs: lockWindow,
      knownMs: v.LOGIN_KNOWN_ADDRESS_DAYS * 86_400_000,
    },
    nicknameMax: v.NICKNAME_MAX,
  };
}
