/**
 * The game's gateway (`GET /http/<fn>/<group>/<verb>?…`) answered straight on node:http, in front
 * of Fastify: the game sends one such request per tap, and Fastify's request and reply objects,
 * hook chains and per-request logger cost about as much as the cheapest action itself.
 *
 * It answers exactly as the Fastify route does (`functions.ts`): the same security headers,
 * `cache-control: no-store`, JSON bytes, request log line and request id, the same drain
 * bookkeeping (in-flight list, `Connection: close` while stopping) and metrics. It takes only the
 * plain case — a GET of an action the gateway serves, the path without escapes or a fragment —
 * and hands every other request (other methods, refusals of the gateway, odd addresses) to
 * Fastify, which then answers as it always did. `test/core/lean-gateway.test.ts` holds the two
 * ways side by side.
 */
import proxyAddr from '@fastify/proxy-addr';
import fastQueryString from 'fast-querystring';
import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import pino, { type Bindings, type ChildLoggerOptions, type LevelWithSilentOrString, type LogFn } from 'pino';
import { GENERIC } from '@xiaoju/protocol/errors';
import { refused } from '@xiaoju/protocol/envelope';
import type { ActionRegistry } from '../functions/registry';
import type { AppWiring } from './app';
import type { Drain } from './drain';
import { redactUrl } from './log';

/** `/http/hallctrl/hall/loadhall?…`: the three names, then the query (or nothing). */
const PLAIN = /^\/http\/([a-z]+)\/([a-z]+)\/([A-Za-z0-9_]+)(?:\?|$)/;
/** the route's pattern, as Fastify names it to the metrics */
export const GATEWAY_ROUTE = '/http/:fn/:group/:verb';

export interface LeanGatewayParts {
  registry: ActionRegistry;
  gatewayActions: ReadonlySet<string>;
  /** the app's logger: each request's lines carry its id, as Fastify's child loggers do */
  log: FastifyBaseLogger;
  /** the same id source as Fastify's requests */
  genReqId: () => string;
  /** the security headers every answer carries */
  headers: Readonly<Record<string, string>>;
  drain: Drain;
  /** true once the app is closing: answers end their connection */
  closing: () => boolean;
  logRequests: boolean;
  observe?: (route: string, status: number, seconds: number) => void;
  trustProxy: readonly string[];
  deps: AppWiring;
}

const { chindingsSym, streamSym, timeSym } = pino.symbols;

/** What pino keeps of a logger: where its lines go, its bound members (`,"pid":…,"hostname":…`), its clock. */
interface PinoParts {
  stream: { write(line: string): void };
  chindings: string;
  time: () => string;
  isLevelEnabled(level: string): boolean;
}

function pinoParts(log: FastifyBaseLogger): PinoParts {
  const inner = log as unknown as Record<symbol, unknown> & { isLevelEnabled(level: string): boolean };
  const stream = inner[streamSym] as PinoParts['stream'];
  const time = inner[timeSym] as () => string;
  return { stream, chindings: inner[chindingsSym] as string, time: () => time.call(log), isLevelEnabled: (l) => inner.isLevelEnabled(l) };
}

/**
 * The request's logger: the app's logger with the request id bound, made only when an action
 * logs something (most never do), as a child of the app's logger like Fastify's own.
 */
class RequestLog implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;
  constructor(
    private readonly parent: FastifyBaseLogger,
    readonly reqId: string,
  ) {}
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child({ reqId: this.reqId }));
  }
  get level(): LevelWithSilentOrString {
    return this.real.level;
  }
  set level(level: LevelWithSilentOrString) {
    this.real.level = level;
  }
  // methods, not arrow members: one object per request, no closures
  fatal(...a: Parameters<LogFn>): void {
    this.real.fatal(...a);
  }
  error(...a: Parameters<LogFn>): void {
    this.real.error(...a);
  }
  warn(...a: Parameters<LogFn>): void {
    this.real.warn(...a);
  }
  info(...a: Parameters<LogFn>): void {
    this.real.info(...a);
  }
  debug(...a: Parameters<LogFn>): void {
    this.real.debug(...a);
  }
  trace(...a: Parameters<LogFn>): void {
    this.real.trace(...a);
  }
  silent(...a: Parameters<LogFn>): void {
    this.real.silent(...a);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/**
 * The request line exactly as pino writes `log.info({ method, url, status, ms }, 'request')` on
 * the request's child logger: none of its members is one the redaction looks at (the address is
 * masked before), so the line is put together here instead of by the redacting serializer, which
 * cost the cheapest action a fifth of its time.
 */
function writeRequestLine(log: PinoParts, reqId: string, url: string, status: number, ms: number): void {
  log.stream.write(`{"level":30${log.time()}${log.chindings},"reqId":"${reqId}","method":"GET","url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"request"}\n`);
}

/** A handler for node:http that answers the plain gateway requests and returns false for the rest. */
export function leanGateway(p: LeanGatewayParts): (req: IncomingMessage, res: ServerResponse) => boolean {
  const trust = p.trustProxy.length ? proxyAddr.compile([...p.trustProxy]) : null;
  const ipOf = (req: IncomingMessage): string => {
    if (!trust) return req.socket.remoteAddress ?? '';
    const all = proxyAddr.all(req, trust);
    return all[all.length - 1] ?? '';
  };
  const { deps, registry } = p;
  const appLog = pinoParts(p.log);
  const fixedHeaders = [...Object.entries(p.headers).flat(), 'cache-control', 'no-store', 'content-type', 'application/json; charset=utf-8'];

  return (req, res) => {
    if (req.method !== 'GET') return false;
    const url = req.url ?? '';
    const m = PLAIN.exec(url);
    if (!m || url.includes('#')) return false;
    const fn = m[1]!;
    const action = `${m[2]}/${m[3]}`;
    if (!p.gatewayActions.has(`${fn}/${action}`) || !registry.has(fn, action)) return false;

    const started = performance.now();
    const queryAt = m[0].length;
    const query = queryAt < url.length ? (fastQueryString.parse(url.slice(queryAt)) as Record<string, unknown>) : {};
    const log = new RequestLog(p.log, p.genReqId());
    p.drain.opened(req);
    let status = 200;
    let keptOpen = true;
    res.once('close', () => {
      p.drain.closed(req, res.writableFinished && keptOpen);
      if (!res.writableFinished) return;
      const ms = performance.now() - started;
      if (p.logRequests && appLog.isLevelEnabled('info')) writeRequestLine(appLog, log.reqId, redactUrl(url), status, Math.round(ms));
      p.observe?.(GATEWAY_ROUTE, status, ms / 1000);
    });

    const ctx = { store: deps.store, settings: deps.settings, features: deps.features, clock: deps.clock, random: deps.random, log, ip: ipOf(req), userAgent: String(req.headers['user-agent'] ?? '').slice(0, 256) };
    registry
      .run(fn, action, query, ctx)
      .then((envelope) => JSON.stringify(envelope))
      .catch((err: unknown) => {
        // the route's error handler does the same: a 500 with the generic text, the fault logged
        log.error({ err }, 'request failed');
        status = 500;
        return JSON.stringify(refused(GENERIC.internal.errcode, GENERIC.internal.errmsg));
      })
      .then((body) => {
        if (res.destroyed) return;
        // a flat list of names and values, in the order Fastify's reply sets them
        const headers = fixedHeaders.slice();
        if (p.drain.draining || p.closing()) {
          headers.push('connection', 'close');
          keptOpen = false;
        }
        headers.push('content-length', String(Buffer.byteLength(body)));
        res.writeHead(status, headers);
        res.end(body);
      });
    return true;
  };
}
