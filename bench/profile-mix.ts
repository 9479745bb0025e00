/**
 * A CPU profile of the server in the steady state of the game mix (closed loop, SQLite, or
 * PostgreSQL with PROFILE_DATABASE_URL): the server starts with --cpu-prof, is warmed up, loaded
 * for PROFILE_SECONDS (default 10), and stopped; the profile covers start-up too, so the summary
 * printed counts only the samples taken while the load ran. PROFILE_TARGET=yardstick profiles the
 * yardstick instead, for comparison.
 *   npx tsx bench/profile-mix.ts [out-dir]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadMix, READY, ROOT, SECRETS, seedPlayers } from './lib/mix';
import { startTs } from './lib/proc';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

const out = resolve(process.argv[2] ?? mkdtempSync(join(tmpdir(), 'xiaoju-prof-')));
const seconds = Number(process.env.PROFILE_SECONDS ?? 10);
const dir = mkdtempSync(join(tmpdir(), 'xiaoju-prof-data-'));
const env = { DATA_DIR: dir, DATABASE_URL: process.env.PROFILE_DATABASE_URL ?? '' };
const players = await seedPlayers(env, 200);
const yardstick = process.env.PROFILE_TARGET === 'yardstick';
const server = await startTs(yardstick ? 'bench/lib/yardstick-server.ts' : 'server/src/main.ts', {
  cwd: ROOT,
  env: {
    PORT: '0',
    HOST: '127.0.0.1',
    NODE_ENV: 'production',
    ...SECRETS,
    ...env,
    ...(env.DATABASE_URL ? { YARD_PG: env.DATABASE_URL } : { YARD_SQLITE: join(dir, 'app.db') }),
    BENCH_NODE_ARGS: `--cpu-prof --cpu-prof-dir=${out}`,
  },
  ready: READY,
  logFile: join(dir, 'server.log'),
});
const micros = () => Number(process.hrtime.bigint() / 1000n);
const loaded = { from: 0, to: 0 };
try {
  await loadMix('warm-up', [server.url], players, dir, { connections: 100, seconds: 2 });
  loaded.from = micros();
  const fig = await loadMix('mix', [server.url], players, dir, { connections: 100, seconds });
  loaded.to = micros();
  console.log(`${fig.reqPerSec} actions/s, p50 ${fig.p50Ms} ms, p99 ${fig.p99Ms} ms`);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

// the main thread's profile: the first of the server's process
const file = readdirSync(out).filter((f) => f.endsWith('.cpuprofile') && f.includes(`.${server.child.pid}.0.`))[0]!;
const p = JSON.parse(readFileSync(join(out, file), 'utf8')) as Profile;
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const self = new Map<string, number>();
const byPlace = new Map<string, number>();
// sample times are µs of the monotonic clock, which this process reads too (hrtime)
let t = p.startTime;
let total = 0;
for (let i = 0; i < p.samples.length; i++) {
  t += p.timeDeltas[i]!;
  if (t < loaded.from || t > loaded.to) continue;
  const n = byId.get(p.samples[i]!)!;
  const dt = p.timeDeltas[i]! / 1000;
  const cf = n.callFrame;
  const where = cf.url.replace(/.*node_modules\/(@[^/]+\/[^/]+|[^/]+)\/.*/, '$1').replace(`${ROOT}/`, '') || cf.functionName;
  const key = `${cf.functionName || '(anonymous)'}  ${where}:${cf.lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + dt);
  byPlace.set(where, (byPlace.get(where) ?? 0) + dt);
  total += dt;
}
const top = (m: Map<string, number>, k: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, k)
    .map(([name, ms]) => `${((100 * ms) / total).toFixed(1).padStart(5)} %  ${name}`)
    .join('\n');
console.log(`profile: ${join(out, file)} (${Math.round(total)} ms of samples while loaded)\n\nby file or package (self time)\n${top(byPlace, 25)}\n\nby function (self time)\n${top(self, 30)}`);
