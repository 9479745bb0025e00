// A server (or any node program that prints a ready line) in a child process of its own: the
// browser journeys, the benches and the server's process tests all start theirs through here.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';

/** The line our server prints once it listens; the first group is its address. */
export const LISTENING = /listening on (http:\/\/[\d.]+:\d+)/;

export interface ChildServerOptions {
  /** node's arguments: flags, then the entry point and its arguments */
  args: string[];
  cwd?: string;
  /** added to this process's environment */
  env?: Record<string, string>;
  /** the ready line (default LISTENING); its first group (else the whole match) is `url` */
  ready?: RegExp;
  /** default 60 s; the child is stopped when it has not printed its ready line by then */
  timeoutMs?: number;
  /**
   * The child writes its output straight into this file (as a server an operator runs would),
   * read here only to see the ready line, so a chatty server's log is never pumped through us.
   */
  logFile?: string;
  /** keep what the child prints after its ready line (default true; false: read on and dropped) */
  keepOutput?: boolean;
}

export interface ChildServer {
  child: ChildProcess;
  url: string;
  /** everything the child printed so far (with `keepOutput`, or its log file) */
  output(): string;
  /** resolves with the match once the output matches `pattern` (rejects after `ms`, or when the child ends first) */
  waitForOutput(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  /** the exit code, and the signal that ended it */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM (or `signal`), SIGKILL after `killAfterMs` (default 5 s); resolves once it has ended */
  stop(opts?: { signal?: NodeJS.Signals; killAfterMs?: number }): Promise<void>;
}

export function startChildServer(opts: ChildServerOptions): Promise<ChildServer> {
  const ready = opts.ready ?? LISTENING;
  const keep = opts.keepOutput ?? true;
  const fd = opts.logFile ? openSync(opts.logFile, 'a') : undefined;
  // only what this child writes counts: the file may hold an earlier process's ready line
  const from = fd === undefined ? 0 : fstatSync(fd).size;
  const child = spawn(process.execPath, opts.args, {
    cwd: opts.cwd,
    env: { ...process.env, ...opts.env },
    stdio: fd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', fd, fd],
  });
  if (fd !== undefined) closeSync(fd); // the child has its own copy

  let piped = '';
  let dropping = false;
  const watchers = new Set<() => void>();
  const output = () => (opts.logFile ? readFileSync(opts.logFile).subarray(from).toString() : piped);
  const onData = (d: Buffer) => {
    if (!dropping) piped += d.toString();
    for (const w of watchers) w();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);

  // 'close', not 'exit': a last line written just before exiting has been read by then
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) => child.once('close', (code, signal) => ok({ code, signal })));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const w of watchers) w();
  });

  const waitForOutput = (pattern: RegExp, ms = 60_000): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      // a file is not watched: it is read again now and then
      const poll = opts.logFile ? setInterval(() => check(), 25) : undefined;
      const timer = setTimeout(() => done(new Error(`no ${pattern} in the output within ${ms} ms:\n${output()}`)), ms);
      const done = (err: Error | null, m?: RegExpExecArray) => {
        watchers.delete(check);
        clearTimeout(timer);
        clearInterval(poll);
        if (err) reject(err);
        else resolve(m!);
      };
      const check = () => {
        const m = pattern.exec(output());
        if (m) done(null, m);
        else if (ended) done(new Error(`${opts.args.join(' ')} exited with ${child.exitCode ?? child.signalCode} before printing ${pattern}:\n${output()}`));
      };
      watchers.add(check);
      check();
    });

  const stop: ChildServer['stop'] = async ({ signal = 'SIGTERM', killAfterMs = 5000 } = {}) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      await exited;
      clearTimeout(timer);
    }
  };

  return waitForOutput(ready, opts.timeoutMs ?? 60_000).then(
    (m) => {
      if (!keep) {
        // read on (and drop): a pipe nobody reads would fill and hold the child's writes
        dropping = true;
        piped = '';
      }
      return { child, url: m[1] ?? m[0], output, waitForOutput, exited, stop };
    },
    async (err: unknown) => {
      await stop({ killAfterMs: 1000 });
      throw err;
    },
  );
}
