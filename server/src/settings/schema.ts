/**
 * Every setting of the server, declared once: its name (the environment variable, and the key in
 * the settings file), its type, its default, its range and what it means. `loadSettings` reads and
 * checks them all at start (a bad one stops the start naming it) and carries the typed values on
 * `settings.values`; the features' config builders read from there. The README's settings table is
 * generated from this list (`npm run gen`).
 *
 * A `null` default means "not set": the reader decides (a default that depends on another setting,
 * or a feature's own default it keeps beside its other numbers).
 */
import { defaultEconomyConfig } from '../economy/config';
import { DEFAULT_RISK_THRESHOLDS } from '../economy/risk';
import { PAYOUT_CHANNELS } from '../economy/withdrawal';

/** Where a setting is listed in the README's table (its headings, in this order). */
export const AREAS = {
  server: 'The server',
  data: 'Data, closing accounts and retention',
  accounts: 'Accounts, SMS codes and log-ins',
  providers: 'Log-in and SMS providers (production)',
  economy: 'The game economy',
  money: 'Withdrawals and payouts',
  ads: 'Rewarded videos',
  console: 'The operator console',
  risk: 'Withdrawal risk signals',
} as const;
/**
 * The as const on AREAS makes this a union of its literal keys, so an entry filed under a key that
 * AREAS lacks does not compile. Removing a key breaks the entries that use it, and a new key needs
 * a heading here before any setting can name it.
 */
export type Area = keyof typeof AREAS;

/**
 * The part shared by the setting kinds below. check takes never because a function of string and a
 * function of a string array both fit that parameter, which lets knownTimeZone and adUnitIds sit
 * in the same field. The price is at the call: whoever runs a check has to cast the value, after
 * making sure it already has the setting's type. A check sees only its own value, so a rule across
 * settings, such as setting three names or none, cannot be expressed here.
 */
interface Common {
  area: Area;
  /** the README's "Meaning" (Markdown) */
  description: string;
  /** the README's "Default" when the value alone does not say it */
  defaultText?: string;
  /**
   * A check the type and range cannot express; answers what is wrong (the message then names the
   * setting and the value) or nothing.
   */
  check?: (value: never) => string | undefined;
  /** may hold a password or token: a message about it never repeats the value */
  sensitive?: boolean;
}

/**
 * D keeps the type of the default so that ValueOf can tell two cases apart: PORT with 8080 reads
 * as number, while GAME_START_COINS with null reads as number or null and makes the reader handle
 * the unset case.
 */
export interface IntSetting<D extends number | null = number | null> extends Common {
  type: 'int';
  /**
   * The types do not tie this to min and max, so whoever changes a default or a range has to keep
   * the one inside the other. A null default stands outside the range altogether.
   */
  default: D;
  /**
   * Both ends belong to the range: PORT starts at 0, which means any free port, and
   * ACCOUNT_CLOSE_DAYS at 0, which closes at once. A minimum of 1 is what rules out zero for a
   * setting such as SMS_CODE_TTL_S.
   */
  min: number;
  /**
   * Amounts without a real limit use ANY here. Beyond that number a double can no longer hold each
   * integer exactly, so a larger amount could be rounded without notice.
   */
  max: number;
  /** the unit the README shows after the range (s, days, …) */
  unit?: string;
}
/**
 * Works like IntSetting: a default of true or false gives a plain boolean, a null default gives
 * boolean or null.
 */
export interface BoolSetting<D extends boolean | null = boolean | null> extends Common {
  type: 'bool';
  /**
   * Null is not the same as false. DEV_PROVIDERS uses null because its default depends on
   * NODE_ENV, so a reader that merely tests for a falsy value would mix up "not set" with
   * "switched off".
   */
  default: D;
}
/**
 * The pattern is kept as text, not as a RegExp, and an entry may have both a pattern and a check,
 * as CONSOLE_LISTEN does: the pattern fixes the form, the check covers what is awkward to write as
 * an expression.
 */
