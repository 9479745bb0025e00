/**
 * The server's test harness: every store-touching suite runs once per database engine (SQLite
 * in memory always; PostgreSQL when TEST_DATABASE_URL is set), each test on a fresh database.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe } from 'vitest';
import { createSession } from '../src/auth/sessions';
import type { ActionRegistry } from '../src/functions/registry';
import { buildFeatures, type Features } from '../src/features';
import { buildApp } from '../src/http/app';
import type { CollectionRule } from '../src/collections/define';
import { manualClock, seededRandom, type ManualClock, type Random } from '../src/runtime';
import { loadSettings, type Settings } from '../src/settings';
import { openStore, type Dialect, type Store } from '../src/store/db';

export const PG_URL = process.env.TEST_DATABASE_URL ?? '';
export const DIALECTS: Dialect[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** `describe` once per engine; the callback gets the engine's name. */
export function describeEachDialect(name: string, fn: (dialect: Dialect) => void): void {
  for (const dialect of DIALECTS) describe(`${name} [${dialect}]`, () => fn(dialect));
}

/** Settings for tests: no files touched, quiet logs, fixed secrets. */
export function testSettings(env: Record<string, string> = {}, dialect: Dialect = 'sqlite'): Settings {
  return loadSettings(
    { LOG_LEVEL: 'silent', DATA_DIR: '/nonexistent-test-data', ...(dialect === 'postgres' ? { DATABASE_URL: PG_URL } : {}), ...env },
    { secrets: { accounts: 'test-accounts-secret', sessions: 'test-sessions-secret', files: 'test-files-secret', pii: 'test-pii-secret-0123456789' } },
  );
}

