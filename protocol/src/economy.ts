/**
 * The tunable numbers of the game's economy as one declared schema: each number's key (the
 * economy config's field, or `field.part` for the odds tables and the wheel), Chinese name,
 * group, unit and allowed range. The server checks every proposal with it, the CLI prints it,
 * the console builds its editor from it.
 *
 * Values travel as a JSON object keyed by the config's field names, as the server keeps them:
 * coins as whole numbers, cash in 0.0001-yuan units, odds in basis points (1/10000).
 */
import { Type, type TSchema } from 'typebox';

export const ECONOMY_GROUPS = ['买牛与合成', '红包', '回收', '离线与在线', '转盘', '签到与奖励', '视频', '分红', '小驹团'] as const;
export type EconomyGroup = (typeof ECONOMY_GROUPS)[number];

/** coins; yuan (kept in 0.0001-yuan units, shown as yuan); basis points; seconds; percent; a count; a cow level */
export type ParamUnit = 'coins' | 'yuan' | 'bp' | 'seconds' | 'percent' | 'count' | 'times' | 'level';

export const UNIT_NAMES: Record<ParamUnit, string> = { coins: '金币', yuan: '元', bp: '基点(1/10000)', seconds: '秒', percent: '%', count: '个', times: '倍', level: '级' };

export interface ParamSpec {
  /** `field` or `field.part` (specialOddsBp.738, wheelSectors.4.multiple) */
  key: string;
  name: string;
  group: EconomyGroup;
  unit: ParamUnit;
  /** inclusive, in the kept unit (yuan numbers in 0.0001-yuan units) */
  min: number;
  max: number;
  help?: string;
}

export const SPECIAL_ODDS_LEVELS = [138, 238, 338, 438, 538, 638, 738, 838, 938, 1038] as const;
const SPECIAL_NAMES: Record<number, string> = { 138: '限时超级牛', 238: '金牛', 338: '木牛', 438: '水牛', 538: '火牛', 638: '土牛', 738: '风牛', 838: '雷牛', 938: '电牛', 1038: '超级牛' };

/** The wheel's sectors: coin sectors pay seconds of income, chest sectors a multiple of the chest. */
export const WHEEL_SECTOR_KINDS: readonly ('coin' | 'chest')[] = ['coin', 'coin', 'coin', 'chest', 'coin', 'coin', 'coin', 'chest'];

const Y = 10_000;
const COINS_MAX = 1e12;

function p(key: string, name: string, group: EconomyGroup, unit: ParamUnit, min: number, max: number, help?: string): ParamSpec {
  return help ? { key, name, group, unit, min, max, help } : { key, name, group, unit, min, max };
}

