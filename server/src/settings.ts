import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Secrets the service needs; none has a built-in value (see `loadSecrets`). */
// adNetwork: the seed of the dev ad network's signing key (used only with the dev providers on)
// pii: the key ring real names and ID numbers are sealed with (auth/pii-cipher.ts)
export const SECRET_NAMES = ['accounts', 'sessions', 'files', 'adNetwork', 'pii'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];
export type Secrets = Readonly<Record<SecretName, string>>;

export interface Settings {
  port: number;
  host: string;
  /** absolute path of the data folder (SQLite file, secrets, uploads) */
  dataDir: string;
  /** PostgreSQL connection string; empty means SQLite in `dataDir` */
  databaseUrl: string;
  /** the address users open, without a trailing slash */
  publicUrl: string;
  /** dev SMS/WeChat/Apple/one-tap providers and their endpoints */
  devProviders: boolean;
  /** the time zone in which the game's day turns over */
  tzGame: string;
  /** a session unused this long ends */
  sessionIdleMs: number;
  /** a session ends this long after log-in, used or not */
  sessionAbsoluteMs: number;
  /** biggest request body accepted, in bytes */
  bodyLimit: number;
  /** addresses/CIDRs of the load balancers whose X-Forwarded-For is believed; empty: none */
  trustProxy: string[];
  /** pino level: fatal, error, warn, info, debug, trace, silent */
  logLevel: string;
  /** folder of the built web app */
  distDir: string;
  production: boolean;
  /** pictures one user may upload per hour */
  uploadsPerHour: number;
  /** bytes of pictures one user may keep */
  uploadQuotaBytes: number;
  /** origins besides the page's own that the pages may call (CSP connect-src) and the game may use as gateway */
  connectOrigins: string[];
  /** https hosts whose avatar addresses are taken from a third-party log-in profile */
  oauthAvatarHosts: string[];
  /** server-side verification of rewarded videos */
  ads: AdsSettings;
  /** how long a stop (SIGTERM, SIGINT) may take to answer the requests in flight and close the store */
  shutdownGraceMs: number;
  /** the bearer token GET /metrics asks for; empty: no /metrics at all */
  metricsToken: string;
  secrets: Secrets;
}

export interface AdsSettings {
  /** where the ad network publishes its public keys; empty: the dev ad network's (dev providers only) */
  keysUrl: string;
  /** `ad_network` values accepted in callbacks; empty: any network signing with those keys */
  networks: string[];
  /** our rewarded-video ad units (slot ids): a ticket is issued only for one of them, and its callback must name it */
  units: string[];
  /** a callback whose `timestamp` is older than this is refused */
  callbackMaxAgeMs: number;
  /** the fetched keys are used at most this long before they are fetched again */
  keysCacheMs: number;
  /** a claim waits this long for its video's verified completion */
  claimWaitMs: number;
}

export interface LoadOptions {
  /** secrets to use as they are (tests); otherwise read or generated in the data folder */
  secrets?: Partial<Secrets>;
  /** the folder relative paths are resolved from (default: the process's working folder) */
  cwd?: string;
}

type Env = Record<string, string | undefined>;

const DAY_MS = 24 * 3600 * 1000;

export class SettingsError extends Error {}

function int(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function bool(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

function list(raw: string | undefined): string[] {
  return (raw ?? '').split(',').map((a) => a.trim()).filter(Boolean);
}

/** "https://a.example, http://b.example:8080" → origins, each checked. */
function origins(name: string, raw: string | undefined): string[] {
  return list(raw).map((o) => {
    let u: URL | null = null;
    try {
      u = new URL(o);
    } catch {
      /* reported below */
    }
    if (!u || !/^https?:$/.test(u.protocol) || u.origin !== o.replace(/\/+$/, '')) {
      throw new SettingsError(`${name} must list origins like https://host or http://host:port, got "${o}"`);
    }
    return u.origin;
  });
}

function hosts(name: string, raw: string | undefined): string[] {
  return list(raw).map((h) => {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(h)) {
      throw new SettingsError(`${name} must list host names like img.example.com, got "${h}"`);
    }
    return h.toLowerCase();
  });
}

/** A settings file holds the same names as the environment (`{"PORT": 9000}`); the environment wins. */
function readSettingsFile(path: string): Env {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new SettingsError(`settings file ${path} is not readable JSON: ${(e as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingsError(`settings file ${path} must hold one JSON object`);
  }
  const out: Env = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (v !== null && typeof v === 'object') throw new SettingsError(`settings file ${path}: ${k} must be a plain value`);
    out[k] = v === null ? undefined : String(v);
  }
  return out;
}

/**
 * Secrets come from SECRET_<NAME> when set; otherwise from `<dataDir>/secrets.json`, where a missing
 * one is generated once and kept with owner-only permissions so restarts and sibling processes
 * sharing the folder agree.
 */
function loadSecrets(env: Env, dataDir: string, given: Partial<Secrets> | undefined): Secrets {
  const out: Partial<Record<SecretName, string>> = {};
  const missing: SecretName[] = [];
  for (const name of SECRET_NAMES) {
    const v = given?.[name] ?? env[`SECRET_${name.toUpperCase()}`];
    if (v) out[name] = v;
    else missing.push(name);
  }
  if (missing.length === 0) return out as Secrets;
  if (given) {
    // tests pass what they need and get throwaway values for the rest
    for (const name of missing) out[name] = randomBytes(32).toString('base64url');
    return out as Secrets;
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'secrets.json');
  let stored: Record<string, string> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new SettingsError(`${file} is damaged; restore it from a backup (sessions and codes depend on it)`);
    }
  }
  let changed = false;
  for (const name of missing) {
    if (typeof stored[name] !== 'string' || !stored[name]) {
      stored[name] = randomBytes(32).toString('base64url');
      changed = true;
    }
    out[name] = stored[name];
  }
  if (changed) writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return out as Secrets;
}

/** The rewarded-video slot the game's page shows (its VITE_AD_REWARDED_ADPID default). */
export const DEFAULT_AD_UNITS = '1523723591';

function adUnits(raw: string | undefined): string[] {
  const units = list(raw ?? DEFAULT_AD_UNITS);
  if (!units.length || units.some((u) => !/^[A-Za-z0-9_.:-]{1,64}$/.test(u))) {
    throw new SettingsError(`ADS_UNITS must be a comma-separated list of ad unit ids (letters, digits, _ . : -), got "${raw ?? ''}"`);
  }
  return units;
}

function adsSettings(e: Env): AdsSettings {
  const keysUrl = e.ADS_KEYS_URL || '';
  if (keysUrl) {
    let u: URL | null = null;
    try {
      u = new URL(keysUrl);
    } catch {
      /* reported below */
    }
    // the keys decide which callbacks pay: fetched over plain http, anyone on the way could swap them
    if (!u || !(u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname)))) {
      throw new SettingsError(`ADS_KEYS_URL must be an https:// address (http:// only on this machine), got "${keysUrl}"`);
    }
  }
  return {
    keysUrl,
    networks: list(e.ADS_NETWORKS),
    units: adUnits(e.ADS_UNITS),
    callbackMaxAgeMs: int('ADS_CALLBACK_MAX_AGE_S', e.ADS_CALLBACK_MAX_AGE_S, 3600, 60, 7 * 86400) * 1000,
    keysCacheMs: int('ADS_KEYS_CACHE_S', e.ADS_KEYS_CACHE_S, 86400, 60, 86400) * 1000,
    claimWaitMs: int('ADS_CLAIM_WAIT_MS', e.ADS_CLAIM_WAIT_MS, 3000, 0, 30_000),
  };
}

