import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Ajv } from 'ajv';
import { SETTINGS, type SettingEntry, type SettingName, type SettingValues } from './schema';

export { AREAS, SETTINGS, type Area, type SettingEntry, type SettingName, type SettingValues } from './schema';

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
  /** after a stop signal: readiness off, still serving this long, before the listener closes */
  shutdownDelayMs: number;
  /** the server applies pending migrations itself at start (off behind a pooler: run `admin migrate`) */
  migrateAtStart: boolean;
  /** how long a migration waits for another process's migration before giving up */
  migrateWaitMs: number;
  /** the connection migrations use (a direct one, past any pooler); empty: `databaseUrl` */
  migrateDatabaseUrl: string;
  /** the bearer token GET /metrics asks for; empty: no /metrics at all */
  metricsToken: string;
  secrets: Secrets;
  /** every setting's checked value by name (`server/src/settings/schema.ts`): what feature configs read */
  values: SettingValues;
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

// The built web app is the repository's dist/: from server/src/settings/ (run from source) and
// from server/dist/ (the built server, one file) alike.
const WEB_DIST = resolve(import.meta.dirname, basename(import.meta.dirname) === 'settings' ? '../../..' : '../..', 'dist');

/** A setting with a bad value (or an unreadable settings file): the start stops with exit 2. */
export class SettingsError extends Error {}

/** 127.0.0.0/8, ::1 and localhost: addresses no other machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

/**
 * A settings file holds the same names as the environment (`{"PORT": 9000}`); the environment
 * wins. Values are plain; a list may be a JSON array, a JSON setting (GAME_ECONOMY) an object.
 */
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
    const entry = (SETTINGS as Record<string, SettingEntry>)[k];
    if (Array.isArray(v) && entry?.type === 'list' && v.every((x) => typeof x === 'string')) out[k] = v.join(',');
    else if (v !== null && typeof v === 'object' && !Array.isArray(v) && entry?.type === 'json') out[k] = JSON.stringify(v);
    else if (v !== null && typeof v === 'object') throw new SettingsError(`settings file ${path}: ${k} must be a plain value`);
    else out[k] = v === null ? undefined : String(v);
  }
  return out;
}

// ---- reading and checking one value ------------------------------------------------------------

const NAMES = Object.keys(SETTINGS) as SettingName[];
const ENTRIES = SETTINGS as Record<SettingName, SettingEntry>;

/** The JSON Schema of the whole record; the types and ranges the validator checks. */
function recordSchema(): object {
  const properties: Record<string, object> = {};
  for (const name of NAMES) {
    const e = ENTRIES[name];
    const nullable = e.default === null;
    switch (e.type) {
      case 'int':
        properties[name] = { type: nullable ? ['integer', 'null'] : 'integer', minimum: e.min, maximum: e.max };
        break;
      case 'bool':
        properties[name] = { type: nullable ? ['boolean', 'null'] : 'boolean' };
        break;
      case 'enum':
        properties[name] = { type: 'string', enum: [...e.values] };
        break;
      case 'list':
        properties[name] = { type: 'array', items: { type: 'string', minLength: 1 } };
        break;
      case 'json':
        properties[name] = { type: ['object', 'null'] };
        break;
      case 'string':
        properties[name] = e.pattern ? { type: 'string', anyOf: [{ const: '' }, { pattern: e.pattern }] } : { type: 'string' };
        break;
      default:
        properties[name] = { type: 'string' };
    }
  }
  return { type: 'object', properties, required: NAMES, additionalProperties: false };
}

const validateRecord = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true }).compile(recordSchema());

/** A value that is not a number stays text: the validator then refuses it with the entry's message. */
function convert(e: SettingEntry, raw: string): unknown {
  switch (e.type) {
    case 'int': {
      const n = raw.trim() === '' ? NaN : Number(raw);
      return Number.isFinite(n) ? n : raw;
    }
    case 'bool':
      if (/^(1|true|yes|on)$/i.test(raw.trim())) return true;
      if (/^(0|false|no|off)$/i.test(raw.trim())) return false;
      return raw;
    case 'list':
      return raw.split(',').map((a) => a.trim()).filter(Boolean);
    case 'json':
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    default:
      return raw.trim();
  }
}

