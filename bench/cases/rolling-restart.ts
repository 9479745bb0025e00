/**
 * Rolling restarts on PostgreSQL, three server processes on one database, two ways:
 * - direct: a storm of clients playing and writing through the processes themselves, which
 *   behave like a balancer without health checks: a connection refused or cut is tried again on
 *   another process. Checked afterwards in the database: every acknowledged sign-up exists, and
 *   every player's contact field holds its last acknowledged write (or a later one that was sent
 *   and cut). Budget: nothing acknowledged lost, no 5xx, every stop exits 0 within the grace.
 * - balanced: a real HAProxy with deploy/haproxy.cfg (its ports moved) in front, wrk-like load
 *   (keep-alive connections, each sending its next request once answered, nothing retried by the
 *   client) plus sign-ups whose SMS code is read through the balancer, and the restart procedure of
 *   the README: stop one (SIGTERM, wait for the exit), start it again on its port, wait for HAProxy
 *   to mark it UP, then the next. Budget: 0 answers 5xx, 0 non-2xx, 0 socket errors.
 * Each process restarted `ROLLING_RESTARTS / 3` times (default 6 restarts).
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { mix, ROOT, seedPlayers, SECRETS, type Player } from '../lib/mix';
import { benchPostgres, freshDatabase } from '../lib/pg-cluster';
import { freshPhone, startServerProcess, type ServerProcess } from '../lib/restarts';

export const name = 'rolling-restart';

/**
 * Counts stops over the whole run, dealt out in turn by `r % servers.length`: with 3 processes, 6
 * restarts give each process two, and 7 would give the first one a third.
 */
const RESTARTS = Number(process.env.ROLLING_RESTARTS ?? 6);
/**
 * The direct run gives each client four players (24 clients, 96 players); the balanced run opens
 * twice as many connections, 48 by default.
 */
const CLIENTS = Number(process.env.ROLLING_CLIENTS ?? 24);
const PLAYERS = CLIENTS * 4;
/**
 * Used twice: handed to the servers as SHUTDOWN_GRACE_S and, times 1000, as the limit the slowest
 * stop is held to. Both must stay the same number for the verdict to mean anything.
 */
const GRACE_S = 10;
/**
 * Must equal the number of `server` lines in deploy/haproxy.cfg, or `haproxyConfig` throws.
 */
const PROCESSES = 3;

/**
 * `requests` counts attempts, so a call tried three times adds three to it and two to `retried`.
 * `exitCodes` maps an exit code to how many stops ended with it.
 */
export interface DirectRun {
  restarts: number;
  requests: number;
  retried: number;
  answered5xx: number;
  samples5xx: string[];
  signups: { acknowledged: number; lost: number };
  /**
   * Counted in players, not in single writes: the map behind it keeps one entry per uid, the last
   * acknowledged number.
   */
  writes: { acknowledged: number; lost: number };
  exitCodes: Record<string, number>;
  slowestStopMs: number;
  ok: boolean;
}

export interface BalancedRun {
  restarts: number;
  requests: number;
  answered5xx: number;
  non2xx: number;
  socketErrors: number;
  statusCodes: Record<string, number>;
  signups: { tried: number; acknowledged: number; failed: number; lost: number };
  /** from the restarted process's start to HAProxy marking it UP */
  slowestUpMs: number;
  exitCodes: Record<string, number>;
  ok: boolean;
}

/**
 * `skipped` stands alone, without either run. `balancedSkipped` comes with a finished direct run,
 * whose verdict is then the whole verdict.
 */
export interface RollingResult {
  name: 'rolling-restart';
  direct?: DirectRun;
  balanced?: BalancedRun;
  balancedSkipped?: string;
  ok: boolean;
  skipped?: string;
}

/**
 * One mutable object shared by all the clients of the direct run. They add to its counters and
 * read `stop` at the top of each round, so setting it lets a round in progress finish. The set
 * keeps identical 5xx samples from piling up.
 */
interface Storm {
  targets: string[];
  requests: number;
  retried: number;
  answered5xx: number;
  samples5xx: Set<string>;
  stop: boolean;
}

/**
 * One call, as a balancer forwards it: to a target, and to the other one when the connection is
 * refused or cut before an answer. Undefined when no target answered in time.
 */
