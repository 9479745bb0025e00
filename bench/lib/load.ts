/*
 * Runs autocannon against one URL, reduces its result to a few rounded figures and prints them as
 * an aligned line. The reduction is separate from the run, so results of runs started elsewhere
 * yield the same figure.
 */
import autocannon from 'autocannon';

export interface LoadFigure {
  target: string;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

export interface LoadOptions {
  connections?: number;
  seconds?: number;
  /** an unmeasured run first, so both sides are warm */
  warmupSeconds?: number;
}

/**
 * With `pipelining: 1` each connection waits for its answer before sending again, so slower
 * answers also lower the throughput.
 */
function once(url: string, connections: number, seconds: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, pipelining: 1 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** Loads one URL from this process (never the server's) and reports throughput and latency. */
export async function measure(target: string, url: string, opts: LoadOptions = {}): Promise<LoadFigure> {
  const connections = opts.connections ?? 100;
  // Left out, the warm-up lasts 1 s; 0 skips it. Its result is dropped, so error answers during it
  // never reach the figure.
  if (opts.warmupSeconds ?? 1) await once(url, connections, opts.warmupSeconds ?? 1);
  return figureOf(target, await once(url, connections, opts.seconds ?? 5));
}

/** The figures of one autocannon run. */
export function figureOf(target: string, r: autocannon.Result): LoadFigure {
  return {
    target,
    reqPerSec: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

export function figureLine(f: LoadFigure, ratio?: number): string {
  // A ratio of 0.4567 prints as 45.7 %; 0 still prints, since only undefined hides the share.
  const share = ratio === undefined ? '' : `   ${(ratio * 100).toFixed(1)} % of bare`;
  const bad = f.errors || f.non2xx ? `   errors ${f.errors}, non-2xx ${f.non2xx}` : '';
  return `  ${f.target.padEnd(22)} ${String(f.reqPerSec).padStart(7)} req/s   p50 ${String(f.p50Ms).padStart(3)} ms   p99 ${String(f.p99Ms).padStart(3)} ms${share}${bad}`;
}
