/**
 * Game state rows and the rankings (cash moves in ledger.ts). Coins are stored as decimal text and parsed into BigInt;
 * pg hands bigint columns back as text, SQLite as numbers: both are read through Number().
 */
import { type Insertable, type Selectable } from 'kysely';
import type { GameState, Slot } from '../../economy/game';
import { fixedQuery } from '../fixed-query';
import { big } from '../numbers';
import type { Executor } from '../transaction';
import type { GameStateTable } from '../tables/game';

export type GameStateRow = Selectable<GameStateTable>;
type StateColumns = Omit<Insertable<GameStateTable>, 'uid' | 'created_at' | 'cash_total' | 'cash_day' | 'cash_today'>;

function parseCounts(text: string): Record<number, number> {
  const out: Record<number, number> = {};
  for (const [k, v] of Object.entries(JSON.parse(text) as Record<string, number>)) out[Number(k)] = v;
  return out;
}

export function stateFromRow(row: GameStateRow): GameState {
  return {
    coin: BigInt(row.coin),
    maxlvl: row.maxlvl,
    curcat: row.curcat,
    settledAt: big(row.settled_at),
    board: (JSON.parse(row.board) as [number, number][]).map(([lvl, exp]): Slot => ({ lvl, exp })),
    storage: parseCounts(row.storage),
    purchases: parseCounts(row.purchases),
    storeExt: row.store_ext,
    offlineBonus: BigInt(row.offline_bonus),
    offlineMult: row.offline_mult,
    bonusDueAt: big(row.bonus_due_at),
    signinDay: row.signin_day,
    videoDay: row.video_day,
    videoUsed: row.video_used,
    wheelDay: row.wheel_day,
    wheelDraws: row.wheel_draws,
    chestMult: row.chest_mult,
    chestBase: BigInt(row.chest_base),
    hongbaoDay: row.hongbao_day,
    hongbaoUnits: row.hongbao_units,
  };
}

function stateColumns(s: GameState, now: number): StateColumns {
  if (s.coin < 0n) throw new Error('coins would go negative'); // the rules refuse first; this is the last guard
  const coin = s.coin.toString();
  return {
    coin,
    coin_len: coin.length,
    maxlvl: s.maxlvl,
    curcat: s.curcat,
    settled_at: s.settledAt,
    board: JSON.stringify(s.board.map((x) => [x.lvl, x.exp])),
    storage: JSON.stringify(s.storage),
    purchases: JSON.stringify(s.purchases),
    store_ext: s.storeExt,
    offline_bonus: s.offlineBonus.toString(),
    offline_mult: s.offlineMult,
    bonus_due_at: s.bonusDueAt,
    signin_day: s.signinDay,
    video_day: s.videoDay,
    video_used: s.videoUsed,
    wheel_day: s.wheelDay,
    wheel_draws: s.wheelDraws,
    chest_mult: s.chestMult,
    chest_base: s.chestBase.toString(),
    hongbao_day: s.hongbaoDay,
    hongbao_units: s.hongbaoUnits,
    updated_at: now,
  };
}

/** Every column by name (not `*`): the row's shape is then fixed by the statement, read as an array. */
const STATE_COLUMNS = [
  'uid', 'coin', 'coin_len', 'maxlvl', 'curcat', 'settled_at', 'board', 'storage', 'purchases', 'store_ext',
  'offline_bonus', 'offline_mult', 'bonus_due_at', 'signin_day', 'video_day', 'video_used', 'wheel_day',
  'wheel_draws', 'chest_mult', 'chest_base', 'hongbao_day', 'hongbao_units', 'cash_total', 'cash_day',
  'cash_today', 'created_at', 'updated_at',
] as const satisfies readonly (keyof GameStateTable)[];
// a column added to the table and not to the list fails here
const allStateColumns: Exclude<keyof GameStateTable, (typeof STATE_COLUMNS)[number]> extends never ? true : never = true;
void allStateColumns;

const stateOf = fixedQuery((db, uid: string) => db.selectFrom('game_state').select(STATE_COLUMNS).where('uid', '=', uid));

