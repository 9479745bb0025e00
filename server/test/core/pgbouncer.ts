// A real PgBouncer in transaction mode in front of the test PostgreSQL server, for the suites that
// check what holds through a pooler. Skipped where pgbouncer is not installed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The first path that exists is used. With neither present BINARY is undefined, PGBOUNCER_MISSING
 * holds the reason, and startPgBouncer throws it.
 */
const BINARY = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].find((p) => existsSync(p));
export const PGBOUNCER_MISSING = BINARY ? '' : 'pgbouncer is not installed';

export interface Bouncer {
  /** the pooled address of database `name` */
  url(name: string): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      // Read while the server still listens, because address() gives null once it is closed. The
      // promise resolves only after the close, so PgBouncer can bind the port.
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** PgBouncer (pool_mode transaction, `poolSize` server connections per database) in front of `pgUrl`. */
export async function startPgBouncer(pgUrl: string, poolSize = 2): Promise<Bouncer> {
  if (!BINARY) throw new Error(PGBOUNCER_MISSING);
  const target = new URL(pgUrl);
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-bouncer-'));
  // mkdtempSync makes the directory owner-only. When the tests run as root, the postgres user has
  // to enter it and create the log file there.
  chmodSync(dir, 0o777);
  const port = await freePort();
  const user = decodeURIComponent(target.username || 'postgres');
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `* = host=${target.hostname} port=${target.port || 5432} user=${user}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      `unix_socket_dir =`,
      'auth_type = any',
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 200',
      'server_reset_query =',
      `logfile = ${join(dir, 'pgbouncer.log')}`,
      '',
    ].join('\n'),
  );
  chmodSync(join(dir, 'pgbouncer.ini'), 0o644);
  // PgBouncer will not run as root
  const asRoot = process.getuid?.() === 0;
  const cmd = asRoot ? 'runuser' : BINARY;
  const args = asRoot ? ['-u', 'postgres', '--', BINARY, join(dir, 'pgbouncer.ini')] : [join(dir, 'pgbouncer.ini')];
  const child: ChildProcess = spawn(cmd, args, { stdio: 'ignore' });
  // Registered right after the spawn, so an exit that comes before stop() is still remembered and
  // stop() does not wait forever.
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  // Each pass lets bash open a TCP connection, and status 0 means the port accepts. It gives up
  // after 101 pauses of 50 ms, about 5 s plus the probes, or as soon as the child has exited.
  for (let i = 0; ; i++) {
    const probe = spawnSync('bash', ['-c', `exec 3<>/dev/tcp/127.0.0.1/${port}`]);
    if (probe.status === 0) break;
    if (i > 100 || child.exitCode !== null) throw new Error(`pgbouncer did not start (port ${port})`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return {
    url(name) {
      return `postgres://${encodeURIComponent(user)}@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      child.kill('SIGTERM');
      // The log file lives in the directory, so the process must be gone before the directory is
      // removed.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
