/**
 * What a set of economy numbers will cost, before it is published: scripted players play by the
 * rules the server runs — the same rule functions of economy/ on the same game state, drawing from
 * a seeded random source the way a turn draws from the server's — over a number of days, and the
 * cash, coins and cows they are paid are added up per day.
 *
 * The players are a mix: a few minutes a day, a few hours a day, or always online; watching the
 * rewarded videos or skipping them; inviting 0, 1, 5 or 20 friends, of whom some become effective
 * users and are active on some days. Each player's behaviour and draws come from the seed and the
 * player's number only, so two sets of numbers are compared on the very same players.
 */
import type { Projection, ProjectionDay } from '@xiaoju/protocol/economy';
import type { EconomyConfig } from '../economy/config';
import { advanceProgress, placeSuperCow, progressPoints, splitPool, type HeldCow } from '../economy/dividends';
import {
  BOARD_SIZE,
  boardPersec,
  buy,
  claimBonus,
  claimOffline,
  EXPLANE_RECYCLE,
  finalMerge,
  merge,
  newGameState,
  offeredLevel,
  priceOf,
  recycle,
  refreshDay,
  roll,
  settle,
  signin,
  store,
  storeCap,
  storedCount,
  videoOffer,
  videoReward,
  videosLeft,
  type CashCredit,
  type GameState,
  withdraw,
  type RuleEnv,
} from '../economy/game';
import { FIVE_PIECES, MAX_ORDINARY, SUPER_COW, TIMED_COW } from '../economy/levels';
import { canbuyMax } from '../economy/rules';
import { addToStage, dayIncome, TEAM_STAGES, type StageProgress } from '../economy/team';
import { unitsToYuan } from '../economy/units';
import { FIRST_ONLY_UNITS } from '../economy/withdrawal';
import { seededRandom, type Random } from '../runtime';

export interface ProjectionOptions {
  players?: number;
  days?: number;
  seed?: number;
}

export const PROJECTION_DEFAULTS = { players: 1000, days: 7, seed: 1 } as const;
export const PROJECTION_LIMITS = { players: 20_000, days: 60 } as const;

type Play = 'minutes' | 'hours' | 'always';

interface Profile {
  play: Play;
  videos: boolean;
  friends: number;
  /** per friend: the day (0-based) it becomes effective, or -1 for never */
  friendEffectiveDay: number[];
  /** per friend and day: active that day */
  friendActive: boolean[][];
  /** per day: [start, end) seconds after the day's start */
  sessions: [number, number][][];
}

const DAY_S = 86_400;
/** a Monday midnight in Shanghai; the days are numbered from it */
const START_MS = Date.UTC(2027, 0, 3, 16, 0, 0);
/** an online player's heartbeat settles at least this often */
const HEARTBEAT_S = 60;
/** a player at the screen acts this often when there is something to do */
const STEP_S = 20;

/** A 32-bit mix of the seed, the player and the stream, so each gets draws of its own. */
function mix(seed: number, player: number, stream: number): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const v of [player, stream]) {
    h = Math.imul(h ^ v, 0x85ebca6b) >>> 0;
    h = (h ^ (h >>> 13)) >>> 0;
    h = Math.imul(h, 0xc2b2ae35) >>> 0;
    h = (h ^ (h >>> 16)) >>> 0;
  }
  return h;
}

function profileOf(seed: number, i: number, days: number): Profile {
  const r = seededRandom(mix(seed, i, 1));
  const x = r.next();
  const play: Play = x < 0.45 ? 'minutes' : x < 0.85 ? 'hours' : 'always';
  const videos = r.next() < 0.6;
  const f = r.next();
  const friends = f < 0.7 ? 0 : f < 0.85 ? 1 : f < 0.95 ? 5 : 20;
  const friendEffectiveDay = Array.from({ length: friends }, () => (r.next() < 0.4 ? r.int(0, Math.max(0, days - 1)) : -1));
  const friendActive = Array.from({ length: friends }, () => Array.from({ length: days }, () => r.next() < 0.7));
  const sessions: [number, number][][] = [];
  for (let d = 0; d < days; d++) {
    if (play === 'always') {
      sessions.push([[0, DAY_S]]);
    } else if (play === 'minutes') {
      const start = r.int(8 * 3600, 22 * 3600);
      sessions.push([[start, start + r.int(3, 10) * 60]]);
    } else {
      // three sittings of 40–80 minutes: morning, noon, evening
      sessions.push(
        [7, 12, 19].map((h): [number, number] => {
          const start = h * 3600 + r.int(0, 3600);
          return [start, start + r.int(40, 80) * 60];
        }),
      );
    }
  }
  return { play, videos, friends, friendEffectiveDay, friendActive, sessions };
}

