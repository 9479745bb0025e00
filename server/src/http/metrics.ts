/**
 * GET /metrics: the Prometheus text format, for the operator's scraper only (Authorization:
 * Bearer <METRICS_TOKEN>; with no token set there is no such route). Process metrics, the time of
 * every request by way in, route and status, and the business gauges read from the store.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { dayKey } from '../economy/rules';
import { liabilityUnits, pendingWithdrawals, playersActiveOn } from '../store/repos/metrics';
import { unitsToYuan } from '../economy/units';
import type { AppWiring } from './app';

/** The way a request came in, from the route that answered it. */
export function wayIn(route: string): string {
  if (route === '/fn/:name') return 'function';
  if (route.startsWith('/http/')) return 'gateway';
  if (route === '/db/query') return 'collections';
  if (route === '/upload' || route.startsWith('/files/')) return 'uploads';
  if (route.startsWith('/ads/')) return 'ads';
  if (route.startsWith('/dev/')) return 'dev';
  if (route === '/healthz' || route === '/readyz' || route === '/metrics') return 'ops';
  if (!route) return 'unknown';
  return 'web';
}

function bearerMatches(req: FastifyRequest, token: string): boolean {
  const given = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The library's defaults that are gauges named like counters (`…_total`), which Prometheus's
 * checks refuse; their per-type series without the suffix stay.
 */
const MISNAMED_DEFAULTS = ['nodejs_active_handles_total', 'nodejs_active_requests_total', 'nodejs_active_resources_total'];

/**
 * Registers /metrics (with a token set); answers how to count an answer the router gave without
 * running the hooks (an address that does not decode).
 */
export function registerMetrics(
  app: FastifyInstance,
  deps: Pick<AppWiring, 'settings' | 'store' | 'clock'>,
): ((route: string, status: number, seconds: number) => void) | undefined {
  const token = deps.settings.metricsToken;
  if (!token) return undefined;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  for (const name of MISNAMED_DEFAULTS) registry.removeSingleMetric(name);

  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to answer, by way in, route and status',
    labelNames: ['way', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, never the address: one series per route whatever the callers send
    const route = req.routeOptions.url ?? '';
    duration.observe({ way: wayIn(route), route: route || 'unknown', status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    done();
  });

  const db = deps.store.db;
  new Gauge({
    name: 'xiaoju_withdrawals_pending',
    help: 'Withdrawal requests under review or being paid',
    registers: [registry],
    async collect() {
      this.set(await pendingWithdrawals(db));
    },
  });
  new Gauge({
    name: 'xiaoju_cash_liability_yuan',
    help: 'Cash the players hold in their balances, in yuan',
    registers: [registry],
    async collect() {
      this.set(unitsToYuan(await liabilityUnits(db)));
    },
  });
  new Gauge({
    name: 'xiaoju_players_active_today',
    help: 'Players online at some time of the current game day',
    registers: [registry],
    async collect() {
      this.set(await playersActiveOn(db, dayKey(deps.clock.now(), deps.settings.tzGame)));
    },
  });

  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!bearerMatches(req, token)) {
      reply.code(401).header('www-authenticate', 'Bearer');
      return { errcode: 10006, errmsg: '无权访问' };
    }
    reply.type(registry.contentType);
    return registry.metrics();
  });
  return (route, status, seconds) => duration.observe({ way: wayIn(route), route: route || 'unknown', status: String(status) }, seconds);
}
