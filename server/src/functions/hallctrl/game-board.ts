/** The board's actions: hall data, buying, merging, moving, the current cow, recycling, storage. */
import * as game from '../../economy/game';
import { KNOWN_LEVELS, levelName, SUPER_COW, TIMED_COW } from '../../economy/levels';
import { unitsToYuan } from '../../economy/units';
import { curcatView, hallView, shopView, storeView, userRoom, userView } from '../../economy/views';
import type {
  BuyCatData,
  DestoryData,
  DestoryPriceData,
  FinalHechengData,
  GetCurCatInfoData,
  HallData,
  HechengData,
  LoadHallData,
  LoadShopData,
  LoadStoreData,
  StoreExtData,
  StoreExtPriceData,
  WithUserRoom,
} from '@xiaoju/protocol/game';
import { recordCow } from '../../store/repos/dividends';
import type { ActionDef } from '../registry';
import { dividendsDueSoon } from '../../dividends/split';
import type { GameTurn } from '../../game/turn';
import { addProgress } from '../../progress/progress';
import { gameAction, NO_PARAMS, required } from './game-core';
import { waitingVideoReward } from '../minectrl/video';

const slot = { type: 'integer', minimum: 1, maximum: 12 };
const knownLevel = { type: 'integer', enum: [...KNOWN_LEVELS] };

function hall(t: GameTurn): HallData {
  return hallView(t.state, t.env, t.todayYuan());
}

function board(t: GameTurn): WithUserRoom {
  return userRoom(t.state, t.env.now);
}

/** Super cows and time-limited cows made by a merge share the daily dividend pool. */
async function cowsForDividends(t: GameTurn, lvl: number, source: string, pos: number): Promise<void> {
  if (lvl === SUPER_COW) await recordCow(t.trx, t.uid, lvl, source, t.env.now);
  else if (lvl === TIMED_COW) await recordCow(t.trx, t.uid, lvl, source, t.env.now, t.state.board[pos - 1]!.exp);
}

function withDividendsDue<P, N extends string, R extends object>(def: ActionDef<P, N, R>): ActionDef<P, N, R> {
  return { ...def, handler: async (ctx, p) => (await dividendsDueSoon(ctx), def.handler(ctx, p)) };
}

function yuanOf(cash: game.CashCredit[]): number {
  return unitsToYuan(cash.reduce((a, c) => a + c.units, 0));
}

export const gameBoardActions = [
  // the first hall of a new day starts the split of the days that ended, outside the turn's lock
  withDividendsDue(
    gameAction('hall/loadhall', NO_PARAMS, async (t): Promise<{ data: LoadHallData }> => ({
      data: { ...hall(t), videoreward: await waitingVideoReward(t), ...(t.minorLeftMs !== undefined && { minorSecondsLeft: Math.ceil(t.minorLeftMs / 1000) }) },
    })),
  ),

  gameAction('hall/buycat', required({ did: knownLevel, t: { type: 'integer', enum: [1, 2] } }), (t, p: { did: number }): { data: BuyCatData } => {
    const r = game.buy(t.state, t.env, p.did);
    return { data: { ...hall(t), buylvl: r.lvl, buypos: r.pos } };
  }),

  gameAction('hall/loadshop', NO_PARAMS, (t): { data: LoadShopData } => ({
    data: { coin: t.state.coin.toString(), shoplist: shopView(t.state, t.env.config) },
  })),

  gameAction('hall/hecheng', required({ posfrom: slot, posto: slot }), async (t, p: { posfrom: number; posto: number }): Promise<{ data: HechengData }> => {
    const r = game.merge(t.state, t.env, p.posfrom, p.posto);
    t.pay(r.cash);
    await cowsForDividends(t, r.newcat, 'hecheng', p.posto);
    await addProgress(t.trx, t.uid, 'merge', 1, { ...t.env, state: t.state });
    return {
      data: {
        ...board(t),
        hongbao: yuanOf(r.cash),
        isnewmaxlvl: r.isnewmaxlvl,
        newcat: r.newcat,
        newcatname: levelName(r.newcat),
        ttl: r.ttl,
      },
    };
  }),

  gameAction('hall/movecat', required({ posf: slot, post: slot }), (t, p: { posf: number; post: number }): { data: WithUserRoom } => {
    game.move(t.state, p.posf, p.post);
    return { data: board(t) };
  }),

  gameAction('hall/replacecurcat', required({ did: knownLevel }), (t, p: { did: number }): { data: WithUserRoom } => {
    game.replaceCurcat(t.state, p.did);
    return { data: board(t) };
  }),

  gameAction('hall/getcurcatinfo', NO_PARAMS, (t): { data: GetCurCatInfoData } => ({ data: { catinfo: curcatView(t.state, t.env.config) } })),

  gameAction('hall/getdestoryprice', required({ pos: slot }), (t, p: { pos: number }): { data: DestoryPriceData } => ({
    data: game.recycleOffer(t.state, t.env, p.pos),
  })),

  gameAction('hall/destory', required({ pos: slot }), (t, p: { pos: number }): { data: DestoryData } => {
    const r = game.recycle(t.state, t.env, p.pos);
    t.pay(r.cash);
    return { data: { ...board(t), coin: r.coins.toString(), hongbao: yuanOf(r.cash) } };
  }),

  gameAction('hall/store', required({ pos: slot }), (t, p: { pos: number }): { data: WithUserRoom } => {
    game.store(t.state, t.env, p.pos);
    return { data: board(t) };
  }),

  gameAction('hall/loadstore', NO_PARAMS, (t): { data: LoadStoreData } => ({ data: storeView(t.state, t.env.config) })),

  gameAction('hall/withdraw', required({ did: knownLevel }), (t, p: { did: number }): { data: WithUserRoom } => {
    game.withdraw(t.state, p.did);
    return { data: board(t) };
  }),

  // the game reads this price from the envelope's top level
  gameAction('hall/storeextprice', NO_PARAMS, (t): { price: string; data: StoreExtPriceData } => {
    const o = game.storeExtOffer(t.state, t.env);
    const price = o.price.toString();
    return { price, data: { price, cap: o.cap, nextcap: o.nextcap } };
  }),

  gameAction('hall/storeext', NO_PARAMS, (t): { data: StoreExtData } => {
    game.storeExt(t.state, t.env);
    return {
      data: { user: userView(t.state), store: { count: game.storedCount(t.state) }, cap: game.storeCap(t.state, t.env.config) },
    };
  }),

  gameAction('hall/finalhecheng', NO_PARAMS, async (t): Promise<{ data: FinalHechengData }> => {
    game.finalMerge(t.state);
    await recordCow(t.trx, t.uid, SUPER_COW, 'final', t.env.now);
    return { data: { ...board(t), newcat: 1038, newcatname: levelName(1038) } };
  }),
];
