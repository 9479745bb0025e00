/**
 * The gateway as it is served on a real socket (in front of Fastify, lean-gateway.ts) beside the
 * same request through Fastify's own route (inject): the same status, headers, bytes and request
 * log line; the drain, the metrics and the proxy's address as Fastify would have them.
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allActions } from '../../src/functions/index';
import { ActionRegistry, defineAction } from '../../src/functions/registry';
import { GATEWAY_ACTIONS } from '../../src/http/functions';
import { buildTestApp, userWithSession, type TestApp, type TestSession } from '../helpers';

// answers with what the action was given: the parsed query, the caller's address and agent
const echo = defineAction({
  fn: 'hallctrl',
  action: 'hall/echo',
  auth: false,
  params: { type: 'object' },
  // Handing its input straight back lets the response body show any difference in how the two ways
  // parse the query or work out the caller.
  handler: async (ctx, params: Record<string, unknown>) => ({ data: { params, ip: ctx.ip, ua: ctx.userAgent } }),
});
// logs through the request's logger
const noisy = defineAction({
  fn: 'hallctrl',
  action: 'hall/noisy',
  auth: false,
  params: { type: 'object' },
  handler: async (ctx) => {
    ctx.log.warn({ step: 1 }, 'noisy action');
    return {};
  },
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One GET over a real socket; each its own connection. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // `agent: false` with `connection: close` keeps sockets from being pooled, so no idle connection
  // is left for `t.close()` to wait on. `headers` is spread last, so a caller can override the
  // `close`, as the drain test does.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers: { connection: 'close', ...headers }, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The headers both ways set (the socket's own — date, keep-alive — aside). */
function answerHeaders(h: Record<string, unknown>): Record<string, unknown> {
  // These four depend on the moment or on the transport: `inject` has no real connection to keep
  // alive or to send in chunks. Whatever remains has to match exactly.
  const { date: _d, connection: _c, 'keep-alive': _k, 'transfer-encoding': _t, ...rest } = h;
  return rest;
}

