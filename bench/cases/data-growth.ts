// Cost as the data grows: the same loads against two servers on SQLite, one whose database
// holds only the players under load, one that also holds 100 000 players (boards, ~20 ledger
// rows each, invitations two levels deep): the game mix, the rankings (the three boards, first
// page) and the balance history page. The two take turns for BENCH_ROUNDS rounds; each figure is
// the median of the rounds' ratios. The players under load have income and ledgers in both, so
// every page is full in both and the answers are alike. Target: the big database within 10 % of the small one on
// each, and the big server's resident memory under the mix ≤ 200 MB.
//   npm run bench -- data-growth     (GROWTH_PLAYERS=100000, BENCH_SECONDS=4, BENCH_ROUNDS=3)
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dayKey } from '../../server/src/economy/rules';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/db';
import { figureLine, type LoadFigure } from '../lib/load';
import { loadMix, READY, ROOT, SECRETS, seedPlayers, type LoadKind, type Player } from '../lib/mix';
import { rssMb, startAppServer, type Started } from '../lib/proc';
import { median } from '../lib/stats';

export const name = 'data-growth';

const KINDS: { kind: LoadKind; label: string }[] = [
  { kind: 'mix', label: 'game mix' },
  { kind: 'rankings', label: 'rankings page' },
  { kind: 'ledger', label: 'ledger page' },
];
const TARGET_SHARE = 0.9;
const TARGET_RSS_MB = 200;
const LEDGER_ROWS = 20;

export interface DataGrowthResult {
  name: 'data-growth';
  players: number;
  ledgerRows: number;
  seedSeconds: number;
  loads: { kind: LoadKind; label: string; small: LoadFigure; big: LoadFigure; ratio: number }[];
  /** the ledger page is a collection of the balance history page; an older build may lack it */
  ledgerServed: boolean;
  rssMb: number;
  ok: boolean;
}

/**
 * Ledger rows and income for the players under load, the same in both databases, so every
 * ranking page and ledger page is full in both and the two answer alike.
 */
function ledgerFor(db: BetterSqlite3.Database, players: Player[], now: number, today: string): void {
  const add = db.prepare('insert into user_profitrecord (id, uid, count, explane, createtime) values (?, ?, ?, ?, ?)');
  const income = db.prepare('update game_state set cash_total = ?, cash_day = ?, cash_today = ? where uid = ?');
  db.transaction(() => {
    players.forEach((p, n) => {
      for (let i = 0; i < LEDGER_ROWS; i++) add.run(randomUUID(), p.uid, 100 + i, '合成奖励', now - i * 60_000);
      income.run(2_000_000 + n, today, 20_000 + n, p.uid);
    });
  })();
}

/**
 * The crowd: users with invitation codes and inviters two levels up, a game state each (copied
 * from a real one, coins and income spread so the ranking indexes have depth), ledgers.
 */