/** One statement on the test server's maintenance database (create and drop databases). */
export async function adminQuery(text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

/** The address of database `name` on the test PostgreSQL server ('' without one). */
export function testDatabaseUrl(name: string): string {
  if (!PG_URL) return '';
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh, migrated database: SQLite in memory, or a throwaway PostgreSQL database dropped on
 * close. (Whole databases rather than schemas: the migrator's catalogue reads would trip over
 * another test file dropping its schema at the same moment.)
 */
export async function openTestStore(dialect: Dialect = 'sqlite', settings = testSettings({}, dialect)): Promise<Store> {
  if (dialect === 'sqlite') return openStore(settings, { sqliteFile: ':memory:' });
  const name = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  const store = await openStore({ ...settings, databaseUrl: testDatabaseUrl(name) }, { poolSize: 20 });
  return {
    ...store,
    async close() {
      await store.close();
      await adminQuery(`drop database if exists ${name} with (force)`);
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  clock: ManualClock;
  random: Random;
  close(): Promise<void>;
}

// the features of each test app, by its settings record: a test changes one app's (money channel…)
const appFeatures = new WeakMap<Settings, Features>();

/** The features record a test app built with `settings` carries on its contexts. */
export function featuresOf(settings: Settings): Features {
  const f = appFeatures.get(settings);
  if (!f) throw new Error('no test app was built with these settings');
  return f;
}

export async function buildTestApp(
  opts: {
    dialect?: Dialect;
    clock?: ManualClock;
    random?: Random;
    env?: Record<string, string>;
    registry?: ActionRegistry;
    collections?: CollectionRule[];
    /** where the server's calls to other hosts go (its own address is always reached in-process) */
    fetch?: typeof fetch;
    /** where log lines go (set LOG_LEVEL in `env` to see any) */
    logStream?: { write(line: string): void };
    /** the actions the gateway serves (default: the game protocol's) */
    gatewayActions?: readonly string[];
  } = {},
): Promise<TestApp> {
  const dialect = opts.dialect ?? 'sqlite';
  const settings = testSettings(opts.env, dialect);
  const store = await openTestStore(dialect, settings);
  const clock = opts.clock ?? manualClock();
  const random = opts.random ?? seededRandom(1);
  const features = buildFeatures(settings, clock);
  appFeatures.set(settings, features);
  const app: FastifyInstance = await buildApp({
    settings,
    store,
    clock,
    random,
    features,
    registry: opts.registry,
    collections: opts.collections,
    fetch: loopbackFetch(() => app, settings.publicUrl, opts.fetch),
    logStream: opts.logStream,
    gatewayActions: opts.gatewayActions,
  });
  await app.ready();
  return {
    app,
    store,
    settings,
    clock,
    random,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/**
 * A fresh app for each test of the suite (or `describe`) it is called in, closed after the test:
 * `const t = eachTestApp(() => gameApp(dialect))`. The record's members are the running test's.
 */
export function eachTestApp<T extends { close(): Promise<void> }>(build: () => Promise<T>): T {
  const current = {} as T;
  let built = false;
  beforeEach(async () => {
    Object.assign(current, await build());
    built = true;
  });
  afterEach(async () => {
    // a build that failed has nothing to close (and its own error is the one to see)
    if (!built) return;
    built = false;
    await current.close();
  });
  return current;
}

/**
 * The server's outbound calls in tests: those to its own public address (the dev ad network's
 * callbacks and keys) reach the app in-process; any other address goes to `others`, or fails.
 */
export function loopbackFetch(app: () => FastifyInstance, publicUrl: string, others?: typeof fetch): typeof fetch {
  const own = new URL(publicUrl).origin;
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.origin !== own) {
      if (others) return others(input, init);
      throw new TypeError(`fetch failed: tests reach no other host (${url.origin})`);
    }
    const res = await app().inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      headers: init?.headers as Record<string, string> | undefined,
      payload: init?.body as string | undefined,
    });
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, String(v));
    return new Response(res.statusCode === 204 ? null : res.rawPayload, { status: res.statusCode, headers });
  };
}

let userSeq = 0;

/** A bare user row (features' columns take their defaults). */
export async function createUser(store: Store, overrides: { id?: string; created_at?: number } = {}): Promise<string> {
  const id = overrides.id ?? `u${Date.now().toString(36)}${(userSeq++).toString(36)}`;
  await store.db.insertInto('users').values({ id, created_at: overrides.created_at ?? Date.now() }).execute();
  return id;
}

export interface TestSession {
  uid: string;
  uniIdToken: string;
}

export async function loginAs(store: Store, uid: string, now = Date.now()): Promise<string> {
  return createSession(store.db, uid, now);
}

/** A user with a live session at the test clock's time. */
export async function userWithSession(t: Pick<TestApp, 'store' | 'clock'>): Promise<TestSession> {
  const uid = await createUser(t.store, { created_at: t.clock.now() });
  return { uid, uniIdToken: await loginAs(t.store, uid, t.clock.now()) };
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  body: Record<string, any>;
  res: LightMyRequestResponse;
}

function answer(res: LightMyRequestResponse): Answer {
  let body: Answer['body'];
  try {
    body = res.json();
  } catch {
    body = { raw: res.body };
  }
  return { status: res.statusCode, body, res };
}

/** GET through the game's gateway: `gateway(app, 'hallctrl/hall/loadhall', { did: 5 }, session)`. */
export async function gateway(
  app: FastifyInstance,
  path: string,
  query: Record<string, string | number> = {},
  session?: TestSession,
): Promise<Answer> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries({ ...query, ...session })) q.set(k, String(v));
  const qs = q.toString();
  return answer(await app.inject({ method: 'GET', url: `/http/${path}${qs ? `?${qs}` : ''}` }));
}

/** The shell's function call: `callFn(app, 'hallctrl', 'hall/getuserinfo', {}, session)`. */
export async function callFn(
  app: FastifyInstance,
  fn: string,
  action: string,
  data: Record<string, unknown> = {},
  session?: TestSession,
): Promise<Answer> {
  return answer(await app.inject({ method: 'POST', url: `/fn/${fn}`, payload: { action, data: { ...data, ...session } } }));
}

/** A collection read as the shell's client sends it. */
export async function dbQuery(app: FastifyInstance, query: Record<string, unknown>, session?: TestSession): Promise<Answer> {
  return answer(await app.inject({ method: 'POST', url: '/db/query', payload: { ...query, session: session ?? null } }));
}
