// A throwaway PostgreSQL cluster for the benches: initdb in a temp dir (as the postgres user when
// this runs as root), a free loopback port, stopped and removed by `stop()` and at exit.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './net';

export interface Cluster {
  /** postgres://… of the cluster's `postgres` database */
  url: string;
  stop(): void;
}

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';


function asOwner(cmd: string, args: string[]): { ok: boolean; out: string } {
  const root = process.getuid?.() === 0;
  const r = root ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}` };
}

/** Starts a cluster, or throws with a one-line reason why none can be started here. */
export async function startCluster(): Promise<Cluster> {
  if (!existsSync(join(BIN, 'initdb'))) throw new Error(`no PostgreSQL binaries in ${BIN} (set PG_BIN)`);
  const root = process.getuid?.() === 0;
  let uid = -1;
  let gid = -1;
  if (root) {
    try {
      uid = Number(execFileSync('id', ['-u', 'postgres'], { stdio: 'pipe' }).toString());
      gid = Number(execFileSync('id', ['-g', 'postgres'], { stdio: 'pipe' }).toString());
    } catch {
      throw new Error('running as root and there is no postgres user to run the cluster as');
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-pg-'));
  if (root) chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const init = asOwner(join(BIN, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  if (!init.ok) {
    remove();
    throw new Error(`initdb failed: ${init.out.trim().split('\n').pop()}`);
  }
  const port = await freePort();
  // a bench server, not a durable one: no fsync, as the CI cluster
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300 -c shared_buffers=256MB -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const started = asOwner(join(BIN, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', opts, 'start']);
  if (!started.ok) {
    remove();
    throw new Error(`pg_ctl start failed: ${started.out.trim().split('\n').pop()}`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    asOwner(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    remove();
  };
  process.once('exit', stop);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

/** A fresh database in the cluster of `url`; `drop()` removes it. */
export async function freshDatabase(url: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${Math.random().toString(16).slice(2, 10)}`;
  await adminQuery(url, `create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => adminQuery(url, `drop database if exists ${name} with (force)`) };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/**
 * The PostgreSQL the benches use: BENCH_DATABASE_URL or TEST_DATABASE_URL when given, else a
 * cluster of their own. `reason` says in one line why there is none.
 */
export async function benchPostgres(): Promise<{ url: string; stop(): void } | { reason: string }> {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  try {
    return await startCluster();
  } catch (e) {
    return { reason: (e as Error).message.split('\n')[0]! };
  }
}
