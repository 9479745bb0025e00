import type { ColumnType } from 'kysely';

/** bigint columns: numbers on both engines (the store parses pg's int8). */
type Big = ColumnType<number, number, number>;
type BigNull = ColumnType<number | null, number | null, number | null>;

/** The people who run the service; they are not players and never share a table with them. */
export interface OperatorsTable {
  id: string;
  login: string;
  /** "admin" | "reviewer" | "support" */
  role: string;
  /** the players' scrypt format (auth/passwords.ts) */
  password_hash: string;
  /** the TOTP secret, sealed with the accounts secret (operators/totp.ts) */
  totp_sealed: string;
  /** 1 until the operator has replaced the initial password */
  must_change_password: number;
  /** the last TOTP time step accepted: a code is good once */
  totp_last_step: Big;
  failures: number;
  /** ms of the first failure of the current count */
  window_start: Big;
  locked_until: Big;
  disabled_at: BigNull;
  created_at: Big;
  updated_at: Big;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token, base64url; the token itself is never stored */
  token_hash: string;
  operator_id: string;
  address: string;
  user_agent: string;
  created_at: Big;
  last_seen_at: Big;
}

/** Append-only: triggers refuse every update and delete (see the migration). */
export interface AuditLogTable {
  id: string;
  /** ms */
  at: Big;
  /** the operator's login, or "cli" */
  actor: string;
  action: string;
  target: string;
  /** JSON, or '' when there was nothing before / after */
  before: string;
  after: string;
  address: string;
}

/** A balance correction asked for in the console; above CREDIT_REVIEW_YUAN it waits for a second admin. */
export interface CorrectionsTable {
  id: string;
  uid: string;
  units: Big;
  reason: string;
  requested_by: string;
  requested_at: Big;
  /** "pending" | "booked" | "rejected" */
  state: string;
  decided_by: string | null;
  decided_at: BigNull;
}

declare module '../schema' {
  interface Database {
    operators: OperatorsTable;
    operator_sessions: OperatorSessionsTable;
    audit_log: AuditLogTable;
    corrections: CorrectionsTable;
  }
}
