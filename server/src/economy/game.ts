/**
 * The player's game state and the rules of every game action, as plain functions on a state value.
 * A rule either changes the state and returns what happened, or throws a GameRefusal before it
 * changes anything; the caller saves the state (and credits any cash) in one transaction.
 */
import type { EconomyConfig } from './config';
import { refuse } from './errors';
import { FIVE_PIECES, isKnownLevel, isOrdinary, MAX_ORDINARY, persecOf, SPECIAL_COWS, SUPER_COW, TIMED_COW } from './levels';
import {
  canBuy,
  chestBase,
  curcanbuycat,
  drawCents,
  pickByOdds,
  priceAfter,
  recycleValue,
  signinReward,
  storeCapacity,
  storeExtPrice,
  timedBonus,
  videoCoinOffer,
  wheelCoins,
  type RandomSource,
} from './rules';
import { unitsToYuan } from './units';

export const BOARD_SIZE = 12;

export interface Slot {
  /** 0 = empty */
  lvl: number;
  /** expiry of a time-limited cow (ms since epoch); 0 for every other cow */
  exp: number;
}

export interface GameState {
  coin: bigint;
  maxlvl: number;
  curcat: number;
  /** the moment up to which income has been paid */
  settledAt: number;
  board: Slot[];
  /** stored cows by level */
  storage: Record<number, number>;
  /** purchases made by level */
  purchases: Record<number, number>;
  storeExt: number;
  offlineBonus: bigint;
  offlineMult: number;
  bonusDueAt: number;
  signinDay: string;
  videoDay: string;
  videoUsed: number;
  wheelDay: string;
  wheelDraws: number;
  /** 0 when no chest waits; else 5 or 10 */
  chestMult: number;
  chestBase: bigint;
  hongbaoDay: string;
  hongbaoUnits: number;
}

/** What a rule needs besides the state: the server's clock reading, today, randomness, settings. */
export interface RuleEnv {
  now: number;
  today: string;
  random: RandomSource;
  config: EconomyConfig;
}

/** Cash a rule pays; the caller writes it to the ledger in the same transaction. */
export interface CashCredit {
  units: number;
  explane: string;
}

export const EXPLANE_MERGE = '合成红包';
export const EXPLANE_RECYCLE = '回收红包';

const empty = (): Slot => ({ lvl: 0, exp: 0 });

export function newGameState(env: RuleEnv): GameState {
  const board = Array.from({ length: BOARD_SIZE }, empty);
  for (let i = 0; i < env.config.startCows; i++) board[i] = { lvl: 1, exp: 0 };
  return {
    coin: env.config.startCoins,
    maxlvl: 1,
    curcat: 1,
    settledAt: env.now,
    board,
    storage: {},
    purchases: {},
    storeExt: 0,
    offlineBonus: 0n,
    offlineMult: 1,
    bonusDueAt: env.now,
    signinDay: '',
    videoDay: env.today,
    videoUsed: 0,
    wheelDay: env.today,
    wheelDraws: env.config.wheelDailyDraws,
    chestMult: 0,
    chestBase: 0n,
    hongbaoDay: env.today,
    hongbaoUnits: 0,
  };
}

export function slotPersec(s: Slot): bigint {
  return persecOf(s.lvl);
}

/** The board's income per second (stored cows earn nothing). */
export function boardPersec(state: GameState): bigint {
  return state.board.reduce((a, s) => a + slotPersec(s), 0n);
}

/** Seconds left of a time-limited cow, rounded up; 0 for any other. */
export function slotTtl(s: Slot, now: number): number {
  return s.exp > 0 ? Math.max(0, Math.ceil((s.exp - now) / 1000)) : 0;
}

export function storedCount(state: GameState): number {
  return Object.values(state.storage).reduce((a, n) => a + n, 0);
}

export function storeCap(state: GameState, cfg: EconomyConfig): number {
  return storeCapacity(state.storeExt, cfg);
}