export interface StringSetting extends Common {
  type: 'string';
  /**
   * There is no null here: the empty string plays the part of "not set", so a reader tests for
   * emptiness and cannot tell from the value whether a setting was left out or given as empty.
   */
  default: string;
  /** a regular expression the whole value must match (empty value: not set, always allowed) */
  pattern?: string;
  /** what a value must look like, for the message when `pattern` does not match */
  shape?: string;
}
/** http(s) address; `https` only when `httpsOnly` (plain http then only on this machine) */
export interface UrlSetting extends Common {
  type: 'url';
  default: string;
  /**
   * Set for APPLE_KEYS_URL and ADS_KEYS_URL, the two addresses that deliver keys for checking
   * signatures. If those keys were changed on the way, signatures made with the wrong key would
   * pass, so the transport matters more here than for an ordinary API address.
   */
  httpsOnly?: boolean;
}
/** a secret: never shown; generated into `<DATA_DIR>/secrets.json` when not set */
export interface SecretSetting extends Common {
  type: 'secret';
  /**
   * The type allows nothing but the empty string, so a secret written into this list as a default
   * does not compile.
   */
  default: '';
}
/**
 * V is the union of the allowed words. ValueOf hands that union to the readers, so comparing
 * PAYOUT_CHANNEL with a word outside its list is a compile error.
 */
export interface EnumSetting<V extends string = string> extends Common {
  type: 'enum';
  /**
   * Readonly so that a constant tuple declared elsewhere, such as one passed in as
   * PAYOUT_CHANNELS, is accepted as well as an inline array.
   */
  values: readonly V[];
  default: V;
}
/** comma-separated in the environment; a JSON array of strings in the settings file also works */
export interface ListSetting extends Common {
  type: 'list';
  /**
   * Readonly, whereas ValueOf promises the readers a string[]. Handing out this very array
   * therefore takes a copy or a cast, and a copy is the better choice: sorting or pushing in place
   * would otherwise change the declaration for the whole process.
   */
  default: readonly string[];
  /** what each item must be */
  item?: 'origin' | 'host';
}
/** a JSON object (text in the environment, an object or text in the settings file) */
export interface JsonSetting extends Common {
  type: 'json';
  /**
   * Null and not an empty object, so that "nothing given" stays visible to the reader. ValueOf
   * types a given object as Record of unknown, so each field still has to be checked where it is
   * used.
   */
  default: null;
}

/**
 * The type field tells the members apart, so a switch on it narrows an entry to its own fields. A
 * new kind has to be added here and given a branch in ValueOf; without the branch it falls through
 * to the last case there and reads as string, as url and secret do on purpose.
 */
export type SettingEntry = IntSetting | BoolSetting | StringSetting | UrlSetting | SecretSetting | EnumSetting | ListSetting | JsonSetting;

// ---- declaring helpers (they keep each entry's exact default and values in its type) -------------

type Opts<T> = Omit<T, 'type' | 'default' | 'area' | 'description'>;

/**
 * D is inferred from def, so a literal or null survives in the entry's type instead of widening to
 * number or null. The range comes as two required arguments, which is why opts leaves out min and
 * max: no integer can be declared here without bounds.
 */
function int<D extends number | null>(area: Area, def: D, min: number, max: number, description: string, opts: Omit<Opts<IntSetting>, 'min' | 'max'> = {}): IntSetting<D> {
  // The spread comes last, yet Opts leaves out type, default, area and description, so by its type
  // opts can only add optional fields such as unit or defaultText. The same holds for the other
  // helpers that take opts.
  return { type: 'int', area, default: def, min, max, description, ...opts };
}
/**
 * MIGRATE_AT_START passes true and DEV_PROVIDERS passes null. D records the difference, and
 * ValueOf turns the first into boolean, not into the literal true, because a given value may still
 * be false.
 */
function bool<D extends boolean | null>(area: Area, def: D, description: string, opts: Opts<BoolSetting> = {}): BoolSetting<D> {
  return { type: 'bool', area, default: def, description, ...opts };
}
/**
 * Not generic, unlike int and bool: a string setting reads as string whatever its default, so
 * there is nothing to carry in the type.
 */
