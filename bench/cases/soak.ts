/**
 * Start / mixed load / SIGTERM, over and over (`SOAK_CYCLES`, default 100) on one data folder, as a
 * process manager restarting the server sees it. Each cycle starts the real server (as `npm start`
 * runs it, output into pipes of this process), loads it for a moment with what players and the
 * operator do at once — sign-ups, board actions, the dividend page, team pages, the dev clock moved
 * a day at a time (so dividend splits run), CLI cash credits from another process on the same
 * database — and sends SIGTERM while that load is still running, closing the pipes it writes to at
 * the same moment (a supervisor going away with it).
 *
 * A stop counts as hung when the process has not exited `SOAK_GRACE_S` + 5 s after the signal; it
 * is then asked for a diagnostic report (handles, stack) and killed. Budget: 0 hung, every exit
 * code 0, the slowest stop under the grace period, no 5xx answer.
 * `SOAK_DB=postgres` runs it on PostgreSQL (TEST_DATABASE_URL or a cluster of its own);
 * `SOAK_SERVER=<file>` starts another build of the server (e.g. an earlier one, to compare).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../../server/src/auth/sessions';
import { defaultEconomyConfig } from '../../server/src/economy/config';
import { newGameState } from '../../server/src/economy/game';
import { SUPER_COW } from '../../server/src/economy/levels';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { recordCow } from '../../server/src/store/repos/dividends';
import { insertGameState } from '../../server/src/store/repos/game';
import { benchPostgres, freshDatabase } from '../lib/pg-cluster';
import { SERVER_ENTRY } from '../lib/proc';
import { freshPhone, startServerProcess } from '../lib/restarts';
import { ROOT, SECRETS, type Player } from '../lib/mix';

export const name = 'soak';

const CYCLES = Number(process.env.SOAK_CYCLES ?? 100);
const GRACE_S = Number(process.env.SOAK_GRACE_S ?? 10);
/** how long each cycle's load runs before the signal (a random part on top) */
const LOAD_MS = Number(process.env.SOAK_LOAD_MS ?? 1200);
const HOLDERS = Number(process.env.SOAK_HOLDERS ?? 400);
const HUNG_AFTER_MS = (GRACE_S + 5) * 1000;
/** the server file to start (default the build `npm run build` wrote), e.g. an earlier build to compare */
const ENTRY = process.env.SOAK_SERVER ?? SERVER_ENTRY;
const DAY_MS = 86_400_000;

export interface SoakResult {
  name: 'soak';
  db: string;
  cycles: number;
  hung: number;
  exitCodes: Record<string, number>;
  stopMs: { p50: number; p95: number; max: number };
  requests: number;
  answered5xx: number;
  samples5xx: string[];
  refused: number;
  credits: number;
  signups: number;
  /** dividend days split by the runs (open: cut off by a stop, finished by a later run) */
  splitDays: { done: number; open: number };
  reports: string[];
  ok: boolean;
}

/** Players with a board, a session and a super cow each, so every new game day has a split to pay. */
async function seed(env: Record<string, string>): Promise<Player[]> {
  const store = await openStore(loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' }));
  const now = Date.now();
  const rules = { now, today: '', random: { next: () => 0, int: (a: number) => a }, config: defaultEconomyConfig };
  const players: Player[] = [];
  try {
    for (let i = 0; i < HOLDERS; i++) {
      const uid = `soak${String(i).padStart(4, '0')}`;
      await store.db.insertInto('users').values({ id: uid, created_at: now }).execute();
      const s = newGameState(rules);
      s.board = s.board.map(() => ({ lvl: 1, exp: 0 }));
      s.coin = 10n ** 30n;
      await insertGameState(store.db, uid, s, now);
      await recordCow(store.db, uid, SUPER_COW, 'soak', now - DAY_MS);
      players.push({ uid, uniIdToken: await createSession(store.db, uid, now) });
    }
  } finally {
    await store.close();
  }
  return players;
}

interface Tally {
  requests: number;
  answered5xx: number;
  refused: number;
  credits: number;
  signups: number;
  samples5xx: Set<string>;
}

const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]!;
const slot = () => 1 + Math.floor(Math.random() * 12);

