import type { ColumnType, Generated } from 'kysely';
import type { Millis } from './core';

/** How the account's identity was checked, and the day a minor comes of age. */
export interface IdentityColumns {
  /** '' not verified; 'form' by the form's rules alone (before the register was asked); 'register' by the identity provider */
  identity_checked: Generated<string>;
  /** for a player verified as a minor: the game day ("YYYY-MM-DD") they turn 18; '' otherwise */
  adult_day: Generated<string>;
}

/** The identity provider's answer per name + ID number pair, kept under a keyed hash of the pair only. */
export interface IdentityAnswersTable {
  /** `<key id>:<HMAC>` of the pair (accounts/pii.ts `pairHash`) */
  pair_hash: string;
  /** 'match', 'mismatch', 'invalid', or 'pending' while one request asks the provider */
  verdict: string;
  created_at: Millis;
}

/** The dev identity register: the identities a tester added (only their keyed hash and a masked label). */
export interface DevIdentitiesTable {
  pair_hash: string;
  /** "*三 110***********1234" */
  label: string;
  created_at: Millis;
}

/** Public holidays added in the console (minors may play on them); the settings' list comes on top. */
export interface MinorHolidaysTable {
  day: string;
  created_by: string;
  created_at: ColumnType<number, number, never>;
}

declare module './core' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface UsersTable extends IdentityColumns {}
}

declare module '../schema' {
  interface Database {
    identity_answers: IdentityAnswersTable;
    dev_identities: DevIdentitiesTable;
    minor_holidays: MinorHolidaysTable;
  }
}
