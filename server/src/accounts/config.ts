/**
 * The account life cycle's settings (closing, what is kept how long) and the PII key ring, built
 * once with the app into `ctx.features.privacy`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { PiiVault } from './pii';

export interface RetentionSettings {
  /** sessions past their end are deleted this long after it (a little history for support) */
  sessionsDays: number;
  /** SMS codes (and the send gates) are deleted this long after they were sent */
  smsCodesDays: number;
  /** a picture uploaded but no longer anyone's avatar is deleted after this long */
  unusedUploadsHours: number;
}

export interface PrivacySettings {
  /** days between asking to close an account and its closing; 0 closes at once */
  closeDays: number;
  retention: RetentionSettings;
  /** how often closing accounts and pruning run (also once at start) */
  housekeepingEveryMs: number;
  pii: PiiVault;
}

/** The key ring `<dataDir>/secrets.json` holds, or '' (no file, no ring, not readable). */
export function storedKeyring(dataDir: string): string {
  const file = join(dataDir, 'secrets.json');
  if (!existsSync(file)) return '';
  try {
    const pii = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>).pii;
    return typeof pii === 'string' ? pii : '';
  } catch {
    return '';
  }
}

/**
 * The key ring as the secrets give it. When it came from `<dataDir>/secrets.json` (not from
 * SECRET_PII), the file is read again for a key the process does not know yet (`pii rotate` ran
 * meanwhile); a file that went missing or empty leaves the ring as it was.
 */
export function piiVaultOf(settings: Settings): PiiVault {
  const fromFile = storedKeyring(settings.dataDir) === settings.secrets.pii;
  const reread = fromFile ? () => storedKeyring(settings.dataDir) || settings.secrets.pii : undefined;
  return new PiiVault(settings.secrets.pii, reread);
}

export function loadPrivacySettings(settings: Settings): PrivacySettings {
  const v = settings.values;
  return {
    closeDays: v.ACCOUNT_CLOSE_DAYS,
    retention: {
      sessionsDays: v.RETAIN_SESSIONS_DAYS,
      smsCodesDays: v.RETAIN_SMS_CODES_DAYS,
      unusedUploadsHours: v.RETAIN_UNUSED_UPLOADS_HOURS,
    },
    housekeepingEveryMs: v.HOUSEKEEPING_EVERY_MIN * 60_000,
    pii: piiVaultOf(settings),
  };
}