function metricsToken(raw: string | undefined): string {
  const token = (raw ?? '').trim();
  // the numbers tell how much money the service owes: a guessable token would hand them out
  if (token && (token.length < 16 || /\s/.test(token))) {
    throw new SettingsError('METRICS_TOKEN must be at least 16 characters without spaces');
  }
  return token;
}

export function loadSettings(env: Env = process.env, opts: LoadOptions = {}): Settings {
  const cwd = opts.cwd ?? process.cwd();
  const dataDirRaw = env.DATA_DIR || undefined;
  const fileName = env.SETTINGS_FILE || join(resolve(cwd, dataDirRaw ?? 'data'), 'settings.json');
  const fromFile = env.SETTINGS_FILE || existsSync(fileName) ? readSettingsFile(resolve(cwd, fileName)) : {};
  const e: Env = { ...fromFile, ...Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')) };

  const production = e.NODE_ENV === 'production';
  const port = int('PORT', e.PORT, 8080, 0, 65535);
  const host = e.HOST || '127.0.0.1';
  const dataDir = resolve(cwd, e.DATA_DIR || 'data');
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = (e.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+/.test(publicUrl)) throw new SettingsError(`PUBLIC_URL must start with http:// or https://, got "${publicUrl}"`);
  const databaseUrl = e.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// connection string');
  }
  const tzGame = e.TZ_GAME || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: tzGame });
  } catch {
    throw new SettingsError(`TZ_GAME "${tzGame}" is not a known time zone`);
  }

  const devProviders = bool('DEV_PROVIDERS', e.DEV_PROVIDERS, !production);
  // The dev providers hand out any phone's SMS code (/dev/sms/latest): on an address other
  // machines reach that is an account takeover, so only an explicit DEV_PROVIDERS=1 allows it.
  if (devProviders && !isLoopbackHost(host) && !bool('DEV_PROVIDERS', e.DEV_PROVIDERS, false)) {
    throw new SettingsError(
      `HOST ${host} is reachable from other machines while the dev providers are on (they give out anyone's SMS code); ` +
        'set NODE_ENV=production (or DEV_PROVIDERS=0) and configure the real providers, or set DEV_PROVIDERS=1 to allow it knowingly',
    );
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    devProviders,
    tzGame,
    sessionIdleMs: int('SESSION_IDLE_DAYS', e.SESSION_IDLE_DAYS, 30, 1, 3650) * DAY_MS,
    sessionAbsoluteMs: int('SESSION_MAX_DAYS', e.SESSION_MAX_DAYS, 90, 1, 3650) * DAY_MS,
    bodyLimit: int('BODY_LIMIT', e.BODY_LIMIT, 1024 * 1024, 1024, 64 * 1024 * 1024),
    trustProxy: (e.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    logLevel: e.LOG_LEVEL || 'info',
    distDir: resolve(cwd, e.DIST_DIR || resolve(import.meta.dirname, '../../dist')),
    production,
    uploadsPerHour: int('UPLOADS_PER_HOUR', e.UPLOADS_PER_HOUR, 20, 1, 100_000),
    uploadQuotaBytes: int('UPLOAD_QUOTA_MB', e.UPLOAD_QUOTA_MB, 20, 1, 100_000) * 1024 * 1024,
    connectOrigins: origins('CONNECT_ORIGINS', e.CONNECT_ORIGINS),
    oauthAvatarHosts: hosts('OAUTH_AVATAR_HOSTS', e.OAUTH_AVATAR_HOSTS),
    ads: adsSettings(e),
    shutdownGraceMs: int('SHUTDOWN_GRACE_S', e.SHUTDOWN_GRACE_S, 10, 1, 3600) * 1000,
    metricsToken: metricsToken(e.METRICS_TOKEN),
    secrets: loadSecrets(e, dataDir, opts.secrets),
  };
}
