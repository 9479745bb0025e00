import type { ColumnType } from 'kysely';

/** bigint columns: numbers from SQLite, text from pg; written as numbers. */
type Big = ColumnType<number | string, number, number>;

/** A ticket handed out before a rewarded video; the ad network brings it back as its custom data. */
export interface AdTicketTable {
  /** SHA-256 of the ticket (hex): the ticket itself is never stored */
  ticket_hash: string;
  uid: string;
  reward_name: string;
  /** the ad unit the phone asked the ticket for; the callback must name it */
  ad_unit: string;
  created_at: Big;
  expires_at: Big;
  /** when a verified callback used it; 0 while unused */
  used_at: Big;
}

/** A rewarded video the ad network has confirmed (a verified, signed callback). */
export interface AdCompletionTable {
  id: string;
  /** the network's id of this reward; unique, so a replayed callback is refused */
  transaction_id: string;
  ticket_hash: string;
  uid: string;
  reward_name: string;
  ad_network: string;
  ad_unit: string;
  key_id: string;
  reward_item: string;
  reward_amount: number;
  /** the callback's own `timestamp` (ms) */
  signed_at: Big;
  verified_at: Big;
  /** when a claim paid it; 0 while it waits */
  claimed_at: Big;
}

declare module '../schema' {
  interface Database {
    ad_tickets: AdTicketTable;
    ad_completions: AdCompletionTable;
  }
}
