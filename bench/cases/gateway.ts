/**
 * The gateway beside a bare node:http server answering the same JSON: each server in its own
 * process, the load from the bench process, all on loopback. Budget: ≥ 60 % of bare at the default
 * log level (info, one line per request to a file), p99 < 20 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { figureLine, measure, type LoadFigure } from '../lib/load';
import { startAppServer, startTs } from '../lib/proc';
import { median } from '../lib/stats';

export const name = 'gateway';

const ROOT = resolve(import.meta.dirname, '../..');
const PATH = '/http/hallctrl/hall/ping?n=1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;

export interface GatewayResult {
  name: 'gateway';
  seconds: number;
  connections: number;
  rounds: number;
  bare: LoadFigure;
  gateway: LoadFigure & { ratio: number };
  quiet: LoadFigure & { ratio: number };
  ok: boolean;
}

const TARGET = 0.6;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const READY = /listening on (http:\/\/[\d.]+:\d+)/;

function startGateway(dataDir: string, env: Record<string, string>) {
  return startAppServer({
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'production', ...env },
    ready: READY,
    logFile: join(dataDir, 'server.log'),
  });
}


/** The round whose throughput is the median of the rounds, so one noisy round does not decide. */
function medianFigure(figures: LoadFigure[]): LoadFigure {
  const m = median(figures.map((f) => f.reqPerSec));
  return figures.find((f) => f.reqPerSec === m)!;
}

export async function run(): Promise<GatewayResult> {
  const dirs = [mkdtempSync(join(tmpdir(), 'xiaoju-bench-')), mkdtempSync(join(tmpdir(), 'xiaoju-bench-'))];
  const servers = await Promise.all([
    startTs('bench/lib/bare-server.ts', { cwd: ROOT, ready: READY }),
    // as shipped: one info line per request, written to a file
    startGateway(dirs[0], {}),
    startGateway(dirs[1], { LOG_LEVEL: 'warn' }),
  ]);
  const labels = ['bare node:http', 'gateway (info logs)', 'gateway (LOG_LEVEL=warn)'];
  const urls = [servers[0].url + '/?n=1', servers[1].url + PATH, servers[2].url + PATH];
  const rounds: LoadFigure[][] = [[], [], []];
  try {
    // the three take turns, so a busy moment of the machine falls on all of them alike
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < 3; i++) rounds[i].push(await measure(labels[i], urls[i], { seconds: SECONDS, connections: CONNECTIONS }));
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  const ratioOf = (i: number) => Math.round(median(rounds[i].map((f, r) => f.reqPerSec / rounds[0][r].reqPerSec)) * 1000) / 1000;
  const bare = medianFigure(rounds[0]);
  const gateway = { ...medianFigure(rounds[1]), ratio: ratioOf(1) };
  const quiet = { ...medianFigure(rounds[2]), ratio: ratioOf(2) };
  return {
    name: 'gateway',
    seconds: SECONDS,
    connections: CONNECTIONS,
    rounds: ROUNDS,
    bare,
    gateway,
    quiet,
    ok: gateway.ratio >= TARGET && gateway.p99Ms < 20 && !gateway.errors && !gateway.non2xx,
  };
}

export function format(r: GatewayResult): string[] {
  return [
    `gateway: "hall/ping" through the whole stack vs. bare node:http, ${r.connections} connections, ${r.rounds} rounds of ${r.seconds} s each (median round shown; ratio = median of the per-round ratios)`,
    figureLine(r.bare),
    figureLine(r.gateway, r.gateway.ratio),
    figureLine(r.quiet, r.quiet.ratio),
    `  ratio gateway/bare: ${r.gateway.ratio.toFixed(3)} (budget ≥ ${TARGET}, p99 < 20 ms)  ${r.ok ? 'OK' : 'OVER BUDGET'}`,
  ];
}
