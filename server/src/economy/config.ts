/**
 * The tunable numbers of the game's economy: odds, caps, quotas and periods. Defaults are the
 * starting rules; an operator overrides any of them with settings (the GAME_* ones, or one JSON
 * object in GAME_ECONOMY whose keys are the field names below; the single ones win). Odds are in
 * basis points (1/10000) and must add up to 10000; cash is in 0.0001-yuan units.
 */
import type { SpecialLevel } from '@xiaoju/protocol/game';

export interface WheelSector {
  tp: number;
  kind: 'coin' | 'chest';
  /** coin sectors: seconds of the board's income paid at once */
  seconds: number;
  /** chest sectors: multiple of the chest base paid after a video */
  multiple: number;
  oddsBp: number;
}

export interface EconomyConfig {
  startCoins: bigint;
  startCows: number;
  /** every purchase of a level raises its next price by this percentage */
  priceRisePercent: number;

  storeStartCap: number;
  storeMaxCap: number;
  /** extension price = price of the offered level × this × 2^extensions */
  storeExtFactor: bigint;

  mergeHongbaoChanceBp: number;
  /** a new highest level from this level up always brings an envelope */
  hongbaoNewMaxFrom: number;
  hongbaoMinUnits: number;
  hongbaoMaxUnits: number;
  hongbaoDailyCapUnits: number;
  /** 838 + 938 */
  pairHongbaoUnits: number;
  /** cash the whole game may issue in a day before the overview warns (0: no budget); pays nothing less */
  dailyCashBudgetUnits: number;

  specialOddsBp: Record<SpecialLevel, number>;
  timedTtlMinS: number;
  timedTtlMaxS: number;

  onlineCapS: number;
  offlineCapS: number;
  offlineRatePercent: number;

  bonusPeriodS: number;
  bonusIncomeS: number;
  bonusMin: bigint;

  signinIncomeS: number;
  signinMin: bigint;

  videoDailyQuota: number;
  videoOfferIncomeS: number;

  wheelDailyDraws: number;
  wheelSectors: WheelSector[];
  chestIncomeS: number;
  chestMin: bigint;
  /** coin sectors pay at least this income per second, so a bare board still wins something */
  wheelMinPersec: bigint;

  recycleRatePercent: number;
  recycle738MinUnits: number;
  recycle738MaxUnits: number;
  recycle838Units: number;

  /** how deep the rankings go; deeper pages are empty */
  rankDepth: number;
  /** entries of the unpaged income ranking */
  rmbRankSize: number;

  /** the day's dividend pool, shared by the super cows held that day */
  dividendPoolUnits: number;
  /** entries of the super cow winners' notice */
  dividendNoticeSize: number;

  /** personal progress toward a super cow, in 1/100 % (10000 = full): per friend invited */
  bideInviteBp: number;
  /** per merge */
  bideMergeBp: number;
  /** per video watched to its end */
  bideVideoBp: number;
  /** per 0.01 yuan of team income */
  bideTeamIncomeBp: number;

  /** a team member counts as active on a day with at least this much recorded online time */
  teamActiveMinS: number;
  /** a day's team income per active direct invitee, and per active spread invitee, before the stage multiplier */
  teamDirectUnits: number;
  teamSpreadUnits: number;
}

export const defaultEconomyConfig: EconomyConfig = {
  startCoins: 2000n,
  startCows: 2,
  priceRisePercent: 8,

  storeStartCap: 15,
  storeMaxCap: 240,
  storeExtFactor: 10n,

  mergeHongbaoChanceBp: 500,
  hongbaoNewMaxFrom: 10,
  hongbaoMinUnits: 100,
  hongbaoMaxUnits: 3000,
  hongbaoDailyCapUnits: 10000,
  pairHongbaoUnits: 520000,
  dailyCashBudgetUnits: 0,

  specialOddsBp: { 138: 4000, 238: 900, 338: 900, 438: 900, 538: 900, 638: 900, 738: 800, 838: 350, 938: 350, 1038: 0 },
  timedTtlMinS: 300,
  timedTtlMaxS: 3600,

  onlineCapS: 300,
  offlineCapS: 7200,
  offlineRatePercent: 50,

  bonusPeriodS: 600,
  bonusIncomeS: 120,
  bonusMin: 500n,

  signinIncomeS: 300,
  signinMin: 2000n,

  videoDailyQuota: 20,
  videoOfferIncomeS: 600,

  wheelDailyDraws: 5,
  wheelSectors: [
    { tp: 1, kind: 'coin', seconds: 60, multiple: 0, oddsBp: 3000 },
    { tp: 2, kind: 'coin', seconds: 180, multiple: 0, oddsBp: 2000 },
    { tp: 3, kind: 'coin', seconds: 600, multiple: 0, oddsBp: 1200 },
    { tp: 4, kind: 'chest', seconds: 0, multiple: 5, oddsBp: 800 },
    { tp: 5, kind: 'coin', seconds: 1800, multiple: 0, oddsBp: 400 },
    { tp: 6, kind: 'coin', seconds: 180, multiple: 0, oddsBp: 1400 },
    { tp: 7, kind: 'coin', seconds: 600, multiple: 0, oddsBp: 800 },
    { tp: 8, kind: 'chest', seconds: 0, multiple: 10, oddsBp: 400 },
  ],
  chestIncomeS: 60,
  chestMin: 300n,
  wheelMinPersec: 5n,

  recycleRatePercent: 50,
  recycle738MinUnits: 50000,
  recycle738MaxUnits: 500000,
  recycle838Units: 20000,

  rankDepth: 600,
  rmbRankSize: 50,

  dividendPoolUnits: 2_000_000,
  dividendNoticeSize: 10,

  bideInviteBp: 500,
  bideMergeBp: 2,
  bideVideoBp: 20,
  bideTeamIncomeBp: 5,

  // five minutes of play, not the one heartbeat (60 s) a throwaway sign-up leaves
  teamActiveMinS: 300,
  teamDirectUnits: 200,
  teamSpreadUnits: 100,
};

