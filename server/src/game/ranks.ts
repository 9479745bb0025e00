/** The three leader boards, read from the store in index order after the asker's own income is settled. */
import { unitsToYuan } from '../economy/units';
import { rankCatText } from '../economy/views';
import type { CoinRankData, IncomeRankData, PageParams } from '@xiaoju/protocol/game';
import { coinRank, todayIncomeRank, totalIncomeRank, type RankRow } from '../store/repos/game';
import { playTurn, ruleEnv, type TurnContext } from './turn';
import { economyNow } from '../tuning/live';

/** Offset and limit of a page, cut at the ranking's depth so a deep page costs no more than a near one. */
export function pageWindow(p: PageParams, depth: number): { offset: number; limit: number } {
  const offset = (p.page - 1) * p.count;
  return { offset, limit: Math.max(0, Math.min(p.count, depth - offset)) };
}

/** The asker's own income is settled first, so their place counts what they have earned. */
async function settleAsker(ctx: TurnContext): Promise<void> {
  await playTurn(ctx, () => null);
}

/** One row of a board; the asker's own row says so (`me`), so the game can mark it. */
function entry(r: RankRow, place: number, asker: string | undefined) {
  const row = { rank: place, avatar: r.avatar, name: r.nickname || `玩家${r.uid.slice(-4)}`, cat: rankCatText(r.maxlvl) };
  return r.uid === asker ? { ...row, me: 1 as const } : row;
}

export async function coinBoard(ctx: TurnContext, p: PageParams): Promise<{ data: CoinRankData }> {
  await settleAsker(ctx);
  const w = pageWindow(p, economyNow(ctx).rankDepth);
  const rows = w.limit > 0 ? await coinRank(ctx.store.db, w.offset, w.limit) : [];
  return { data: { rank: rows.map((r, i) => ({ ...entry(r, w.offset + i + 1, ctx.uid), coin: r.coin })) } };
}

export async function todayIncomeBoard(ctx: TurnContext, p: PageParams): Promise<{ data: IncomeRankData }> {
  await settleAsker(ctx);
  const w = pageWindow(p, economyNow(ctx).rankDepth);
  const today = ruleEnv(ctx).today;
  const rows = w.limit > 0 ? await todayIncomeRank(ctx.store.db, today, w.offset, w.limit) : [];
  return { data: { rank: rows.map((r, i) => ({ ...entry(r, w.offset + i + 1, ctx.uid), shouyi: unitsToYuan(Number(r.cash_today)) })) } };
}

export async function totalIncomeBoard(ctx: TurnContext): Promise<{ data: IncomeRankData }> {
  await settleAsker(ctx);
  const rows = await totalIncomeRank(ctx.store.db, economyNow(ctx).rmbRankSize);
  return { data: { rank: rows.map((r, i) => ({ ...entry(r, i + 1, ctx.uid), shouyi: unitsToYuan(Number(r.cash_total)) })) } };
}
