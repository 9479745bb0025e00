// The server as a process manager runs it, for the cases that stop and start it over and over:
// the compiled server on plain node with `npm start`'s flags, its output into pipes of this
// process, and the exit watched.
import type { ChildProcess } from 'node:child_process';
import { startChildServer } from '../../tools/child-server';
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
  const s = await startChildServer({
    args: [...startFlags(), ...(opts.nodeArgs ?? []), opts.entry ?? SERVER_ENTRY],
    cwd: ROOT,
    env: { ...SECRETS, PORT: String(opts.port ?? 0), HOST: '127.0.0.1', NODE_ENV: 'development', DEV_PROVIDERS: '1', ...opts.env },
    keepOutput: false,
  });
  const exited = s.exited.then(({ code, signal }) => signal ?? String(code));
  return { child: s.child, base: s.url, port: Number(new URL(s.url).port), exited };
}

/** A phone number no earlier run has used (the sign-ups of a case must not collide). */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}
