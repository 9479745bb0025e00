import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startChildServer } from '../../../tools/child-server';

const ROOT = resolve(import.meta.dirname, '../../..');
const SECRETS = { SECRET_ACCOUNTS: 'a', SECRET_SESSIONS: 's', SECRET_FILES: 'f' };

interface Proc {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; ms: number }>;
  /** ms since the last signal sent with `signal` */
  signal(name: NodeJS.Signals): void;
}

const started: Proc[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const p of started.splice(0)) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function run(file: string, env: Record<string, string> = {}): Proc {
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-stop-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: ROOT,
    env: { ...process.env, ...SECRETS, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  let signalledAt = performance.now();
  const exited = new Promise<{ code: number | null; ms: number }>((ok) =>
    child.once('close', (code) => ok({ code, ms: performance.now() - signalledAt })),
  );
  const p: Proc = {
    child,
    output: () => out,
    exited,
    signal(name) {
      signalledAt = performance.now();
      child.kill(name);
    },
  };
  started.push(p);
  return p;
}

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/** The test server (fixtures/server.ts: the real lifecycle around a few test routes), once it listens. */
async function startServer(env: Record<string, string> = {}): Promise<Proc & { url: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-stop-'));
  dirs.push(dataDir);
  const s = await startChildServer({
    args: ['--import', 'tsx', 'server/test/lifecycle/fixtures/server.ts'],
    cwd: ROOT,
    env: { ...SECRETS, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', NODE_ENV: 'development', ...env },
    ready: /listening on (http:\/\/\S+)/,
    timeoutMs: 20_000,
  });
  let signalledAt = performance.now();
  const p: Proc & { url: string } = {
    child: s.child,
    url: s.url,
    output: s.output,
    exited: s.exited.then(({ code }) => ({ code, ms: performance.now() - signalledAt })),
    signal(name) {
      signalledAt = performance.now();
      s.child.kill(name);
    },
  };
  started.push(p);
  return p;
}

/** An HTTP/1.1 request sent in two parts, on a connection of its own; answers the raw response. */
async function splitRequest(url: string, path: string): Promise<{ finish(): Promise<string> }> {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  await new Promise((ok) => socket.once('connect', ok));
  let answer = '';
  socket.on('data', (d) => (answer += d));
  const closed = new Promise((ok) => socket.once('close', ok));
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\n`);
  return {
    async finish() {
      socket.write('\r\n');
      await closed;
      return answer;
    },
  };
}

/** One keep-alive connection: requests one after the other, each answer read to its end. */
async function keptOpen(url: string): Promise<{ get(path: string): Promise<string> }> {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  await new Promise((ok) => socket.once('connect', ok));
  let buffer = '';
  let waiting: (() => void) | undefined;
  socket.on('data', (d) => {
    buffer += d;
    waiting?.();
  });
  socket.on('close', () => waiting?.());
  socket.on('error', () => {});
  return {
    async get(path) {
      buffer = '';
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
      for (;;) {
        const m = /content-length: (\d+)/i.exec(buffer);
        const head = buffer.indexOf('\r\n\r\n');
        if (m && head >= 0 && buffer.length >= head + 4 + Number(m[1])) return buffer;
        if (socket.destroyed) return buffer || 'closed without an answer';
        await new Promise<void>((ok) => (waiting = ok));
      }
    },
  };
}

const refused = (url: string) =>
  fetch(`${url}/healthz`).then(
    () => undefined,
    // a connection accepted in the last moment is closed unanswered instead: not yet refused
    (e: Error & { cause?: { code?: string } }) => (e.cause?.code === 'ECONNREFUSED' ? 'ECONNREFUSED' : undefined),
  );

describe('stopping the server', () => {
  it('with no stop delay, on SIGTERM stops taking connections and readiness at once, answers what is in flight, and exits 0', async () => {
    const s = await startServer({ SHUTDOWN_GRACE_S: '10', SHUTDOWN_DELAY_S: '0' });
    expect((await fetch(`${s.url}/readyz`)).status).toBe(200);
    const slow = fetch(`${s.url}/test/slow?ms=1500`).then(async (r) => ({ status: r.status, body: await r.json() }));
    // a request already on its way when the stop begins: its head arrives before, its end after
    const late = await splitRequest(s.url, '/readyz');
    await new Promise((ok) => setTimeout(ok, 200));
    s.signal('SIGTERM');
    expect(await until('new connections to be refused', () => refused(s.url), 1000)).toBe('ECONNREFUSED');
    const answer = await late.finish();
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toMatch(/connection: close/i);
    expect(answer).toContain('"status":"stopping"');
    expect(await slow).toEqual({ status: 200, body: { done: true } });
    const { code, ms } = await s.exited;
    expect(code).toBe(0);
    expect(ms).toBeLessThan(10_000);
    expect(s.output()).toMatch(/"msg":"stopped"/);
  }, 60_000);

  it('for SHUTDOWN_DELAY_S only readiness is off: new connections and kept-open ones are still answered, then the port closes', async () => {
    const s = await startServer({ SHUTDOWN_GRACE_S: '10', SHUTDOWN_DELAY_S: '2' });
    const kept = await keptOpen(s.url);
    expect(await kept.get('/healthz')).toMatch(/^HTTP\/1\.1 200/);
    s.signal('SIGTERM');
    await until('the stop to begin', () => (s.output().includes('"msg":"stopping"') ? true : undefined));
    const ready = await fetch(`${s.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }]);
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    // the next request on a connection an earlier answer left open is answered, and told to go
    await new Promise((ok) => setTimeout(ok, 300));
    const answer = await kept.get('/healthz');
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/connection: close/i);
    expect(await until('new connections to be refused', () => refused(s.url), 5000)).toBe('ECONNREFUSED');
    const { code, ms } = await s.exited;
    expect(code).toBe(0);
    expect(ms).toBeGreaterThanOrEqual(1900);
  }, 60_000);

  it('past SHUTDOWN_GRACE_S logs what was still pending and exits 1', async () => {
    const s = await startServer({ SHUTDOWN_GRACE_S: '1' });
    const slow = fetch(`${s.url}/test/slow?ms=8000`).catch(() => 'cut');
    await new Promise((ok) => setTimeout(ok, 200));
    s.signal('SIGTERM');
    const { code, ms } = await s.exited;
    expect(code).toBe(1);
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(5000);
    const line = s.output().split('\n').find((l) => l.includes('stop deadline passed'));
    expect(JSON.parse(line!)).toMatchObject({ stage: 'answering the requests in flight', requests: [expect.stringMatching(/^GET \/test\/slow\?ms=8000 \(\d+ ms\)$/)] });
    expect(await slow).toBe('cut');
  }, 60_000);

  it('a second signal exits at once', async () => {
    const s = await startServer({ SHUTDOWN_GRACE_S: '60' });
    void fetch(`${s.url}/test/slow?ms=30000`).catch(() => {});
    await new Promise((ok) => setTimeout(ok, 200));
    s.signal('SIGINT');
    await until('the stop to begin', () => (s.output().includes('"msg":"stopping"') ? true : undefined));
    s.signal('SIGTERM');
    const { code, ms } = await s.exited;
    expect(code).toBe(1);
    expect(ms).toBeLessThan(2000);
    expect(s.output()).toContain('second signal: exiting at once');
  }, 60_000);

  it.each([
    ['an exception nobody catches', '/test/throw', 'thrown where nobody catches it'],
    ['a rejection nobody handles', '/test/reject', 'rejected where nobody listens'],
  ])('%s is logged and ends the process with 1', async (_name, path, message) => {
    const s = await startServer();
    await fetch(s.url + path);
    const { code } = await s.exited;
    expect(code).toBe(1);
    const line = s.output().split('\n').find((l) => l.includes('uncaught failure'));
    expect(JSON.parse(line!)).toMatchObject({ level: 60, err: { message } });
  }, 60_000);

  it('a database that cannot be reached at start ends the process with a clear message', async () => {
    const p = run('server/src/main.ts', { DATABASE_URL: 'postgres://someone:secret-pw@127.0.0.1:1/nowhere', PORT: '0' });
    const { code } = await p.exited;
    expect(code).toBe(1);
    expect(p.output()).toMatch(/数据库打不开（PostgreSQL 127\.0\.0\.1:1\/nowhere）：.*ECONNREFUSED/);
    expect(p.output()).not.toContain('secret-pw');
  }, 60_000);

  it('exits although its log pipe was closed with lines still buffered (the write is not retried forever)', async () => {
    const p = run('server/test/lifecycle/fixtures/log-to-stdout.ts');
    await until('the writer to start', () => (p.output().includes('ready') ? true : undefined));
    // closed and signalled at once: no write has failed yet when the process exits
    p.child.stdout!.destroy();
    p.signal('SIGTERM');
    const hung = new Promise<'hung'>((ok) => setTimeout(() => ok('hung'), 10_000));
    expect(await Promise.race([p.exited.then((e) => e.code), hung])).toBe(0);
  }, 60_000);
});
