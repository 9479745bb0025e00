/**
 * The cash ledger: the one way cash moves. Every credit and debit of a balance (`users.fen`,
 * 0.0001-yuan units) is a ledger row written with it, in the caller's transaction; services call
 * `creditCash` and nothing else touches the balance.
 */
import { randomUUID } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import { fixedQuery } from '../fixed-query';
import { big } from '../numbers';
import type { Executor } from '../transaction';

export interface LedgerMoment {
  now: number;
  /** the game day of `now` */
  today: string;
}

export interface CashMove {
  /** what moved the money (a withdrawal's id …), kept on the ledger row */
  ref?: string;
  /** false: not income (a refund, a correction), so the income rankings leave it out */
  income?: boolean;
}

/**
 * Moves cash: one ledger row and the user's balance (`users.fen`, 0.0001-yuan units) in the
 * caller's transaction. Income also counts toward the income rankings. A debit that would take
 * the balance below zero throws, so the caller's transaction rolls back.
 */
export async function creditCash(trx: Executor, uid: string, units: number, explane: string, at: LedgerMoment, move: CashMove = {}): Promise<void> {
  if (!Number.isSafeInteger(units) || units === 0) throw new RangeError(`cash movement of ${units} units`);
  const moved = await moveBalance(trx, units, uid);
  if (Number(moved.numAffectedRows) !== 1) throw new Error(units < 0 ? 'cash balance too low' : `no user ${uid}`);
  await addLedgerRow(trx, randomUUID(), uid, units, explane, at.now, move.ref ?? null);
  if (units > 0 && move.income !== false) await countIncome(trx, units, at.today, uid);
}

const moveBalance = fixedQuery((db, units: number, uid: string) =>
  db
    .updateTable('users')
    .set({ fen: sql`fen + ${units}` })
    .where('id', '=', uid)
    .where(sql<boolean>`fen + ${units} >= 0`),
);

const addLedgerRow = fixedQuery((db, id: string, uid: string, units: number, explane: string, createtime: number, ref: string | null) =>
  db.insertInto('user_profitrecord').values({ id, uid, count: units, explane, createtime, ref }),
);

const countIncome = fixedQuery((db, units: number, today: string, uid: string) =>
  db
    .updateTable('game_state')
    .set({
      cash_total: sql`cash_total + ${units}`,
      // the day's count turns over only when the day moves forward (a process whose clock is behind adds to the newer day's)
      cash_today: sql`case when cash_day >= ${today} then cash_today + ${units} else ${units} end`,
      cash_day: sql`case when cash_day >= ${today} then cash_day else ${today} end`,
    })
    .where('uid', '=', uid),
);

/**
 * Income for many players at once (a day's dividends): the same as `creditCash` for each, in a
 * few statements for the whole list instead of three per player. The balances are locked first
 * in uid order (PostgreSQL), so it never waits in a circle with another transaction that locks
 * users in that order. Every unit count must be positive; every player must exist.
 */
export async function creditIncomeMany(trx: Executor, credits: readonly { uid: string; units: number }[], explane: string, at: LedgerMoment): Promise<void> {
  if (!credits.length) return;
  for (const c of credits) if (!Number.isSafeInteger(c.units) || c.units <= 0) throw new RangeError(`income of ${c.units} units`);
  const sorted = [...credits].sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  const uids = sorted.map((c) => c.uid);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await trx.selectFrom('users').select('id').where('id', 'in', uids).orderBy('id').forUpdate().execute();
  }
  const list = sql.join(sorted.map((c) => sql`(${c.uid}, ${c.units})`));
  // PostgreSQL types a values list by its first row: the amounts as bigint, so the sums stay exact
  const moved = await sql`
    update users set fen = users.fen + v.units
    from (select column1 as uid, cast(column2 as bigint) as units from (values ${list}) as t) as v
    where users.id = v.uid`.execute(trx);
  if (Number(moved.numAffectedRows) !== sorted.length) throw new Error('no such user among the credited');
  await trx
    .insertInto('user_profitrecord')
    .values(sorted.map((c) => ({ id: randomUUID(), uid: c.uid, count: c.units, explane, createtime: at.now, ref: null })))
    .execute();
  await sql`
    update game_state set
      cash_total = game_state.cash_total + v.units,
      cash_today = case when game_state.cash_day = ${at.today} then game_state.cash_today + v.units else v.units end,
      cash_day = ${at.today}
    from (select column1 as uid, cast(column2 as bigint) as units from (values ${list}) as t) as v
    where game_state.uid = v.uid`.execute(trx);
}

/** Sum of a player's ledger rows: the balance must always equal it. */
export async function ledgerSum(db: Executor, uid: string): Promise<number> {
  const r = await db
    .selectFrom('user_profitrecord')
    .select((eb) => eb.fn.sum<number | string>('count').as('total'))
    .where('uid', '=', uid)
    .executeTakeFirst();
  return big(r?.total ?? 0);
}
