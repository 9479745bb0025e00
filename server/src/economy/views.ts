/** The answer records the game reads, built from a game state. */
import type {
  CurCatInfo,
  GameUser,
  HallData,
  LoadStoreData,
  Room,
  ShopEntry,
} from '@xiaoju/protocol/game';
import type { EconomyConfig } from './config';
import {
  boardPersec,
  bonusTtl,
  offeredLevel,
  offeredPrice,
  offlinePersec,
  priceOf,
  signedInToday,
  signinCoins,
  slotPersec,
  slotTtl,
  storeCap,
  storedCount,
  videosLeft,
  type GameState,
  type RuleEnv,
} from './game';
import { KNOWN_LEVELS, isOrdinary, level, levelName, MAX_ORDINARY } from './levels';
import { canBuy } from './rules';

/**
 * Board index 0 goes out as `pos` 1, so a position sent back by the game is one higher than its
 * index in `state.board`. `now` feeds only the `ttl` countdown.
 */
export function roomView(state: GameState, now: number): Room {
  return state.board.map((s, i) => ({ pos: i + 1, lvl: s.lvl, persec: Number(slotPersec(s)), ttl: slotTtl(s, now) }));
}

/**
 * Coins and the board's total rate travel as decimal text, which keeps every digit past 2^53,
 * where a JSON number would round.
 */
export function userView(state: GameState): GameUser {
  return { coin: state.coin.toString(), curcat: state.curcat, maxlvl: state.maxlvl, persec: boardPersec(state).toString() };
}

export function userRoom(state: GameState, now: number): { user: GameUser; room: Room } {
  return { user: userView(state), room: roomView(state, now) };
}

/** `todayYuan`: today's cash income, kept with the ledger. */
export function hallView(state: GameState, env: RuleEnv, todayYuan: number): HallData {
  // The spread puts `user` and `room` at the top level of the answer. Board countdowns and the
  // bonus `ttl` both use `env.now`, so they agree within one answer. `signin` is the text 'ok' or
  // an empty string, not a boolean.
  return {
    ...userRoom(state, env.now),
    bonustask: { bonustask: { ttl: bonusTtl(state, env.now) } },
    qiandao: signinCoins(state, env).toString(),
    curcanbuycat: offeredLevel(state),
    price: offeredPrice(state, env.config).toString(),
    fenhongcat: todayYuan,
    offlinebonus: state.offlineBonus.toString(),
    offlinemultiple: state.offlineMult,
    signin: signedInToday(state, env) ? 'ok' : '',
    quancount: videosLeft(state, env),
    storecount: storedCount(state),
    storecap: storeCap(state, env.config),
  };
}

/** Every ordinary level, lowest first; the locked ones show as silhouettes. */
export function shopView(state: GameState, cfg: EconomyConfig): ShopEntry[] {
  // Locked levels stay in the list with `canbuy` false. With `maxlvl` 10 the shop sells up to
  // level 8, so levels 1 to 8 are buyable and 9 and above are not.
  const out: ShopEntry[] = [];
  for (let lvl = 1; lvl <= MAX_ORDINARY; lvl++) {
    const l = level(lvl);
    out.push({ canbuy: canBuy(lvl, state.maxlvl), name: l.name, lvl, persec: Number(l.persec), price: priceOf(state, lvl, cfg).toString() });
  }
  return out;
}

export function storeView(state: GameState, cfg: EconomyConfig): LoadStoreData {
  // Rows follow the order of KNOWN_LEVELS. A level with a missing or zero count is dropped here,
  // which is why `count` can be read below without a fallback.
  const store = KNOWN_LEVELS.filter((lvl) => (state.storage[lvl] ?? 0) > 0).map((lvl) => ({
    lvl,
    count: state.storage[lvl]!,
    name: levelName(lvl),
  }));
  return { count: storedCount(state), cap: storeCap(state, cfg), store };
}

export function curcatView(state: GameState, cfg: EconomyConfig): CurCatInfo {
  const lvl = state.curcat;
  return { lvl, name: levelName(lvl), persec: Number(level(lvl).persec), offlinebonus: Number(offlinePersec(lvl, cfg)) };
}

/** The short text under a name in the rankings. */
export function rankCatText(maxlvl: number): string {
  // Only ordinary levels show their number. For a special cow such as 738 the level serves as an
  // identifier rather than a rank, so the name stands alone.
  return isOrdinary(maxlvl) ? `Lv${maxlvl} ${levelName(maxlvl)}` : levelName(maxlvl);
}