/** A log line without what differs between two requests: its time and id. */
function comparable(line: string): Record<string, unknown> {
  // `ms` goes too, since the duration of a request varies from run to run.
  const { time: _t, reqId: _r, ms: _m, ...rest } = JSON.parse(line) as Record<string, unknown>;
  return rest;
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port; the returned address is the base for `get`.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

describe('the gateway on a real socket answers as the Fastify route does', () => {
  let t: TestApp;
  let base: string;
  let session: TestSession;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp({
      env: { LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1' },
      registry: new ActionRegistry([...allActions, echo, noisy]),
      gatewayActions: [...GATEWAY_ACTIONS, 'hallctrl/hall/echo', 'hallctrl/hall/noisy'],
      logStream: { write: (l) => void lines.push(l) },
    });
    base = await listen(t.app);
    session = await userWithSession(t);
  });
  afterAll(() => t.close());

  // Sends one path both ways, one after the other, and splits the shared log between them. The
  // order matters: `splice(0)` takes Fastify's lines out before the socket request starts, so what
  // is found afterwards belongs to the socket.
  const both = async (path: string) => {
    // Emptied in place, because the log stream's closure keeps writing to this same array.
    lines.length = 0;
    const injected = await t.app.inject({ url: path, headers: { 'user-agent': 'probe/1' } });
    const viaFastify = lines.splice(0);
    const real = await get(base, path, { 'user-agent': 'probe/1' });
    // The client may have the full answer before the server has written its request line, so the
    // log gets a moment to arrive.
    await new Promise((r) => setTimeout(r, 20));
    return { injected, real, viaFastify, viaSocket: lines.splice(0) };
  };

  // The paths cover served, refused and unknown addresses as well as odd spellings: `%69` is i, so
  // `p%69ng` spells ping, and `%75` is u, so `%75niIdToken` spells the secret's name. `%E0%A4%A`
  // ends in the middle of an escape and cannot be decoded.
  it.each([
    ['the ping', '/http/hallctrl/hall/ping?n=7'],
    ['an action without a query', '/http/hallctrl/hall/ping'],
    ['an empty query', '/http/hallctrl/hall/ping?'],
    ['repeated, escaped and empty members', '/http/hallctrl/hall/echo?a=1&a=2&b=%E4%BD%A0+%2B&c=&d'],
    ['a secret in the address', '/http/hallctrl/hall/echo?uniIdToken=abc%2Fdef&x=1'],
    ['a secret under an escaped name, a value that does not decode', '/http/hallctrl/hall/echo?%75niIdToken=abc&x=%E0%A4%A'],
    ['a refusal of a bad session', '/http/hallctrl/hall/loadhall?uid=nobody&uniIdToken=nope'],
    ['a shell action the gateway refuses', '/http/hallctrl/hall/getuserinfo?uid=1'],
    ['an unknown action', '/http/hallctrl/hall/nope'],
    ['an escaped name', '/http/hallctrl/hall/p%69ng'],
    ['an unknown address under /http/', '/http/hallctrl/hall'],
  ])('%s', async (_name, path) => {
    const { injected, real, viaFastify, viaSocket } = await both(path);
    expect(real.status).toBe(injected.statusCode);
    expect(real.body).toBe(injected.body);
    expect(answerHeaders(real.headers)).toEqual(answerHeaders(injected.headers));
    expect(viaSocket.map(comparable)).toEqual(viaFastify.map(comparable));
    // `abc` begins the token value in both secret cases, so finding it in a line would mean the
    // token was logged, even under the escaped name. The other paths do not contain it.
    expect(viaSocket.join('')).not.toContain('abc');
  });

  it('gives an action the caller behind the trusted proxy, and the logged-in player their hall', async () => {
    const r = await get(base, '/http/hallctrl/hall/echo', { 'x-forwarded-for': '203.0.113.7', 'user-agent': 'probe/2' });
    expect(JSON.parse(r.body).data).toMatchObject({ ip: '203.0.113.7', ua: 'probe/2' });
    const hall = await get(base, `/http/hallctrl/hall/loadhall?uid=${session.uid}&uniIdToken=${encodeURIComponent(session.uniIdToken)}`);
    expect(JSON.parse(hall.body)).toMatchObject({ errcode: 0, data: { user: { coin: '2000' } } });
  });

  it("writes an action's own lines under its request's id", async () => {
    lines.length = 0;
    await get(base, '/http/hallctrl/hall/noisy');
    await new Promise((r) => setTimeout(r, 20));
    // Order counts here: the action's own warning is written while it runs, the request line after
    // it has been answered.
    const [own, done] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(own).toMatchObject({ level: 40, msg: 'noisy action', step: 1 });
    expect(done).toMatchObject({ level: 30, msg: 'request', url: '/http/hallctrl/hall/noisy', status: 200 });
    expect(own!.reqId).toBe(done!.reqId);
    // one id source for both ways: a request through Fastify next gets a new id
    await t.app.inject({ url: '/http/hallctrl/hall/ping' });
    const next = JSON.parse(lines.at(-1)!) as { reqId: string };
    expect(next.reqId).not.toBe(done!.reqId);
  });
});

describe('the gateway on a real socket while stopping and for the metrics', () => {
  let t: TestApp;
  let base: string;
  const lines: string[] = [];
  beforeAll(async () => {
    // At `warn` the request lines, which are level info, must not appear, while the metrics still
    // have to count the requests.
    t = await buildTestApp({ env: { LOG_LEVEL: 'warn', METRICS_TOKEN: 'm'.repeat(32) }, logStream: { write: (l) => void lines.push(l) } });
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  it('counts its answers under the route, writes no request line above info, and ends the connection once the drain began', async () => {
    for (let i = 0; i < 3; i++) expect((await get(base, '/http/hallctrl/hall/ping?n=1')).status).toBe(200);
    const metrics = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${'m'.repeat(32)}` } });
    expect(metrics.body).toContain('http_request_duration_seconds_count{way="gateway",route="/http/:fn/:group/:verb",status="200"} 3');
    expect(lines.filter((l) => l.includes('"msg":"request"'))).toEqual([]);
    // The three gateway answers are finished, so none may linger in the drain's list; a leftover
    // entry would look like work still running at shutdown.
    expect(t.app.drain.inFlight()).toEqual([]);

    t.app.drain.start();
    // Asks for `keep-alive` on purpose: with the helper's default `close`, the `close` in the
    // answer would not show that the drain caused it. The request itself is still answered with
    // 200.
    const r = await get(base, '/http/hallctrl/hall/ping?n=1', { connection: 'keep-alive' });
    expect(r.status).toBe(200);
    expect(r.headers.connection).toBe('close');
  });
});
