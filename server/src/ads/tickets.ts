/**
 * Tickets: before a rewarded video the phone asks for one; the ad network hands it back in its
 * signed callback as the custom data, which ties the completion to the user and the reward kind.
 */
import { createHash, randomBytes } from 'node:crypto';
import { refuse } from '../economy/errors';
import type { Store } from '../store/db';
import { deleteExpiredTickets, findTicket, insertTicket, liveTicketCount } from '../store/repos/ads';
import { inTransaction, lockUser, type Executor } from '../store/transaction';

export const TICKET_VALID_MS = 30 * 60_000;
/** Unused live tickets one user may hold: a video at a time needs one; a loop asking for more gets none. */
export const LIVE_TICKETS_MAX = 10;

/** Tickets are kept only as their hash: the store alone cannot produce one. */
export function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/** A new ticket: 24 random bytes as 32 URL-safe characters. */
export async function issueTicket(store: Store, uid: string, rewardName: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await inTransaction(store, async (trx) => {
    await lockUser(trx, uid);
    await deleteExpiredTickets(trx, uid, now);
    if ((await liveTicketCount(trx, uid, now)) >= LIVE_TICKETS_MAX) refuse('tooManyTickets');
    await insertTicket(trx, { ticket_hash: ticketHash(ticket), uid, reward_name: rewardName, created_at: now, expires_at: now + TICKET_VALID_MS });
  });
  return ticket;
}

/** The user a ticket was issued to ('' for an unknown one). */
export async function ticketOwner(db: Executor, ticket: string): Promise<string> {
  return (await findTicket(db, ticketHash(ticket)))?.uid ?? '';
}
