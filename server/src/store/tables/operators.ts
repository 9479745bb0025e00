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
  /** not used since failures are counted per login name (operator_login_failures) */
  failures: ColumnType<number, number | undefined, number>;
  window_start: ColumnType<number, number | undefined, number>;
  locked_until: ColumnType<number, number | undefined, number>;
  disabled_at: BigNull;
  created_at: Big;
  updated_at: Big;
  /** who created the account ('cli' for the admin commands, '' before this was kept) */
  created_by: ColumnType<string, string | undefined, string>;
  /** who handed out the current credentials (created or last reset the account), and when */
  issued_by: ColumnType<string, string | undefined, string>;
  issued_at: ColumnType<number, number | undefined, number>;
}

/** Log-in failures per login name, known to the console or not. */
export interface OperatorLoginFailuresTable {
  /** normalised (trimmed, lower case) */
  login: string;
  failures: number;
  /** ms of the first failure of the current count */
  window_start: Big;
  /** ms; 0 when no wait is due */
  locked_until: Big;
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
    operator_login_failures: OperatorLoginFailuresTable;
    audit_log: AuditLogTable;
    corrections: CorrectionsTable;
  }
}
