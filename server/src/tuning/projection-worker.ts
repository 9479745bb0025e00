/** Runs one projection off the server's event loop (see projection-runner.ts). */
import { parentPort, workerData } from 'node:worker_threads';
import type { EconomyConfig } from '../economy/config';
import { project, type ProjectionOptions } from './projection';

const job = workerData as { current: EconomyConfig; proposed: EconomyConfig | null; opts: ProjectionOptions };
parentPort!.postMessage(project(job.current, job.proposed, job.opts));
