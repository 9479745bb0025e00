/**
 * Pure formulas of the economy: prices, what may be bought, recycle values, storage, the rewards
 * that scale with the board's income, and the day in the game's time zone.
 */
import type { EconomyConfig, WheelSector } from './config';
import { isOrdinary, level, MAX_ORDINARY, SUPER_COW, TIMED_COW } from './levels';

/** Random source injected by the caller (server/src/runtime.ts provides the real and seeded ones). */
export interface RandomSource {
  next(): number;
  int(min: number, maxInclusive: number): number;
}

const priceCache = new Map<string, bigint>();
const PRICE_CACHE_MAX = 20_000;

/** Price of a level after `purchases` earlier purchases of it: +rise % each, rounded down. */
export function priceAfter(lvl: number, purchases: number, risePercent: number): bigint {
  const base = level(lvl).basePrice;
  if (purchases <= 0) return base;
  // the powers grow with the count (a few hundred µs past 5000 purchases): keep recent answers
  const key = `${lvl}:${purchases}:${risePercent}`;
  const hit = priceCache.get(key);
  if (hit !== undefined) return hit;
  const n = BigInt(purchases);
  const price = (base * BigInt(100 + risePercent) ** n) / 100n ** n;
  if (priceCache.size >= PRICE_CACHE_MAX) priceCache.clear();
  priceCache.set(key, price);
  return price;
}

/** The level the buy button offers. */
export function curcanbuycat(maxlvl: number): number {
  return Math.max(1, maxlvl - 4);
}

/** The highest level the shop sells. */
export function canbuyMax(maxlvl: number): number {
  return Math.max(1, maxlvl - 2);
}

export function canBuy(lvl: number, maxlvl: number): boolean {
  return isOrdinary(lvl) && lvl <= canbuyMax(maxlvl);
}

export type RecycleValue =
  | { kind: 'coin'; coins: bigint }
  | { kind: 'hongbao'; minUnits: number; maxUnits: number }
  | { kind: 'refused'; reason: 'timedCowKept' | 'superCowKept' };

export function recycleValue(lvl: number, cfg: EconomyConfig): RecycleValue {
  if (isOrdinary(lvl)) return { kind: 'coin', coins: (level(lvl).basePrice * BigInt(cfg.recycleRatePercent)) / 100n };
  if (lvl === TIMED_COW) return { kind: 'refused', reason: 'timedCowKept' };
  if (lvl === SUPER_COW) return { kind: 'refused', reason: 'superCowKept' };
  if (lvl === 738) return { kind: 'hongbao', minUnits: cfg.recycle738MinUnits, maxUnits: cfg.recycle738MaxUnits };
  if (lvl === 838 || lvl === 938) return { kind: 'hongbao', minUnits: cfg.recycle838Units, maxUnits: cfg.recycle838Units };
  // the five-piece cows are worth a level-37 cow
  return { kind: 'coin', coins: (level(MAX_ORDINARY).basePrice * BigInt(cfg.recycleRatePercent)) / 100n };
}

/** Draw an amount of cash in whole cents between two bounds given in 0.0001-yuan units. */
export function drawCents(minUnits: number, maxUnits: number, random: RandomSource): number {
  const lo = Math.ceil(minUnits / 100);
  const hi = Math.floor(maxUnits / 100);
  return hi <= lo ? minUnits : random.int(lo, hi) * 100;
}

/** Capacity after a number of extensions (×2 each, up to the maximum). */
export function storeCapacity(extensions: number, cfg: EconomyConfig): number {
  return Math.min(cfg.storeMaxCap, cfg.storeStartCap * 2 ** extensions);
}

export function storeExtPrice(offeredPrice: bigint, extensions: number, cfg: EconomyConfig): bigint {
  return offeredPrice * cfg.storeExtFactor * 2n ** BigInt(extensions);
}

function atLeast(v: bigint, min: bigint): bigint {
  return v < min ? min : v;
}

export function timedBonus(persec: bigint, cfg: EconomyConfig): bigint {
  return atLeast(persec * BigInt(cfg.bonusIncomeS), cfg.bonusMin);
}

export function signinReward(persec: bigint, cfg: EconomyConfig): bigint {
  return atLeast(persec * BigInt(cfg.signinIncomeS), cfg.signinMin);
}

/** Coins a coin-shortage video pays: enough to buy the offered cow at least. */
export function videoCoinOffer(persec: bigint, offeredPrice: bigint, cfg: EconomyConfig): bigint {
  return atLeast(persec * BigInt(cfg.videoOfferIncomeS), offeredPrice);
}

export function chestBase(persec: bigint, cfg: EconomyConfig): bigint {
  return atLeast(persec * BigInt(cfg.chestIncomeS), cfg.chestMin);
}

export function wheelCoins(persec: bigint, sector: WheelSector, cfg: EconomyConfig): bigint {
  return atLeast(persec, cfg.wheelMinPersec) * BigInt(sector.seconds);
}

/** Pick an entry by odds in basis points (they add up to 10000). */
export function pickByOdds<T>(entries: readonly T[], oddsBp: (e: T) => number, random: RandomSource): T {
  const total = entries.reduce((a, e) => a + oddsBp(e), 0);
  let r = random.int(0, total - 1);
  for (const e of entries) {
    r -= oddsBp(e);
    if (r < 0) return e;
  }
  return entries[entries.length - 1]!;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();
// every action asks for today; formatting a date is the slow part, and the answer holds for the
// whole minute unless a day starts inside it
let lastDay = { minute: NaN, timeZone: '', key: '' };

function formatDay(ms: number, timeZone: string): string {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f.format(ms);
}

/** The calendar day ("YYYY-MM-DD") of a moment in the game's time zone. */
export function dayKey(ms: number, timeZone: string): string {
  const minute = Math.floor(ms / 60_000);
  if (minute === lastDay.minute && timeZone === lastDay.timeZone) return lastDay.key;
  const key = formatDay(ms, timeZone);
  const start = minute * 60_000;
  // a day boundary inside this minute (zones with odd historical offsets): no shortcut
  if (formatDay(start, timeZone) === key && formatDay(start + 59_999, timeZone) === key) lastDay = { minute, timeZone, key };
  return key;
}