export const ECONOMY_PARAMS: readonly ParamSpec[] = [
  p('startCoins', '新玩家初始金币', '买牛与合成', 'coins', 0, COINS_MAX),
  p('startCows', '新玩家初始牛数', '买牛与合成', 'count', 0, 12),
  p('priceRisePercent', '每次购买后涨价', '买牛与合成', 'percent', 0, 100),
  p('storeStartCap', '仓库初始容量', '买牛与合成', 'count', 1, 1000),
  p('storeMaxCap', '仓库最大容量', '买牛与合成', 'count', 1, 10000),
  p('storeExtFactor', '仓库扩容价格倍数', '买牛与合成', 'times', 1, 1000, '扩容价 = 可买等级的价格 × 此倍数 × 2^已扩容次数'),
  ...SPECIAL_ODDS_LEVELS.map((lvl) => p(`specialOddsBp.${lvl}`, `两只37级合成出${lvl} ${SPECIAL_NAMES[lvl]}的概率`, '买牛与合成', 'bp', 0, 10000, '十种特殊牛的概率合计须为 10000')),
  p('timedTtlMinS', '限时牛存活时长下限', '买牛与合成', 'seconds', 60, 86400),
  p('timedTtlMaxS', '限时牛存活时长上限', '买牛与合成', 'seconds', 60, 86400),
  p('rankDepth', '金币排行榜深度', '买牛与合成', 'count', 10, 10000),

  p('mergeHongbaoChanceBp', '合成出红包的概率', '红包', 'bp', 0, 10000),
  p('hongbaoNewMaxFrom', '达到新最高等级必得红包的起始等级', '红包', 'level', 1, 37),
  p('hongbaoMinUnits', '合成红包下限', '红包', 'yuan', 100, 10 * Y),
  p('hongbaoMaxUnits', '合成红包上限', '红包', 'yuan', 100, 10 * Y),
  p('hongbaoDailyCapUnits', '每人每日合成红包上限', '红包', 'yuan', 0, 100 * Y),
  p('pairHongbaoUnits', '838+938 合成红包', '红包', 'yuan', 0, 500 * Y),
  p('rmbRankSize', '收益榜人数', '红包', 'count', 1, 1000),
  p('dailyCashBudgetUnits', '每日现金预算', '红包', 'yuan', 0, 10_000_000 * Y, '当天发出的现金达到 80% 时数据概览变黄，达到 100% 变红；0 为不设预算。玩家所得不受影响'),

  p('recycleRatePercent', '普通牛回收比例', '回收', 'percent', 0, 100, '普通牛回收得其等级基础价格的此百分比（金币）'),
  p('recycle738MinUnits', '738 风牛回收红包下限', '回收', 'yuan', 0, 1000 * Y),
  p('recycle738MaxUnits', '738 风牛回收红包上限', '回收', 'yuan', 0, 1000 * Y),
  p('recycle838Units', '838/938 回收红包', '回收', 'yuan', 0, 1000 * Y),

  p('onlineCapS', '每次结算计入在线收益的时长上限', '离线与在线', 'seconds', 0, 3600),
  p('offlineCapS', '离线收益时长上限', '离线与在线', 'seconds', 0, 172800),
  p('offlineRatePercent', '离线收益比例', '离线与在线', 'percent', 0, 100),

  p('wheelDailyDraws', '每日抽奖次数', '转盘', 'count', 0, 100),
  ...WHEEL_SECTOR_KINDS.flatMap((kind, i) => [
    p(`wheelSectors.${i + 1}.oddsBp`, `转盘 ${i + 1} 号格的概率`, '转盘', 'bp', 0, 10000, '八个格子的概率合计须为 10000'),
    kind === 'coin'
      ? p(`wheelSectors.${i + 1}.seconds`, `转盘 ${i + 1} 号格的金币（秒收益）`, '转盘', 'seconds', 0, 86400)
      : p(`wheelSectors.${i + 1}.multiple`, `转盘 ${i + 1} 号格的宝箱倍数`, '转盘', 'times', 1, 100),
  ]),
  p('chestIncomeS', '宝箱基数（秒收益）', '转盘', 'seconds', 0, 86400),
  p('chestMin', '宝箱基数下限', '转盘', 'coins', 0, COINS_MAX),
  p('wheelMinPersec', '转盘按此秒收益起算', '转盘', 'coins', 0, COINS_MAX),

  p('bonusPeriodS', '定时奖励间隔', '签到与奖励', 'seconds', 60, 86400),
  p('bonusIncomeS', '定时奖励（秒收益）', '签到与奖励', 'seconds', 0, 86400),
  p('bonusMin', '定时奖励下限', '签到与奖励', 'coins', 0, COINS_MAX),
  p('signinIncomeS', '签到奖励（秒收益）', '签到与奖励', 'seconds', 0, 86400),
  p('signinMin', '签到奖励下限', '签到与奖励', 'coins', 0, COINS_MAX),

  p('videoDailyQuota', '每日视频次数', '视频', 'count', 0, 200),
  p('videoOfferIncomeS', '金币不足时视频奖励（秒收益）', '视频', 'seconds', 0, 86400),
  p('bideVideoBp', '每看完一个视频的超级牛进度', '视频', 'bp', 0, 10000),

  p('dividendPoolUnits', '每日分红池', '分红', 'yuan', 0, 100_000 * Y),
  p('dividendNoticeSize', '超级牛获奖公告条数', '分红', 'count', 1, 100),
  p('bideInviteBp', '每邀请一位有效好友的超级牛进度', '分红', 'bp', 0, 10000),
  p('bideMergeBp', '每次合成的超级牛进度', '分红', 'bp', 0, 10000),
  p('bideTeamIncomeBp', '每 0.01 元团队收入的超级牛进度', '分红', 'bp', 0, 10000),

  p('teamActiveMinS', '团员当天活跃所需在线时长', '小驹团', 'seconds', 0, 86400),
  p('teamDirectUnits', '每位活跃直邀好友每日收入', '小驹团', 'yuan', 0, 10 * Y, '乘以阶段倍率后计入阶段目标'),
  p('teamSpreadUnits', '每位活跃扩散好友每日收入', '小驹团', 'yuan', 0, 10 * Y),
];

