/**
 * The cash ledger: the one way cash moves. Every credit and debit of a balance (`users.fen`,
 * 0.0001-yuan units) is a ledger row written with it, in the caller's transaction; services call
 * `creditCash` and nothing else touches the balance.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { fixedQuery } from '../fixed-query';
import { big } from '../numbers';
import type { Executor } from '../transaction';

export interface LedgerMoment {
  now: number;
  /** the game day of `now` */
  today: string;
  /** the economy version whose rules paid it (null or absent: not paid by the economy's rules) */
  version?: number | null;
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
  await addLedgerRow(trx, randomUUID(), uid, units, explane, at.now, move.ref ?? null, at.version ?? null);
  if (units > 0 && move.income !== false) await countIncome(trx, units, at.today, uid);
}

const moveBalance = fixedQuery((db, units: number, uid: string) =>
  db
    .updateTable('users')
    .set({ fen: sql`fen + ${units}` })
    .where('id', '=', uid)
    .where(sql<boolean>`fen + ${units} >= 0`),
);

const addLedgerRow = fixedQuery((db, id: string, uid: string, units: number, explane: string, createtime: number, ref: string | null, version: number | null) =>
  db.insertInto('user_profitrecord').values({ id, uid, count: units, explane, createtime, ref, economy_version: version }),
);

const countIncome = fixedQuery((db, units: number, today: string, uid: string) =>
  db
    .updateTable('game_state')
    .set({
      cash_total: sql`cash_total + ${units}`,
      cash_today: sql`case when cash_day = ${today} then cash_today + ${units} else ${units} end`,
      cash_day: today,
    })
    .where('uid', '=', uid),
);

/** Sum of a player's ledger rows: the balance must always equal it. */
export async function ledgerSum(db: Executor, uid: string): Promise<number> {
  const r = await db
    .selectFrom('user_profitrecord')
    .select((eb) => eb.fn.sum<number | string>('count').as('total'))
    .where('uid', '=', uid)
    .executeTakeFirst();
  return big(r?.total ?? 0);
}