export function offeredLevel(state: GameState): number {
  return curcanbuycat(state.maxlvl);
}

export function priceOf(state: GameState, lvl: number, cfg: EconomyConfig): bigint {
  return priceAfter(lvl, state.purchases[lvl] ?? 0, cfg.priceRisePercent);
}

export function offeredPrice(state: GameState, cfg: EconomyConfig): bigint {
  return priceOf(state, offeredLevel(state), cfg);
}

/** Daily counters turn over at the game's midnight. */
/**
 * The day's counters turn over when the game day has moved forward. Day keys are
 * "YYYY-MM-DD", so they compare as text; a process whose clock is behind the newest day in the
 * row (clocks of two processes differ a little around midnight) keeps that newer day's counters.
 */
export function refreshDay(state: GameState, env: RuleEnv): void {
  if (env.today > state.videoDay) {
    state.videoDay = env.today;
    state.videoUsed = 0;
  }
  if (env.today > state.wheelDay) {
    state.wheelDay = env.today;
    state.wheelDraws = Math.max(state.wheelDraws, env.config.wheelDailyDraws);
  }
  if (env.today > state.hongbaoDay) {
    state.hongbaoDay = env.today;
    state.hongbaoUnits = 0;
  }
}

export interface Settlement {
  seconds: number;
  online: bigint;
  offline: bigint;
  expired: number;
}

/**
 * Pay the income since the last settlement: the first `onlineCapS` seconds straight into coins,
 * the next ones (up to `offlineCapS`) at the offline rate into the pending offline bonus. Only whole
 * seconds are settled; a time-limited cow earns until it expires and then leaves the board.
 */
export function settle(state: GameState, env: RuleEnv): Settlement {
  const { onlineCapS, offlineCapS, offlineRatePercent } = env.config;
  const seconds = Math.max(0, Math.floor((env.now - state.settledAt) / 1000));
  const start = state.settledAt;
  const end = start + seconds * 1000;
  let online = 0n;
  let offlineRaw = 0n;
  let expired = 0;
  for (let i = 0; i < BOARD_SIZE; i++) {
    const s = state.board[i]!;
    if (s.lvl === 0) continue;
    const until = s.exp > 0 ? Math.min(s.exp, end) : end;
    const active = Math.max(0, Math.floor((until - start) / 1000));
    const p = slotPersec(s);
    online += p * BigInt(Math.min(active, onlineCapS));
    offlineRaw += p * BigInt(Math.max(0, Math.min(active, onlineCapS + offlineCapS) - onlineCapS));
    if (s.exp > 0 && s.exp <= env.now) {
      state.board[i] = empty();
      expired++;
    }
  }
  const offline = (offlineRaw * BigInt(offlineRatePercent)) / 100n;
  state.coin += online;
  state.offlineBonus += offline;
  // a clock that went back pays nothing until it passes the last settlement again
  if (seconds > 0) state.settledAt = end;
  return { seconds, online, offline, expired };
}

function checkPos(pos: number): number {
  if (!Number.isInteger(pos) || pos < 1 || pos > BOARD_SIZE) throw new RangeError(`slot ${pos} out of range`);
  return pos - 1;
}

function lowestFree(state: GameState): number {
  return state.board.findIndex((s) => s.lvl === 0);
}

function spend(state: GameState, coins: bigint): void {
  if (state.coin < coins) refuse('coinShort');
  state.coin -= coins;
}

/** A merge envelope, kept within the daily cap. */
function mergeHongbao(state: GameState, env: RuleEnv, newMax: boolean): number {
  const c = env.config;
  const lucky = newMax && state.maxlvl >= c.hongbaoNewMaxFrom;
  if (!lucky && env.random.int(0, 9999) >= c.mergeHongbaoChanceBp) return 0;
  const room = c.hongbaoDailyCapUnits - state.hongbaoUnits;
  if (room <= 0) return 0;
  const units = Math.min(room, drawCents(c.hongbaoMinUnits, c.hongbaoMaxUnits, env.random));
  state.hongbaoUnits += units;
  return units;
}

