/** 用户 search: a page of the players an operator's text names (uid, phone, invite code, nickname). */
import type { PlayerSummary } from '@xiaoju/protocol/console';
import { searchPlayers } from '../store/repos/player-search';
import type { Executor } from '../store/transaction';
import { maskPhone } from './lookup';

export interface PlayerSearchQuery {
  q?: string;
  /**
   * 'yes' and 'no' reach the search as true and false; '' or a missing value becomes undefined, a
   * third case distinct from 'no'.
   */
  verified?: 'yes' | 'no' | '';
  /**
   * 20 when missing and capped at 100, so 500 asks for 100 rows.
   */
  limit?: number;
  offset?: number;
}

export async function findPlayersPage(db: Executor, query: PlayerSearchQuery): Promise<{ rows: PlayerSummary[]; total: number }> {
  const q = (query.q ?? '').trim();
  // Text that trims to nothing gets an empty page without a query.
  if (!q) return { rows: [], total: 0 };
  const page = await searchPlayers(db, {
    q,
    verified: query.verified === 'yes' ? true : query.verified === 'no' ? false : undefined,
    limit: Math.min(query.limit ?? 20, 100),
    offset: query.offset ?? 0,
  });
  // Rows are rebuilt field by field, so the phone goes out only through maskPhone and a null
  // invite code becomes ''.
  return {
    total: page.total,
    rows: page.rows.map((r) => ({
      uid: r.id,
      nickname: r.nickname,
      phone: maskPhone(r.phone),
      inviteCode: r.invite_code ?? '',
      balance: r.fen,
      createdAt: r.created_at,
      verified: r.isauthentication === 1,
      frozen: r.frozen_at !== null,
    })),
  };
}
