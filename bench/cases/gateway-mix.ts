// Gateway under a realistic game mix: 200 players over 100 connections cycling through load hall,
// buy ×2, merge ×3, move and spin against the real server (its own process, as shipped: info logs
// to a file). Measured against the design's own yardstick: bare node:http doing per request what
// the cheapest honest action must do on the same database (lib/yardstick-server.ts).
//   - SQLite, closed loop at 100 connections: actions/s as a ratio of the yardstick (≥ 1.0); the
//     two take turns for BENCH_ROUNDS rounds and the ratio is the median of the rounds'.
//   - SQLite, open loop: p50/p99 at an offered 2 000 actions/s (p99 ≤ 20 ms).
//   - statements per action on SQLite (lib/statements.ts; bench/stmt-probe.ts prints them).
//   - PostgreSQL (BENCH_DATABASE_URL / TEST_DATABASE_URL, else a throwaway cluster started here):
//     1, 2 and 4 server processes, the load split between them, beside the yardstick from as many
//     processes (4 processes ≥ 3 × one, until PostgreSQL itself is the limit).
//   npm run bench -- gateway-mix     (BENCH_SECONDS=5, BENCH_ROUNDS=5, BENCH_PLAYERS=200, BENCH_CONNECTIONS=100,
//                                     BENCH_POSTGRES=off to leave PostgreSQL out)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figureLine, measure, type LoadFigure } from '../lib/load';
import { loadMix, READY, refusalSample, ROOT, SECRETS, seedPlayers, type Player } from '../lib/mix';
import { benchPostgres, freshDatabase } from '../lib/pg-cluster';
import { startAppServer, startTs, type Started } from '../lib/proc';
import { mixStatements, statementsLine, type ActionStatements } from '../lib/statements';
import { median } from '../lib/stats';

export const name = 'gateway-mix';

const TARGET_RATIO = 1.0;
const OPEN_RATE = 2000;
const TARGET_OPEN_P99 = 20;
const TARGET_SCALE_4 = 3;
/**
 * The list must begin with 1 and contain 4: the scaling figures divide by the first entry's
 * throughput, and the verdict looks up the entry with four processes.
 */
const PROCESSES = [1, 2, 4];

/**
 * The ratio is throughput over the yardstick's: the median of the rounds on SQLite, a single pair
 * of runs on PostgreSQL.
 */
type Ratioed = LoadFigure & { ratio: number };

export interface GatewayMixResult {
  name: 'gateway-mix';
  players: number;
  connections: number;
  seconds: number;
  rounds: number;
  bare: LoadFigure;
  /**
   * yardstick and server come from one and the same round, while server.ratio is the median over
   * roundRatios. The two open-loop figures come from separate, longer runs.
   */
  sqlite: { yardstick: LoadFigure; server: Ratioed; openLoop: LoadFigure; openYardstick: LoadFigure; roundRatios: number[] };
  /** one round of the mix, statement by statement (SQLite) */
  statements: ActionStatements[];
  /**
   * A skipped part carries its reason in place of figures and does not count against ok.
   */
  postgres: { scale: { processes: number; yardstick: LoadFigure; server: Ratioed; vsOne: number }[] } | { skipped: string };
  /** share of refused actions (full board, no draws left, …) in a sample of the mix */
  refusedShare: number;
  ok: boolean;
}

/**
 * The i argument goes into the log file's name, so several servers sharing one logDir each write
 * their own log. Entries in env are spread last and win over the defaults here.
 */
function startServer(env: Record<string, string>, logDir: string, i = 'sqlite'): Promise<Started> {
  return startAppServer({
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production', ...SECRETS, ...env },
    ready: READY,
    logFile: join(logDir, `server-${i}.log`),
  });
}

function startYardstick(env: Record<string, string>): Promise<Started> {
  return startTs('bench/lib/yardstick-server.ts', { cwd: ROOT, env: { ...env, BENCH_NODE_ARGS: '' }, ready: READY });
}

/**
 * Called from finally blocks, so the list may hold only the processes that came up before a
 * failure; an empty list is fine.
 */
async function stopAll(procs: Started[]): Promise<void> {
  await Promise.all(procs.map((p) => p.stop()));
}

/**
 * Throughput of a over b, to three decimals: 2500 against 3000 requests/s gives 0.833. The floor
 * of 1 under the divisor keeps a run that completed nothing from yielding Infinity or NaN.
 */
const ratio = (a: LoadFigure, b: LoadFigure) => Math.round((a.reqPerSec / Math.max(1, b.reqPerSec)) * 1000) / 1000;

/**
 * Needs at least one round, since the figures shown are taken from one of them. The same seeded
 * players serve the warm-ups, the closed loop, the open loop and the refusal sample, so the
 * database carries its state from one run to the next.
 */