/** What the value must be, as the message says it. */
function expected(e: SettingEntry): string {
  switch (e.type) {
    case 'int':
      return e.max === Number.MAX_SAFE_INTEGER ? `a whole number ≥ ${e.min}` : `a whole number from ${e.min} to ${e.max}`;
    case 'bool':
      return 'true or false';
    case 'enum':
      return `one of ${e.values.map((v) => `"${v}"`).join(', ')}`;
    case 'json':
      return 'a JSON object';
    case 'string':
      return e.shape ?? 'text';
    default:
      return 'text';
  }
}

function refuse(name: SettingName, problem: string, raw: string | undefined): never {
  const shown = ENTRIES[name].sensitive || raw === undefined ? '' : `, got "${raw}"`;
  throw new SettingsError(`${name} ${problem}${shown}`);
}

/** "https://a.example, http://b.example:8080" → the origins, each checked. */
function checkOrigin(o: string): boolean {
  try {
    const u = new URL(o);
    return /^https?:$/.test(u.protocol) && u.origin === o.replace(/\/+$/, '');
  } catch {
    return false;
  }
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i;

/** The checks beyond type and range; answers the value as it is kept (origins and hosts normalised). */
function refine(name: SettingName, value: unknown, raw: string | undefined): unknown {
  const e = ENTRIES[name];
  if (e.type === 'list' && e.item) {
    return (value as string[]).map((item) => {
      if (e.item === 'origin') {
        if (!checkOrigin(item)) refuse(name, 'must list origins like https://host or http://host:port', item);
        return new URL(item).origin;
      }
      if (!HOST_NAME.test(item)) refuse(name, 'must list host names like img.example.com', item);
      return item.toLowerCase();
    });
  }
  if (e.type === 'url' && value) {
    let u: URL | null = null;
    try {
      u = new URL(value as string);
    } catch {
      /* refused below */
    }
    // a key set fetched over plain http could be swapped by anyone on the way
    const ok = u && (u.protocol === 'https:' || (u.protocol === 'http:' && (!e.httpsOnly || isLoopbackHost(u.hostname))));
    if (!ok) refuse(name, e.httpsOnly ? 'must be an https:// address (http:// only on this machine)' : 'must be an http:// or https:// address', raw);
  }
  if (e.check && value !== '' && value !== null) {
    const problem = (e.check as (v: unknown) => string | undefined)(value);
    if (problem) refuse(name, problem, raw);
  }
  return value;
}

/**
 * Every declared setting from `e` (environment merged with the settings file): converted, checked
 * with the validator against the declarations, then the checks a range cannot say.
 */
export function readValues(e: Env): SettingValues {
  const record: Record<string, unknown> = {};
  for (const name of NAMES) {
    const raw = e[name];
    const entry = ENTRIES[name];
    record[name] = raw === undefined || raw === '' ? (Array.isArray(entry.default) ? [...entry.default] : entry.default) : convert(entry, raw);
  }
  if (!validateRecord(record)) {
    const err = validateRecord.errors?.[0];
    const name = (err?.instancePath.split('/')[1] ?? '') as SettingName;
    if (!(name in ENTRIES)) throw new SettingsError(`settings: ${err?.message ?? 'not valid'}`);
    refuse(name, `must be ${expected(ENTRIES[name])}`, e[name]);
  }
  for (const name of NAMES) record[name] = refine(name, record[name], e[name]);
  return Object.freeze(record) as SettingValues;
}

/**
 * Secrets come from SECRET_<NAME> when set; otherwise from `<dataDir>/secrets.json`, where a missing
 * one is generated once and kept with owner-only permissions so restarts and sibling processes
 * sharing the folder agree.
 */
function loadSecrets(values: SettingValues, dataDir: string, given: Partial<Secrets> | undefined): Secrets {
  const out: Partial<Record<SecretName, string>> = {};
  const missing: SecretName[] = [];
  for (const name of SECRET_NAMES) {
    const v = given?.[name] ?? values[`SECRET_${name.toUpperCase()}` as `SECRET_${Uppercase<SecretName>}`];
    if (v) out[name] = v;
    else missing.push(name);
  }
  if (missing.length === 0) return out as Secrets;
  if (given) {
    // tests pass what they need and get throwaway values for the rest
    for (const name of missing) out[name] = randomBytes(32).toString('base64url');
    return out as Secrets;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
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

/**
 * The settings, read once at start: the environment merged with the settings file (the
 * environment wins; an empty value counts as not set), every declared setting checked. A bad value
 * throws `SettingsError` naming the setting; the start and the admin CLI exit 2 on it.
 */
export function loadSettings(env: Env = process.env, opts: LoadOptions = {}): Settings {
  const cwd = opts.cwd ?? process.cwd();
  const dataDirRaw = env.DATA_DIR || undefined;
  const fileName = env.SETTINGS_FILE || join(resolve(cwd, dataDirRaw ?? 'data'), 'settings.json');
  const fromFile = env.SETTINGS_FILE || existsSync(fileName) ? readSettingsFile(resolve(cwd, fileName)) : {};
  const merged: Env = { ...fromFile, ...Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')) };
  const v = readValues(merged);

  const production = v.NODE_ENV === 'production';
  const host = v.HOST || '127.0.0.1';
  const dataDir = resolve(cwd, v.DATA_DIR || 'data');
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = (v.PUBLIC_URL || `http://${shownHost}:${v.PORT}`).replace(/\/+$/, '');

  const devProviders = v.DEV_PROVIDERS ?? !production;
  // The dev providers hand out any phone's SMS code (/dev/sms/latest): on an address other
  // machines reach that is an account takeover, so only an explicit DEV_PROVIDERS=1 allows it.
  if (devProviders && !isLoopbackHost(host) && v.DEV_PROVIDERS !== true) {
    throw new SettingsError(
      `HOST ${host} is reachable from other machines while the dev providers are on (they give out anyone's SMS code); ` +
        'set NODE_ENV=production (or DEV_PROVIDERS=0) and configure the real providers, or set DEV_PROVIDERS=1 to allow it knowingly',
    );
  }

  if (v.MIGRATE_DATABASE_URL && !v.DATABASE_URL) {
    throw new SettingsError('MIGRATE_DATABASE_URL is set but DATABASE_URL is not (SQLite needs neither)');
  }

  return {
    port: v.PORT,
    host,
    dataDir,
    databaseUrl: v.DATABASE_URL,
    publicUrl,
    devProviders,
    tzGame: v.TZ_GAME,
    sessionIdleMs: v.SESSION_IDLE_DAYS * DAY_MS,
    sessionAbsoluteMs: v.SESSION_MAX_DAYS * DAY_MS,
    bodyLimit: v.BODY_LIMIT,
    trustProxy: [...v.TRUST_PROXY],
    logLevel: v.LOG_LEVEL,
    distDir: resolve(cwd, v.DIST_DIR || WEB_DIST),
    production,
    uploadsPerHour: v.UPLOADS_PER_HOUR,
    uploadQuotaBytes: v.UPLOAD_QUOTA_MB * 1024 * 1024,
    connectOrigins: [...v.CONNECT_ORIGINS],
    oauthAvatarHosts: [...v.OAUTH_AVATAR_HOSTS],
    ads: {
      keysUrl: v.ADS_KEYS_URL,
      networks: [...v.ADS_NETWORKS],
      units: [...v.ADS_UNITS],
      callbackMaxAgeMs: v.ADS_CALLBACK_MAX_AGE_S * 1000,
      keysCacheMs: v.ADS_KEYS_CACHE_S * 1000,
      claimWaitMs: v.ADS_CLAIM_WAIT_MS,
    },
    shutdownGraceMs: v.SHUTDOWN_GRACE_S * 1000,
    shutdownDelayMs: v.SHUTDOWN_DELAY_S * 1000,
    migrateAtStart: v.MIGRATE_AT_START,
    migrateWaitMs: v.MIGRATE_WAIT_S * 1000,
    migrateDatabaseUrl: v.MIGRATE_DATABASE_URL,
    metricsToken: v.METRICS_TOKEN,
    secrets: loadSecrets(v, dataDir, opts.secrets),
    values: v,
  };
}
