/**
 * The gateway beside a bare node:http server answering the same JSON: each server in its own
 * process, the load from the bench process, all on loopback. Budget: ≥ 50 % of bare, p99 < 20 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { figureLine, measure, type LoadFigure } from '../lib/load';
import { startNode } from '../lib/proc';

export const name = 'gateway';

const ROOT = resolve(import.meta.dirname, '../..');
const PATH = '/http/hallctrl/hall/ping?n=1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;

export interface GatewayResult {
  name: 'gateway';
  seconds: number;
  connections: number;
  bare: LoadFigure;
  gateway: LoadFigure & { ratio: number };
  quiet: LoadFigure & { ratio: number };
  ok: boolean;
}

async function gatewayFigure(target: string, env: Record<string, string>): Promise<LoadFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-'));
  const server = await startNode([join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'production', ...env },
    ready: /listening on (http:\/\/[\d.]+:\d+)/,
    logFile: join(dataDir, 'server.log'),
  });
  try {
    return await measure(target, server.url + PATH, { seconds: SECONDS, connections: CONNECTIONS });
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<GatewayResult> {
  const bareServer = await startNode([join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'bench/lib/bare-server.ts'], {
    cwd: ROOT,
    ready: /listening on (http:\/\/[\d.]+:\d+)/,
  });
  let bare: LoadFigure;
  try {
    bare = await measure('bare node:http', bareServer.url + '/?n=1', { seconds: SECONDS, connections: CONNECTIONS });
  } finally {
    await bareServer.stop();
  }
  // as shipped: one info line per request, written to a file
  const gateway = await gatewayFigure('gateway (info logs)', {});
  const quiet = await gatewayFigure('gateway (LOG_LEVEL=warn)', { LOG_LEVEL: 'warn' });
  const ratio = (f: LoadFigure) => Math.round((f.reqPerSec / bare.reqPerSec) * 1000) / 1000;
  const g = { ...gateway, ratio: ratio(gateway) };
  return {
    name: 'gateway',
    seconds: SECONDS,
    connections: CONNECTIONS,
    bare,
    gateway: g,
    quiet: { ...quiet, ratio: ratio(quiet) },
    ok: g.ratio >= 0.5 && g.p99Ms < 20 && !g.errors && !g.non2xx,
  };
}

export function format(r: GatewayResult): string[] {
  return [
    `gateway: "hall/ping" through the whole stack vs. bare node:http, ${r.connections} connections, ${r.seconds} s each`,
    figureLine(r.bare),
    figureLine(r.gateway, r.gateway.ratio),
    figureLine(r.quiet, r.quiet.ratio),
    `  ratio gateway/bare: ${r.gateway.ratio.toFixed(3)} (budget ≥ 0.5, p99 < 20 ms)  ${r.ok ? 'OK' : 'OVER BUDGET'}`,
  ];
}
