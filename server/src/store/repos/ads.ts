/** Rewarded-video tickets and completions in the store; queries only (the rules are in ads/). */
import { fixedQuery } from '../fixed-query';
import type { AdCompletionTable } from '../tables/ads';
import type { Executor } from '../transaction';

export interface TicketRow {
  uid: string;
  reward_name: string;
  ad_unit: string;
  expires_at: number;
  used_at: number;
}

export async function insertTicket(
  db: Executor,
  row: { ticket_hash: string; uid: string; reward_name: string; ad_unit: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('ad_tickets').values({ ...row, used_at: 0 }).execute();
}

/** Tickets of a user that could still be used. */
export async function liveTicketCount(db: Executor, uid: string, now: number): Promise<number> {
  const r = await db
    .selectFrom('ad_tickets')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('uid', '=', uid)
    .where('expires_at', '>', now)
    .where('used_at', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Tickets of a user that expired before `before`. */
export async function deleteTicketsExpiredBefore(db: Executor, uid: string, before: number): Promise<void> {
  await db.deleteFrom('ad_tickets').where('uid', '=', uid).where('expires_at', '<=', before).execute();
}

export async function findTicket(db: Executor, ticketHash: string): Promise<TicketRow | undefined> {
  const r = await db
    .selectFrom('ad_tickets')
    .select(['uid', 'reward_name', 'ad_unit', 'expires_at', 'used_at'])
    .where('ticket_hash', '=', ticketHash)
    .executeTakeFirst();
  return r && { ...r, expires_at: Number(r.expires_at), used_at: Number(r.used_at) };
}

/** Marks the ticket used; false when another callback used it first. */
export async function useTicket(db: Executor, ticketHash: string, now: number): Promise<boolean> {
  const r = await db.updateTable('ad_tickets').set({ used_at: now }).where('ticket_hash', '=', ticketHash).where('used_at', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type CompletionInsert = Omit<AdCompletionTable, 'claimed_at' | 'signed_at' | 'verified_at'> & { signed_at: number; verified_at: number };

export async function insertCompletion(db: Executor, row: CompletionInsert): Promise<void> {
  await db.insertInto('ad_completions').values({ ...row, claimed_at: 0 }).execute();
}

export async function transactionSeen(db: Executor, transactionId: string): Promise<boolean> {
  return !!(await db.selectFrom('ad_completions').select('id').where('transaction_id', '=', transactionId).executeTakeFirst());
}

/** The waiting completions of a user verified after `since`, oldest first. */
// the hall reads this on every load: compiled once (fixed-query.ts)
const waitingOfAnyKind = fixedQuery((db, uid: string, since: number) => waiting(db, uid, since));
const waitingOfKind = fixedQuery((db, uid: string, since: number, rewardName: string) => waiting(db, uid, since).where('reward_name', '=', rewardName));

function waiting(db: Executor, uid: string, since: number) {
  return db
    .selectFrom('ad_completions')
    .select(['id', 'reward_name'])
    .where('uid', '=', uid)
    .where('claimed_at', '=', 0)
    .where('verified_at', '>', since)
    .orderBy('verified_at')
    .orderBy('id')
    .limit(20);
}

export async function waitingCompletions(
  db: Executor,
  uid: string,
  since: number,
  rewardName?: string,
): Promise<{ id: string; reward_name: string }[]> {
  const r = rewardName === undefined ? await waitingOfAnyKind(db, uid, since) : await waitingOfKind(db, uid, since, rewardName);
  return r.rows;
}

/** Marks a completion paid; false when another claim took it first. */
export async function claimCompletion(db: Executor, id: string, now: number): Promise<boolean> {
  const r = await db.updateTable('ad_completions').set({ claimed_at: now }).where('id', '=', id).where('claimed_at', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