interface DayTally {
  hongbao: number;
  recycle: number;
  team: number;
  dividend: number;
  coins: number;
}

interface Player {
  profile: Profile;
  random: Random;
  state: GameState | null;
  balance: number;
  progress: number;
  stage: StageProgress;
  /** coins spent today, to count what was issued */
  spent: number;
  coinsAtDayStart: bigint;
  day: DayTally;
}

const emptyTally = (): DayTally => ({ hongbao: 0, recycle: 0, team: 0, dividend: 0, coins: 0 });

interface World {
  cfg: EconomyConfig;
  cows: HeldCow[];
}

function pay(p: Player, credits: CashCredit[]): void {
  for (const c of credits) {
    p.balance += c.units;
    if (c.explane === EXPLANE_RECYCLE) p.day.recycle += c.units;
    else p.day.hongbao += c.units;
  }
}

function addProgress(p: Player, w: World, env: RuleEnv, kind: 'merge' | 'video' | 'invite' | 'teamIncome', amount: number, uid: string): void {
  const step = advanceProgress(p.progress, progressPoints(kind, amount, w.cfg));
  p.progress = step.points;
  if (step.granted && p.state) {
    placeSuperCow(p.state);
    w.cows.push({ uid, start: env.now, end: 0 });
  }
}

function countLevel(state: GameState, lvl: number): number {
  let n = 0;
  for (const s of state.board) if (s.lvl === lvl) n++;
  return n;
}

function posOf(state: GameState, lvl: number, skip = -1): number {
  for (let i = 0; i < BOARD_SIZE; i++) if (i !== skip && state.board[i]!.lvl === lvl) return i + 1;
  return 0;
}

const KEPT_SPECIALS: readonly number[] = [...FIVE_PIECES, 838, 938];

/** Takes one cow of `lvl` out of the storage house onto the board; false when none is kept or no slot is free. */
function takeOut(s: GameState, env: RuleEnv, lvl: number): boolean {
  if (!(s.storage[lvl]! > 0) || !s.board.some((x) => x.lvl === 0)) return false;
  withdraw(s, lvl);
  return true;
}

const held = (s: GameState, lvl: number) => countLevel(s, lvl) + (s.storage[lvl] ?? 0);

/**
 * The special cows a merge of two 37s made, as an honest player handles them: a 738 cashed, one
 * of each five-piece cow and of 838 / 938 kept in the storage house (a second copy recycled), the
 * 838 + 938 pair merged for its envelope and the five pieces merged into a super cow once complete.
 */
function tidySpecials(p: Player, w: World, env: RuleEnv, uid: string): void {
  const s = p.state!;
  for (let i = 0; i < BOARD_SIZE; i++) {
    const lvl = s.board[i]!.lvl;
    if (lvl === 738) pay(p, recycle(s, env, i + 1).cash);
    else if (KEPT_SPECIALS.includes(lvl)) {
      if (held(s, lvl) > 1) pay(p, recycle(s, env, i + 1).cash);
      else if (storedCount(s) < storeCap(s, w.cfg)) store(s, env, i + 1);
    }
  }
  if (held(s, 838) && held(s, 938) && (posOf(s, 838) || takeOut(s, env, 838)) && (posOf(s, 938) || takeOut(s, env, 938))) {
    pay(p, merge(s, env, posOf(s, 838), posOf(s, 938)).cash);
  }
  if (FIVE_PIECES.every((lvl) => held(s, lvl)) && s.board.filter((x) => x.lvl === 0).length >= FIVE_PIECES.filter((lvl) => !posOf(s, lvl)).length) {
    for (const lvl of FIVE_PIECES) if (!posOf(s, lvl)) takeOut(s, env, lvl);
    finalMerge(s);
    w.cows.push({ uid, start: env.now, end: 0 });
  }
}

