/**
 * The board's game actions, each one turn (turn.ts): hall data, buying, merging, moving, the
 * current cow, recycling, storage, the final merge. What a merge makes beside the board — cash,
 * a cow of the dividend pool, progress toward a super cow — is written in the same turn.
 */
import * as game from '../economy/game';
import { levelName, SUPER_COW, TIMED_COW } from '../economy/levels';
import { unitsToYuan } from '../economy/units';
import { curcatView, hallView, shopView, storeView, userRoom, userView } from '../economy/views';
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
import { dividendsDueSoon } from '../dividends/split';
import { addProgress } from '../progress/progress';
import { recordCow } from '../store/repos/dividends';
import { playTurn, type GameTurn, type TurnContext } from './turn';
import { waitingVideoReward } from './video';

function hall(t: GameTurn): HallData {
  return hallView(t.state, t.env, t.todayYuan());
}

function board(t: GameTurn): WithUserRoom {
  return userRoom(t.state, t.env.now);
}

function yuanOf(cash: game.CashCredit[]): number {
  return unitsToYuan(cash.reduce((a, c) => a + c.units, 0));
}

/** Super cows and time-limited cows made by a merge share the daily dividend pool. */
async function cowsForDividends(t: GameTurn, lvl: number, source: string, pos: number): Promise<void> {
  if (lvl === SUPER_COW) await recordCow(t.trx, t.uid, lvl, source, t.env.now);
  else if (lvl === TIMED_COW) await recordCow(t.trx, t.uid, lvl, source, t.env.now, t.state.board[pos - 1]!.exp);
}

/** The hall; the first hall of a new day starts the split of the days that ended, outside the turn's lock. */
export async function loadHall(ctx: TurnContext): Promise<{ data: LoadHallData }> {
  await dividendsDueSoon(ctx);
  return playTurn(ctx, async (t) => ({
    data: {
      ...hall(t),
      videoreward: await waitingVideoReward(t),
      // a minor's hall stops by itself when the play window ends
      ...(t.minorLeftMs !== undefined && { minorSecondsLeft: Math.ceil(t.minorLeftMs / 1000) }),
    },
  }));
}

export function buyCow(ctx: TurnContext, did: number): Promise<{ data: BuyCatData }> {
  return playTurn(ctx, (t) => {
    const r = game.buy(t.state, t.env, did);
    return { data: { ...hall(t), buylvl: r.lvl, buypos: r.pos } };
  });
}

export function loadShop(ctx: TurnContext): Promise<{ data: LoadShopData }> {
  return playTurn(ctx, (t) => ({ data: { coin: t.state.coin.toString(), shoplist: shopView(t.state, t.env.config) } }));
}

/** A merge: the new cow, the cash it pays, its share of the dividend pool and a step of progress. */
export function mergeCows(ctx: TurnContext, from: number, to: number): Promise<{ data: HechengData }> {
  return playTurn(ctx, async (t) => {
    const r = game.merge(t.state, t.env, from, to);
    t.pay(r.cash);
    await cowsForDividends(t, r.newcat, 'hecheng', to);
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
  });
}

export function moveCow(ctx: TurnContext, from: number, to: number): Promise<{ data: WithUserRoom }> {
  return playTurn(ctx, (t) => {
    game.move(t.state, from, to);
    return { data: board(t) };
  });
}

export function replaceCurrentCow(ctx: TurnContext, did: number): Promise<{ data: WithUserRoom }> {
  return playTurn(ctx, (t) => {
    game.replaceCurcat(t.state, did);
    return { data: board(t) };
  });
}

export function currentCowInfo(ctx: TurnContext): Promise<{ data: GetCurCatInfoData }> {
  return playTurn(ctx, (t) => ({ data: { catinfo: curcatView(t.state, t.env.config) } }));
}

export function recycleOffer(ctx: TurnContext, pos: number): Promise<{ data: DestoryPriceData }> {
  return playTurn(ctx, (t) => ({ data: game.recycleOffer(t.state, t.env, pos) }));
}

export function recycleCow(ctx: TurnContext, pos: number): Promise<{ data: DestoryData }> {
  return playTurn(ctx, (t) => {
    const r = game.recycle(t.state, t.env, pos);
    t.pay(r.cash);
    return { data: { ...board(t), coin: r.coins.toString(), hongbao: yuanOf(r.cash) } };
  });
}

export function storeCow(ctx: TurnContext, pos: number): Promise<{ data: WithUserRoom }> {
  return playTurn(ctx, (t) => {
    game.store(t.state, t.env, pos);
    return { data: board(t) };
  });
}

export function loadStorage(ctx: TurnContext): Promise<{ data: LoadStoreData }> {
  return playTurn(ctx, (t) => ({ data: storeView(t.state, t.env.config) }));
}

export function takeFromStorage(ctx: TurnContext, did: number): Promise<{ data: WithUserRoom }> {
  return playTurn(ctx, (t) => {
    game.withdraw(t.state, did);
    return { data: board(t) };
  });
}

/** The price of the next storage extension; the game reads it from the envelope's top level too. */
export function storageExtensionOffer(ctx: TurnContext): Promise<{ price: string; data: StoreExtPriceData }> {
  return playTurn(ctx, (t) => {
    const o = game.storeExtOffer(t.state, t.env);
    const price = o.price.toString();
    return { price, data: { price, cap: o.cap, nextcap: o.nextcap } };
  });
}

export function extendStorage(ctx: TurnContext): Promise<{ data: StoreExtData }> {
  return playTurn(ctx, (t) => {
    game.storeExt(t.state, t.env);
    return {
      data: { user: userView(t.state), store: { count: game.storedCount(t.state) }, cap: game.storeCap(t.state, t.env.config) },
    };
  });
}

/** The final merge makes a super cow, which joins the dividend pool. */
export function finalMerge(ctx: TurnContext): Promise<{ data: FinalHechengData }> {
  return playTurn(ctx, async (t) => {
    game.finalMerge(t.state);
    await recordCow(t.trx, t.uid, SUPER_COW, 'final', t.env.now);
    return { data: { ...board(t), newcat: SUPER_COW, newcatname: levelName(SUPER_COW) } };
  });
}