export interface BuyResult {
  lvl: number;
  pos: number;
  price: bigint;
}

export function buy(state: GameState, env: RuleEnv, lvl: number): BuyResult {
  if (!canBuy(lvl, state.maxlvl)) refuse('levelLocked');
  const i = lowestFree(state);
  if (i < 0) refuse('noFreeSlot');
  const price = priceOf(state, lvl, env.config);
  spend(state, price);
  state.purchases[lvl] = (state.purchases[lvl] ?? 0) + 1;
  state.board[i] = { lvl, exp: 0 };
  return { lvl, pos: i + 1, price };
}

export interface MergeResult {
  /** 0 when no cow was made (838 + 938) */
  newcat: number;
  isnewmaxlvl: 0 | 1;
  ttl: number;
  cash: CashCredit[];
}

export function merge(state: GameState, env: RuleEnv, posfrom: number, posto: number): MergeResult {
  const f = checkPos(posfrom);
  const t = checkPos(posto);
  if (f === t) refuse('samePosition');
  const a = state.board[f]!;
  const b = state.board[t]!;
  if (a.lvl === 0 || b.lvl === 0) refuse('emptySlot');
  const pair = [a.lvl, b.lvl].sort((x, y) => x - y).join('+');
  if (pair === '838+938') {
    state.board[f] = empty();
    state.board[t] = empty();
    return { newcat: 0, isnewmaxlvl: 0, ttl: 0, cash: [{ units: env.config.pairHongbaoUnits, explane: EXPLANE_MERGE }] };
  }
  if (a.lvl !== b.lvl || !isOrdinary(a.lvl)) refuse('cannotMerge');
  let made: Slot;
  let isnew: 0 | 1 = 0;
  if (a.lvl < MAX_ORDINARY) {
    made = { lvl: a.lvl + 1, exp: 0 };
    if (made.lvl > state.maxlvl) {
      state.maxlvl = made.lvl;
      isnew = 1;
    }
  } else {
    const odds = env.config.specialOddsBp;
    const lvl = pickByOdds(SPECIAL_COWS, (s) => odds[s.lvl], env.random).lvl;
    const exp = lvl === TIMED_COW ? env.now + env.random.int(env.config.timedTtlMinS, env.config.timedTtlMaxS) * 1000 : 0;
    made = { lvl, exp };
  }
  state.board[f] = empty();
  state.board[t] = made;
  const units = mergeHongbao(state, env, isnew === 1);
  return {
    newcat: made.lvl,
    isnewmaxlvl: isnew,
    ttl: slotTtl(made, env.now),
    cash: units > 0 ? [{ units, explane: EXPLANE_MERGE }] : [],
  };
}

/** The five-piece merge: one each of 238 to 638 leave, a 1038 takes the first freed slot. */
export function finalMerge(state: GameState): { pos: number } {
  const freed: number[] = [];
  for (const lvl of FIVE_PIECES) {
    const i = state.board.findIndex((s, k) => s.lvl === lvl && !freed.includes(k));
    if (i < 0) refuse('fiveNotComplete');
    freed.push(i);
  }
  for (const i of freed) state.board[i] = empty();
  const first = Math.min(...freed);
  state.board[first] = { lvl: SUPER_COW, exp: 0 };
  return { pos: first + 1 };
}

/** Move a cow to another slot; a cow standing there swaps places with it. */
export function move(state: GameState, posf: number, post: number): void {
  const f = checkPos(posf);
  const t = checkPos(post);
  if (f === t) refuse('samePosition');
  if (state.board[f]!.lvl === 0) refuse('emptySlot');
  const moved = state.board[f]!;
  state.board[f] = state.board[t]!;
  state.board[t] = moved;
}

export function replaceCurcat(state: GameState, lvl: number): void {
  if (!state.board.some((s) => s.lvl === lvl && lvl !== 0)) refuse('notOnBoard');
  state.curcat = lvl;
}