async function call(storm: Storm, path: string, body?: unknown): Promise<{ status: number; json: { errcode?: number; data?: unknown } } | undefined> {
  // Each failed attempt waits 10 ms, so refused connections alone use up the 50 attempts after
  // about half a second. With one of three processes down, a draw misses it two times in three, so
  // a long run of refusals is very unlikely.
  for (let attempt = 0; attempt < 50; attempt++) {
    // Drawn afresh per attempt, so a retry may hit the same process again. The list still holds a
    // process that is stopping; its address stays valid because the restart reuses the port.
    const target = storm.targets[Math.floor(Math.random() * storm.targets.length)]!;
    storm.requests++;
    try {
      const res = await fetch(target + path, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(30_000),
      });
      const text = await res.text();
      // Counted before the body is parsed: a 5xx whose body is not JSON still counts, although the
      // parse then throws and the call is tried again. One with a JSON body goes back to the
      // caller without a retry. Dropping the query string lets the same failure for different
      // players share a sample.
      if (res.status >= 500) {
        storm.answered5xx++;
        storm.samples5xx.add(`${res.status} ${path.replace(/\?.*/, '')} ${text.slice(0, 120)}`);
      }
      return { status: res.status, json: JSON.parse(text) as { errcode?: number; data?: unknown } };
    } catch {
      // Reached on a refused or cut connection, on the 30 s timeout and on a body that does not
      // parse. A cut does not tell whether the server had already done the work, so a POST can be
      // applied twice; a contact write then carries the same value both times.
      storm.retried++;
      await new Promise((ok) => setTimeout(ok, 10));
    }
  }
  // Callers read the result through `?.`, so giving up here counts as not acknowledged rather than
  // as an error.
  return undefined;
}

const fnCall = (storm: Storm, fn: string, action: string, data: Record<string, unknown>) => call(storm, `/fn/${fn}`, { action, data });

/** A client that plays its players' boards and sets each one's contact field, one write after another. */
async function player(storm: Storm, mine: Player[], acked: Map<string, number>): Promise<void> {
  // One counter picks the player, the board positions and the value written. With four players,
  // the first gets w1, then w5, then w9: the numbers of one player only rise, which the `>=` check
  // in `runDirect` depends on.
  let n = 0;
  while (!storm.stop) {
    const p = mine[n++ % mine.length]!;
    const session = { uid: p.uid, uniIdToken: p.uniIdToken };
    const q = `uid=${p.uid}&uniIdToken=${encodeURIComponent(p.uniIdToken)}`;
    await call(storm, `/http/hallctrl/hall/buycat?did=1&t=1&${q}`);
    // Neighbouring positions within 1 to 12, wrapping at the end: n = 1 gives 2 and 3, n = 11
    // gives 12 and 1. The answer is not looked at; the call is there as load.
    await call(storm, `/http/hallctrl/hall/hecheng?posfrom=${1 + (n % 12)}&posto=${1 + ((n + 1) % 12)}&${q}`);
    const r = await fnCall(storm, 'teamctrl', 'team/shejiao', { ...session, weixin: `w${n}`, qq: '10000' });
    // Recorded only after errcode 0. A write that was cut is missing here and may still be in the
    // database, so the stored number can be higher than this one.
    if (r?.json.errcode === 0) acked.set(p.uid, n);
  }
}

/** Sign-ups from start to end, each step on any process (the dev SMS inbox is in the database); one cut midway starts over. */
async function signUps(storm: Storm, acked: string[]): Promise<void> {
  // A fresh phone each round means a round abandoned midway leaves nothing to resume. Two of these
  // loops push into the same array.
  while (!storm.stop) {
    const phone = freshPhone();
    const sent = await fnCall(storm, 'hallctrl', 'hall/sendSmsCode', { phone, type: 'register' });
    if (sent?.json.errcode !== 0) continue;
    const sms = await call(storm, `/dev/sms/latest?phone=${phone}`);
    const code = (sms?.json as { code?: string } | undefined)?.code;
    if (!code) continue;
    const reg = await fnCall(storm, 'hallctrl', 'hall/registerByPhone', { username: phone, password: 'rolling123', code });
    const user = (reg?.json.data as { user?: { id: string } } | undefined)?.user;
    if (reg?.json.errcode === 0 && user) acked.push(String(user.id));
  }
}

/**
 * Keeps the storm running while the processes are stopped and started in turn, then compares what
 * the clients were told with what the database holds.
 */
