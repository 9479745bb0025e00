/**
 * Rolling restarts on PostgreSQL: two server processes on one database, a storm of clients
 * playing and writing through both, and the processes restarted one after the other (SIGTERM,
 * wait for the exit, start again on the same port) `ROLLING_RESTARTS` times (default 6). The
 * clients behave like a load balancer's: a connection refused or cut is tried again on the other
 * process. Checked afterwards in the database: every acknowledged sign-up exists, and every
 * player's contact field holds its last acknowledged write (or a later one that was sent and cut).
 * Budget: nothing acknowledged lost, no 5xx answered, every stop exits 0 within the grace period.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { seedPlayers, SECRETS, type Player } from '../lib/mix';
import { benchPostgres, freshDatabase } from '../lib/pg-cluster';
import { freshPhone, startServerProcess, type ServerProcess } from '../lib/restarts';

export const name = 'rolling-restart';

const RESTARTS = Number(process.env.ROLLING_RESTARTS ?? 6);
const CLIENTS = Number(process.env.ROLLING_CLIENTS ?? 24);
const PLAYERS = CLIENTS * 4;
const GRACE_S = 10;

export interface RollingResult {
  name: 'rolling-restart';
  restarts: number;
  requests: number;
  retried: number;
  answered5xx: number;
  samples5xx: string[];
  signups: { acknowledged: number; lost: number };
  writes: { acknowledged: number; lost: number };
  exitCodes: Record<string, number>;
  slowestStopMs: number;
  ok: boolean;
  skipped?: string;
}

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
  for (let attempt = 0; attempt < 50; attempt++) {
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
      if (res.status >= 500) {
        storm.answered5xx++;
        storm.samples5xx.add(`${res.status} ${path.replace(/\?.*/, '')} ${text.slice(0, 120)}`);
      }
      return { status: res.status, json: JSON.parse(text) as { errcode?: number; data?: unknown } };
    } catch {
      storm.retried++;
      await new Promise((ok) => setTimeout(ok, 10));
    }
  }
  return undefined;
}

const fnCall = (storm: Storm, fn: string, action: string, data: Record<string, unknown>) => call(storm, `/fn/${fn}`, { action, data });

/** A client that plays its players' boards and sets each one's contact field, one write after another. */
async function player(storm: Storm, mine: Player[], acked: Map<string, number>): Promise<void> {
  let n = 0;
  while (!storm.stop) {
    const p = mine[n++ % mine.length]!;
    const session = { uid: p.uid, uniIdToken: p.uniIdToken };
    const q = `uid=${p.uid}&uniIdToken=${encodeURIComponent(p.uniIdToken)}`;
    await call(storm, `/http/hallctrl/hall/buycat?did=1&t=1&${q}`);
    await call(storm, `/http/hallctrl/hall/hecheng?posfrom=${1 + (n % 12)}&posto=${1 + ((n + 1) % 12)}&${q}`);
    const r = await fnCall(storm, 'teamctrl', 'team/shejiao', { ...session, weixin: `w${n}`, qq: '10000' });
    if (r?.json.errcode === 0) acked.set(p.uid, n);
  }
}

/** Sign-ups from start to end on one process; one cut midway starts over (the code was sent by that process). */
async function signUps(storm: Storm, acked: string[]): Promise<void> {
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

export async function run(): Promise<RollingResult> {
  const empty = { restarts: 0, requests: 0, retried: 0, answered5xx: 0, samples5xx: [], signups: { acknowledged: 0, lost: 0 }, writes: { acknowledged: 0, lost: 0 }, exitCodes: {}, slowestStopMs: 0 };
  const pgc = await benchPostgres();
  if ('reason' in pgc) return { name, ...empty, ok: false, skipped: pgc.reason };
  const db = await freshDatabase(pgc.url, 'rolling');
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
    servers.push(await startServerProcess({ env }), await startServerProcess({ env }));
    storm.targets = servers.map((s) => s.base);
    const writes = new Map<string, number>();
    const signedUp: string[] = [];
    const clients = [
      ...Array.from({ length: CLIENTS }, (_, i) => player(storm, players.filter((_, j) => j % CLIENTS === i), writes)),
      signUps(storm, signedUp),
      signUps(storm, signedUp),
    ];
    for (let r = 0; r < RESTARTS; r++) {
      await new Promise((ok) => setTimeout(ok, 1500));
      const i = r % servers.length;
      const old = servers[i]!;
      const t0 = performance.now();
      old.child.kill('SIGTERM');
      const code = await old.exited;
      slowestStopMs = Math.max(slowestStopMs, performance.now() - t0);
      exitCodes[code] = (exitCodes[code] ?? 0) + 1;
      // back on the same address, as a unit restarted by its supervisor
      servers[i] = await startServerProcess({ env, port: old.port });
    }
    await new Promise((ok) => setTimeout(ok, 1000));
    storm.stop = true;
    await Promise.all(clients);

    const store = await openStore(loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' }), { migrate: false });
    try {
      const found = new Set(
        signedUp.length ? (await store.db.selectFrom('users').select('id').where('id', 'in', signedUp).execute()).map((u) => u.id) : [],
      );
      const rows = await store.db.selectFrom('users').select(['id', 'weixinid']).where('id', 'in', [...writes.keys()]).execute();
      const stored = new Map(rows.map((u) => [u.id, Number(u.weixinid.slice(1))]));
      const lostWrites = [...writes].filter(([uid, n]) => !((stored.get(uid) ?? -1) >= n)).length;
      return {
        name,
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
    storm.stop = true;
    for (const s of servers) {
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
      await s.exited;
    }
    await db.drop();
    pgc.stop();
    rmSync(env.DATA_DIR, { recursive: true, force: true });
  }
}

export function format(r: RollingResult): string[] {
  if (r.skipped) return [`skipped: ${r.skipped}`];
  return [
    `two processes on one PostgreSQL database, ${r.restarts} restarts one after the other under a storm of ${CLIENTS} players and 2 sign-up clients`,
    `${r.requests} requests; ${r.retried} connections refused or cut and tried again on the other process; ${r.answered5xx} answered 5xx`,
    ...r.samples5xx.map((s) => `  5xx: ${s}`),
    `acknowledged sign-ups ${r.signups.acknowledged}, lost ${r.signups.lost}; players with acknowledged writes ${r.writes.acknowledged}, last write lost ${r.writes.lost}`,
    `stops: exit codes ${JSON.stringify(r.exitCodes)}, slowest ${r.slowestStopMs} ms (grace ${GRACE_S} s)`,
    `budget: nothing acknowledged lost, no 5xx, every stop exit 0 within the grace period → ${r.ok ? 'met' : 'NOT MET'}`,
  ];
}
