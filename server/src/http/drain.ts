/**
 * The HTTP side of a stop: `/readyz` (may this process get traffic?), the requests in flight, and
 * the switch that turns readiness off the moment a stop begins, so a load balancer stops sending
 * while the answers already owed are still given.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../store/db';
import { ping } from '../store/repos/health';
import { redactUrl } from './log';

/** Longest wait for the database's answer before the process counts as not ready. */
const READY_QUERY_MS = 2000;

export interface Drain {
  /** readiness off for good: `/readyz` answers 503 from now on */
  start(): void;
  readonly draining: boolean;
  /** the requests not answered yet, oldest first: "POST /fn/hallctrl (1520 ms)" */
  inFlight(): string[];
  /**
   * Closes the connections between requests, but only once no answer has left a connection open
   * for `quietMs`: the client of a connection kept open sends its next request right away, and a
   * connection closed with that request unread is reset instead of answered.
   */
  closeQuietConnections(quietMs: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain;
  }
}

export function registerDrain(app: FastifyInstance, store: Store): Drain {
  const open = new Map<FastifyRequest, number>();
  let draining = false;
  // when an answer last went out without `Connection: close` (its connection stays for more)
  let lastKeptOpenAt = performance.now();
  const drain: Drain = {
    start: () => void (draining = true),
    get draining() {
      return draining;
    },
    inFlight: () => [...open].map(([req, since]) => `${req.method} ${redactUrl(req.url)} (${Math.round(performance.now() - since)} ms)`),
    closeQuietConnections(quietMs) {
      if (performance.now() - lastKeptOpenAt >= quietMs) app.server.closeIdleConnections();
    },
  };
  app.decorate('drain', drain);

  app.addHook('onRequest', (req, _reply, done) => {
    open.set(req, performance.now());
    done();
  });
  const forget = (req: FastifyRequest, _reply: unknown, done: () => void) => {
    open.delete(req);
    done();
  };
  app.addHook('onResponse', (req, reply, done) => {
    if (!/close/i.test(String(reply.getHeader('connection') ?? ''))) lastKeptOpenAt = performance.now();
    forget(req, reply, done);
  });
  // an answer finished while stopping ends its connection, so no keep-alive holds the drain
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onRequestAbort', (req, done) => forget(req, undefined, done));

  // 200 only while this process should get traffic: not stopping, and its database answers
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining) return reply.code(503).send({ status: 'stopping' });
    if (!(await databaseAnswers(store))) return reply.code(503).send({ status: 'database unavailable' });
    return { status: 'ready' };
  });
  return drain;
}

async function databaseAnswers(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_QUERY_MS)));
  try {
    return await Promise.race([ping(store.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