async function runDirect(pgUrl: string): Promise<DirectRun> {
  const db = await freshDatabase(pgUrl, 'rolling');
  // the sign-ups come from many phones on one machine: a higher daily SMS cap per address
  const env = {
    DATABASE_URL: db.url,
    DATA_DIR: mkdtempSync(join(tmpdir(), 'xiaoju-bench-rolling-')),
    LOG_LEVEL: 'warn',
    SHUTDOWN_GRACE_S: String(GRACE_S),
    SMS_DAILY_PER_ADDRESS: '100000',
  };
  const servers: ServerProcess[] = [];
  const exitCodes: Record<string, number> = {};
  let slowestStopMs = 0;
  const storm: Storm = { targets: [], requests: 0, retried: 0, answered5xx: 0, samples5xx: new Set(), stop: false };
  try {
    const players = await seedPlayers(env, PLAYERS);
    // Started one after another and pushed as soon as each is up, so that if a later start fails,
    // the `finally` block still finds the earlier ones to stop.
    for (let i = 0; i < PROCESSES; i++) servers.push(await startServerProcess({ env }));
    storm.targets = servers.map((s) => s.base);
    const writes = new Map<string, number>();
    const signedUp: string[] = [];
    // Players are dealt out by index modulo CLIENTS: with 24 clients, client 0 gets players 0, 24,
    // 48 and 72. No player belongs to two clients, so one player's writes are sent in sequence.
    // The calls start running here; the array is kept to wait for them later.
    const clients = [
      ...Array.from({ length: CLIENTS }, (_, i) => player(storm, players.filter((_, j) => j % CLIENTS === i), writes)),
      signUps(storm, signedUp),
      signUps(storm, signedUp),
    ];
    for (let r = 0; r < RESTARTS; r++) {
      await new Promise((ok) => setTimeout(ok, 1500));
      const i = r % servers.length;
      const old = servers[i]!;
      // The clock starts before the signal, so the figure covers the whole shutdown, including
      // requests still being finished.
      const t0 = performance.now();
      old.child.kill('SIGTERM');
      const code = await old.exited;
      slowestStopMs = Math.max(slowestStopMs, performance.now() - t0);
      exitCodes[code] = (exitCodes[code] ?? 0) + 1;
      // back on the same address, as a unit restarted by its supervisor
      servers[i] = await startServerProcess({ env, port: old.port });
    }
    // One more second of traffic reaches the process restarted last. Waiting for the clients after
    // the flag matters: an acknowledgement arriving after the database was read would look like a
    // loss.
    await new Promise((ok) => setTimeout(ok, 1000));
    storm.stop = true;
    await Promise.all(clients);

    // Reads the database directly, not through a server. The schema already exists from the run,
    // hence no migration.
    const store = await openStore(loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' }), { migrate: false });
    try {
      // An empty `in` list is not valid SQL in PostgreSQL, so with no sign-ups the query is left
      // out.
      const found = new Set(
        signedUp.length ? (await store.db.selectFrom('users').select('id').where('id', 'in', signedUp).execute()).map((u) => u.id) : [],
      );
      const rows = await store.db.selectFrom('users').select(['id', 'weixinid']).where('id', 'in', [...writes.keys()]).execute();
      // Turns the stored contact back into its counter: 'w17' becomes 17.
      const stored = new Map(rows.map((u) => [u.id, Number(u.weixinid.slice(1))]));
      // With 17 acknowledged, a stored 17 or 21 passes and 13 is lost. A missing player counts as
      // -1, and a value that is no number gives NaN; the negated `>=` makes both count as lost,
      // which a plain `<` would not do for NaN.
      const lostWrites = [...writes].filter(([uid, n]) => !((stored.get(uid) ?? -1) >= n)).length;
      return {
        restarts: RESTARTS,
        requests: storm.requests,
        retried: storm.retried,
        answered5xx: storm.answered5xx,
        samples5xx: [...storm.samples5xx].slice(0, 10),
        signups: { acknowledged: signedUp.length, lost: signedUp.filter((id) => !found.has(id)).length },
        writes: { acknowledged: writes.size, lost: lostWrites },
        exitCodes,
        slowestStopMs: Math.round(slowestStopMs),
        ok:
          storm.answered5xx === 0 &&
          lostWrites === 0 &&
          signedUp.every((id) => found.has(id)) &&
          Object.keys(exitCodes).every((c) => c === '0') &&
          slowestStopMs < GRACE_S * 1000,
      };
    } finally {
      await store.close();
    }
  } finally {
    // Needed when an error skipped the normal stop: without it the clients would go on calling
    // servers that are being shut down.
    storm.stop = true;
    for (const s of servers) {
      // Both fields are null only while the child has not ended, so one that has already exited
      // gets no signal; waiting on `exited` covers both cases. The database is dropped after that
      // because PostgreSQL refuses, unless forced, to drop one with open sessions.
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      await s.exited;
    }
    await db.drop();
    rmSync(env.DATA_DIR, { recursive: true, force: true });
  }
}

/**
 * Undefined when neither path exists. `run` checks this before calling `runBalanced`, which relies
 * on it being set.
 */
const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => existsSync(p));

