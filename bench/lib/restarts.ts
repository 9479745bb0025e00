// The server as a process manager runs it, for the cases that stop and start it over and over:
// the compiled server on plain node with `npm start`'s flags, its output into pipes of this
// process, and the exit watched.
import { spawn, type ChildProcess } from 'node:child_process';
import { SECRETS, ROOT } from './mix';
import { SERVER_ENTRY, startFlags } from './proc';

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  base: string;
  port: number;
  /** the exit code, or the signal's name when killed */
  exited: Promise<string>;
}

/** Starts `node <start flags> <entry>` (default server/dist/main.js) and waits for its ready line. */
export async function startServerProcess(opts: { env: Record<string, string>; port?: number; nodeArgs?: string[]; entry?: string }): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...startFlags(), ...(opts.nodeArgs ?? []), opts.entry ?? SERVER_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...SECRETS, PORT: String(opts.port ?? 0), HOST: '127.0.0.1', NODE_ENV: 'development', DEV_PROVIDERS: '1', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<string>((ok) => child.once('exit', (code, signal) => ok(signal ?? String(code))));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (!m) return;
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      // read on (and drop): a pipe nobody reads would fill and hold the server's writes
      child.stdout!.resume();
      child.stderr!.resume();
      resolve(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code} at start:\n${out}`)));
  });
  return { child, base, port: Number(new URL(base).port), exited };
}

/** A phone number no earlier run has used (the sign-ups of a case must not collide). */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}