function cowAt(state: GameState, pos: number): Slot {
  const s = state.board[checkPos(pos)]!;
  if (s.lvl === 0) refuse('emptySlot');
  return s;
}

export interface RecycleOffer {
  lvl: number;
  kind: 'coin' | 'hongbao';
  /** coins as decimal text, or yuan as text ("2", "5~50") */
  price: string;
}

export function recycleOffer(state: GameState, env: RuleEnv, pos: number): RecycleOffer {
  const { lvl } = cowAt(state, pos);
  const v = recycleValue(lvl, env.config);
  if (v.kind === 'refused') refuse(v.reason);
  if (v.kind === 'coin') return { lvl, kind: 'coin', price: v.coins.toString() };
  const yuan = (u: number) => String(unitsToYuan(u));
  return { lvl, kind: 'hongbao', price: v.minUnits === v.maxUnits ? yuan(v.minUnits) : `${yuan(v.minUnits)}~${yuan(v.maxUnits)}` };
}

export interface RecycleResult {
  lvl: number;
  coins: bigint;
  cash: CashCredit[];
}

export function recycle(state: GameState, env: RuleEnv, pos: number): RecycleResult {
  const i = checkPos(pos);
  const { lvl } = cowAt(state, pos);
  const v = recycleValue(lvl, env.config);
  if (v.kind === 'refused') refuse(v.reason);
  state.board[i] = empty();
  if (v.kind === 'coin') {
    state.coin += v.coins;
    return { lvl, coins: v.coins, cash: [] };
  }
  const units = drawCents(v.minUnits, v.maxUnits, env.random);
  return { lvl, coins: 0n, cash: [{ units, explane: EXPLANE_RECYCLE }] };
}

export function store(state: GameState, env: RuleEnv, pos: number): void {
  const i = checkPos(pos);
  const { lvl } = cowAt(state, pos);
  if (lvl === TIMED_COW) refuse('timedCowNoStore');
  if (storedCount(state) >= storeCap(state, env.config)) refuse('storageFull');
  state.board[i] = empty();
  state.storage[lvl] = (state.storage[lvl] ?? 0) + 1;
}

export function withdraw(state: GameState, lvl: number): { pos: number } {
  if (!isKnownLevel(lvl) || !(state.storage[lvl]! > 0)) refuse('notInStorage');
  const i = lowestFree(state);
  if (i < 0) refuse('noFreeSlot');
  const left = state.storage[lvl]! - 1;
  if (left > 0) state.storage[lvl] = left;
  else delete state.storage[lvl];
  state.board[i] = { lvl, exp: 0 };
  return { pos: i + 1 };
}

export interface StoreExtOffer {
  price: bigint;
  cap: number;
  nextcap: number;
}

export function storeExtOffer(state: GameState, env: RuleEnv): StoreExtOffer {
  const cap = storeCap(state, env.config);
  if (cap >= env.config.storeMaxCap) refuse('storageMaxed');
  return {
    price: storeExtPrice(offeredPrice(state, env.config), state.storeExt, env.config),
    cap,
    nextcap: storeCapacity(state.storeExt + 1, env.config),
  };
}

export function storeExt(state: GameState, env: RuleEnv): StoreExtOffer {
  const offer = storeExtOffer(state, env);
  spend(state, offer.price);
  state.storeExt++;
  return offer;
}

export interface RollResult {
  tp: number;
  coins: bigint;
  chest: bigint;
}

export function roll(state: GameState, env: RuleEnv): RollResult {
  refreshDay(state, env);
  if (state.wheelDraws <= 0) refuse('noDraws');
  state.wheelDraws--;
  const sector = pickByOdds(env.config.wheelSectors, (s) => s.oddsBp, env.random);
  const persec = boardPersec(state);
  if (sector.kind === 'coin') {
    const coins = wheelCoins(persec, sector, env.config);
    state.coin += coins;
    return { tp: sector.tp, coins, chest: 0n };
  }
  // a new chest replaces one that was never opened
  state.chestMult = sector.multiple;
  state.chestBase = chestBase(persec, env.config);
  return { tp: sector.tp, coins: 0n, chest: state.chestBase * BigInt(sector.multiple) };
}