/**
 * Port 0 lets the system choose. The probe socket is closed before the promise resolves, so the
 * caller can bind the port at once; nothing reserves it after that.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => ok(port));
    });
  });
}

/** deploy/haproxy.cfg with its addresses moved to free ports and its socket into `dir`. */
function haproxyConfig(dir: string, front: number, stats: number, backends: number[]): string {
  // The patterns below spell out the addresses as deploy/haproxy.cfg has them, so changing those
  // there means changing them here too.
  let cfg = readFileSync(join(ROOT, 'deploy/haproxy.cfg'), 'utf8');
  cfg = cfg.replace(/stats socket \S+/, `stats socket ${join(dir, 'haproxy.sock')}`);
  cfg = cfg.replace(/bind 127\.0\.0\.1:8080/, `bind 127.0.0.1:${front}`);
  cfg = cfg.replace(/bind 127\.0\.0\.1:8404/, `bind 127.0.0.1:${stats}`);
  let n = 0;
  // Ports are handed out in the order of the `server` lines. `runBalanced` waits for `app1` after
  // restarting the first process, so the file must list app1, app2, app3 in that order.
  cfg = cfg.replace(/server (app\d) 127\.0\.0\.1:\d+/g, (_m, id: string) => `server ${id} 127.0.0.1:${backends[n++]}`);
  if (n !== backends.length) throw new Error(`deploy/haproxy.cfg lists ${n} servers, the bench runs ${backends.length}`);
  return cfg;
}

/** `show servers state app` over the admin socket: server name → operational state (2 = UP). */
function serverStates(socket: string): Promise<Map<string, number>> {
  // One connection per query: HAProxy closes it after answering, and that `end` is the signal that
  // the output is complete.
  return new Promise((ok, fail) => {
    const c = connect(socket);
    let out = '';
    c.on('data', (d) => (out += d));
    c.on('error', fail);
    c.on('end', () => {
      const states = new Map<string, number>();
      // The version line has too few fields and the `#` header does not start with a number, so
      // both fall through, as do servers of other backends.
      for (const line of out.split('\n')) {
        const f = line.trim().split(/\s+/);
        // be_id be_name srv_id srv_name srv_addr srv_op_state …
        if (f.length > 6 && /^\d+$/.test(f[0]!) && f[1] === 'app') states.set(f[3]!, Number(f[5]));
      }
      ok(states);
    });
    c.write('show servers state app\n');
  });
}

