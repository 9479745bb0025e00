/** The board's actions: hall data, buying, merging, moving, the current cow, recycling, storage. */
import * as game from '../../economy/game';
import { KNOWN_LEVELS, levelName } from '../../economy/levels';
import { unitsToYuan } from '../../economy/rules';
import { curcatView, hallView, shopView, storeView, userRoom, userView } from '../../economy/views';
import type {
  BuyCatData,
  DestoryData,
  DestoryPriceData,
  FinalHechengData,
  GetCurCatInfoData,
  HallData,
  HechengData,
  LoadShopData,
  LoadStoreData,
  StoreExtData,
  StoreExtPriceData,
  WithUserRoom,
} from '../../protocol/game';
import { defineAction } from '../registry';
import { playTurn, type GameTurn } from './game-core';

const slot = { type: 'integer', minimum: 1, maximum: 12 } as const;
const knownLevel = { type: 'integer', enum: [...KNOWN_LEVELS] } as const;
const none = { type: 'object', properties: {} } as const;

function params<K extends string>(props: Record<K, object>) {
  return { type: 'object', required: Object.keys(props), properties: props } as const;
}

function hall(t: GameTurn): HallData {
  return hallView(t.state, t.env, t.todayYuan());
}

function board(t: GameTurn): WithUserRoom {
  return userRoom(t.state, t.env.now);
}

export const gameBoardActions = [
  defineAction({
    fn: 'hallctrl',
    action: 'hall/loadhall',
    auth: true,
    params: none,
    handler: (ctx) => playTurn(ctx, (t): { data: HallData } => ({ data: hall(t) })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/buycat',
    auth: true,
    params: params({ did: knownLevel, t: { type: 'integer', enum: [1, 2] } }),
    handler: (ctx, p: { did: number; t: 1 | 2 }) =>
      playTurn(ctx, (t): { data: BuyCatData } => {
        const r = game.buy(t.state, t.env, p.did);
        return { data: { ...hall(t), buylvl: r.lvl, buypos: r.pos } };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/loadshop',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: LoadShopData } => ({
        data: { coin: t.state.coin.toString(), shoplist: shopView(t.state, t.env.config) },
      })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/hecheng',
    auth: true,
    params: params({ posfrom: slot, posto: slot }),
    handler: (ctx, p: { posfrom: number; posto: number }) =>
      playTurn(ctx, (t): { data: HechengData } => {
        const r = game.merge(t.state, t.env, p.posfrom, p.posto);
        t.pay(r.cash);
        return {
          data: {
            ...board(t),
            hongbao: unitsToYuan(r.cash.reduce((a, c) => a + c.units, 0)),
            isnewmaxlvl: r.isnewmaxlvl,
            newcat: r.newcat,
            newcatname: levelName(r.newcat),
            ttl: r.ttl,
          },
        };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/movecat',
    auth: true,
    params: params({ posf: slot, post: slot }),
    handler: (ctx, p: { posf: number; post: number }) =>
      playTurn(ctx, (t): { data: WithUserRoom } => {
        game.move(t.state, p.posf, p.post);
        return { data: board(t) };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/replacecurcat',
    auth: true,
    params: params({ did: knownLevel }),
    handler: (ctx, p: { did: number }) =>
      playTurn(ctx, (t): { data: WithUserRoom } => {
        game.replaceCurcat(t.state, p.did);
        return { data: board(t) };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/getcurcatinfo',
    auth: true,
    params: none,
    handler: (ctx) => playTurn(ctx, (t): { data: GetCurCatInfoData } => ({ data: { catinfo: curcatView(t.state, t.env.config) } })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/getdestoryprice',
    auth: true,
    params: params({ pos: slot }),
    handler: (ctx, p: { pos: number }) =>
      playTurn(ctx, (t): { data: DestoryPriceData } => ({ data: game.recycleOffer(t.state, t.env, p.pos) })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/destory',
    auth: true,
    params: params({ pos: slot }),
    handler: (ctx, p: { pos: number }) =>
      playTurn(ctx, (t): { data: DestoryData } => {
        const r = game.recycle(t.state, t.env, p.pos);
        t.pay(r.cash);
        return {
          data: { ...board(t), coin: r.coins.toString(), hongbao: unitsToYuan(r.cash.reduce((a, c) => a + c.units, 0)) },
        };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/store',
    auth: true,
    params: params({ pos: slot }),
    handler: (ctx, p: { pos: number }) =>
      playTurn(ctx, (t): { data: WithUserRoom } => {
        game.store(t.state, t.env, p.pos);
        return { data: board(t) };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/loadstore',
    auth: true,
    params: none,
    handler: (ctx) => playTurn(ctx, (t): { data: LoadStoreData } => ({ data: storeView(t.state, t.env.config) })),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/withdraw',
    auth: true,
    params: params({ did: knownLevel }),
    handler: (ctx, p: { did: number }) =>
      playTurn(ctx, (t): { data: WithUserRoom } => {
        game.withdraw(t.state, p.did);
        return { data: board(t) };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/storeextprice',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { price: string; data: StoreExtPriceData } => {
        const o = game.storeExtOffer(t.state, t.env);
        const price = o.price.toString();
        return { price, data: { price, cap: o.cap, nextcap: o.nextcap } };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/storeext',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: StoreExtData } => {
        game.storeExt(t.state, t.env);
        return {
          data: {
            user: userView(t.state),
            store: { count: game.storedCount(t.state) },
            cap: game.storeCap(t.state, t.env.config),
          },
        };
      }),
  }),
  defineAction({
    fn: 'hallctrl',
    action: 'hall/finalhecheng',
    auth: true,
    params: none,
    handler: (ctx) =>
      playTurn(ctx, (t): { data: FinalHechengData } => {
        game.finalMerge(t.state);
        return { data: { ...board(t), newcat: 1038, newcatname: levelName(1038) } };
      }),
  }),
];