const BIGINT_KEYS = new Set(['startCoins', 'storeExtFactor', 'bonusMin', 'signinMin', 'chestMin', 'wheelMinPersec']);

/** Single-value overrides by setting name. */
const ENV_NAMES = {
  GAME_START_COINS: 'startCoins',
  GAME_VIDEO_QUOTA: 'videoDailyQuota',
  GAME_WHEEL_DRAWS: 'wheelDailyDraws',
  GAME_HONGBAO_DAILY_CAP_UNITS: 'hongbaoDailyCapUnits',
  GAME_MERGE_HONGBAO_CHANCE_BP: 'mergeHongbaoChanceBp',
  GAME_BONUS_PERIOD_S: 'bonusPeriodS',
  GAME_RANK_DEPTH: 'rankDepth',
  GAME_DIVIDEND_POOL_UNITS: 'dividendPoolUnits',
  TEAM_ACTIVE_MIN_S: 'teamActiveMinS',
} as const satisfies Record<string, keyof EconomyConfig>;

function wholeNumber(name: string, v: unknown, min = 0): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min) {
    throw new Error(`economy setting ${name} must be a whole number ≥ ${min}, got ${JSON.stringify(v)}`);
  }
  return n;
}

function coerce(key: keyof EconomyConfig, v: unknown): unknown {
  if (BIGINT_KEYS.has(key)) return BigInt(wholeNumber(key, v));
  const def = defaultEconomyConfig[key];
  if (typeof def === 'number') return wholeNumber(key, v);
  if (key === 'specialOddsBp') {
    const out = { ...defaultEconomyConfig.specialOddsBp };
    for (const [lvl, bp] of Object.entries(v as Record<string, unknown>)) {
      if (!(lvl in out)) throw new Error(`economy setting specialOddsBp: unknown level ${lvl}`);
      out[Number(lvl) as SpecialLevel] = wholeNumber(`specialOddsBp.${lvl}`, bp);
    }
    return out;
  }
  if (key === 'wheelSectors') {
    if (!Array.isArray(v) || v.length !== 8) throw new Error('economy setting wheelSectors must list 8 sectors');
    return v.map((s: WheelSector, i: number) => ({
      tp: i + 1,
      kind: s.kind === 'chest' ? 'chest' : 'coin',
      seconds: wholeNumber(`wheelSectors[${i}].seconds`, s.seconds ?? 0),
      multiple: wholeNumber(`wheelSectors[${i}].multiple`, s.multiple ?? 0),
      oddsBp: wholeNumber(`wheelSectors[${i}].oddsBp`, s.oddsBp),
    }));
  }
  throw new Error(`economy setting ${key} cannot be overridden`);
}

function checkOdds(name: string, values: number[]): void {
  const sum = values.reduce((a, b) => a + b, 0);
  if (sum !== 10000) throw new Error(`economy setting ${name}: odds add up to ${sum}, not 10000`);
}

/**
 * The settings this reads, by name (`settings.values` has them all). Texts are parsed, so a test
 * may pass `{ GAME_VIDEO_QUOTA: '3' }`; a value that is not set is `undefined`, `null` or ''.
 */
export type EconomySettingValues = Partial<Record<'GAME_ECONOMY' | keyof typeof ENV_NAMES, unknown>>;

/** The economy with the overrides applied; a bad override throws naming it. */
export function loadEconomyConfig(values: EconomySettingValues = {}): EconomyConfig {
  const cfg: Record<string, unknown> = { ...defaultEconomyConfig };
  const given = values.GAME_ECONOMY;
  if (given !== undefined && given !== null && given !== '') {
    let overrides: unknown = given;
    if (typeof given === 'string') {
      try {
        overrides = JSON.parse(given);
      } catch {
        throw new Error('GAME_ECONOMY must be a JSON object');
      }
    }
    if (!overrides || typeof overrides !== 'object' || Array.isArray(overrides)) throw new Error('GAME_ECONOMY must be a JSON object');
    for (const [k, v] of Object.entries(overrides)) {
      if (!(k in defaultEconomyConfig)) throw new Error(`GAME_ECONOMY: unknown setting ${k}`);
      cfg[k] = coerce(k as keyof EconomyConfig, v);
    }
  }
  for (const [name, key] of Object.entries(ENV_NAMES) as [keyof typeof ENV_NAMES, keyof EconomyConfig][]) {
    const raw = values[name];
    if (raw !== undefined && raw !== null && raw !== '') cfg[key] = coerce(key, raw);
  }
  const out = cfg as unknown as EconomyConfig;
  checkOdds('specialOddsBp', Object.values(out.specialOddsBp));
  checkOdds('wheelSectors', out.wheelSectors.map((s) => s.oddsBp));
  if (out.hongbaoMinUnits > out.hongbaoMaxUnits) throw new Error('economy setting: hongbaoMinUnits > hongbaoMaxUnits');
  if (out.timedTtlMinS > out.timedTtlMaxS) throw new Error('economy setting: timedTtlMinS > timedTtlMaxS');
  return out;
}