export const PARAMS_BY_KEY: ReadonlyMap<string, ParamSpec> = new Map(ECONOMY_PARAMS.map((s) => [s.key, s]));

/** Numbers that are checked together: odds that add up to 10000, bounds that must not cross. */
export const ODDS_GROUPS: readonly { keys: string[]; name: string }[] = [
  { keys: SPECIAL_ODDS_LEVELS.map((l) => `specialOddsBp.${l}`), name: '特殊牛合成概率' },
  { keys: WHEEL_SECTOR_KINDS.map((_k, i) => `wheelSectors.${i + 1}.oddsBp`), name: '转盘各格概率' },
];
export const ORDERED_PAIRS: readonly [string, string][] = [
  ['hongbaoMinUnits', 'hongbaoMaxUnits'],
  ['timedTtlMinS', 'timedTtlMaxS'],
  ['recycle738MinUnits', 'recycle738MaxUnits'],
  ['storeStartCap', 'storeMaxCap'],
];

/** Every number flat, by key: what a proposal is checked as and the console edits. */
export type FlatValues = Record<string, number>;

/** A value as a person reads it: yuan for cash, otherwise the number and its unit. */
export function showValue(spec: ParamSpec, v: number): string {
  if (spec.unit === 'yuan') return `${Number((v / Y).toFixed(4))} 元`;
  if (spec.unit === 'bp') return `${v}（${Number((v / 100).toFixed(2))}%）`;
  return `${v} ${UNIT_NAMES[spec.unit]}`;
}

/** Every rule the flat values break, in Chinese with the number's name; empty when they are fine. */
export function checkFlatValues(values: FlatValues): string[] {
  const problems: string[] = [];
  for (const spec of ECONOMY_PARAMS) {
    const v = values[spec.key];
    if (v === undefined) {
      problems.push(`缺少「${spec.name}」(${spec.key})`);
      continue;
    }
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      problems.push(`「${spec.name}」须为整数${spec.unit === 'yuan' ? '（以 0.0001 元为单位）' : ''}，现为 ${JSON.stringify(v)}`);
      continue;
    }
    if (v < spec.min || v > spec.max) problems.push(`「${spec.name}」须在 ${showValue(spec, spec.min)} 到 ${showValue(spec, spec.max)} 之间，现为 ${showValue(spec, v)}`);
  }
  for (const g of ODDS_GROUPS) {
    const sum = g.keys.reduce((a, k) => a + (Number.isFinite(values[k]) ? values[k]! : 0), 0);
    if (sum !== 10000) problems.push(`${g.name}合计须为 10000 基点（100%），现为 ${sum}`);
  }
  for (const [lo, hi] of ORDERED_PAIRS) {
    const a = values[lo];
    const b = values[hi];
    if (typeof a === 'number' && typeof b === 'number' && a > b) {
      const sa = PARAMS_BY_KEY.get(lo)!;
      const sb = PARAMS_BY_KEY.get(hi)!;
      problems.push(`「${sa.name}」(${showValue(sa, a)}) 不能大于「${sb.name}」(${showValue(sb, b)})`);
    }
  }
  return problems;
}

/** One number that differs between two versions. */
export interface ValueChange {
  key: string;
  before: number;
  after: number;
}

export function diffValues(before: FlatValues, after: FlatValues): ValueChange[] {
  return ECONOMY_PARAMS.filter((s) => before[s.key] !== after[s.key]).map((s) => ({ key: s.key, before: before[s.key]!, after: after[s.key]! }));
}

/** One day of a projection, cash in yuan (per player unless named otherwise). */
export interface ProjectionDay {
  day: number;
  cashPerPlayer: { total: number; hongbao: number; recycle: number; team: number; dividend: number };
  coinsPerPlayer: number;
  level37Share: number;
  superCows: number;
  dividendPerCow: number;
  /** cash the simulated players hold in all, from the first day on */
  liabilityYuan: number;
  canWithdrawShare: number;
}

export interface Projection {
  players: number;
  days: number;
  seed: number;
  current: ProjectionDay[];
  proposed?: ProjectionDay[];
}

export type VersionState = 'pending' | 'approved' | 'rejected';

