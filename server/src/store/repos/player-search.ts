/**
 * Finding players by what an operator knows of them: a uid, a phone number (whole or its last four
 * digits), an invite code, part of a nickname; queries only (the console's 用户 and 提现审核).
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../transaction';

/** `text` for a LIKE pattern, its wildcards taken literally (the pattern's escape is `\`). */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The condition "the player `q` names" over a `users` row under `alias`: the uid, the phone
 * (whole, or its last four digits), the invite code, or a part of the nickname.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the alias is the caller's
export function playerMatches(eb: ExpressionBuilder<any, any>, alias: string, q: string, { inviteCode = true } = {}): Expression<SqlBool> {
  const col = (c: string) => sql.ref(`${alias}.${c}`);
  const parts: Expression<SqlBool>[] = [eb(col('id'), '=', q), eb(col('phone'), '=', q), sql<SqlBool>`${col('nickname')} like ${`%${likeText(q)}%`} escape '\\'`];
  if (/^\d{4}$/.test(q)) parts.push(sql<SqlBool>`${col('phone')} like ${`%${q}`}`);
  if (inviteCode) parts.push(eb(col('invite_code'), '=', q.toUpperCase()));
  return eb.or(parts);
}

export interface PlayerSearch {
  q: string;
  /** true: real-name verified only; false: not verified only */
  verified?: boolean;
  limit: number;
  offset: number;
}

export interface PlayerSearchRow {
  id: string;
  nickname: string;
  phone: string | null;
  invite_code: string | null;
  fen: number;
  created_at: number;
  isauthentication: number;
  frozen_at: number | null;
}

/** A page of the players `q` names, newest first, and how many there are in all. */
export async function searchPlayers(db: Executor, s: PlayerSearch): Promise<{ rows: PlayerSearchRow[]; total: number }> {
  let base = db.selectFrom('users as u').where((eb) => playerMatches(eb as ExpressionBuilder<Database, 'users'>, 'u', s.q));
  if (s.verified !== undefined) base = base.where('u.isauthentication', s.verified ? '=' : '<>', 1);
  const [rows, count] = await Promise.all([
    base
      .select(['u.id', 'u.nickname', 'u.phone', 'u.invite_code', 'u.fen', 'u.created_at', 'u.isauthentication', 'u.frozen_at'])
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'asc')
      .limit(s.limit)
      .offset(s.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, fen: Number(r.fen), created_at: Number(r.created_at), frozen_at: r.frozen_at === null ? null : Number(r.frozen_at) })), total: Number(count.n) };
}
