/**
 * Settings of real identities and of the rules for minors (env vars, read when the app is built:
 * `ctx.features.identity`), and the identity provider they choose.
 */
import { isLoopbackHost } from '../settings';
import type { PlayDay, PlayWindows } from './minors';

export type IdentityProviderName = 'dev' | 'tencent';

export interface TencentSettings {
  /** host[:port] of the API (IDENTITY_ENDPOINT without its scheme) */
  endpoint: string;
  /** "https://", or "http://" for an endpoint on this machine (a stub) */
  protocol: 'https://' | 'http://';
  region: string;
  secretId: string;
  secretKey: string;
}

export interface IdentitySettings {
  /** IDENTITY_PROVIDER: "dev" (the dev identity register) or "tencent" */
  provider: IdentityProviderName;
  tencent: TencentSettings;
  /** how long one check may take before it counts as "service unavailable" */
  timeoutMs: number;
  /** answered checks (match or not) one account may make per day */
  triesPerDay: number;
  /** accounts verified by the form alone must verify again before their next withdrawal */
  recheckFormOnly: boolean;
}

export interface MinorSettings {
  /** MINOR_RULES: the rules for minors apply at all */
  enabled: boolean;
  windows: PlayWindows;
  /** public holidays ("YYYY-MM-DD") from the settings; the console adds more */
  holidays: readonly string[];
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function tencentSettings(env: Env): TencentSettings {
  const raw = env.IDENTITY_ENDPOINT || 'https://faceid.tencentcloudapi.com';
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    /* reported below */
  }
  // the answers decide who is a real person: over plain http anyone on the way could forge them
  if (!u || u.pathname.replace(/\/+$/, '') !== '' || !(u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname)))) {
    throw new Error(`IDENTITY_ENDPOINT must be an https:// address without a path (http:// only on this machine), got "${raw}"`);
  }
  return {
    endpoint: u.host,
    protocol: u.protocol === 'http:' ? 'http://' : 'https://',
    region: env.IDENTITY_REGION || '',
    secretId: env.IDENTITY_SECRET_ID || '',
    secretKey: env.IDENTITY_SECRET_KEY || '',
  };
}

export function loadIdentitySettings(env: Env, devProviders: boolean): IdentitySettings {
  const provider = (env.IDENTITY_PROVIDER || (devProviders ? 'dev' : 'tencent')) as IdentityProviderName;
  if (provider !== 'dev' && provider !== 'tencent') throw new Error(`IDENTITY_PROVIDER must be "dev" or "tencent", got "${env.IDENTITY_PROVIDER}"`);
  // the dev register answers "match" for whatever a tester added to it
  if (provider === 'dev' && !devProviders) throw new Error('IDENTITY_PROVIDER "dev" needs the dev providers on (DEV_PROVIDERS); use "tencent" in production');
  return {
    provider,
    // without IDENTITY_SECRET_ID / IDENTITY_SECRET_KEY every check answers "service unavailable"
    tencent: tencentSettings(env),
    timeoutMs: int(env, 'IDENTITY_TIMEOUT_MS', 5000, 100, 60_000),
    triesPerDay: int(env, 'IDENTITY_TRIES_PER_DAY', 5, 1, 100),
    recheckFormOnly: bool(env, 'IDENTITY_RECHECK_FORM_ONLY', true),
  };
}

const WEEKDAYS: Record<string, PlayDay> = { mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6, sun: 7, holiday: 'holiday' };

function playDays(raw: string): Set<PlayDay> {
  const days = new Set<PlayDay>();
  for (const word of raw.split(',').map((w) => w.trim().toLowerCase()).filter(Boolean)) {
    const day = WEEKDAYS[word];
    if (!day) throw new Error(`MINOR_PLAY_DAYS lists mon … sun and holiday, separated by commas, got "${word}"`);
    days.add(day);
  }
  return days;
}

function playHours(raw: string): { from: number; to: number }[] {
  return raw.split(',').map((w) => w.trim()).filter(Boolean).map((range) => {
    const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(range);
    const from = m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
    const to = m ? Number(m[3]) * 60 + Number(m[4]) : NaN;
    if (!m || to <= from || to > 1440) throw new Error(`MINOR_PLAY_HOURS takes ranges like 20:00-21:00, separated by commas, got "${range}"`);
    return { from, to };
  });
}

/** A calendar day that exists, as "YYYY-MM-DD". */
export function isDayKey(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * The statutory public holidays of 2027 (New Year's Day, the Spring Festival's eve and first
 * three days, Qingming, Labour Day, Dragon Boat, Mid-Autumn, National Day). The days off the
 * State Council announces around them are added in the console each year.
 */
export const DEFAULT_HOLIDAYS =
  '2027-01-01,2027-02-05,2027-02-06,2027-02-07,2027-02-08,2027-04-05,2027-05-01,2027-05-02,2027-06-09,2027-09-15,2027-10-01,2027-10-02,2027-10-03';

export function loadMinorSettings(env: Env): MinorSettings {
  const holidays = (env.MINOR_HOLIDAYS ?? DEFAULT_HOLIDAYS).split(',').map((d) => d.trim()).filter(Boolean);
  for (const d of holidays) if (!isDayKey(d)) throw new Error(`MINOR_HOLIDAYS lists days like 2027-10-01, separated by commas, got "${d}"`);
  return {
    enabled: bool(env, 'MINOR_RULES', true),
    windows: { days: playDays(env.MINOR_PLAY_DAYS || 'fri,sat,sun,holiday'), hours: playHours(env.MINOR_PLAY_HOURS || '20:00-21:00') },
    holidays,
  };
}
