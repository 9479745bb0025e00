/**
 * Tickets: before a rewarded video the phone asks for one; the ad network hands it back in its
 * signed callback as the custom data, which ties the completion to the user and the reward kind.
 */
import { createHash, randomBytes } from 'node:crypto';
import { refuse } from '../economy/errors';
import type { AdsSettings } from '../settings';
import type { Store } from '../store/db';
import { deleteTicketsExpiredBefore, findTicket, insertTicket, liveTicketCount } from '../store/repos/ads';
import { inTransaction, lockUser, type Executor } from '../store/transaction';

export const TICKET_VALID_MS = 30 * 60_000;
/** Unused live tickets one user may hold: a video at a time needs one; a loop asking for more gets none. */
export const LIVE_TICKETS_MAX = 10;

/** Tickets are kept only as their hash: the store alone cannot produce one. */
export function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

export interface TicketAsk {
  uid: string;
  rewardName: string;
  /** the ad unit the phone will show the video of; one of `ADS_UNITS` */
  adUnit: string;
  now: number;
}

/**
 * A new ticket: 24 random bytes as 32 URL-safe characters. An expired ticket is kept until no
 * callback could still name it (a video that ended in time, whose callback may come up to
 * `callbackMaxAgeMs` later), then deleted.
 */
export async function issueTicket(store: Store, ads: Pick<AdsSettings, 'units' | 'callbackMaxAgeMs'>, ask: TicketAsk): Promise<string> {
  if (!ads.units.includes(ask.adUnit)) refuse('adUnitUnknown');
  const ticket = randomBytes(24).toString('base64url');
  const { uid, now } = ask;
  await inTransaction(store, async (trx) => {
    await lockUser(trx, uid);
    await deleteTicketsExpiredBefore(trx, uid, now - ads.callbackMaxAgeMs);
    if ((await liveTicketCount(trx, uid, now)) >= LIVE_TICKETS_MAX) refuse('tooManyTickets');
    await insertTicket(trx, { ticket_hash: ticketHash(ticket), uid, reward_name: ask.rewardName, ad_unit: ask.adUnit, created_at: now, expires_at: now + TICKET_VALID_MS });
  });
  return ticket;
}

/** The user and ad unit a ticket was issued to ('' for an unknown one). */
export async function ticketOwner(db: Executor, ticket: string): Promise<{ uid: string; adUnit: string }> {
  const t = await findTicket(db, ticketHash(ticket));
  return { uid: t?.uid ?? '', adUnit: t?.ad_unit ?? '' };
}
