import type { ColumnType } from 'kysely';

/** ms timestamps: numbers on both engines (pg's int8 is parsed as a number by the store). */
export type Millis = ColumnType<number, number, number>;

/**
 * The core of a user row. Features add their columns by augmenting this interface:
 *   declare module './core' { interface UsersTable extends AccountColumns {} }
 */
export interface UsersTable {
  id: string;
  created_at: Millis;
}

export interface SessionsTable {
  /** SHA-256 of the token, base64url; the token itself is never stored */
  token_hash: string;
  uid: string;
  created_at: Millis;
  last_seen_at: Millis;
  expires_at: Millis;
  /** where the log-in came from and on what (shown in a copy of one's data) */
  address: ColumnType<string, string | undefined, string>;
  user_agent: ColumnType<string, string | undefined, string>;
  /** why a session was ended before its time while its row stays ('frozen'); null: it was not */
  ended_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FilesTable {
  /** random, with the picture's extension: "<22 chars>.png" */
  id: string;
  uid: string;
  mime: string;
  size: number;
  data: Buffer;
  created_at: Millis;
}

declare module '../schema' {
  interface Database {
    users: UsersTable;
    sessions: SessionsTable;
    files: FilesTable;
  }
}