function str(area: Area, def: string, description: string, opts: Opts<StringSetting> = {}): StringSetting {
  return { type: 'string', area, default: def, description, ...opts };
}
/**
 * Takes no default: an address declared this way starts out empty, and the feature behind it has
 * to treat empty as not configured.
 */
function url(area: Area, description: string, opts: Opts<UrlSetting> = {}): UrlSetting {
  return { type: 'url', area, default: '', description, ...opts };
}
/**
 * Takes neither an area nor options, so a secret made here is listed with the server's settings
 * and marked sensitive, and an entry cannot switch that off. The default text is needed because
 * the bare default would show as empty, although a value is generated.
 */
function secret(description: string): SecretSetting {
  return { type: 'secret', area: 'server', default: '', description, defaultText: 'generated', sensitive: true };
}
/**
 * The const type parameter keeps the words of an inline array as literals without as const at the
 * call. NoInfer keeps def out of the inference: a default of 'verbose' for LOG_LEVEL is an error,
 * whereas without it V would simply grow by that word and the mistake would compile.
 */
function oneOf<const V extends string>(area: Area, values: readonly V[], def: NoInfer<V>, description: string): EnumSetting<V> {
  return { type: 'enum', area, values, default: def, description };
}
/**
 * Opts has no default field, so a list that needs one spreads this result and sets default after
 * it, as ADS_UNITS does. The order counts: written before the spread, the default would be
 * overwritten by the empty array from here.
 */
function list(area: Area, description: string, opts: Opts<ListSetting> = {}): ListSetting {
  return { type: 'list', area, default: [], description, ...opts };
}
/**
 * Takes no options, so a JSON entry carries no check of its own; rules about the fields inside the
 * object belong to the code that reads it.
 */
function json(area: Area, description: string): JsonSetting {
  return { type: 'json', area, default: null, description, defaultText: 'empty' };
}

/** 2^53 − 1: "no upper bound" for counts and amounts. */
const ANY = Number.MAX_SAFE_INTEGER;
/**
 * Ten years of 365 days, leap days ignored, as an upper bound for spans in days. Settings in hours
 * multiply it by 24, giving 87600.
 */
const YEARS_10_DAYS = 3650;

/**
 * Asks the runtime instead of keeping a list of zones, so the answer depends on the time zone data
 * the running Node.js carries.
 */
function knownTimeZone(tz: string): string | undefined {
  try {
    // Built only for its side effect: the constructor throws a RangeError for a zone it does not
    // know. The formatter itself is dropped.
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return undefined;
  } catch {
    // A fragment without a subject, since the message built around it supplies the setting's name
    // and value. The other checks answer in the same form.
    return 'is not a known time zone';
  }
}

/**
 * Runs on the whole list. ADS_UNITS has a default, so the empty case arises when someone sets the
 * list to nothing, not when the setting is left out.
 */
function adUnitIds(units: readonly string[]): string | undefined {
  // Has to come first: find on an empty array answers undefined, which below means that no item is
  // wrong, so an empty list would pass.
  if (!units.length) return 'must name at least one ad unit';
  // The anchors make the expression cover the whole id, and the lower count of 1 rejects an empty
  // item. Only the first bad id is found, so a list with two mistakes is reported one at a time.
  const bad = units.find((u) => !/^[A-Za-z0-9_.:-]{1,64}$/.test(u));
  // Compares with undefined and not by truthiness, because a bad item can itself be the empty
  // string, which is falsy and would otherwise be accepted. The message quotes the item, so this
  // check does not suit a sensitive setting.
  return bad === undefined ? undefined : `must list ad unit ids (letters, digits, _ . : -, at most 64), not "${bad}"`;
}

/**
 * An empty token passes, as it means there is no metrics page at all. Otherwise 15 characters are
 * refused and 16 accepted, and a tab or line break counts as a space. The message leaves out the
 * token, in keeping with the sensitive mark on METRICS_TOKEN.
 */
function metricsToken(token: string): string | undefined {
  // the numbers tell how much money the service owes: a guessable token would hand them out
  if (token && (token.length < 16 || /\s/.test(token))) return 'must be at least 16 characters without spaces';
  return undefined;
}

