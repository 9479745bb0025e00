// The SQL statements each action of the game mix runs on SQLite, counted in-process: the real app
// (buildApp) on a fresh file, one action at a time, every statement better-sqlite3 executes seen.
// BEGIN and COMMIT belong to a group of turns (store/group-commit.ts): under load one pair serves
// dozens of actions, so they are counted apart.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/http/app';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { mix, SECRETS, seedPlayers } from './mix';

export interface ActionStatements {
  /** the action's path, e.g. hall/buycat */
  action: string;
  errcode: number;
  /** the statements of the action itself, in order */
  statements: string[];
  /** BEGIN / COMMIT of the groups it ran in */
  groupStatements: number;
}

const GROUP = /^(begin immediate|commit|rollback)$/i;

/** One round of the mix after `warmRounds` rounds (the board fills, refusals appear), statement by statement. */
export async function mixStatements(warmRounds = 2): Promise<ActionStatements[]> {
  const proto = Object.getPrototypeOf(new BetterSqlite3(':memory:').prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>;
  const seen: string[] = [];
  const originals = new Map<string, (...a: unknown[]) => unknown>();
  for (const m of ['run', 'all', 'get', 'iterate']) {
    const orig = proto[m]!;
    originals.set(m, orig);
    proto[m] = function (this: { source: string }, ...a: unknown[]) {
      seen.push(this.source);
      return orig.apply(this, a);
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-statements-'));
  try {
    const env = { DATA_DIR: dir, DATABASE_URL: '' };
    const players = await seedPlayers(env, 1);
    const settings = loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' });
    const store = await openStore(settings);
    const app = await buildApp({ settings, store });
    const out: ActionStatements[] = [];
    try {
      for (let round = 0; round <= warmRounds; round++) {
        for (const step of mix(players)) {
          const { path } = (step.setupRequest as (q: object, c: object) => { path: string })({ method: 'GET' }, {});
          seen.length = 0;
          const res = await app.inject({ method: 'GET', url: path });
          if (round < warmRounds) continue;
          out.push({
            action: path.split('?')[0]!.split('/').slice(-2).join('/'),
            errcode: (res.json() as { errcode: number }).errcode,
            statements: seen.filter((s) => !GROUP.test(s.trim())),
            groupStatements: seen.filter((s) => GROUP.test(s.trim())).length,
          });
        }
      }
    } finally {
      await app.close();
      await store.close();
    }
    return out;
  } finally {
    for (const [m, orig] of originals) proto[m] = orig;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Statements per action in one line: each action's count, refusals marked. */
export function statementsLine(actions: ActionStatements[]): string {
  const each = actions.map((a) => `${a.action.split('/')[1]} ${a.statements.length}${a.errcode ? ' (refused)' : ''}`).join(', ');
  const mean = actions.reduce((n, a) => n + a.statements.length, 0) / Math.max(1, actions.length);
  return `  statements per action (SQLite, BEGIN/COMMIT apart: one pair per group): ${each}; mean ${mean.toFixed(1)}`;
}
