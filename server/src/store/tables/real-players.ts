import type { ColumnType } from 'kysely';

type MillisNull = ColumnType<number | null, number | null | undefined, number | null>;
type TextNull = ColumnType<string | null, string | null | undefined, string | null>;

/** What tells real players from throwaway accounts (team rules, risk review). */
export interface RealPlayerColumns {
  /** ms when the account first was both verified and at cow level 8 (an effective user) */
  effective_at: MillisNull;
  /** 1 once the inviter's personal progress for this account was credited */
  invite_credited: ColumnType<number, number | undefined, number>;
  /** the address the account was registered from */
  signup_ip: TextNull;
  /** the installation id the account was first used on */
  first_device: TextNull;
}

declare module './core' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface UsersTable extends RealPlayerColumns {}
  interface SessionsTable {
    /** the installation id the session was opened on */
    device_id: TextNull;
  }
}