async function untilUp(socket: string, server: string, ms = 30_000): Promise<void> {
  const end = performance.now() + ms;
  // A server absent from the answer gives undefined and is polled again like one that is down. A
  // socket error is not retried; it rejects out of here.
  while ((await serverStates(socket)).get(server) !== 2) {
    if (performance.now() > end) throw new Error(`HAProxy did not mark ${server} UP within ${ms} ms`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Sign-ups through the balancer, nothing retried: a step that fails counts the sign-up as failed. */
async function balancedSignUps(base: string, stop: () => boolean, tally: { tried: number; failed: number; acked: string[] }): Promise<void> {
  // Does not look at the HTTP status: a refused connection or a body that is not JSON throws, and
  // the loop below books that as a failed sign-up.
  const post = async (fn: string, action: string, data: object) => {
    const r = await fetch(`${base}/fn/${fn}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, data }) });
    return (await r.json()) as { errcode?: number; data?: { user?: { id: string } } };
  };
  // `stop` is a function so that each round reads the current value of the caller's variable. Once
  // the loops have ended, `tried` equals `failed` plus the acknowledged ones.
  while (!stop()) {
    tally.tried++;
    try {
      const phone = freshPhone();
      if ((await post('hallctrl', 'hall/sendSmsCode', { phone, type: 'register' })).errcode !== 0) throw new Error('send');
      const sms = (await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as { code?: string };
      if (!sms.code) throw new Error('no code');
      const reg = await post('hallctrl', 'hall/registerByPhone', { username: phone, password: 'rolling123', code: sms.code });
      if (reg.errcode !== 0 || !reg.data?.user) throw new Error('register');
      tally.acked.push(String(reg.data.user.id));
    } catch {
      tally.failed++;
    }
  }
}

/**
 * Unlike the direct run, a client failure here is a result and not something to retry, so the
 * servers must all be marked UP before any load starts and again between restarts.
 */
async function runBalanced(pgUrl: string): Promise<BalancedRun> {
  const db = await freshDatabase(pgUrl, 'rollha');
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-haproxy-'));
  const env = { DATABASE_URL: db.url, DATA_DIR: dir, LOG_LEVEL: 'warn', SHUTDOWN_GRACE_S: String(GRACE_S), SMS_DAILY_PER_ADDRESS: '100000', TRUST_PROXY: '127.0.0.1' };
  const servers: ServerProcess[] = [];
  let haproxy: ReturnType<typeof spawn> | undefined;
  const exitCodes: Record<string, number> = {};
  let slowestUpMs = 0;
  try {
    const players = await seedPlayers(env, CLIENTS * 4);
    // Chosen before the processes start because the HAProxy configuration names them, and each
    // restart returns to the same one.
    const ports = await Promise.all(Array.from({ length: PROCESSES }, freePort));
    for (const port of ports) servers.push(await startServerProcess({ env, port }));
    const front = await freePort();
    const cfg = join(dir, 'haproxy.cfg');
    writeFileSync(cfg, haproxyConfig(dir, front, await freePort(), ports));
    // `-db` keeps HAProxy in the foreground, so the child handle is HAProxy itself and the SIGTERM
    // at the end reaches it. Its stderr is kept for the message when it fails to start.
    haproxy = spawn(HAPROXY!, ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] });
    let haproxyOut = '';
    haproxy.stderr!.on('data', (d) => (haproxyOut += d));
    const sock = join(dir, 'haproxy.sock');
    // Waits up to 100 × 50 ms, about 5 s, for the admin socket to appear; `untilUp` needs it.
    for (let i = 0; i < 100 && !existsSync(sock); i++) await new Promise((ok) => setTimeout(ok, 50));
    if (!existsSync(sock)) throw new Error(`HAProxy did not start: ${haproxyOut.trim()}`);
    for (let i = 0; i < PROCESSES; i++) await untilUp(sock, `app${i + 1}`);
    const base = `http://127.0.0.1:${front}`;

    let stopped = false;
    const tally = { tried: 0, failed: 0, acked: [] as string[] };
    const signups = [balancedSignUps(base, () => stopped, tally), balancedSignUps(base, () => stopped, tally)];
    // The `!` holds because a promise runs its executor at once, so `load` is set before the next
    // statement.
    let load!: autocannon.Instance;
    const done = new Promise<autocannon.Result>((ok, fail) => {
      // The hour is just an upper bound; `load.stop()` ends the run, and the callback then
      // delivers the totals.
      load = autocannon({ url: base, connections: CLIENTS * 2, duration: 3600, requests: mix(players) }, (err, res) => (err ? fail(err) : ok(res)));
    });
    for (let r = 0; r < RESTARTS; r++) {
      await new Promise((ok) => setTimeout(ok, 1500));
      const i = r % servers.length;
      const old = servers[i]!;
      old.child.kill('SIGTERM');
      const code = await old.exited;
      exitCodes[code] = (exitCodes[code] ?? 0) + 1;
      // Taken after the old process has exited, so the figure leaves the shutdown out. It includes
      // up to about 50 ms of polling in `untilUp`.
      const t0 = performance.now();
      servers[i] = await startServerProcess({ env, port: old.port });
      // the README's procedure: the next one only once the balancer sends to this one again
      await untilUp(sock, `app${i + 1}`);
      slowestUpMs = Math.max(slowestUpMs, performance.now() - t0);
    }
    await new Promise((ok) => setTimeout(ok, 1000));
    // Sign-ups and load are both told to stop before either is waited for, then both are awaited
    // so that the tallies are final when the database is read.
    stopped = true;
    load.stop();
    const result = await done;
    await Promise.all(signups);

    const store = await openStore(loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' }), { migrate: false });
    let lost = 0;
    try {
      const found = new Set(
        tally.acked.length ? (await store.db.selectFrom('users').select('id').where('id', 'in', tally.acked).execute()).map((u) => u.id) : [],
      );
      lost = tally.acked.filter((id) => !found.has(id)).length;
    } finally {
      await store.close();
    }
    // Reduces autocannon's per-code objects to plain counts: 900 answers of 200 and 2 of 503
    // become { 200: 900, 503: 2 }, from which the next line gets 2.
    const statusCodes = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([c, v]) => [c, (v as { count: number }).count]));
    const answered5xx = Object.entries(statusCodes).filter(([c]) => c.startsWith('5')).reduce((a, [, n]) => a + n, 0);
    const socketErrors = result.errors + result.timeouts;
    return {
      restarts: RESTARTS,
      requests: result.requests.total,
      answered5xx,
      non2xx: result.non2xx,
      socketErrors,
      statusCodes,
      signups: { tried: tally.tried, acknowledged: tally.acked.length, failed: tally.failed, lost },
      slowestUpMs: Math.round(slowestUpMs),
      exitCodes,
      ok: answered5xx === 0 && result.non2xx === 0 && socketErrors === 0 && tally.failed === 0 && lost === 0 && Object.keys(exitCodes).every((c) => c === '0'),
    };
  } finally {
    // The balancer goes first, then the servers behind it, and the database once they have exited.
    // The directory goes last, as it holds the servers' data as well as the configuration and
    // socket.
    haproxy?.kill('SIGTERM');
    for (const s of servers) {
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      await s.exited;
    }
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<RollingResult> {
  const pgc = await benchPostgres();
  // Without a PostgreSQL cluster nothing was measured, so the result is not ok, whereas a missing
  // HAProxy leaves the direct run's verdict standing.
  if ('reason' in pgc) return { name, ok: false, skipped: pgc.reason };
  try {
    const direct = await runDirect(pgc.url);
    if (!HAPROXY) return { name, direct, balancedSkipped: 'haproxy is not installed (apt-get install haproxy)', ok: direct.ok };
    const balanced = await runBalanced(pgc.url);
    return { name, direct, balanced, ok: direct.ok && balanced.ok };
  } finally {
    // Runs after a failure too; by then each run has been through its own `finally`, where its
    // database is dropped.
    pgc.stop();
  }
}

export function format(r: RollingResult): string[] {
  if (r.skipped) return [`skipped: ${r.skipped}`];
  const lines: string[] = [];
  const d = r.direct;
  if (d) {
    lines.push(
      `direct: ${PROCESSES} processes on one PostgreSQL database, ${d.restarts} restarts one after the other under a storm of ${CLIENTS} players and 2 sign-up clients`,
      `  ${d.requests} requests; ${d.retried} connections refused or cut and tried again on another process; ${d.answered5xx} answered 5xx`,
      ...d.samples5xx.map((s) => `    5xx: ${s}`),
      `  acknowledged sign-ups ${d.signups.acknowledged}, lost ${d.signups.lost}; players with acknowledged writes ${d.writes.acknowledged}, last write lost ${d.writes.lost}`,
      `  stops: exit codes ${JSON.stringify(d.exitCodes)}, slowest ${d.slowestStopMs} ms (grace ${GRACE_S} s, of it the ${2} s stop delay)`,
      `  budget: nothing acknowledged lost, no 5xx, every stop exit 0 within the grace period → ${d.ok ? 'met' : 'NOT MET'}`,
    );
  }
  // Prints the measurements or the reason for skipping them, never both.
  const b = r.balanced;
  if (b) {
    lines.push(
      `through HAProxy (deploy/haproxy.cfg): ${PROCESSES} processes, ${b.restarts} restarts, each next one after HAProxy marked the last UP (slowest ${b.slowestUpMs} ms)`,
      `  ${CLIENTS * 2} keep-alive connections of the game mix, nothing retried by the client: ${b.requests} requests, ${b.answered5xx} × 5xx, ${b.non2xx} non-2xx, ${b.socketErrors} socket errors; status codes ${JSON.stringify(b.statusCodes)}`,
      `  sign-ups through the balancer (code read from any process): ${b.signups.tried} tried, ${b.signups.acknowledged} acknowledged, ${b.signups.failed} failed, ${b.signups.lost} lost`,
      `  stops: exit codes ${JSON.stringify(b.exitCodes)}`,
      `  budget: 0 × 5xx, 0 non-2xx, 0 socket errors, every sign-up done → ${b.ok ? 'met' : 'NOT MET'}`,
    );
  } else if (r.balancedSkipped) lines.push(`through HAProxy: skipped (${r.balancedSkipped})`);
  return lines;
}