export async function findGameState(db: Executor, uid: string): Promise<GameStateRow | undefined> {
  return (await stateOf(db, uid)).rows[0];
}

export async function insertGameState(db: Executor, uid: string, s: GameState, now: number): Promise<void> {
  await db
    .insertInto('game_state')
    .values({ uid, created_at: now, ...stateColumns(s, now) })
    .execute();
}

/**
 * Writes the state back: only the columns that differ from `before` (the row as loaded), and
 * nothing at all when only the time stamp would change. Without `before`, every column.
 */
export async function saveGameState(db: Executor, uid: string, s: GameState, now: number, before?: GameStateRow): Promise<void> {
  const cols = stateColumns(s, now);
  let set: Partial<StateColumns> = cols;
  if (before) {
    const changed: Record<string, unknown> = {};
    let any = false;
    for (const k of Object.keys(cols) as (keyof StateColumns)[]) {
      if (k === 'updated_at' || String(cols[k]) === String(before[k as keyof GameStateRow])) continue;
      changed[k] = cols[k];
      any = true;
    }
    if (!any) return;
    set = { ...changed, updated_at: now };
  }
  const names = Object.keys(set) as (keyof StateColumns)[];
  await updaterFor(names)(db, ...names.map((k) => set[k]), uid);
}

type Updater = (db: Executor, ...values: unknown[]) => Promise<unknown>;

/** Sets of changed columns kept compiled; a game has a few dozen, this only bounds the unforeseen. */
const MAX_UPDATERS = 256;
const updaters = new Map<string, Updater>();

/** The update of exactly these columns (then the uid), compiled once per set of columns. */
function updaterFor(names: (keyof StateColumns)[]): Updater {
  const key = names.join(',');
  let u = updaters.get(key);
  if (!u) {
    u = fixedQuery((db, ...values: unknown[]) =>
      db
        .updateTable('game_state')
        .set(Object.fromEntries(names.map((k, i) => [k, values[i]])) as Partial<StateColumns>)
        .where('uid', '=', values[names.length] as string),
    );
    if (updaters.size < MAX_UPDATERS) updaters.set(key, u);
  }
  return u;
}

/** Today's cash income of a player in units (the newer day's, when another process has reached it). */
export function todayUnits(row: Pick<GameStateRow, 'cash_day' | 'cash_today'>, today: string): number {
  return row.cash_day >= today ? big(row.cash_today) : 0;
}

export interface RankRow {
  uid: string;
  nickname: string;
  avatar: string;
  maxlvl: number;
  coin: string;
  cash_today: number | string;
  cash_total: number | string;
}

function rankBase(db: Executor) {
  return db
    .selectFrom('game_state')
    .innerJoin('users', 'users.id', 'game_state.uid')
    .select([
      'game_state.uid as uid',
      'users.nickname as nickname',
      'users.avatar as avatar',
      'game_state.maxlvl as maxlvl',
      'game_state.coin as coin',
      'game_state.cash_today as cash_today',
      'game_state.cash_total as cash_total',
    ]);
}

/** Richest first; the index on (coin_len, coin, uid) serves the order, so a page reads only its rows. */
export function coinRank(db: Executor, offset: number, limit: number): Promise<RankRow[]> {
  return rankBase(db)
    .orderBy('game_state.coin_len', 'desc')
    .orderBy('game_state.coin', 'desc')
    .orderBy('game_state.uid', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export function todayIncomeRank(db: Executor, today: string, offset: number, limit: number): Promise<RankRow[]> {
  return rankBase(db)
    .where('game_state.cash_day', '=', today)
    .where('game_state.cash_today', '>', 0)
    .orderBy('game_state.cash_today', 'desc')
    .orderBy('game_state.uid', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export function totalIncomeRank(db: Executor, limit: number): Promise<RankRow[]> {
  return rankBase(db)
    .where('game_state.cash_total', '>', 0)
    .orderBy('game_state.cash_total', 'desc')
    .orderBy('game_state.uid', 'desc')
    .limit(limit)
    .execute();
}
