/**
 * Team income rules, as data and pure functions: what a day of the team's activity earns and how
 * it fills the stages. Cash is in 0.0001-yuan units; multipliers in hundredths.
 */
import { unitsToYuan, yuanUnits } from './units';

export interface TeamStage {
  name: string;
  /** target in units */
  targetUnits: number;
  /** multiplier in hundredths (120 = ×1.2) */
  beilvPct: number;
}

export const TEAM_STAGES: readonly TeamStage[] = [
  { name: '第一阶段', targetUnits: yuanUnits(10), beilvPct: 100 },
  { name: '第二阶段', targetUnits: yuanUnits(30), beilvPct: 120 },
  { name: '第三阶段', targetUnits: yuanUnits(100), beilvPct: 150 },
  { name: '第四阶段', targetUnits: yuanUnits(300), beilvPct: 200 },
];

/**
 * An effective user, as the invitation page's rules say: real name verified and a cow of level 8
 * reached. Only effective invitees earn their inviter team income and personal progress.
 */
export const EFFECTIVE_LEVEL = 8;

export function isEffectiveUser(u: { verified: boolean; maxlvl: number }): boolean {
  return u.verified && u.maxlvl >= EFFECTIVE_LEVEL;
}

/** 0.02 yuan per active direct invitee, 0.01 per active spread invitee, before the multiplier. */
export const DIRECT_UNITS = 200;
export const SPREAD_UNITS = 100;

export interface DayIncome {
  /** what one active direct invitee brings */
  perDirect: number;
  perSpread: number;
  directUnits: number;
  spreadUnits: number;
  total: number;
}

/**
 * The day's team income of `direct` and `spread` active invitees at multiplier `beilvPct`, each
 * member bringing `per` units before it (the economy's `teamDirectUnits` / `teamSpreadUnits`).
 */
export function dayIncome(direct: number, spread: number, beilvPct: number, per: { direct: number; spread: number } = { direct: DIRECT_UNITS, spread: SPREAD_UNITS }): DayIncome {
  // floors keep any odd multiplier from paying a fraction of a unit
  const perDirect = Math.floor((per.direct * beilvPct) / 100);
  const perSpread = Math.floor((per.spread * beilvPct) / 100);
  return { perDirect, perSpread, directUnits: perDirect * direct, spreadUnits: perSpread * spread, total: perDirect * direct + perSpread * spread };
}

export interface StageProgress {
  stage: number;
  stageUnits: number;
}

/**
 * Adds `units` to the current stage. Each target reached pays that stage's sum and moves to the
 * next stage, the surplus carried over; the last stage repeats.
 */
export function addToStage(p: StageProgress, units: number, stages: readonly TeamStage[] = TEAM_STAGES): { progress: StageProgress; payouts: number[] } {
  let stage = Math.min(Math.max(p.stage, 0), stages.length - 1);
  let acc = p.stageUnits + units;
  const payouts: number[] = [];
  while (acc >= stages[stage]!.targetUnits && stages[stage]!.targetUnits > 0) {
    acc -= stages[stage]!.targetUnits;
    payouts.push(stages[stage]!.targetUnits);
    stage = Math.min(stage + 1, stages.length - 1);
  }
  return { progress: { stage, stageUnits: acc }, payouts };
}

/** A stage as the team page shows it: yuan and a decimal multiplier. */
export function stageView(s: TeamStage): { name: string; mubiao: number; beilv: number } {
  return { name: s.name, mubiao: unitsToYuan(s.targetUnits), beilv: s.beilvPct / 100 };
}