/** One request; a refused or reset connection is counted (the client would retry), a 5xx too. */
async function hit(tally: Tally, url: string, init?: RequestInit): Promise<{ status: number; body: string } | undefined> {
  tally.requests++;
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(HUNG_AFTER_MS) });
    const body = await res.text();
    if (res.status >= 500) {
      tally.answered5xx++;
      tally.samples5xx.add(`${res.status} ${init?.method ?? 'GET'} ${url.replace(/\?.*/, '')} ${body.slice(0, 120)}`);
    }
    return { status: res.status, body };
  } catch {
    tally.refused++;
    // the server is going or gone: a client waits a moment before it tries again
    await new Promise((ok) => setTimeout(ok, 20));
    return undefined;
  }
}

const fn = (tally: Tally, base: string, fnName: string, action: string, data: Record<string, unknown>, p?: Player) =>
  hit(tally, `${base}/fn/${fnName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, data: { ...data, ...(p ? { uid: p.uid, uniIdToken: p.uniIdToken } : {}) } }),
  });

const board = (tally: Tally, base: string, p: Player) => {
  const verb = pick(['loadhall', 'buycat?did=1&t=1&', `hecheng?posfrom=${slot()}&posto=${slot()}&`, `movecat?posf=${slot()}&post=${slot()}&`, 'roll']);
  const q = `uid=${p.uid}&uniIdToken=${encodeURIComponent(p.uniIdToken)}`;
  return hit(tally, `${base}/http/hallctrl/hall/${verb}${verb.endsWith('&') ? '' : '?'}${q}`);
};

async function signUp(tally: Tally, base: string): Promise<void> {
  const phone = freshPhone();
  await fn(tally, base, 'hallctrl', 'hall/sendSmsCode', { phone, type: 'register' });
  const sms = await hit(tally, `${base}/dev/sms/latest?phone=${phone}`);
  if (sms?.status !== 200) return;
  const { code } = JSON.parse(sms.body) as { code: string };
  const r = await fn(tally, base, 'hallctrl', 'hall/registerByPhone', { username: phone, password: 'soak12345', code });
  if (r && (JSON.parse(r.body) as { errcode: number }).errcode === 0) tally.signups++;
}

/** `npm run admin -- cash credit` against the same database, as an operator would run it. */
function credit(env: Record<string, string>, p: Player, tally: Tally): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'cash', 'credit', p.uid, '0.01', '--reason', '压力测试'], {
      cwd: ROOT,
      env: { ...process.env, ...SECRETS, ...env, LOG_LEVEL: 'silent' },
      stdio: 'ignore',
    });
    child.once('exit', (code) => {
      if (code === 0) tally.credits++;
      resolve();
    });
  });
}

/** Mixed callers until `until()` says stop; the dev clock moved to `days` ahead over the run. */
async function load(base: string, env: Record<string, string>, players: Player[], days: number, tally: Tally, until: () => boolean): Promise<void> {
  const loop = async (one: () => Promise<unknown>) => {
    while (!until()) await one();
  };
  let moved = 0;
  await Promise.all([
    ...Array.from({ length: 6 }, () => loop(() => board(tally, base, pick(players)))),
    loop(() => signUp(tally, base)),
    loop(() => fn(tally, base, 'hallctrl', 'hall/getfenhongcatrecord', {}, pick(players))),
    loop(() => fn(tally, base, 'teamctrl', 'team/loadteam', {}, pick(players))),
    loop(async () => {
      if (moved >= days) return new Promise((ok) => setTimeout(ok, 50));
      moved++;
      await hit(tally, `${base}/dev/clock/advance`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: DAY_MS }) });
    }),
    loop(() => credit(env, pick(players), tally)),
  ]);
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? NaN;

export async function run(): Promise<SoakResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-soak-'));
  const reportDir = join(dataDir, 'reports');
  let db = 'SQLite';
  let cleanup = async () => {};
  const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_URL: '' };
  if (process.env.SOAK_DB === 'postgres') {
    const pgc = await benchPostgres();
    if ('reason' in pgc) throw new Error(`no PostgreSQL: ${pgc.reason}`);
    const fresh = await freshDatabase(pgc.url, 'soak');
    env.DATABASE_URL = fresh.url;
    db = 'PostgreSQL';
    cleanup = async () => {
      await fresh.drop();
      pgc.stop();
    };
  }
  const tally: Tally = { requests: 0, answered5xx: 0, refused: 0, credits: 0, signups: 0, samples5xx: new Set() };
  const stops: number[] = [];
  const exitCodes: Record<string, number> = {};
  const reports: string[] = [];
  let hung = 0;
  let splitDays: SoakResult['splitDays'];
  try {
    const players = await seed(env);
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const { child, base, exited } = await startServerProcess({
        env: { ...env, LOG_LEVEL: 'info', SHUTDOWN_GRACE_S: String(GRACE_S) },
        nodeArgs: ['--report-on-signal', '--report-signal=SIGUSR2', `--report-directory=${reportDir}`],
        entry: ENTRY,
      });
      let stopping = false;
      // each cycle moves the clock further than the last, so there are days nobody split yet
      const running = load(base, env, players, cycle, tally, () => stopping);
      await new Promise((ok) => setTimeout(ok, LOAD_MS + Math.random() * 400));
      const t0 = performance.now();
      child.kill('SIGTERM');
      child.stdout!.destroy();
      child.stderr!.destroy();
      let timer: NodeJS.Timeout | undefined;
      const outcome = await Promise.race([exited, new Promise<'hung'>((ok) => (timer = setTimeout(() => ok('hung'), HUNG_AFTER_MS)))]);
      clearTimeout(timer);
      stopping = true;
      if (outcome === 'hung') {
        hung++;
        if (process.env.SOAK_INSPECT) {
          console.log(`  hung: pid ${child.pid}`);
          await new Promise((ok) => setTimeout(ok, 120_000));
        }
        child.kill('SIGUSR2');
        await new Promise((ok) => setTimeout(ok, 2000));
        child.kill('SIGKILL');
        await exited;
        exitCodes.hung = (exitCodes.hung ?? 0) + 1;
      } else {
        stops.push(performance.now() - t0);
        exitCodes[outcome] = (exitCodes[outcome] ?? 0) + 1;
      }
      await running;
      if (cycle % 10 === 0) console.log(`  ${cycle} cycles: ${hung} hung, slowest stop ${Math.round(Math.max(...stops))} ms`);
    }
    const store = await openStore(loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' }), { migrate: false });
    try {
      const days = await store.db.selectFrom('fenhong_days').select(['done']).execute();
      splitDays = { done: days.filter((d) => Number(d.done) === 1).length, open: days.filter((d) => Number(d.done) !== 1).length };
    } finally {
      await store.close();
    }
    try {
      for (const f of readdirSync(reportDir)) reports.push(readFileSync(join(reportDir, f), 'utf8'));
    } catch {
      // no report: nothing hung
    }
  } finally {
    await cleanup();
    if (!process.env.SOAK_KEEP) rmSync(dataDir, { recursive: true, force: true });
  }
  const max = Math.max(...stops);
  return {
    name: 'soak',
    db,
    cycles: CYCLES,
    hung,
    exitCodes,
    stopMs: { p50: Math.round(pct(stops, 50)), p95: Math.round(pct(stops, 95)), max: Math.round(max) },
    requests: tally.requests,
    answered5xx: tally.answered5xx,
    samples5xx: [...tally.samples5xx].slice(0, 10),
    refused: tally.refused,
    credits: tally.credits,
    signups: tally.signups,
    splitDays,
    reports,
    ok: hung === 0 && Object.keys(exitCodes).every((c) => c === '0') && max < GRACE_S * 1000 && tally.answered5xx === 0,
  };
}

export function format(r: SoakResult): string[] {
  return [
    `${r.cycles} start / mixed load / SIGTERM cycles on ${r.db}, the parent's pipes closed with each signal`,
    `hung ${r.hung}; exit codes ${JSON.stringify(r.exitCodes)}`,
    `stop (signal to exit) p50 ${r.stopMs.p50} ms, p95 ${r.stopMs.p95} ms, slowest ${r.stopMs.max} ms (grace ${GRACE_S} s)`,
    `load: ${r.requests} requests, ${r.answered5xx} answered 5xx, ${r.refused} refused or cut by the restarts; ${r.signups} sign-ups, ${r.credits} CLI credits; dividend days split ${r.splitDays.done} (left open ${r.splitDays.open})`,
    ...r.samples5xx.map((x) => `  5xx: ${x}`),
    ...r.reports.map((rep) => `diagnostic report of a hung process:\n${rep.slice(0, 4000)}`),
    `budget: 0 hung, exit 0, slowest stop < ${GRACE_S} s, no 5xx → ${r.ok ? 'met' : 'NOT MET'}`,
  ];
}