export function videosLeft(state: GameState, env: RuleEnv): number {
  refreshDay(state, env);
  return Math.max(0, env.config.videoDailyQuota - state.videoUsed);
}

export function videoOffer(state: GameState, env: RuleEnv): bigint {
  return videoCoinOffer(boardPersec(state), offeredPrice(state, env.config), env.config);
}

export type RewardName = '离线收益' | '金币' | '5倍奖励' | '10倍奖励';
export const REWARD_NAMES: readonly RewardName[] = ['离线收益', '金币', '5倍奖励', '10倍奖励'];

/** A watched video's reward: paid only within the quota and only for what is pending. */
export function videoReward(state: GameState, env: RuleEnv, name: RewardName): { coins: bigint } {
  if (videosLeft(state, env) <= 0) refuse('videoQuotaUsed');
  let coins = 0n;
  if (name === '金币') {
    coins = videoOffer(state, env);
    state.coin += coins;
  } else if (name === '离线收益') {
    if (state.offlineBonus <= 0n || state.offlineMult !== 1) refuse('nothingPending');
    // doubled now, so earnings that pile up before the claim are not doubled with it
    state.offlineBonus *= 2n;
    state.offlineMult = 2;
  } else {
    const mult = name === '5倍奖励' ? 5 : 10;
    if (state.chestMult !== mult) refuse('nothingPending');
    coins = state.chestBase * BigInt(mult);
    state.coin += coins;
    state.chestMult = 0;
    state.chestBase = 0n;
  }
  state.videoUsed++;
  return { coins };
}

export function claimOffline(state: GameState): { coins: bigint; multiple: number } {
  if (state.offlineBonus <= 0n) refuse('noOfflineBonus');
  const multiple = state.offlineMult;
  const coins = state.offlineBonus;
  state.coin += coins;
  state.offlineBonus = 0n;
  state.offlineMult = 1;
  return { coins, multiple };
}

export function bonusTtl(state: GameState, now: number): number {
  return Math.max(0, Math.ceil((state.bonusDueAt - now) / 1000));
}

export function claimBonus(state: GameState, env: RuleEnv): { coins: bigint } {
  if (env.now < state.bonusDueAt) refuse('bonusNotReady');
  const coins = timedBonus(boardPersec(state), env.config);
  state.coin += coins;
  state.bonusDueAt = env.now + env.config.bonusPeriodS * 1000;
  return { coins };
}

export function signinCoins(state: GameState, env: RuleEnv): bigint {
  return signinReward(boardPersec(state), env.config);
}

/** Signed in on this game day, or on a later one a process whose clock is ahead has already reached. */
export function signedInToday(state: GameState, env: RuleEnv): boolean {
  return state.signinDay >= env.today;
}

export function signin(state: GameState, env: RuleEnv): { coins: bigint } {
  if (signedInToday(state, env)) refuse('signedInToday');
  const coins = signinCoins(state, env);
  state.coin += coins;
  state.signinDay = env.today;
  return { coins };
}

/** Offline coins per second of one cow of a level. */
export function offlinePersec(lvl: number, cfg: EconomyConfig): bigint {
  return (persecOf(lvl) * BigInt(cfg.offlineRatePercent)) / 100n;
}

/** Every cow the player owns, by level (board and storage): what accepted actions must account for. */
export function cowCounts(state: GameState): Map<number, number> {
  const m = new Map<number, number>();
  for (const s of state.board) if (s.lvl) m.set(s.lvl, (m.get(s.lvl) ?? 0) + 1);
  for (const [lvl, n] of Object.entries(state.storage)) m.set(Number(lvl), (m.get(Number(lvl)) ?? 0) + n);
  return m;
}
