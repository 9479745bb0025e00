/**
 * Test-only helpers of the money journey: the operator's admin CLI on the journey's server, and
 * a direct write of a verified real name (its own pages are built elsewhere).
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from '../fixtures';

const ROOT = resolve(import.meta.dirname, '../..');

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/** `npm run admin -- …` on the server's data folder. */
export function admin(server: RunningServer, ...args: string[]): AdminRun {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/admin/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: r.status ?? -1, out: r.stdout, err: r.stderr };
}

/** Marks the user's real name as verified, as the real-name page's action would (with an ID number no other journey verifies: one number fits one account). */
export function verifyRealName(server: RunningServer, uid: string): void {
  const db = new Database(join(server.dataDir, 'app.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('update users set realname = ?, idcard = ? where id = ?').run('张三', '110105194912310038', uid);
  } finally {
    db.close();
  }
}
