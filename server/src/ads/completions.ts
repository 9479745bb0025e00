/**
 * Completions: rewarded videos the ad network has confirmed. A verified callback records one
 * against its ticket; a claim of the game pays only by consuming one of the same user and reward
 * kind, in the claim's own transaction, so each completion pays once however many claims race.
 */
import { randomUUID } from 'node:crypto';
import { refuse } from '../economy/errors';
import type { Clock } from '../runtime';
import type { Store } from '../store/db';
import { claimCompletion, findTicket, insertCompletion, transactionSeen, useTicket, waitingCompletions } from '../store/repos/ads';
import { inTransaction, type Executor } from '../store/transaction';
import { isUniqueViolation } from '../store/unique';
import { ticketHash } from './tickets';
import { CallbackRefusal, type RewardCallback } from './verification';

/** A completion not claimed within this long is no longer paid. */
export const COMPLETION_KEEP_MS = 24 * 3600_000;

/** Records a verified callback; refuses a replayed transaction and an unknown, expired, used or foreign ticket, or one of another ad unit. */
export async function recordCompletion(store: Store, cb: RewardCallback, now: number): Promise<{ uid: string; rewardName: string }> {
  const hash = ticketHash(cb.ticket);
  try {
    return await inTransaction(store, async (trx) => {
      if (await transactionSeen(trx, cb.transactionId)) throw new CallbackRefusal('replayed', cb);
      const ticket = await findTicket(trx, hash);
      if (!ticket) throw new CallbackRefusal('ticketUnknown', cb);
      if (ticket.uid !== cb.userId) throw new CallbackRefusal('ticketOtherUser', cb);
      // the video must be of the unit the phone asked the ticket for
      if (ticket.ad_unit !== cb.adUnit) throw new CallbackRefusal('adUnit', cb);
      // the network's moment of the video's end counts, not the moment its callback got here
      if (Math.min(cb.timestamp, now) > ticket.expires_at) throw new CallbackRefusal('ticketExpired', cb);
      if (ticket.used_at > 0 || !(await useTicket(trx, hash, now))) throw new CallbackRefusal('ticketUsed', cb);
      await insertCompletion(trx, {
        id: randomUUID(),
        transaction_id: cb.transactionId,
        ticket_hash: hash,
        uid: ticket.uid,
        reward_name: ticket.reward_name,
        ad_network: cb.adNetwork,
        ad_unit: cb.adUnit,
        key_id: cb.keyId,
        reward_item: cb.rewardItem,
        reward_amount: cb.rewardAmount,
        signed_at: cb.timestamp,
        verified_at: now,
      });
      return { uid: ticket.uid, rewardName: ticket.reward_name };
    });
  } catch (e) {
    // two deliveries at once: the loser sees the winner's row
    if (!isUniqueViolation(e)) throw e;
    throw new CallbackRefusal((await transactionSeen(store.db, cb.transactionId)) ? 'replayed' : 'ticketUsed', cb);
  }
}

/** Kinds of the completions a user can still claim, oldest first (a kind once per waiting completion). */
export async function waitingRewardNames(db: Executor, uid: string, now: number): Promise<string[]> {
  return (await waitingCompletions(db, uid, now - COMPLETION_KEEP_MS)).map((c) => c.reward_name);
}

/** Thrown inside a claim's turn when no completion waits; the turn rolls back and the claim waits. */
class NoCompletionYet extends Error {}

const POLL_MS = 100;

/**
 * Runs a claim's turn, which pays and calls `consume` in its transaction. With no completion
 * waiting yet the turn is rolled back and the claim waits up to `waitMs` (polling the store,
 * which every process shares) for the network's callback, then runs the turn again; still none:
 * refused, and nothing of the day's videos is used.
 */
export async function payOnCompletion<T>(
  store: Store,
  claim: { uid: string; rewardName: string; waitMs: number; clock: Clock },
  turn: (consume: (trx: Executor, now: number) => Promise<void>) => Promise<T>,
): Promise<T> {
  const { clock } = claim;
  const deadline = clock.now() + claim.waitMs;
  let seenAt = 0;
  const consume = async (trx: Executor, now: number) => {
    seenAt = now;
    const waiting = await waitingCompletions(trx, claim.uid, now - COMPLETION_KEEP_MS, claim.rewardName);
    for (const c of waiting) if (await claimCompletion(trx, c.id, now)) return;
    throw new NoCompletionYet();
  };
  for (;;) {
    try {
      return await turn(consume);
    } catch (e) {
      if (!(e instanceof NoCompletionYet)) throw e;
    }
    let arrived = false;
    while (!arrived && clock.now() < deadline) {
      await clock.sleep(Math.min(POLL_MS, Math.max(1, deadline - clock.now())));
      arrived = (await waitingCompletions(store.db, claim.uid, seenAt - COMPLETION_KEEP_MS, claim.rewardName)).length > 0;
    }
    if (!arrived) refuse('videoUnconfirmed');
  }
}
