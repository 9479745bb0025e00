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

export interface AccountSettings {
  sms: SmsPolicy;
  lockPhone: LockPolicy;
  lockAddress: LockPolicy;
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
    nicknameMax: int(env, 'NICKNAME_MAX', 20),
  };
}
