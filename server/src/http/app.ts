import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { buildRegistry } from '../functions/index';
import type { ActionRegistry } from '../functions/registry';
import { cryptoRandom, devClock, systemClock, type Clock, type Random } from '../runtime';
import { buildFeatures, type Features } from '../features';
import type { Settings } from '../settings';
import type { Store } from '../store/db';
import { registerAdCallback } from './ads';
import { devRoutes } from './dev-routes';
import type { CollectionRule } from '../collections/define';
import { registerCollectionRoute } from './collections';
import { registerDrain } from './drain';
import { collections } from './collections-index';
import { installErrorHandlers } from './errors';
import { GENERIC } from '@xiaoju/protocol/errors';
import { refused } from '@xiaoju/protocol/envelope';
import { registerConsole } from './console/index';
import { GATEWAY_ACTIONS, registerActionRoutes } from './functions';
import { logDestination, loggerOptions, redactUrl } from './log';
import { registerSecurityHeaders } from './security-headers';
import { isConsolePath, registerStatic } from './static';
import { registerUploads } from './uploads';
import { registerMetrics } from './metrics';
import { startHousekeeping } from '../accounts/housekeeping';

export interface AppDeps {
  settings: Settings;
  store: Store;
  clock?: Clock;
  random?: Random;
  /** the actions to serve (tests); default every action of the three functions */
  registry?: ActionRegistry;
  /** `fn/group/verb` the game's gateway serves (tests add their own); default GATEWAY_ACTIONS */
  gatewayActions?: readonly string[];
  /** the readable collections (tests); default every feature's */
  collections?: CollectionRule[];
  /** features' settings or providers wired in by code (tests, a deployment's own providers) */
  features?: Partial<Features>;
  /** where log lines go (tests); default stdout */
  logStream?: { write(line: string): void };
  /** how the server calls others (the ad network's keys, the dev network's callbacks); tests route it in-process */
  fetch?: typeof fetch;
  /** run the scheduled account work (closing due accounts, pruning) while the app is up; the server does, tests call it */
  housekeeping?: boolean;
}

/** The deps with every default filled in, as the routes get them. */
export type AppWiring = Omit<Required<AppDeps>, 'features' | 'housekeeping'> & { features: Features };

/** The app's clock: with the dev providers on it can be moved forward (POST /dev/clock/advance). */
export function appClock(settings: Settings): Clock {
  return settings.devProviders ? devClock(settings.dataDir) : systemClock;
}

const FEATURE_NAMES: (keyof Features)[] = ['economy', 'money', 'accounts', 'console', 'risk', 'privacy'];

/** The deps with every default filled in. */
function wiring(deps: AppDeps): AppWiring {
  const clock = deps.clock ?? appClock(deps.settings);
  const given = deps.features ?? {};
  return {
    ...deps,
    clock,
    features: FEATURE_NAMES.every((k) => k in given) ? (given as Features) : { ...buildFeatures(deps.settings, clock), ...given },
    random: deps.random ?? cryptoRandom,
    registry: deps.registry ?? buildRegistry(),
    collections: deps.collections ?? collections,
    gatewayActions: deps.gatewayActions ?? GATEWAY_ACTIONS,
    logStream: deps.logStream ?? process.stdout,
    fetch: deps.fetch ?? globalThis.fetch,
  };
}

/** Counts answers the router gives past the hooks (set once /metrics exists). */
interface Untracked {
  count?: (route: string, status: number, seconds: number) => void;
}

/** A Fastify server with the settings every listener shares: its logger, limits, proxies and one log line per request. */
function baseServer(settings: Settings, logStream: AppDeps['logStream'], untracked: Untracked = {}): FastifyInstance {
  // one short line per request, with secret query values masked
  const logRequests = ['info', 'debug', 'trace'].includes(settings.logLevel);
  const app = Fastify({
    logger: { ...loggerOptions(settings), stream: logStream ?? logDestination() },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // the onResponse hook below writes one line per request instead of two
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 256 },
    // while stopping, a request that still arrives on an open connection is served (with
    // `Connection: close`), not refused with a 503: the database is open until the last answer
    return503OnClosing: false,
    // an address that does not decode (`/%E0%A4%A`) is answered, counted and logged like any
    // refused request instead of by the router's own untracked 400
    frameworkErrors: (err, req, reply) => {
      const body = GENERIC.malformed;
      const t0 = performance.now();
      reply.raw.once('finish', () => {
        const ms = performance.now() - t0;
        untracked.count?.('', 400, ms / 1000);
        if (logRequests) req.log.info({ method: req.method, url: redactUrl(req.url), status: 400, ms: Math.round(ms), reason: err.code }, 'request');
      });
      (reply as FastifyReply).code(400).header('cache-control', 'no-store').send(refused(body.errcode, body.errmsg));
    },
  });

  app.addHook('onResponse', (req, reply, done) => {
    if (logRequests) {
      req.log.info(
        { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    }
    done();
  });
  return app;
}

/** The players' port without the console: every console address is unknown here. */
function refuseConsole(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (isConsolePath(req.url)) return reply.code(404).header('cache-control', 'no-store').send(refused(GENERIC.notFound.errcode, GENERIC.notFound.errmsg));
  });
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const full = wiring(deps);
  const { settings } = full;
  const untracked: Untracked = {};
  const app = baseServer(settings, deps.logStream, untracked);
  // the dev inbox in the database: behind a balancer, any process shows a code another one sent
  full.features.accounts.devSms?.useStore(full.store);
  // the console on the players' port only in development without CONSOLE_LISTEN (operators/config.ts)
  const consoleHere = full.features.console.onMainPort;
  if (!consoleHere) refuseConsole(app);

  untracked.count = registerMetrics(app, full);
  registerSecurityHeaders(app, settings);
  installErrorHandlers(app);
  registerActionRoutes(app, full.registry, full);
  registerCollectionRoute(app, full.collections, full);
  await registerUploads(app, full);
  registerAdCallback(app, full);
  if (consoleHere) await registerConsole(app, full);

  registerDrain(app, full.store);
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  if (deps.housekeeping) {
    let stop: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => {
      stop = startHousekeeping({ ...full, log: app.log });
    });
    app.addHook('onClose', async () => stop?.());
  }

  await registerStatic(app, settings.distDir, consoleHere ? 'all' : 'players');
  if (settings.devProviders) await app.register(devRoutes, full);
  return app;
}

/**
 * The operator console's own listener (CONSOLE_LISTEN): its pages and its API, nothing of the
 * players'. Built from the same deps as the players' app (one store, clock and features).
 */
export async function buildConsoleApp(deps: AppDeps): Promise<FastifyInstance> {
  const full = wiring(deps);
  const app = baseServer(full.settings, deps.logStream);
  registerSecurityHeaders(app, full.settings);
  installErrorHandlers(app);
  await registerConsole(app, full);
  app.get('/', (_req, reply) => reply.redirect('/console/'));
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  await registerStatic(app, full.settings.distDir, 'console');
  return app;
}