/** Everything a player at the screen does at one moment; answers whether anything happened. */
function actNow(p: Player, w: World, env: RuleEnv, uid: string): boolean {
  const s = p.state!;
  const c = w.cfg;
  let busy = false;
  if (s.signinDay !== env.today) {
    signin(s, env);
    busy = true;
  }
  if (s.offlineBonus > 0n) {
    if (p.profile.videos && s.offlineMult === 1 && videosLeft(s, env) > 0) {
      videoReward(s, env, '离线收益');
      addProgress(p, w, env, 'video', 1, uid);
    }
    claimOffline(s);
    busy = true;
  }
  if (env.now >= s.bonusDueAt) {
    claimBonus(s, env);
    busy = true;
  }
  while (s.wheelDraws > 0) {
    const r = roll(s, env);
    busy = true;
    if (r.chest > 0n && p.profile.videos && videosLeft(s, env) > 0) {
      videoReward(s, env, s.chestMult === 10 ? '10倍奖励' : '5倍奖励');
      addProgress(p, w, env, 'video', 1, uid);
    }
  }
  for (let guard = 0; guard < 200; guard++) {
    let changed = false;
    // merge the lowest pair first, as a player tidies the board
    for (let lvl = 1; lvl <= MAX_ORDINARY && !changed; lvl++) {
      const a = posOf(s, lvl);
      if (!a) continue;
      const b = posOf(s, lvl, a - 1);
      if (!b) continue;
      const made = merge(s, env, a, b);
      pay(p, made.cash);
      addProgress(p, w, env, 'merge', 1, uid);
      if (made.newcat === TIMED_COW) w.cows.push({ uid, start: env.now, end: env.now + made.ttl * 1000 });
      if (made.newcat > MAX_ORDINARY) tidySpecials(p, w, env, uid);
      changed = true;
    }
    if (!changed) {
      const free = s.board.some((x) => x.lvl === 0);
      const lvl = bestBuy(s, c);
      const price = priceOf(s, lvl, c);
      if (free && s.coin >= price) {
        buy(s, env, lvl);
        p.spent += Number(price);
        changed = true;
      } else if (free && p.profile.videos && videosLeft(s, env) > 0 && s.coin + videoOffer(s, env) >= price) {
        // the coin-shortage offer pays at least the price of the cow on offer
        videoReward(s, env, '金币');
        addProgress(p, w, env, 'video', 1, uid);
        changed = true;
      } else if (!free) {
        // a full board with no pair: the lowest cow below the one on offer makes room
        let low = 0;
        for (let i = 0; i < BOARD_SIZE; i++) {
          const lvl = s.board[i]!.lvl;
          if (lvl >= 1 && lvl <= MAX_ORDINARY && lvl < offeredLevel(s) && (!low || lvl < s.board[low - 1]!.lvl)) low = i + 1;
        }
        if (low) {
          recycle(s, env, low);
          changed = true;
        }
      }
    }
    if (!changed) break;
    busy = true;
  }
  return busy;
}

/**
 * The level a thrifty player buys: of those the shop sells (the few below the top), the one whose
 * price per level-1 cow it is worth (2^(level-1) of them) is lowest — each level's price rises
 * with its own purchases, so buying spreads over the levels.
 */
function bestBuy(s: GameState, cfg: EconomyConfig): number {
  const top = canbuyMax(s.maxlvl);
  let best = top;
  let bestPrice = priceOf(s, top, cfg);
  for (let lvl = top - 1; lvl >= Math.max(1, top - 8); lvl--) {
    const price = priceOf(s, lvl, cfg);
    // price(lvl) / 2^lvl < bestPrice / 2^best
    if (price << BigInt(best - lvl) < bestPrice) {
      best = lvl;
      bestPrice = price;
    }
  }
  return best;
}

/** Seconds until coins allow the next purchase at the board's income (Infinity when they never will). */
function secondsToNextBuy(s: GameState, cfg: EconomyConfig): number {
  const price = priceOf(s, bestBuy(s, cfg), cfg);
  if (s.coin >= price) return 0;
  const persec = boardPersec(s);
  if (persec <= 0n) return Number.POSITIVE_INFINITY;
  return Number((price - s.coin + persec - 1n) / persec);
}

function envAt(w: World, random: Random, nowMs: number, day: number): RuleEnv {
  return { now: nowMs, today: String(day), random, config: w.cfg };
}

/** One sitting from `from` to `to` (seconds of the day). */
function session(p: Player, w: World, uid: string, day: number, from: number, to: number): void {
  const dayMs = START_MS + day * DAY_S * 1000;
  let t = from;
  let env = envAt(w, p.random, dayMs + t * 1000, day);
  if (!p.state) {
    p.state = newGameState(env);
    p.coinsAtDayStart = p.state.coin;
  }
  const s = p.state;
  while (t < to) {
    env = envAt(w, p.random, dayMs + t * 1000, day);
    refreshDay(s, env);
    settle(s, env);
    const busy = actNow(p, w, env, uid);
    // nothing to do: wait for the coins of the next purchase or the timed bonus, settling as the heartbeat does
    let next = t + STEP_S;
    if (!busy) {
      const untilBonus = Math.max(1, Math.ceil((s.bonusDueAt - env.now) / 1000));
      next = t + Math.max(STEP_S, Math.min(secondsToNextBuy(s, w.cfg), untilBonus));
    }
    next = Math.min(next, to);
    for (let h = t + HEARTBEAT_S; h < next; h += HEARTBEAT_S * 5) {
      settle(s, envAt(w, p.random, dayMs + h * 1000, day));
    }
    t = next === t ? to : next;
  }
  env = envAt(w, p.random, dayMs + to * 1000, day);
  settle(s, env);
}