function seedCrowd(db: BetterSqlite3.Database, count: number, now: number, today: string): void {
  const template = db.prepare('select * from game_state limit 1').get() as Record<string, unknown>;
  const cols = Object.keys(template);
  const state = db.prepare(`insert into game_state (${cols.join(', ')}) values (${cols.map((c) => '@' + c).join(', ')})`);
  const user = db.prepare(
    'insert into users (id, created_at, nickname, invite_code, shangji, shangji2, bindtime, fen) values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const add = db.prepare('insert into user_profitrecord (id, uid, count, explane, createtime) values (?, ?, ?, ?, ?)');
  const batch = 10_000;
  for (let from = 0; from < count; from += batch) {
    db.transaction(() => {
      for (let i = from; i < Math.min(count, from + batch); i++) {
        const uid = `crowd${i}`;
        const up = i > 0 ? `crowd${Math.floor(Math.random() * i)}` : null;
        const up2 = i > 1 ? `crowd${Math.floor(Math.random() * (i - 1))}` : null;
        user.run(uid, now - i * 1000, `玩家${i}`, `C${i.toString(36).toUpperCase()}`, up, up2, up ? now - i * 500 : null, 1000 + (i % 5000));
        const coin = String(BigInt(1 + Math.floor(Math.random() * 1e9)) * 10n ** BigInt(Math.floor(Math.random() * 20)));
        state.run({
          ...template,
          uid,
          coin,
          coin_len: coin.length,
          maxlvl: 1 + (i % 37),
          cash_total: Math.floor(Math.random() * 1e6),
          cash_day: i % 3 ? today : '2026-01-01',
          cash_today: Math.floor(Math.random() * 1e4),
          created_at: now,
          updated_at: now,
        });
        for (let k = 0; k < LEDGER_ROWS; k++) add.run(randomUUID(), uid, 10 + k, '合成奖励', now - (i * LEDGER_ROWS + k) * 1000);
      }
    })();
  }
}

async function prepare(dir: string, crowd: number): Promise<Player[]> {
  const env = { DATA_DIR: dir, DATABASE_URL: '' };
  const settings = loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' });
  const store = await openStore(settings);
  await store.close();
  const players = await seedPlayers(env, 200);
  const db = new BetterSqlite3(join(dir, 'app.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    const now = Date.now();
    const today = dayKey(now, settings.tzGame);
    ledgerFor(db, players, now, today);
    if (crowd) seedCrowd(db, crowd, now, today);
    db.exec('analyze');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return players;
}

function startServer(dir: string): Promise<Started> {
  return startAppServer({
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production', ...SECRETS, DATA_DIR: dir, DATABASE_URL: '' },
    ready: READY,
    logFile: join(dir, 'server.log'),
  });
}

async function ledgerServed(base: string, p: Player): Promise<boolean> {
  const res = await fetch(`${base}/db/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection: 'user_profitrecord', where: { uid: p.uid }, orderBy: 'createtime desc', limit: 20, session: p }),
  });
  const body = (await res.json()) as { errcode: number; data?: unknown[] };
  return body.errcode === 0;
}

export async function run(): Promise<DataGrowthResult> {
  const crowd = Number(process.env.GROWTH_PLAYERS ?? 100_000);
  const seconds = Number(process.env.BENCH_SECONDS ?? 4);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const connections = 100;
  const smallDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-small-'));
  const bigDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-big-'));
  const procs: Started[] = [];
  try {
    const smallPlayers = await prepare(smallDir, 0);
    const t0 = Date.now();
    const bigPlayers = await prepare(bigDir, crowd);
    const seedSeconds = Math.round((Date.now() - t0) / 1000);
    const small = await startServer(smallDir);
    procs.push(small);
    const big = await startServer(bigDir);
    procs.push(big);
    const served = await ledgerServed(small.url, smallPlayers[0]!);
    const kinds = KINDS.filter((k) => k.kind !== 'ledger' || served);
    for (const k of kinds) {
      await loadMix('warm-up', [small.url], smallPlayers, smallDir, { kind: k.kind, connections, seconds: 1 });
      await loadMix('warm-up', [big.url], bigPlayers, bigDir, { kind: k.kind, connections, seconds: 1 });
    }
    let rss = 0;
    const turns = new Map<LoadKind, { s: LoadFigure; b: LoadFigure }[]>();
    for (let r = 0; r < rounds; r++) {
      for (const k of kinds) {
        const s = await loadMix(`${k.label}, small`, [small.url], smallPlayers, smallDir, { kind: k.kind, connections, seconds });
        const sampler = setInterval(() => k.kind === 'mix' && (rss = Math.max(rss, rssMb(big.child.pid))), 200);
        let b: LoadFigure;
        try {
          b = await loadMix(`${k.label}, ${crowd / 1000}k`, [big.url], bigPlayers, bigDir, { kind: k.kind, connections, seconds });
        } finally {
          clearInterval(sampler);
        }
        turns.set(k.kind, [...(turns.get(k.kind) ?? []), { s, b }]);
      }
    }
    const loads = kinds.map((k) => {
      const t = turns.get(k.kind)!;
      const ratios = t.map((x) => x.b.reqPerSec / Math.max(1, x.s.reqPerSec));
      const mid = t[ratios.indexOf(median(ratios))] ?? t[0]!;
      return { ...k, small: mid.s, big: mid.b, ratio: Math.round(median(ratios) * 100) / 100 };
    });
    return {
      name: 'data-growth',
      players: crowd,
      ledgerRows: crowd * LEDGER_ROWS,
      seedSeconds,
      loads,
      ledgerServed: served,
      rssMb: rss,
      ok: loads.every((l) => l.ratio >= TARGET_SHARE && !l.big.errors && !l.big.non2xx) && rss <= TARGET_RSS_MB,
    };
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
    rmSync(smallDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

export function format(r: DataGrowthResult): string[] {
  const ok = (b: boolean) => (b ? 'OK' : 'OVER BUDGET');
  return [
    `data growth: ${r.players} more players with boards, ${r.ledgerRows} ledger rows and invitations (seeded in ${r.seedSeconds} s), beside a database of only the 200 players under load`,
    ...r.loads.flatMap((l) => [
      figureLine(l.small),
      figureLine(l.big),
      `  ${l.label}: ×${l.ratio.toFixed(2)} of the small database (target ≥ ${TARGET_SHARE})  ${ok(l.ratio >= TARGET_SHARE)}`,
    ]),
    ...(r.ledgerServed ? [] : ['  ledger page not measured: this build serves no user_profitrecord collection']),
    `  server memory under the mix, big database: ${r.rssMb} MB resident (target ≤ ${TARGET_RSS_MB} MB)  ${ok(r.rssMb <= TARGET_RSS_MB)}`,
  ];
}