async function sqlitePart(players: number, connections: number, seconds: number, rounds: number) {
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-mix-'));
  // Filled as each process comes up, so the finally block can stop the server even when the
  // yardstick fails to start.
  const procs: Started[] = [];
  try {
    const env = { DATA_DIR: dir, DATABASE_URL: '' };
    const seeded = await seedPlayers(env, players);
    const server = await startServer(env, dir);
    procs.push(server);
    const yard = await startYardstick({ YARD_SQLITE: join(dir, 'app.db') });
    procs.push(yard);
    const load = { connections, seconds };
    // One second of load on each side, its figures thrown away, so that start-up costs do not land
    // in the first measured round.
    await loadMix('warm-up', [server.url], seeded, dir, { connections, seconds: 1 });
    await loadMix('warm-up', [yard.url], seeded, dir, { connections, seconds: 1 });
    const turns: { y: LoadFigure; s: LoadFigure }[] = [];
    // The two runs of a round follow each other directly, so a slow spell of the machine tends to
    // hit both and largely cancels out in that round's ratio.
    for (let r = 0; r < rounds; r++) {
      const y = await loadMix('yardstick, SQLite', [yard.url], seeded, dir, load);
      const s = await loadMix('gateway mix, SQLite', [server.url], seeded, dir, load);
      turns.push({ y, s });
    }
    const ratios = turns.map((t) => ratio(t.s, t.y));
    // Picks the round whose ratio is the median: with 0.98, 1.02 and 1.10 that is the second,
    // index 1. When the median equals none of the ratios, as when two middle values are averaged,
    // indexOf gives -1 and the first round is shown instead.
    const mid = turns[ratios.indexOf(median(ratios))] ?? turns[0]!;
    // Twice the closed loop's length, to steady the tail: 10 s at 2000/s offers about 20 000
    // actions, so about 200 of them lie beyond p99.
    const open = { connections, seconds: seconds * 2, rate: OPEN_RATE };
    const openYardstick = await loadMix(`yardstick @ ${OPEN_RATE}/s`, [yard.url], seeded, dir, open);
    const openLoop = await loadMix(`mix @ ${OPEN_RATE}/s, SQLite`, [server.url], seeded, dir, open);
    // Taken after the last measured run, while the server is still up, so the sample adds no load
    // to any figure.
    const refusedShare = await refusalSample(server.url, seeded);
    return { yardstick: mid.y, server: { ...mid.s, ratio: median(ratios) }, roundRatios: ratios, openLoop, openYardstick, refusedShare };
  } finally {
    // The processes go first, because their database and logs live in the directory removed next.
    await stopAll(procs);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Having no cluster is a normal outcome, returned as a reason and not thrown. The nested finally
 * blocks undo the set-up from the inside out: processes, then database, then cluster and
 * directory.
 */
async function postgresPart(players: number, connections: number, seconds: number): Promise<GatewayMixResult['postgres']> {
  if (process.env.BENCH_POSTGRES === 'off') return { skipped: 'BENCH_POSTGRES=off' };
  const cluster = await benchPostgres();
  if ('reason' in cluster) return { skipped: cluster.reason };
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-mix-pg-'));
  try {
    const db = await freshDatabase(cluster.url, 'bench_mix');
    try {
      const env = { DATA_DIR: dir, DATABASE_URL: db.url };
      const seeded: Player[] = await seedPlayers(env, players);
      const scale = [];
      for (const n of PROCESSES) {
        const procs: Started[] = [];
        try {
          for (let i = 0; i < n; i++) procs.push(await startServer(env, dir, `pg-${n}-${i}`));
          for (let i = 0; i < n; i++) procs.push(await startYardstick({ YARD_PG: db.url }));
          // Relies on the order of the pushes above: for n = 2, entries 0 and 1 are servers, 2 and
          // 3 yardsticks. All of them stay up during both loads, so each side is measured beside
          // the other's idle processes.
          const servers = procs.slice(0, n).map((p) => p.url);
          const yards = procs.slice(n).map((p) => p.url);
          await loadMix('warm-up', servers, seeded, dir, { connections, seconds: 1 });
          await loadMix('warm-up', yards, seeded, dir, { connections, seconds: 1 });
          const yardstick = await loadMix(`yardstick ×${n}, PostgreSQL`, yards, seeded, dir, { connections, seconds });
          const server = await loadMix(`mix ×${n}, PostgreSQL`, servers, seeded, dir, { connections, seconds });
          scale.push({ processes: n, yardstick, server: { ...server, ratio: ratio(server, yardstick) }, vsOne: 1 });
        } finally {
          await stopAll(procs);
        }
      }
      // Done after the loop because it needs the one-process run as its base: 6300 against 2000
      // requests/s gives 3.15, and the first entry gets 1 unless its throughput is below 1.
      for (const s of scale) s.vsOne = Math.round((s.server.reqPerSec / Math.max(1, scale[0]!.server.reqPerSec)) * 100) / 100;
      return { scale };
    } finally {
      await db.drop();
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<GatewayMixResult> {
  const players = Number(process.env.BENCH_PLAYERS ?? 200);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

  // Measured alone and stopped before anything else starts, so it shares the machine with no other
  // server of this case.
  const bareServer = await startTs('bench/lib/bare-server.ts', { cwd: ROOT, ready: READY });
  let bare: LoadFigure;
  try {
    bare = await measure('bare node:http', bareServer.url + '/?n=1', { seconds, connections });
  } finally {
    await bareServer.stop();
  }

  const statements = await mixStatements();
  // refusedShare belongs at the top level of the result; what remains has the shape of its sqlite
  // field.
  const { refusedShare, ...sqlite } = await sqlitePart(players, connections, seconds, rounds);
  const postgres = await postgresPart(players, connections, seconds);
  // Undefined when PostgreSQL was skipped, and ok then rests on the SQLite figures alone.
  const four = 'scale' in postgres ? postgres.scale.find((s) => s.processes === 4) : undefined;
  // Statement counts, the refused share and the PostgreSQL ratios to the yardstick are reported
  // but do not enter ok.
  return {
    name: 'gateway-mix',
    players,
    connections,
    seconds,
    rounds,
    bare,
    sqlite,
    statements,
    postgres,
    refusedShare: Math.round(refusedShare * 100) / 100,
    ok:
      sqlite.server.ratio >= TARGET_RATIO &&
      sqlite.openLoop.p99Ms <= TARGET_OPEN_P99 &&
      !sqlite.server.non2xx &&
      !sqlite.server.errors &&
      (!four || (four.vsOne >= TARGET_SCALE_4 && !four.server.errors)),
  };
}

const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER BUDGET');

/**
 * Each verdict printed here judges its own figure only; errors and non-2xx answers enter ok, not
 * these verdicts.
 */
export function format(r: GatewayMixResult): string[] {
  const s = r.sqlite;
  const lines = [
    `gateway mix: ${r.players} players, ${r.connections} connections, ${r.seconds} s a run; a round is load hall, buy ×2, merge ×3, move, spin`,
    `  (yardstick: bare node:http doing the session look-up, a write transaction, the state row read and written back, the answer)`,
    figureLine(r.bare),
    figureLine(s.yardstick),
    `${figureLine(s.server)}   ×${s.server.ratio.toFixed(2)} of the yardstick (median of ${r.rounds} rounds: ${s.roundRatios.map((x) => `×${x.toFixed(2)}`).join(' ')})`,
    `  closed loop, SQLite: ×${s.server.ratio.toFixed(2)} of the yardstick (target ≥ ${TARGET_RATIO})  ${verdict(s.server.ratio >= TARGET_RATIO)}; ×${ratio(s.server, r.bare).toFixed(2)} of bare node:http`,
    figureLine(s.openYardstick),
    figureLine(s.openLoop),
    `  open loop at ${OPEN_RATE} actions/s, SQLite: p50 ${s.openLoop.p50Ms} ms, p99 ${s.openLoop.p99Ms} ms (target p99 ≤ ${TARGET_OPEN_P99} ms)  ${verdict(s.openLoop.p99Ms <= TARGET_OPEN_P99)}`,
  ];
  if ('skipped' in r.postgres) {
    lines.push(`  PostgreSQL skipped: ${r.postgres.skipped}`);
  } else {
    for (const x of r.postgres.scale) {
      lines.push(figureLine(x.yardstick));
      lines.push(`${figureLine(x.server)}   ×${x.server.ratio.toFixed(2)} of the yardstick, ×${x.vsOne.toFixed(2)} of one process`);
    }
    const four = r.postgres.scale.find((x) => x.processes === 4);
    if (four) {
      // Tells what limits the scaling: if the yardstick also gains little from four processes, the
      // cause lies in the database or the machine more than in the server.
      const yScale = four.yardstick.reqPerSec / Math.max(1, r.postgres.scale[0]!.yardstick.reqPerSec);
      lines.push(
        `  PostgreSQL, 4 processes: ×${four.vsOne.toFixed(2)} of one (target ≥ ${TARGET_SCALE_4}; the yardstick scales ×${yScale.toFixed(2)})  ${verdict(four.vsOne >= TARGET_SCALE_4)}`,
      );
    }
  }
  // Counts the statements of the first refused action in the recorded round; if none was refused,
  // the line below leaves that part out.
  const refusedStatements = r.statements.find((a) => a.errcode)?.statements.length;
  lines.push(
    `  refused in the mix: ${Math.round(r.refusedShare * 100)} % (full board, no draws left, pairs that do not merge)` +
      (refusedStatements === undefined ? '' : ` — ${refusedStatements} statements each (the session and the state read), no savepoint`),
  );
  lines.push(statementsLine(r.statements));
  return lines;
}
