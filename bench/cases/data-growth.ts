// Cost as the data grows, on PostgreSQL and on SQLite: two servers per engine, one whose
// database holds only the 200 players under load (with their ledgers and teams), one that also
// holds GROWTH_PLAYERS more (default 1 000 000: boards, ~20 ledger rows each, invitations two
// levels deep, online time over 30 days, 100 000 super-cow holders, a review queue of 10 000
// withdrawals with their SMS addresses), seeded in set-based SQL. Measured through the real
// servers: the game mix, the hall, the rankings, the ledger page and the team page (the two take
// turns for BENCH_ROUNDS rounds; each figure the median of the rounds' ratios), the big server's
// resident memory under the mix, the console's overview and the first page of the review queue
// (an operator logged in over HTTP), and the daily dividend split of the 100 000 holders.
// Targets: pages within 10 % of the small database, RSS ≤ 250 MB, overview ≤ 1 s, split ≤ 60 s.
//   npm run bench -- data-growth   (GROWTH_PLAYERS, GROWTH_ENGINES=postgres,sqlite, GROWTH_SQLITE_PLAYERS,
//                                    GROWTH_LEDGER_ROWS=20, BENCH_SECONDS=4, BENCH_ROUNDS=3)
import { statfsSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { runAdminCommand } from '../../server/src/admin/commands';
import { ensureDividends, splitDay } from '../../server/src/dividends/split';
import { yesterdayOf } from '../../server/src/economy/dividends';
import { SUPER_COW } from '../../server/src/economy/levels';
import { dayKey } from '../../server/src/economy/rules';
import { totpCode } from '../../server/src/operators/totp';
import { loadSettings } from '../../server/src/settings';
import { openStore, type Store } from '../../server/src/store/db';
import type { Database } from '../../server/src/store/schema';
import { figureLine, type LoadFigure } from '../lib/load';
import { loadMix, READY, ROOT, SECRETS, seedPlayers, type LoadKind, type Player } from '../lib/mix';
import { benchPostgres, freshDatabase } from '../lib/pg-cluster';
import { rssMb, startAppServer, type Started } from '../lib/proc';
import { median } from '../lib/stats';

export const name = 'data-growth';

/**
 * Every round runs the kinds in this order. `kind` selects the load and `label` only names it in
 * the report.
 */
const KINDS: { kind: LoadKind; label: string }[] = [
  { kind: 'mix', label: 'game mix' },
  { kind: 'hall', label: 'hall' },
  { kind: 'rankings', label: 'rankings page' },
  { kind: 'ledger', label: 'ledger page' },
  { kind: 'team', label: 'team page' },
];
/**
 * The least share of the small database's requests per second that the big one must keep: 1800
 * against 2000 is 0.9 and just passes.
 */
const TARGET_SHARE = 0.9;
const TARGET_RSS_MB = 250;
const TARGET_OVERVIEW_MS = 1000;
const TARGET_SPLIT_S = 60;
/**
 * An upper bound: in a crowd smaller than this, every player holds a super cow.
 */
const HOLDERS = 100_000;
/**
 * Includes the one request of each player under load, so a large enough crowd adds 10 000 − 200 =
 * 9800.
 */
const QUEUE = 10_000;
const LOAD_PLAYERS = 200;
const INVITEES = 10;
/** bytes one seeded player takes on SQLite's disk, measured (with its ledger rows), for the disk check */
const SQLITE_BYTES_PER_PLAYER = 6_000;

type Engine = 'postgres' | 'sqlite';

/**
 * `players` and `ledgerRows` count the crowd only, not the players under load. Each `small` and
 * `big` pair holds the figures of this engine's two databases.
 */
interface EngineResult {
  engine: Engine;
  players: number;
  ledgerRows: number;
  seedSeconds: number;
  loads: { kind: LoadKind; label: string; small: LoadFigure; big: LoadFigure; ratio: number }[];
  rssMb: number;
  overviewMs: { small: number; big: number };
  queueMs: { small: number; big: number };
  split: { holders: number; seconds: number };
  ok: boolean;
  note?: string;
}

export interface DataGrowthResult {
  name: 'data-growth';
  engines: EngineResult[];
  skipped: string[];
  ok: boolean;
}

// ---- seeding --------------------------------------------------------------------------------

/** The pieces of SQL the two engines spell differently. */
function dialectSql(engine: Engine) {
  // The helpers take and return pieces of SQL text, not values, so an argument is an expression
  // such as `i` or `k.i`. SQLite's series is a recursive query because `generate_series` is not
  // part of every SQLite build.
  const pg = engine === 'postgres';
  return {
    /** a table expression `<alias>(i)` of 0 … n-1 (bigint on PostgreSQL: products of it pass 2^31) */
    series: (n: number, alias = 's') =>
      pg ? `generate_series(0::bigint, ${n - 1}) as ${alias}(i)` : `(with recursive r(i) as (select 0 union all select i + 1 from r where i < ${n - 1}) select i from r) as ${alias}`,
    // A whole number from 0 to `below` − 1, drawn by the database. `below` is itself an expression
    // and must be above 0, which the `case` conditions in `seedCrowd` ensure for the inviters.
    rand: (below: string) => (pg ? `floor(random() * (${below}))::bigint` : `(abs(random()) % (${below}))`),
    hex: (x: string) => (pg ? `upper(to_hex(${x}))` : `printf('%X', ${x})`),
    // Pads with zeros on the left: 42 at width 9 is 000000042. PostgreSQL's `lpad` also cuts
    // longer numbers down to the width, so `n` must cover the largest value.
    pad: (x: string, n: number) => (pg ? `lpad((${x})::text, ${n}, '0')` : `printf('%0${n}d', ${x})`),
    text: (x: string) => (pg ? `(${x})::text` : `cast(${x} as text)`),
  };
}

/**
 * Runs the text as it stands, with no bound parameters, so any quoting has to be done by the code
 * that builds it.
 */
async function exec(db: Kysely<Database>, text: string): Promise<void> {
  await sql.raw(text).execute(db);
}

/** Ledger rows, income and a team of invitees for the players under load: the same in both databases. */
async function seedLoadPlayers(db: Kysely<Database>, players: Player[], now: number, today: string, ledgerRows: number): Promise<void> {
  // Row ids carry the player's index, as in `lp3_0` or `inv3_0`, so no two players' rows collide,
  // and their prefixes differ from those of the crowd's rows.
  for (const [n, p] of players.entries()) {
    await db
      .insertInto('user_profitrecord')
      .values(Array.from({ length: ledgerRows }, (_, i) => ({ id: `lp${n}_${i}`, uid: p.uid, count: 100 + i, explane: '合成奖励', createtime: now - i * 60_000 })))
      .execute();
    // Both amounts lie above what `seedCrowd` can draw (at most 999 999 in total and 9999 today).
    // Ordered by either column, the players under load come first in both databases.
    await db.updateTable('game_state').set({ cash_total: 2_000_000 + n, cash_day: today, cash_today: 20_000 + n }).where('uid', '=', p.uid).execute();
    // One request with status 0 for each player gives the small database a queue of 200, so a
    // first page of 50 is full in both databases and the two timings compare like with like.
    await db
      .insertInto('withdrawrecord_log')
      .values({ id: `lw${n}`, uid: p.uid, status: 0, count: 30_000, commission: 0, type: 'alipay', account: `acct-lp${n}`, msg: '', first: 1, day: today, createtime: now + n, updatetime: now + n })
      .execute();
    await db
      .insertInto('users')
      .values(Array.from({ length: INVITEES }, (_, j) => ({ id: `inv${n}_${j}`, created_at: now - j * 1000, nickname: `好友${n}_${j}`, shangji: p.uid, bindtime: now - j * 1000 })))
      .execute();
  }
}

/**
 * The crowd, in set-based statements: users (phones, invitation codes, inviters two levels up,
 * balances equal to their ledgers), game states copied from a real one with coins and income
 * spread, ledger rows, a day of online time each within the last 30, super cows for the first
 * HOLDERS, and a review queue of QUEUE requests whose players share SMS addresses by fives.
 */
async function seedCrowd(store: Store, engine: Engine, count: number, now: number, today: string, ledgerRows: number): Promise<void> {
  const d = dialectSql(engine);
  const db = store.db;
  // The sum of the `10 + k` amounts inserted into the ledger below. With 20 rows it is 200 + 190 =
  // 390, and this goes into `fen` so that each balance agrees with its ledger. A change to the
  // ledger amounts must be made here too.
  const ledgerSum = ledgerRows * 10 + (ledgerRows * (ledgerRows - 1)) / 2;
  const rand = d.rand;
  // Both inviters are drawn from players with a lower number, so nobody invites themselves and the
  // invitations cannot form a loop. Player 0 has no inviter, and player 1 has only the first. The
  // phone is `15` and nine digits, distinct for each player up to a thousand million.
  await exec(
    db,
    `insert into users (id, created_at, nickname, invite_code, shangji, shangji2, bindtime, fen, phone)
     select 'crowd' || ${d.text('i')}, ${now} - i * 1000, '玩家' || ${d.text('i')}, 'C' || ${d.hex('i')},
       case when i > 0 then 'crowd' || ${d.text(rand('i'))} end, case when i > 1 then 'crowd' || ${d.text(rand('i - 1'))} end,
       case when i > 0 then ${now} - i * 500 end, ${ledgerSum}, '15' || ${d.pad('i', 9)}
     from ${d.series(count)}`,
  );
  // At least one board must exist by now. Its column list drives the insert below, so a column
  // that `over` does not name is filled with the value a real row holds.
  const template = (await sql<Record<string, unknown>>`select * from game_state limit 1`.execute(db)).rows[0]!;
  const cols = Object.keys(template);
  // SQL expressions by column name; columns not listed are copied from the template row `t`.
  // Levels cycle from 1 to 37: player 36 gets 37 and player 37 gets 1 again. Every third player
  // has a fixed day instead of today, so not all of the crowd has income dated today.
  const over: Record<string, string> = {
    uid: `'crowd' || ${d.text('s.i')}`,
    coin: d.text(`(1 + ${rand('1000000000')})`),
    coin_len: `length(${d.text(`(1 + ${rand('1000000000')})`)})`,
    maxlvl: '1 + s.i % 37',
    cash_total: rand('1000000'),
    cash_day: `case when s.i % 3 = 0 then '2026-01-01' else '${today}' end`,
    cash_today: rand('10000'),
    created_at: String(now),
    updated_at: String(now),
  };
  // This uid is the one value read back from the database and spliced into the text, so its quotes
  // are doubled.
  const tpl = String(template.uid).replace(/'/g, "''");
  // The `where` keeps exactly the template row on one side of the join, so the insert makes one
  // copy for each number in the series.
  await exec(
    db,
    `insert into game_state (${cols.join(', ')})
     select ${cols.map((c) => over[c] ?? `t.${c}`).join(', ')} from game_state t, ${d.series(count)} where t.uid = '${tpl}'`,
  );
  // Joining the two series gives `count` × `ledgerRows` rows, and no two share a time: entry 3 of
  // player 2, with 20 rows each, lies 2 × 20 + 3 = 43 seconds back.
  await exec(
    db,
    `insert into user_profitrecord (id, uid, count, explane, createtime)
     select 'r' || ${d.text('s.i')} || '_' || ${d.text('k.i')}, 'crowd' || ${d.text('s.i')}, 10 + k.i, '合成奖励', ${now} - (s.i * ${ledgerRows} + k.i) * 1000
     from ${d.series(count)}, ${d.series(ledgerRows, 'k')}`,
  );
  await exec(db, `insert into team_online (uid, day, seconds, last_beat) select 'crowd' || ${d.text('i')}, '${today}', 600 + i % 3000, ${now} from ${d.series(Math.min(count, 30_000))}`);
  // The start is 36 hours back, which is before yesterday ended at whatever hour the bench runs.
  // Yesterday is the day whose split `prepare` times.
  await exec(
    db,
    `insert into fenhong_cows (id, uid, lvl, source, start_at, end_at)
     select 'fc' || ${d.text('i')}, 'crowd' || ${d.text('i')}, ${SUPER_COW}, 'merge', ${now} - 129600000, 0 from ${d.series(Math.min(count, HOLDERS))}`,
  );
  // Fills the queue up to `QUEUE` beside the requests of the players under load. The step of 37
  // spreads the requests over the crowd: request 2 belongs to player 74. With a million players,
  // no player gets two.
  const q = Math.min(count, QUEUE - LOAD_PLAYERS);
  await exec(
    db,
    `insert into withdrawrecord_log (id, uid, status, count, commission, type, account, msg, first, day, createtime, updatetime)
     select 'w' || ${d.text('i')}, 'crowd' || ${d.text(`(i * 37) % ${count}`)}, 0, 30000, 0, 'alipay', 'acct' || ${d.text('i')}, '', 1, '${today}', ${now} - i * 1000, ${now} - i * 1000
     from ${d.series(q)}`,
  );
  // The phone repeats the request's `(i * 37) % count` and the padding used in `users`, so code
  // `i` belongs to the player who made request `i`. If one expression changes, the others must
  // follow.
  await exec(
    db,
    `insert into sms_codes (id, phone, type, code_hash, address, day, created_at, expires_at, tries)
     select 'sc' || ${d.text('i')}, '15' || ${d.pad(`(i * 37) % ${count}`, 9)}, 'register', 'h', '10.0.' || ${d.text(`i / 5 % 250`)} || '.' || ${d.text('i % 5')}, '${today}', ${now}, ${now} + 300000, 0
     from ${d.series(q)}`,
  );
}

interface Prepared {
  players: Player[];
  seedSeconds: number;
  /** yesterday's dividend split, timed (the days before it split after, untimed) */
  split: { holders: number; seconds: number };
}

async function prepare(engine: Engine, env: Record<string, string>, crowd: number, ledgerRows: number): Promise<Prepared> {
  const settings = loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' });
  // Opened once without `migrate: false`, so that the schema is in place before the players are
  // added. The store opened for the seed then skips that step.
  await (await openStore(settings)).close();
  const players = await seedPlayers(env, LOAD_PLAYERS);
  const store = await openStore(settings, { migrate: false });
  const t0 = Date.now();
  try {
    const now = Date.now();
    const today = dayKey(now, settings.tzGame);
    // SQLite then does not wait for the disk at each commit, which shortens the seed. The setting
    // belongs to this connection only, so the server measured later runs with its own.
    if (engine === 'sqlite') await exec(store.db, 'pragma synchronous = OFF');
    await seedLoadPlayers(store.db, players, now, today, ledgerRows);
    if (crowd) await seedCrowd(store, engine, crowd, now, today, ledgerRows);
    // Refreshes the planner's statistics after the bulk inserts; without it, queries could be
    // planned as if the tables were still nearly empty. PostgreSQL does not allow `vacuum` inside
    // a transaction, so it is sent as a statement of its own.
    await exec(store.db, engine === 'postgres' ? 'vacuum analyze' : 'analyze');
    // Moves the write-ahead log into the database file and empties it, so that the server does not
    // start with the seed still in the log.
    if (engine === 'sqlite') await exec(store.db, 'pragma wal_checkpoint(TRUNCATE)');
    // Taken before the splits, so it covers the inserts and the statistics but not the dividend
    // work.
    const seedSeconds = Math.round((Date.now() - t0) / 1000);
    // yesterday's split, as the first read of the day starts it; then the day before, so the
    // servers under load have no split left to do
    const opts = { now, timeZone: settings.tzGame, poolUnits: 1_000_000_000 };
    // Yesterday must be split here, before `ensureDividends`, or there would be nothing left to
    // time.
    const t1 = performance.now();
    const holders = await splitDay(store, yesterdayOf(now, settings.tzGame), opts);
    // Kept in tenths of a second: 12 345 ms becomes 123 tenths, shown as 12.3.
    const split = { holders, seconds: Math.round((performance.now() - t1) / 100) / 10 };
    await ensureDividends(store, opts);
    return { players, seedSeconds, split };
  } finally {
    await store.close();
  }
}

// ---- the console, as an operator uses it ------------------------------------------------------

/** An admin made with the CLI, logged in over HTTP (password + TOTP), its first password changed. */
async function operatorSession(env: Record<string, string>, base: string, login: string): Promise<(path: string) => Promise<number>> {
  // The admin command runs inside this process, on a store opened for the same database that the
  // server at `base` uses, so the server can check the log-in made below.
  const settings = loadSettings({ ...SECRETS, ...env, LOG_LEVEL: 'silent' });
  const store = await openStore(settings, { migrate: false });
  let made = '';
  try {
    const code = await runAdminCommand(['operator', 'add', login, '--role', 'admin', '--json'], {
      store: async () => store,
      // Each printed line replaces the one before, so the JSON must be the last line and fit on
      // one.
      out: (l) => (made = l),
      err: (l) => console.error(l),
      now: () => Date.now(),
      settings: () => settings,
    });
    if (code !== 0) throw new Error('operator add failed');
  } finally {
    await store.close();
  }
  const op = JSON.parse(made) as { password: string; totpUri: string };
  const secret = new URL(op.totpUri).searchParams.get('secret')!;
  // Cookie and token live as long as the returned function. `call` updates them from each answer,
  // as a browser and the console's script would: the cookie without its attributes, and the token
  // whenever a body carries one.
  let cookie = '';
  let csrf = '';
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await fetch(`${base}/console/api${path}`, {
      method,
      headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? { 'content-type': 'application/json', origin: base, ...(csrf ? { 'x-csrf-token': csrf } : {}) } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!;
    const text = await res.text();
    const json = text ? (JSON.parse(text) as { csrf?: string }) : {};
    if (json.csrf) csrf = json.csrf;
    // Anything but a 200 throws, so a quick error answer cannot pass for a fast page. The body has
    // been read in full by now, so the times that `timed` takes include receiving it.
    if (res.status !== 200) throw new Error(`console ${path}: ${res.status} ${text.slice(0, 200)}`);
    return text.length;
  };
  await call('POST', '/login', { login, password: op.password, code: totpCode(secret, Date.now()) });
  // Relies on the cookie and token from the log-in just before, so the two calls cannot change
  // places.
  await call('POST', '/password', { password: 'Bench-Operator-2027', confirm: 'Bench-Operator-2027' });
  return (path) => call('GET', path);
}

/** Median time of `n` calls of a console page, after one unmeasured call. */
async function timed(get: (path: string) => Promise<number>, path: string, n = 5): Promise<number> {
  await get(path);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await get(path);
    times.push(performance.now() - t0);
  }
  // The median keeps one slow call among the five from shifting the figure.
  return Math.round(median(times));
}

// ---- one engine ------------------------------------------------------------------------------

function startServer(env: Record<string, string>, dir: string): Promise<Started> {
  // `env` is spread last, so the caller's data directory and database win over the defaults. The
  // random part of the log's name keeps servers that share a directory from writing to one file.
  return startAppServer({
    cwd: ROOT,
    env: { PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production', ...SECRETS, ...env },
    ready: READY,
    logFile: join(dir, `server-${Math.random().toString(16).slice(2, 8)}.log`),
  });
}

async function runEngine(engine: Engine, crowd: number, ledgerRows: number, pgUrl: string): Promise<EngineResult> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 4);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const connections = 100;
  const smallDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-small-'));
  const bigDir = mkdtempSync(join(tmpdir(), 'xiaoju-bench-big-'));
  const dbs = engine === 'postgres' ? [await freshDatabase(pgUrl, 'growth_small'), await freshDatabase(pgUrl, 'growth_big')] : [];
  const smallEnv = { DATA_DIR: smallDir, DATABASE_URL: dbs[0]?.url ?? '' };
  const bigEnv = { DATA_DIR: bigDir, DATABASE_URL: dbs[1]?.url ?? '' };
  // Filled as each server comes up, so that if the second fails to start, the first is still
  // stopped.
  const procs: Started[] = [];
  try {
    // Both databases are seeded and split before either server starts, so no measurement runs
    // beside the seeding.
    const small = await prepare(engine, smallEnv, 0, ledgerRows);
    const big = await prepare(engine, bigEnv, crowd, ledgerRows);
    const smallServer = await startServer(smallEnv, smallDir);
    procs.push(smallServer);
    const bigServer = await startServer(bigEnv, bigDir);
    procs.push(bigServer);
    // One unrecorded second of each kind on both servers keeps cold caches and code not yet
    // compiled out of the first round.
    for (const k of KINDS) {
      await loadMix('warm-up', [smallServer.url], small.players, smallDir, { kind: k.kind, connections, seconds: 1 });
      await loadMix('warm-up', [bigServer.url], big.players, bigDir, { kind: k.kind, connections, seconds: 1 });
    }
    // The highest sample over all rounds and kinds, taken every 200 ms and only while the big
    // server is under load.
    let rss = 0;
    const turns = new Map<LoadKind, { s: LoadFigure; b: LoadFigure }[]>();
    for (let r = 0; r < rounds; r++) {
      // The small and the big run of a kind follow each other directly, so a slow spell of the
      // machine tends to hit both sides of a ratio.
      for (const k of KINDS) {
        const s = await loadMix(`${k.label}, small`, [smallServer.url], small.players, smallDir, { kind: k.kind, connections, seconds });
        const sampler = setInterval(() => (rss = Math.max(rss, rssMb(bigServer.child.pid))), 200);
        let b: LoadFigure;
        try {
          b = await loadMix(`${k.label}, ${crowd / 1000}k`, [bigServer.url], big.players, bigDir, { kind: k.kind, connections, seconds });
        } finally {
          // Without this, a failed load would leave the timer sampling and the process unable to
          // end.
          clearInterval(sampler);
        }
        turns.set(k.kind, [...(turns.get(k.kind) ?? []), { s, b }]);
      }
    }
    const loads = KINDS.map((k) => {
      const t = turns.get(k.kind)!;
      // Each ratio compares two runs of the same round. The floor of 1 avoids a division by zero
      // if the small server answered nothing.
      const ratios = t.map((x) => x.b.reqPerSec / Math.max(1, x.s.reqPerSec));
      // The two figures shown come from one real round, the one whose ratio is the median: ratios
      // 0.93, 0.97 and 0.95 pick the third. If the median is not itself one of the ratios, as can
      // happen with an even number of rounds, the first round is shown.
      const mid = t[ratios.indexOf(median(ratios))] ?? t[0]!;
      // The ratio is rounded before it meets the target, so 0.896 counts as 0.90.
      return { ...k, small: mid.s, big: mid.b, ratio: Math.round(median(ratios) * 100) / 100 };
    });

    // The console is timed after the loads, when the servers have no other requests to answer.
    const smallConsole = await operatorSession(smallEnv, smallServer.url, 'benchadmin');
    const bigConsole = await operatorSession(bigEnv, bigServer.url, 'benchadmin');
    const overviewMs = { small: await timed(smallConsole, '/overview'), big: await timed(bigConsole, '/overview') };
    const queuePath = '/withdrawals?status=0&limit=50';
    const queueMs = { small: await timed(smallConsole, queuePath), big: await timed(bigConsole, queuePath) };
    const split = big.split;
    // To pass, every kind must keep its share with no errors and no answers outside 2xx on the big
    // database. The queue may take a tenth longer plus 5 ms: 20 ms on the small database allows
    // 27. The fixed part stops rounding to whole milliseconds from deciding the result.
    return {
      engine,
      players: crowd,
      ledgerRows: crowd * ledgerRows,
      seedSeconds: big.seedSeconds,
      loads,
      rssMb: rss,
      overviewMs,
      queueMs,
      split,
      ok:
        loads.every((l) => l.ratio >= TARGET_SHARE && !l.big.errors && !l.big.non2xx) &&
        rss <= TARGET_RSS_MB &&
        overviewMs.big <= TARGET_OVERVIEW_MS &&
        queueMs.big <= queueMs.small * 1.1 + 5 &&
        split.seconds <= TARGET_SPLIT_S,
    };
  } finally {
    // The servers stop first because they hold the databases and directories removed next, and
    // PostgreSQL refuses a plain drop of a database still in use.
    await Promise.all(procs.map((p) => p.stop()));
    for (const db of dbs) await db.drop();
    rmSync(smallDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

/** As many players as SQLite's seed may take on this disk: at most a quarter of the free space. */
function sqliteCeiling(wanted: number): { players: number; note?: string } {
  const fs = statfsSync(tmpdir());
  const free = fs.bavail * fs.bsize;
  // Rounded down to whole hundred thousands: 100 GB (10^11 bytes) free leaves 25 GB, room for 4
  // 166 666 players, so 4 100 000. With less than 2.4 GB free the result is 0, and `run` skips the
  // engine.
  const fits = Math.floor(free / 4 / SQLITE_BYTES_PER_PLAYER / 100_000) * 100_000;
  if (fits >= wanted) return { players: wanted };
  return { players: fits, note: `SQLite stopped at ${fits} players: ${Math.round(free / 2 ** 30)} GB free on ${tmpdir()}, a quarter of it is the limit` };
}

export async function run(): Promise<DataGrowthResult> {
  const crowd = Number(process.env.GROWTH_PLAYERS ?? 1_000_000);
  const ledgerRows = Number(process.env.GROWTH_LEDGER_ROWS ?? 20);
  const engines = (process.env.GROWTH_ENGINES ?? 'postgres,sqlite').split(',').map((e) => e.trim()) as Engine[];
  const out: EngineResult[] = [];
  const skipped: string[] = [];
  // The cluster is started only if PostgreSQL is asked for. The answer carries either an address
  // or a `reason` why there is none, and the two are told apart by that key.
  const pgc = engines.includes('postgres') ? await benchPostgres() : undefined;
  try {
    for (const engine of engines) {
      if (engine === 'postgres') {
        if (!pgc || 'reason' in pgc) {
          skipped.push(`PostgreSQL: ${pgc && 'reason' in pgc ? pgc.reason : 'none'}`);
          continue;
        }
        out.push(await runEngine('postgres', crowd, ledgerRows, pgc.url));
      } else {
        // SQLite's crowd can be set on its own and otherwise equals the common one; either way the
        // free disk space may lower it.
        const ceiling = sqliteCeiling(Number(process.env.GROWTH_SQLITE_PLAYERS ?? crowd));
        if (!ceiling.players) {
          skipped.push(`SQLite: ${ceiling.note}`);
          continue;
        }
        out.push({ ...(await runEngine('sqlite', ceiling.players, ledgerRows, '')), note: ceiling.note });
      }
    }
  } finally {
    if (pgc && !('reason' in pgc)) pgc.stop();
  }
  // A skipped engine does not fail the bench, but at least one must have run, since `every` on an
  // empty list is true.
  return { name, engines: out, skipped, ok: out.length > 0 && out.every((e) => e.ok) };
}

export function format(r: DataGrowthResult): string[] {
  const ok = (b: boolean) => (b ? 'OK' : 'OVER BUDGET');
  const lines: string[] = [];
  // The verdicts are worked out again from the figures, so the queue's formula stands both here
  // and in `runEngine` and has to change in both.
  for (const e of r.engines) {
    lines.push(
      `${e.engine}: ${e.players} more players with boards, ${e.ledgerRows} ledger rows, invitations, ${HOLDERS} super-cow holders and a queue of ${QUEUE} withdrawals (seeded in ${e.seedSeconds} s), beside a database of only the ${LOAD_PLAYERS} players under load`,
      ...(e.note ? [`  ${e.note}`] : []),
      ...e.loads.flatMap((l) => [
        figureLine(l.small),
        figureLine(l.big),
        `  ${l.label}: ×${l.ratio.toFixed(2)} of the small database (target ≥ ${TARGET_SHARE})  ${ok(l.ratio >= TARGET_SHARE)}`,
      ]),
      `  server memory under the loads, big database: ${e.rssMb} MB resident (target ≤ ${TARGET_RSS_MB} MB)  ${ok(e.rssMb <= TARGET_RSS_MB)}`,
      `  console overview over HTTP: ${e.overviewMs.big} ms (small database ${e.overviewMs.small} ms; target ≤ ${TARGET_OVERVIEW_MS} ms)  ${ok(e.overviewMs.big <= TARGET_OVERVIEW_MS)}`,
      `  review queue, first 50 of ${QUEUE} with risk signals: ${e.queueMs.big} ms (small database, ${LOAD_PLAYERS} requests: ${e.queueMs.small} ms; target within 10 % + 5 ms)  ${ok(e.queueMs.big <= e.queueMs.small * 1.1 + 5)}`,
      `  dividend split of ${e.split.holders} holders: ${e.split.seconds} s (target ≤ ${TARGET_SPLIT_S} s)  ${ok(e.split.seconds <= TARGET_SPLIT_S)}`,
    );
  }
  for (const s of r.skipped) lines.push(`skipped: ${s}`);
  return lines;
}

