import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';

export interface Started {
  child: ChildProcess;
  /** what the ready pattern's first group matched (the address) */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts `node <args>` and resolves when its output matches `ready`. After that its output goes
 * to `logFile` (or nowhere), so a chatty server never blocks on a full pipe.
 */
export function startNode(
  args: string[],
  opts: { env?: Record<string, string>; ready: RegExp; logFile?: string; timeoutMs?: number; cwd?: string },
): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: opts.cwd,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const sink = opts.logFile ? createWriteStream(opts.logFile) : null;
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    sink?.end();
  };
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${args.join(' ')} did not start:\n${out}`));
    }, opts.timeoutMs ?? 60_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      sink?.write(d);
      const m = opts.ready.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stderr!.off('data', onData);
        if (sink) {
          child.stdout!.pipe(sink, { end: false });
          child.stderr!.pipe(sink, { end: false });
        } else {
          child.stdout!.resume();
          child.stderr!.resume();
        }
        resolve({ child, url: m[1] ?? m[0], stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // 'close', not 'exit': a last line written just before exiting is read by then
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`));
    });
  });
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

/** Resident memory of a process in MB (Linux /proc), or NaN where that cannot be read. */
export function rssMb(pid: number | undefined): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Math.round(Number(m[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}
