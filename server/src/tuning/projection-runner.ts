/**
 * Projections asked for by the console run in a worker thread: a thousand players over a week take
 * seconds of CPU that the game's requests must not wait behind. One at a time per process and
 * lane: an operator's projection never waits behind the overview's background one.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Projection } from '@xiaoju/protocol/economy';
import type { EconomyConfig } from '../economy/config';
import { project, type ProjectionOptions } from './projection';

/** Another projection is running in this process. */
export class ProjectionBusy extends Error {
  constructor() {
    super('正在推演另一个方案，请稍候再试');
  }
}

export type ProjectionLane = 'console' | 'background';

const running = new Set<ProjectionLane>();

/** The worker: its own file beside main.js when built; from sources, the TypeScript file loaded through tsx. */
function startWorker(workerData: unknown): Worker | null {
  const built = new URL('./projection-worker.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built, { workerData });
  const source = new URL('./projection-worker.ts', import.meta.url);
  if (!existsSync(fileURLToPath(source))) return null;
  let tsx: string;
  try {
    tsx = import.meta.resolve('tsx/esm/api');
  } catch {
    return null;
  }
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(source.href)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

export async function runProjection(current: EconomyConfig, proposed: EconomyConfig | null, opts: ProjectionOptions, lane: ProjectionLane = 'console'): Promise<Projection> {
  if (running.has(lane)) throw new ProjectionBusy();
  running.add(lane);
  try {
    const w = startWorker({ current, proposed, opts });
    if (!w) return project(current, proposed, opts);
    return await new Promise<Projection>((resolve, reject) => {
      w.once('message', (m: Projection) => resolve(m));
      w.once('error', reject);
      w.once('exit', (code) => code !== 0 && reject(new Error(`projection worker exited with ${code}`)));
    });
  } finally {
    running.delete(lane);
  }
}
