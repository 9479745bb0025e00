import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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
import { registerConsole } from './console/index';
import { GATEWAY_ACTIONS, registerActionRoutes } from './functions';
import { logDestination, loggerOptions, redactUrl } from './log';
import { leanGateway } from './lean-gateway';
import { registerSecurityHeaders, securityHeaders } from './security-headers';
import { registerStatic } from './static';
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

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? appClock(deps.settings);
  const given = deps.features ?? {};
  const full: AppWiring = {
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
  const { settings } = full;
  // The game's gateway is answered in front of Fastify (lean-gateway.ts) once the app is built;
  // until then, and for every other request, Fastify's own handler answers.
  let lean: ((req: IncomingMessage, res: ServerResponse) => boolean) | null = null;
  let nextReqId = 0;
  const genReqId = () => `req-${(nextReqId = (nextReqId + 1) & 0x7fffffff).toString(36)}`;
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer((req, res) => {
        if (lean === null || !lean(req, res)) handler(req, res);
      });
      // Fastify's own defaults for the server it would have made
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      server.setTimeout(0);
      return server;
    },
    genReqId,
    logger: { ...loggerOptions(settings), stream: deps.logStream ?? logDestination() },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // the onResponse hook below writes one line per request instead of two
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 256 },
    // while stopping, a request that still arrives on an open connection is served (with
    // `Connection: close`), not refused with a 503: the database is open until the last answer
    return503OnClosing: false,
  });

  // one short line per request, with secret query values masked
  const logRequests = ['info', 'debug', 'trace'].includes(settings.logLevel);
  app.addHook('onResponse', (req, reply, done) => {
    if (logRequests) {
      req.log.info(
        { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    }
    done();
  });

  const observe = registerMetrics(app, full);
  registerSecurityHeaders(app, settings);
  installErrorHandlers(app);
  registerActionRoutes(app, full.registry, full);
  registerCollectionRoute(app, full.collections, full);
  await registerUploads(app, full);
  registerAdCallback(app, full);
  await registerConsole(app, full);

  const drain = registerDrain(app, full.store);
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

  await registerStatic(app, settings.distDir);
  if (settings.devProviders) await app.register(devRoutes, full);

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  lean = leanGateway({
    registry: full.registry,
    gatewayActions: new Set(full.gatewayActions),
    log: app.log,
    genReqId,
    headers: securityHeaders(settings),
    drain,
    closing: () => closing,
    logRequests,
    observe,
    trustProxy: settings.trustProxy,
    deps: full,
  });
  return app;
}