export const VERSION_STATE_NAMES: Record<VersionState, string> = { pending: '待复核', approved: '已通过', rejected: '已驳回' };

/** An economy version as the console and `economy versions --json` show it. */
export interface EconomyVersionView {
  id: number;
  state: VersionState;
  /** the config's values, nested as the config keeps them */
  values: Record<string, unknown>;
  proposedBy: string;
  proposedAt: number;
  approvedBy: string | null;
  decidedAt: number | null;
  decisionNote: string;
  effectiveAt: number;
  note: string;
  /** the version in force when it was proposed: what its changes are measured against */
  baseId: number | null;
  /** in force now */
  inForce: boolean;
}

/** What the 经济参数 page loads. */
export interface EconomyPage {
  schema: readonly ParamSpec[];
  groups: readonly EconomyGroup[];
  inForce: EconomyVersionView;
  /** the numbers in force */
  flat: FlatValues;
  /** the newest approved version (in force, or approved to hold later): what a new proposal changes */
  baseId: number;
  baseFlat: FlatValues;
  versions: EconomyVersionView[];
  /** may this operator propose and decide */
  canPropose: boolean;
}

/** Today's cash against the day's budget (budget 0: none set). */
export interface CashBudget {
  budgetUnits: number;
  issuedUnits: number;
  /** 'off' without a budget; amber from 80 %, red from 100 % */
  level: 'off' | 'ok' | 'amber' | 'red';
}

// ---------------------------------------------------------------------------------------------
// the console's routes (/console/api/economy…): what they take, and their answers as declared above


/** An answer declared by its TypeScript type above; serialised as it is. */
const Answer = <T>() => Type.Unsafe<T>({ type: 'object', additionalProperties: true });

export const EconomyPageAnswer = Answer<EconomyPage>();
export const ProjectionAnswer = Answer<Projection>();
export const ProposedAnswer = Type.Object({ id: Type.Number() });
export const DecidedAnswer = Type.Object({ changed: Type.Boolean(), effectiveAt: Type.Optional(Type.Number()) });

const Changes = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { title: '方案' }) as TSchema;

export const PROJECTION_CONSOLE_LIMITS = { players: 5000, days: 30 } as const;

export const ProjectBody = Type.Object({
  changes: Changes,
  players: Type.Optional(Type.Integer({ title: '模拟人数', minimum: 10, maximum: PROJECTION_CONSOLE_LIMITS.players })),
  days: Type.Optional(Type.Integer({ title: '模拟天数', minimum: 1, maximum: PROJECTION_CONSOLE_LIMITS.days })),
  seed: Type.Optional(Type.Integer({ title: '随机种子', minimum: 0, maximum: 2 ** 31 - 1 })),
});

export const ProposeBody = Type.Object({
  changes: Changes,
  /** ms; absent: at once on approval */
  effectiveAt: Type.Optional(Type.Integer({ title: '生效时间', minimum: 0 })),
  note: Type.Optional(Type.String({ title: '说明', maxLength: 200, pattern: '^[^\\u0000]*$' })),
});

export const DecideBody = Type.Object({ note: Type.Optional(Type.String({ title: '复核意见', maxLength: 200, pattern: '^[^\\u0000]*$' })) });
export const VersionParams = Type.Object({ id: Type.Integer({ title: '版本号', minimum: 1 }) });

/** A day of 数据概览's comparison: issued cash per active player, and what the version in force projected. */
export interface PerActiveDay {
  day: string;
  versionId: number;
  /** yuan; null without active players */
  actual: number | null;
  /** yuan; null while the version's projection is being made */
  projected: number | null;
}

export interface EconomyWatch {
  budget: CashBudget;
  perActive: PerActiveDay[];
}

export const EconomyWatchAnswer = Answer<EconomyWatch>();

/** The flat numbers of a version's values as `economy show --json` and the console's answers carry them. */
export function flatFromValues(values: Record<string, unknown>): FlatValues {
  const out: FlatValues = {};
  for (const spec of ECONOMY_PARAMS) {
    const [field, part, sub] = spec.key.split('.') as [string, string?, string?];
    const v = values[field];
    if (field === 'wheelSectors') out[spec.key] = Number((v as Record<string, number>[])[Number(part) - 1]?.[sub!]);
    else if (part !== undefined) out[spec.key] = Number((v as Record<string, number>)[part]);
    else out[spec.key] = Number(v);
  }
  return out;
}
