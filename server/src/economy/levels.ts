/**
 * The cow levels: the 37 ordinary levels of the merge chain and the ten special cows. Income and
 * prices are exact whole numbers (BigInt); a special cow earns like level 37 times its multiplier.
 */
import type { SpecialLevel } from '@xiaoju/protocol/game';

export const MAX_ORDINARY = 37;

const ORDINARY_NAMES = [
  '萌萌牛', '小花牛', '奶糖牛', '豆豆牛', '团子牛', '泡泡牛', '糯米牛', '布丁牛', '果冻牛', '棉花牛',
  '星星牛', '月亮牛', '彩虹牛', '云朵牛', '春风牛', '夏荷牛', '秋枫牛', '冬雪牛', '青竹牛', '紫藤牛',
  '琥珀牛', '翡翠牛', '珍珠牛', '玛瑙牛', '白银牛', '黄金牛', '钻石牛', '水晶牛', '将军牛', '元帅牛',
  '侯爵牛', '公爵牛', '亲王牛', '国王牛', '天王牛', '神将牛', '至尊牛',
] as const;

export interface SpecialCow {
  lvl: SpecialLevel;
  name: string;
  /** income as a multiple of one level-37 cow */
  multiplier: number;
}

export const SPECIAL_COWS: readonly SpecialCow[] = [
  { lvl: 138, name: '限时超级牛', multiplier: 2 },
  { lvl: 238, name: '金牛', multiplier: 3 },
  { lvl: 338, name: '木牛', multiplier: 3 },
  { lvl: 438, name: '水牛', multiplier: 3 },
  { lvl: 538, name: '火牛', multiplier: 3 },
  { lvl: 638, name: '土牛', multiplier: 3 },
  { lvl: 738, name: '风牛', multiplier: 4 },
  { lvl: 838, name: '雷牛', multiplier: 5 },
  { lvl: 938, name: '电牛', multiplier: 5 },
  { lvl: 1038, name: '超级牛', multiplier: 10 },
];

/** The five cows of the five-piece merge, in the order they are looked for on the board. */
export const FIVE_PIECES: readonly SpecialLevel[] = [238, 338, 438, 538, 638];
export const TIMED_COW = 138 satisfies SpecialLevel;
export const SUPER_COW = 1038 satisfies SpecialLevel;

export interface Level {
  lvl: number;
  name: string;
  persec: bigint;
  /** price of the first purchase (ordinary levels only; 0 for special cows) */
  basePrice: bigint;
  special: boolean;
}

function buildTable(): Map<number, Level> {
  const table = new Map<number, Level>();
  let persec = 5n;
  for (let k = 1; k <= MAX_ORDINARY; k++) {
    // ceil(prev × 2.15) in exact integers
    if (k > 1) persec = (persec * 215n + 99n) / 100n;
    table.set(k, { lvl: k, name: ORDINARY_NAMES[k - 1]!, persec, basePrice: persec * 120n, special: false });
  }
  const top = table.get(MAX_ORDINARY)!.persec;
  for (const s of SPECIAL_COWS) {
    table.set(s.lvl, { lvl: s.lvl, name: s.name, persec: top * BigInt(s.multiplier), basePrice: 0n, special: true });
  }
  return table;
}

const LEVELS = buildTable();

/** Every level a cow can have, ordinary first. */
export const KNOWN_LEVELS: readonly number[] = [...LEVELS.keys()];

export function isKnownLevel(lvl: number): boolean {
  return LEVELS.has(lvl);
}

export function isOrdinary(lvl: number): boolean {
  return Number.isInteger(lvl) && lvl >= 1 && lvl <= MAX_ORDINARY;
}

export function level(lvl: number): Level {
  const l = LEVELS.get(lvl);
  if (!l) throw new RangeError(`unknown cow level ${lvl}`);
  return l;
}

export function levelName(lvl: number): string {
  return LEVELS.get(lvl)?.name ?? '';
}

/** Coins per second of one cow of the level (0 for an empty slot). */
export function persecOf(lvl: number): bigint {
  return lvl === 0 ? 0n : level(lvl).persec;
}
