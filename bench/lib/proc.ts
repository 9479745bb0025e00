import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startChildServer } from '../../tools/child-server';

export interface Started {
  child: ChildProcess;
  /** what the ready pattern's first group matched (the address) */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts `node <args>` and resolves when its output matches `ready`. With `logFile` the child
 * writes its output straight into that file (as a server run by an operator would), read here
 * only to see the ready line: this process, which may be generating the load, never pumps a
 * chatty server's log. Without one the output comes through a pipe and is dropped once ready.
 */
export async function startNode(
  args: string[],
  opts: { env?: Record<string, string>; ready: RegExp; logFile?: string; timeoutMs?: number; cwd?: string },
): Promise<Started> {
  const s = await startChildServer({ args, cwd: opts.cwd, env: opts.env, ready: opts.ready, logFile: opts.logFile, timeoutMs: opts.timeoutMs, keepOutput: false });
  return { child: s.child, url: s.url, stop: () => s.stop() };
}

/**
 * Starts a TypeScript entry point as one node process (`node --import tsx <file>`, no wrapper
 * process), so node flags reach the process measured: BENCH_NODE_ARGS (e.g. "--cpu-prof
 * --cpu-prof-dir=/tmp/prof") are added to servers started this way.
 */
export function startTs(
  file: string,
  opts: { env?: Record<string, string>; ready: RegExp; logFile?: string; timeoutMs?: number; cwd?: string },
): Promise<Started> {
  const extra = (opts.env?.BENCH_NODE_ARGS ?? process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  return startNode(['--import', 'tsx', ...extra, file], opts);
}

const ROOT = resolve(import.meta.dirname, '../..');
/** The compiled server `npm run build` writes (tools/build-server.mjs), as `npm start` runs it. */
export const SERVER_ENTRY = join(ROOT, 'server/dist/main.js');

/**
 * The node flags `npm start` gives the server, read from its script so the benches measure the
 * process operators run: `node <flags> server/dist/main.js`.
 */
export function startFlags(): string[] {
  const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const m = /\bnode((?:\s+--\S+)*)\s+server\/dist\/main\.js\b/.exec(scripts.start ?? '');
  if (!m) throw new Error('package.json "start" does not run `node … server/dist/main.js`');
  return m[1]!.split(/\s+/).filter(Boolean);
}

/**
 * Starts the real server as `npm start` runs it: the compiled JavaScript on plain node with the
 * start script's flags, and BENCH_NODE_ARGS added. BENCH_SERVER=source runs server/src/main.ts
 * through tsx instead (the same code from source, e.g. to compare the two).
 */
export function startAppServer(opts: { env?: Record<string, string>; ready: RegExp; logFile?: string; timeoutMs?: number; cwd?: string }): Promise<Started> {
  if ((opts.env?.BENCH_SERVER ?? process.env.BENCH_SERVER) === 'source') return startTs(join(ROOT, 'server/src/main.ts'), opts);
  if (!existsSync(SERVER_ENTRY)) throw new Error(`${SERVER_ENTRY} is missing: run \`npm run build\` first (\`npm run bench\` does)`);
  const extra = (opts.env?.BENCH_NODE_ARGS ?? process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  return startNode([...startFlags(), ...extra, SERVER_ENTRY], opts);
}

/** Resident memory of a process in MB (Linux /proc), or NaN where that cannot be read. */
export function rssMb(pid: number | undefined): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Math.round(Number(m[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}
