/**
 * The economy projection as an operator runs it: `npm run admin -- economy project <file>` in its
 * own process (pinned to one core when `taskset` is there), 1000 players × 7 days under the numbers
 * in force and under a proposal, on a fresh database. Budget: ≤ 30 s from start to the printed
 * answer.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runWhenDirect } from '../lib/direct';

export const name = 'projection';

const ROOT = resolve(import.meta.dirname, '../..');
const BUDGET_S = 30;

export interface ProjectionResult {
  name: 'projection';
  seconds: number;
  pinned: boolean;
  players: number;
  days: number;
  ok: boolean;
}

export async function run(): Promise<ProjectionResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-projection-'));
  try {
    const file = join(dir, 'proposal.json');
    writeFileSync(file, JSON.stringify({ recycle738MinUnits: 25_000, recycle738MaxUnits: 250_000 }));
    const args = ['--import', 'tsx', join(ROOT, 'server/src/admin/cli.ts'), 'economy', 'project', file, '--json'];
    const pinned = spawnSync('taskset', ['-c', '0', 'true']).status === 0;
    const started = performance.now();
    const r = pinned
      ? spawnSync('taskset', ['-c', '0', process.execPath, ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent' }, encoding: 'utf8' })
      : spawnSync(process.execPath, args, { cwd: ROOT, env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent' }, encoding: 'utf8' });
    const seconds = (performance.now() - started) / 1000;
    if (r.status !== 0) throw new Error(`economy project failed: ${r.stderr}`);
    const out = JSON.parse(r.stdout.trim().split('\n').at(-1)!) as { players: number; days: number; proposed?: unknown[] };
    if (!out.proposed) throw new Error('the projection printed no proposed days');
    return { name, seconds: Math.round(seconds * 10) / 10, pinned, players: out.players, days: out.days, ok: seconds <= BUDGET_S };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function format(r: ProjectionResult): string[] {
  return [`economy project: ${r.players} players × ${r.days} days, in force and proposed: ${r.seconds} s${r.pinned ? ' on one core' : ''} (budget ≤ ${BUDGET_S} s)`];
}

runWhenDirect(import.meta.url, run, format);