/**
 * Used only for the default texts of the economy settings, whose real default is null. Were the
 * number itself the default, an unset GAME_START_COINS would look like a chosen one and win over
 * the same field in GAME_ECONOMY.
 */
const eco = defaultEconomyConfig;
/**
 * Puts the number in backticks for the README and adds an optional remark. A bigint prints without
 * its n suffix, so both number types look alike. The remark is fixed text: 200 yuan matches a pool
 * of 2000000 units of 0.0001 yuan, and it has to be edited by hand when that number changes.
 */
const ecoDefault = (v: number | bigint, what = '') => `\`${v}\`${what}`;
/**
 * In contrast to the economy's numbers, these serve as the real defaults of the RISK settings, so
 * the values read as plain numbers without null, and a changed threshold has to stay inside the
 * range declared beside it.
 */
const risk = DEFAULT_RISK_THRESHOLDS;

/**
 * satisfies checks each entry against SettingEntry without widening it. With a Record annotation
 * in its place, SettingName would become plain string and ValueOf would lose the literal defaults
 * and enum words. The keys are the public names of the settings, so renaming one affects existing
 * environments and settings files as well as the code. Limits that involve several entries, for
 * instance that SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN go together, stand only in the descriptions
 * here and need enforcing where the values are read.
 */
export const SETTINGS = {
  // ---- the server ----------------------------------------------------------------------------
  NODE_ENV: str('server', '', '`production`: the dev providers are off unless `DEV_PROVIDERS` turns them on', { defaultText: 'empty' }),
  SETTINGS_FILE: str('server', '', 'a JSON file holding any of these settings by name (`{"PORT": 9000}`); the environment wins over it', {
    defaultText: '`<DATA_DIR>/settings.json` when it exists',
  }),
  PORT: int('server', 8080, 0, 65535, 'HTTP port (`0`: any free port)'),
  HOST: str('server', '127.0.0.1', 'address to listen on (`0.0.0.0` to accept other machines)'),
  DATA_DIR: str('server', 'data', 'SQLite database (`app.db`), generated secrets, uploads', { defaultText: '`./data`' }),
  DATABASE_URL: str('server', '', '`postgres://…`: use PostgreSQL instead of SQLite', {
    defaultText: 'empty',
    pattern: '^postgres(ql)?://.+',
    sensitive: true,
    shape: 'a postgres:// connection string',
  }),
  PUBLIC_URL: str('server', '', 'the address users open (behind a proxy: the proxy\'s)', {
    defaultText: '`http://<HOST>:<PORT>`',
    pattern: '^https?://[^/\\s]+.*',
    shape: 'an address starting with http:// or https://',
  }),
  DEV_PROVIDERS: bool('server', null,
    'dev SMS / WeChat / Apple / one-tap providers and their endpoints. They hand out any phone\'s SMS code (`/dev/sms/latest`), so: a warning is printed at every start while they are on, and a start with a `HOST` other than a loopback address is refused unless `DEV_PROVIDERS=1` is set explicitly. `POST /dev/clock/advance { ms }` moves the server\'s clock forward; the move is kept in `<DATA_DIR>/dev-clock.json`, which the next start and `npm run admin` read',
    { defaultText: 'on; off when `NODE_ENV=production`' }),
  TZ_GAME: str('server', 'Asia/Shanghai', 'the time zone in which the game\'s day (daily quotas) turns over', { check: knownTimeZone, shape: 'an IANA time zone' }),
  SESSION_IDLE_DAYS: int('server', 30, 1, YEARS_10_DAYS, 'a log-in session unused this long ends', { unit: 'days' }),
  SESSION_MAX_DAYS: int('server', 90, 1, YEARS_10_DAYS, 'a session ends this long after log-in', { unit: 'days' }),
  BODY_LIMIT: int('server', 1024 * 1024, 1024, 64 * 1024 * 1024, 'biggest request body in bytes; bigger ones get a clear error answer'),
  TRUST_PROXY: list('server', 'comma-separated addresses/CIDRs of load balancers whose `X-Forwarded-For` is believed'),
  LOG_LEVEL: oneOf('server', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info', '`fatal` … `trace`, or `silent`'),
  SHUTDOWN_DELAY_S: int('server', 2, 0, 600,
    'seconds a stop first only answers `/readyz` with 503 while serving everything as before, so the load balancer takes the process out before its port closes; keep it longer than the balancer\'s interval × fall (see "Rolling restarts behind HAProxy")'),
  SHUTDOWN_GRACE_S: int('server', 10, 1, 3600,
    'seconds a stop (SIGTERM, SIGINT) may take, after the `SHUTDOWN_DELAY_S`, to answer the requests in flight and close the database; past it the process logs what was still pending and exits 1 (see "Running under a process manager")'),
  MIGRATE_AT_START: bool('server', true,
    'the server applies pending migrations at start; off (`0`): migrations are a step of their own (`npm run admin -- migrate`) and a server finding the schema older or newer than its code refuses to start. Turn it off behind a pooler (see "Running behind PgBouncer")'),
  MIGRATE_WAIT_S: int('server', 30, 1, 3600, 'seconds a migration waits while another process migrates ("另一个进程正在迁移数据库…"), then gives up with exit 1'),
  MIGRATE_DATABASE_URL: str('server', '', 'a direct `postgres://…` connection (past any pooler) for migrations; empty: `DATABASE_URL`', {
    defaultText: 'empty',
    pattern: '^postgres(ql)?://.+',
    sensitive: true,
    shape: 'a postgres:// connection string',
  }),
  UPLOADS_PER_HOUR: int('server', 20, 1, 100_000, 'pictures one user may upload per hour (more: 10008 "上传图片过于频繁，请稍后再试")'),
  UPLOAD_QUOTA_MB: int('server', 20, 1, 100_000, 'MB of pictures one user may keep (more: 10009); a replaced avatar picture is deleted'),
  CONNECT_ORIGINS: list('server', 'comma-separated origins (`https://gw.example`) the pages may call besides their own (Content-Security-Policy `connect-src`); for a gateway on another host', { item: 'origin' }),
  OAUTH_AVATAR_HOSTS: list('server', 'comma-separated https hosts whose avatar addresses a WeChat profile may bring; any other avatar must be one of our own `/files/` pictures', { item: 'host' }),
  DIST_DIR: str('server', '', 'the built web app', { defaultText: '`./dist`' }),
  METRICS_TOKEN: str('server', '', '`GET /metrics` (Prometheus text) answers only with `Authorization: Bearer <token>` (16+ characters); empty: there is no `/metrics`', {
    defaultText: 'empty',
    check: metricsToken,
    sensitive: true,
  }),
  SECRET_ACCOUNTS: secret('keys the SMS code hashes and the dev providers\' codes, and seals the operators\' TOTP secrets. Every secret not set is generated at first start into `<DATA_DIR>/secrets.json` (mode 0600); processes sharing one database must share them'),
  SECRET_SESSIONS: secret('keys the console\'s CSRF tokens'),
  SECRET_FILES: secret('kept for the uploaded files (generated like the others)'),
  SECRET_ADNETWORK: secret('the seed of the dev ad network\'s signing key (used only with the dev providers on)'),
  SECRET_PII: secret('the key ring real names and ID numbers are sealed with: `id:secret` entries separated by commas, the first one sealing new data (a bare secret is key `k1`); see "Keeping data safe"'),

  // ---- data, closing accounts, retention -------------------------------------------------------
  ACCOUNT_CLOSE_DAYS: int('data', 7, 0, 365, 'days between asking to close an account ("注销账号") and its closing; a log-in meanwhile cancels it; `0` closes at once'),
  RETAIN_SESSIONS_DAYS: int('data', 7, 0, YEARS_10_DAYS, 'ended sessions (expired, or idle past `SESSION_IDLE_DAYS`) are deleted this long after their end', { unit: 'days' }),
  RETAIN_SMS_CODES_DAYS: int('data', 3, 1, YEARS_10_DAYS, 'SMS codes and send records are deleted this long after they were sent', { unit: 'days' }),
  RETAIN_UNUSED_UPLOADS_HOURS: int('data', 24, 1, 24 * YEARS_10_DAYS, 'an uploaded picture that is no one\'s avatar (replaced, or never used) is deleted after this long', { unit: 'hours' }),
  HOUSEKEEPING_EVERY_MIN: int('data', 60, 1, 24 * 60, 'closing due accounts and the pruning above run at start and then this often (one log line `housekeeping` of what went)', { unit: 'minutes' }),

  // ---- accounts --------------------------------------------------------------------------------
  SMS_CODE_TTL_S: int('accounts', 300, 1, 86_400, 'how long an SMS code stays valid', { unit: 's' }),
  SMS_RESEND_S: int('accounts', 60, 1, 86_400, 'shortest gap between two codes sent to one phone', { unit: 's' }),
  SMS_MAX_TRIES: int('accounts', 5, 1, 1000, 'wrong entries that end a code'),
  SMS_DAILY_PER_PHONE: int('accounts', 10, 1, 100_000, 'codes one phone may receive per day'),
  SMS_DAILY_PER_ADDRESS: int('accounts', 30, 1, 10_000_000, 'codes one address may ask for per day'),
  LOGIN_MAX_FAILURES_PHONE: int('accounts', 5, 1, 100_000, 'wrong passwords for one phone from one address within `LOGIN_LOCK_WINDOW_S` that lock that pair (never the owner elsewhere)'),
  LOGIN_MAX_FAILURES_ADDRESS: int('accounts', 20, 1, 10_000_000, 'wrong passwords from one address over all phones within `LOGIN_LOCK_WINDOW_S` that lock the address'),
  LOGIN_LOCK_WINDOW_S: int('accounts', 15 * 60, 1, 30 * 86_400, 'the window the failures above are counted in (also the quiet time after which a phone\'s slow-down count starts again)', { unit: 's' }),
  LOGIN_LOCK_S: int('accounts', 15 * 60, 1, 30 * 86_400, 'how long a locked phone/address pair or address waits', { unit: 's' }),
  LOGIN_SLOW_AFTER: int('accounts', 10, 1, 100_000, 'failures for one phone from any address after which each further try from an address it has not logged in from waits 1 s, doubling'),
  LOGIN_SLOW_MAX_S: int('accounts', 300, 1, 86_400, 'the longest of those waits', { unit: 's' }),
  LOGIN_KNOWN_ADDRESS_DAYS: int('accounts', 90, 1, YEARS_10_DAYS, 'how long an address stays known to a phone (not slowed down) after a log-in from it', { unit: 'days' }),
  NICKNAME_MAX: int('accounts', 20, 1, 200, 'longest nickname, in characters'),
  PASSWORD_HASH_CONCURRENCY: int('accounts', 2, 1, 64, 'new password hashes (registration, reset) computed at once, so log-ins keep threads for their own checks'),

  // ---- production providers --------------------------------------------------------------------
  WEIXIN_APP_ID: str('providers', '', 'the WeChat app\'s id (set the three `WEIXIN_*` or none)', { defaultText: 'empty' }),
  WEIXIN_APP_SECRET: str('providers', '', 'the WeChat app\'s secret', { defaultText: 'empty', sensitive: true }),
  WEIXIN_API_BASE: url('providers', 'the WeChat API\'s address', { defaultText: 'empty' }),
  APPLE_CLIENT_ID: str('providers', '', 'the app\'s Apple client id, the audience of identity tokens (set the three `APPLE_*` or none)', { defaultText: 'empty' }),
  APPLE_KEYS_URL: url('providers', 'where Apple publishes the keys identity tokens are signed with (JWKS)', { defaultText: 'empty', httpsOnly: true }),
  APPLE_ISSUER: str('providers', '', 'the issuer identity tokens must name', { defaultText: 'empty' }),
  SMS_GATEWAY_URL: url('providers', 'the SMS gateway codes are posted to (`{ phone, type, code }`; set both `SMS_GATEWAY_*` or none)', { defaultText: 'empty' }),
  SMS_GATEWAY_TOKEN: str('providers', '', 'the bearer token the SMS gateway asks for', { defaultText: 'empty', sensitive: true }),

  // ---- the economy (the economy's own defaults when not set) -------------------------------------
  GAME_ECONOMY: json('economy', 'one JSON object overriding any of the economy\'s numbers by field name (`server/src/economy/config.ts`; odds in basis points must add up to 10000); the single settings below win over it'),
  GAME_START_COINS: int('economy', null, 0, ANY, 'coins of a new player', { defaultText: ecoDefault(eco.startCoins) }),
  GAME_VIDEO_QUOTA: int('economy', null, 0, 10_000, 'rewarded videos a player may watch per day', { defaultText: ecoDefault(eco.videoDailyQuota) }),
  GAME_WHEEL_DRAWS: int('economy', null, 0, 10_000, 'wheel draws per day', { defaultText: ecoDefault(eco.wheelDailyDraws) }),
  GAME_HONGBAO_DAILY_CAP_UNITS: int('economy', null, 0, ANY, 'red envelope cash one player may get per day, in 0.0001 yuan', { defaultText: ecoDefault(eco.hongbaoDailyCapUnits) }),
  GAME_MERGE_HONGBAO_CHANCE_BP: int('economy', null, 0, 10_000, 'chance of a red envelope after a merge, in basis points', { defaultText: ecoDefault(eco.mergeHongbaoChanceBp) }),
  GAME_BONUS_PERIOD_S: int('economy', null, 0, ANY, 'seconds between two timed bonuses', { defaultText: ecoDefault(eco.bonusPeriodS) }),
  GAME_RANK_DEPTH: int('economy', null, 0, 1_000_000, 'how deep the rankings go', { defaultText: ecoDefault(eco.rankDepth) }),
  GAME_DIVIDEND_POOL_UNITS: int('economy', null, 0, ANY, 'the day\'s dividend pool, shared by the super cows held that day, in 0.0001 yuan', {
    defaultText: ecoDefault(eco.dividendPoolUnits, ' (200 yuan)'),
  }),
  TEAM_ACTIVE_MIN_S: int('economy', null, 0, 86_400, 'recorded online time that makes a team member active on a day', {
    defaultText: ecoDefault(eco.teamActiveMinS, ' (five minutes of play)'),
  }),

  // ---- money -----------------------------------------------------------------------------------
  PAYOUT_CHANNEL: oneOf('money', PAYOUT_CHANNELS, 'weixin', 'the payout channel of every withdrawal: `weixin` (needs a bound WeChat openid) or `alipay` (needs an Alipay account)'),
  PAYOUT_PROVIDER: oneOf('money', ['dev'], 'dev', '`dev`: approved payouts are recorded for an operator to carry out by hand and mark paid'),

  // ---- rewarded videos -------------------------------------------------------------------------
  ADS_KEYS_URL: url('ads', 'the ad network\'s key address (`{ keys: [{ keyId, pem }] }`, https; http only on this machine); empty: the dev ad network\'s `/dev/ads/keys` with the dev providers on, else no rewarded video is paid. See "Rewarded videos" below', {
    defaultText: 'empty',
    httpsOnly: true,
  }),
  ADS_NETWORKS: list('ads', 'comma-separated `ad_network` values accepted in reward callbacks; empty: any network signing with those keys'),
  ADS_UNITS: {
    ...list('ads', 'comma-separated ad unit ids of our rewarded videos (the game page\'s slot by default): a ticket is issued only for one of them, and a reward callback must name the unit its ticket was asked for', { check: adUnitIds }),
    default: ['1523723591'],
  },
  ADS_CALLBACK_MAX_AGE_S: int('ads', 3600, 60, 7 * 86_400, 'a reward callback whose `timestamp` is older is refused', { unit: 's' }),
  ADS_KEYS_CACHE_S: int('ads', 86_400, 60, 86_400, 'the network\'s keys are fetched again after this long (at most 24 h; an unknown key id fetches at once, at most every 10 s)', { unit: 's' }),
  ADS_CLAIM_WAIT_MS: int('ads', 3000, 0, 30_000, 'a video claim waits this long for the network\'s confirmation, then answers 20022 "视频奖励确认中，请稍后再试"', { unit: 'ms' }),

  // ---- the console -----------------------------------------------------------------------------
  CREDIT_REVIEW_YUAN: int('console', 100, 0, 10_000_000, 'corrections above this many yuan (either sign) wait for a second admin'),
  CONSOLE_IDLE_MINUTES: int('console', 30, 1, 24 * 60, 'a console session unused this long ends', { unit: 'minutes' }),
  CONSOLE_MAX_HOURS: int('console', 12, 1, 24 * 7, 'a console session ends this long after log-in, used or not', { unit: 'hours' }),
  CONSOLE_LISTEN: str(
    'console',
    '',
    'host:port of a listener of its own for the operator console and its API (`/console/`), e.g. `10.0.0.5:8081` or `[fd00::5]:8081` (`:0`: any free port). Set: the players\' port answers 404 for `/console`. Not set: the players\' port serves the console, except with `NODE_ENV=production`, where the console is off until this is set. Use an address only the operators\' network reaches (see "Operating 晴川小驹")',
    {
      defaultText: 'empty',
      pattern: '^(\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9.-]+):[0-9]{1,5}$',
      shape: 'host:port, e.g. 10.0.0.5:8081',
      check: (v: string) => (v && Number(v.slice(v.lastIndexOf(':') + 1)) > 65535 ? 'the port must be 0 to 65535' : undefined),
    },
  ),

  // ---- risk signals (server/README.md, "Risk signals") ------------------------------------------
  RISK_ADDRESS_ACCOUNTS: int('risk', risk.addressAccounts, 0, ANY, '`shared_address`: accounts registered from one address within `RISK_ADDRESS_DAYS` of each other'),
  RISK_ADDRESS_DAYS: int('risk', risk.addressWindowDays, 0, YEARS_10_DAYS, 'the window of `RISK_ADDRESS_ACCOUNTS`', { unit: 'days' }),
  RISK_DEVICE_ACCOUNTS: int('risk', risk.deviceAccounts, 0, ANY, '`shared_device`: accounts seen on one installation'),
  RISK_NEW_ACCOUNT_DAYS: int('risk', risk.newAccountDays, 0, YEARS_10_DAYS, '`new_account`: an account younger than this at its request', { unit: 'days' }),
  RISK_INVITE_BURST: int('risk', risk.inviteBurst, 0, ANY, '`invite_burst`: invitees bound on one game day …'),
  RISK_INVITE_BURST_EFFECTIVE_PCT: int('risk', risk.inviteBurstEffectivePercent, 0, 100, '… of whom at most this percentage are effective users'),
  RISK_TEAM_INCOME_PCT: int('risk', risk.teamIncomePercent, 0, 100, '`income_mostly_team`: team income and dividends above this percentage of all income'),
  RISK_FAST_CASHOUT_HOURS: int('risk', risk.fastCashoutHours, 0, 24 * YEARS_10_DAYS, '`fast_cashout`: the first withdrawal within this long of the first credit', { unit: 'hours' }),
} as const satisfies Record<string, SettingEntry>;

/**
 * Follows SETTINGS by itself: a new entry adds its name here and a required field to
 * SettingValues, and a misspelt name in a reader does not compile.
 */
export type SettingName = keyof typeof SETTINGS;

/** The value a declaration gives: its type, `null` where the default is "not set". */
export type ValueOf<E> = E extends IntSetting<infer D>
  ? number | (null extends D ? null : never)
  : E extends BoolSetting<infer D>
    ? boolean | (null extends D ? null : never)
    : E extends EnumSetting<infer V>
      ? V
      : E extends ListSetting
        ? string[]
        : E extends JsonSetting
          ? Record<string, unknown> | null
          : string;

/** The checked values of every setting, by name: `settings.values.PAYOUT_CHANNEL`. */
export type SettingValues = { readonly [K in SettingName]: ValueOf<(typeof SETTINGS)[K]> };
