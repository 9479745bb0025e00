/**
 * Account settings (env vars with defaults). Kept here rather than in the shared settings record:
 * only the account actions read them.
 */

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

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number ≥ ${min}, got "${raw}"`);
  return n;
}

export function loadAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const lockWindow = int(env, 'LOGIN_LOCK_WINDOW_S', 15 * 60) * 1000;
  const lockMs = int(env, 'LOGIN_LOCK_S', 15 * 60) * 1000;
  return {
    sms: {
      ttlMs: int(env, 'SMS_CODE_TTL_S', 300) * 1000,
      resendMs: int(env, 'SMS_RESEND_S', 60) * 1000,
      maxTries: int(env, 'SMS_MAX_TRIES', 5),
      dailyPerPhone: int(env, 'SMS_DAILY_PER_PHONE', 10),
      dailyPerAddress: int(env, 'SMS_DAILY_PER_ADDRESS', 30),
    },
    lockPhone: { maxFailures: int(env, 'LOGIN_MAX_FAILURES_PHONE', 5), windowMs: lockWindow, lockMs },
    lockAddress: { maxFailures: int(env, 'LOGIN_MAX_FAILURES_ADDRESS', 20), windowMs: lockWindow, lockMs },
    slowPhone: {
      after: int(env, 'LOGIN_SLOW_AFTER', 10),
      maxDelayMs: int(env, 'LOGIN_SLOW_MAX_S', 300) * 1000,
      windowMs: lockWindow,
      knownMs: int(env, 'LOGIN_KNOWN_ADDRESS_DAYS', 90) * 86_400_000,
    },
    nicknameMax: int(env, 'NICKNAME_MAX', 20),
  };
}