function teamDay(p: Player, w: World, uid: string, day: number): void {
  const prof = p.profile;
  if (!prof.friends || !p.state) return;
  const env = envAt(w, p.random, START_MS + (day + 1) * DAY_S * 1000 - 1, day);
  let direct = 0;
  for (let f = 0; f < prof.friends; f++) {
    const eff = prof.friendEffectiveDay[f]!;
    if (eff === day) addProgress(p, w, env, 'invite', 1, uid);
    if (eff >= 0 && eff <= day && prof.friendActive[f]![day]) direct++;
  }
  const stage = TEAM_STAGES[Math.min(p.stage.stage, TEAM_STAGES.length - 1)]!;
  const income = dayIncome(direct, 0, stage.beilvPct, { direct: w.cfg.teamDirectUnits, spread: w.cfg.teamSpreadUnits });
  if (income.total <= 0) return;
  const step = addToStage(p.stage, income.total);
  p.stage = step.progress;
  for (const units of step.payouts) {
    p.balance += units;
    p.day.team += units;
  }
  addProgress(p, w, env, 'teamIncome', income.total, uid);
}

/** One set of numbers played by `players` players over `days` days. */
export function simulate(cfg: EconomyConfig, opts: ProjectionOptions = {}): ProjectionDay[] {
  const players = opts.players ?? PROJECTION_DEFAULTS.players;
  const days = opts.days ?? PROJECTION_DEFAULTS.days;
  const seed = opts.seed ?? PROJECTION_DEFAULTS.seed;
  const w: World = { cfg, cows: [] };
  const all: Player[] = Array.from({ length: players }, (_, i) => ({
    profile: profileOf(seed, i, days),
    random: seededRandom(mix(seed, i, 2)),
    state: null,
    balance: 0,
    progress: 0,
    stage: { stage: 0, stageUnits: 0 },
    spent: 0,
    coinsAtDayStart: 0n,
    day: emptyTally(),
  }));
  const out: ProjectionDay[] = [];
  for (let day = 0; day < days; day++) {
    for (let i = 0; i < players; i++) {
      const p = all[i]!;
      p.day = emptyTally();
      p.spent = 0;
      if (p.state) p.coinsAtDayStart = p.state.coin;
      for (const [from, to] of p.profile.sessions[day]!) session(p, w, String(i), day, from, to);
      teamDay(p, w, String(i), day);
    }
    const bounds = { start: START_MS + day * DAY_S * 1000, end: START_MS + (day + 1) * DAY_S * 1000 };
    const split = splitPool(cfg.dividendPoolUnits, w.cows, bounds);
    for (const payout of split.payouts) {
      const p = all[Number(payout.uid)]!;
      p.balance += payout.units;
      p.day.dividend += payout.units;
    }
    let coins = 0;
    let level37 = 0;
    let superCows = 0;
    let canWithdraw = 0;
    let liability = 0;
    const sum = emptyTally();
    for (const p of all) {
      const s = p.state;
      if (s) {
        coins += Number(s.coin - p.coinsAtDayStart) + p.spent;
        if (s.maxlvl >= MAX_ORDINARY) level37++;
        superCows += countLevel(s, SUPER_COW) + (s.storage[SUPER_COW] ?? 0);
      }
      sum.hongbao += p.day.hongbao;
      sum.recycle += p.day.recycle;
      sum.team += p.day.team;
      sum.dividend += p.day.dividend;
      liability += p.balance;
      if (p.balance >= FIRST_ONLY_UNITS) canWithdraw++;
    }
    const per = (units: number) => round(unitsToYuan(units) / players, 4);
    out.push({
      day: day + 1,
      cashPerPlayer: {
        total: per(sum.hongbao + sum.recycle + sum.team + sum.dividend),
        hongbao: per(sum.hongbao),
        recycle: per(sum.recycle),
        team: per(sum.team),
        dividend: per(sum.dividend),
      },
      coinsPerPlayer: Math.round(coins / players),
      level37Share: round(level37 / players, 4),
      superCows,
      dividendPerCow: round(unitsToYuan(split.perCow), 4),
      liabilityYuan: round(unitsToYuan(liability), 2),
      canWithdrawShare: round(canWithdraw / players, 4),
    });
  }
  return out;
}

function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

/** The numbers in force, and a proposal beside them on the same players. */
export function project(current: EconomyConfig, proposed: EconomyConfig | null, opts: ProjectionOptions = {}): Projection {
  const players = opts.players ?? PROJECTION_DEFAULTS.players;
  const days = opts.days ?? PROJECTION_DEFAULTS.days;
  const seed = opts.seed ?? PROJECTION_DEFAULTS.seed;
  const o = { players, days, seed };
  const result: Projection = { players, days, seed, current: simulate(current, o) };
  if (proposed) result.proposed = simulate(proposed, o);
  return result;
}
