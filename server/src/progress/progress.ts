/**
 * Personal progress `bide` toward a super cow. Every kind of activity adds its weight (economy
 * config); a full bar grants one 1038, once, and the bar starts again.
 *
 *   await addProgress(trx, uid, 'invite', 1, { now, today })          // a friend bound
 *   await addProgress(trx, uid, 'teamIncome', units, { now, today })  // team income paid
 *
 * Inside a game turn of the same player pass the turn's state (`state: t.state`): the cow then
 * goes onto the board the turn saves. Elsewhere the player's stored board is loaded and saved here.
 * Services pass the economy in force (`config: economyNow(ctx)`); a turn's env carries it.
 */
import { defaultEconomyConfig, type EconomyConfig } from '../economy/config';
import { advanceProgress, placeSuperCow, progressPercent, progressPoints, type ProgressKind } from '../economy/dividends';
import { newGameState, type GameState } from '../economy/game';
import { SUPER_COW } from '../economy/levels';
import { recordCow } from '../store/repos/dividends';
import { findGameState, insertGameState, saveGameState, stateFromRow } from '../store/repos/game';
import type { LedgerMoment } from '../store/repos/ledger';
import type { Executor } from '../store/transaction';
import { addProgressPoints, progressPointsOf, updateUser } from '../store/repos/accounts';

export type { ProgressKind };

export interface ProgressOutcome {
  /** the whole percent after this step */
  bide: number;
  /** where the granted super cow went, when the bar filled */
  granted: null | { pos: number } | { stored: true };
}

export interface ProgressMoment extends LedgerMoment {
  /** the game turn's state, inside a turn of the same player */
  state?: GameState;
  /** the economy in force (`economyNow(ctx)`; a game turn's env carries it); default the rules' defaults */
  config?: EconomyConfig;
}

// a board that never draws: a state made here only places a granted cow
const NO_DRAWS = { next: () => 0, int: (min: number) => min };

export async function addProgress(
  trx: Executor,
  uid: string,
  kind: ProgressKind,
  amount = 1,
  at: ProgressMoment,
): Promise<ProgressOutcome> {
  const cfg = at.config ?? defaultEconomyConfig;
  const add = progressPoints(kind, amount, cfg);
  if (add <= 0) {
    const points = await progressPointsOf(trx, uid);
    if (points === undefined) throw new Error(`no user ${uid}`);
    return { bide: progressPercent(points), granted: null };
  }
  // one statement in the common case
  const total = await addProgressPoints(trx, uid, add);
  if (total === undefined) throw new Error(`no user ${uid}`);
  const next = advanceProgress(total - add, add);
  if (!next.granted) return { bide: progressPercent(next.points), granted: null };
  await updateUser(trx, uid, { bide_bp: next.points, bide: progressPercent(next.points) });

  let granted: ProgressOutcome['granted'];
  if (at.state) {
    granted = placeSuperCow(at.state);
  } else {
    let stored = await findGameState(trx, uid);
    if (!stored) {
      await insertGameState(trx, uid, newGameState({ now: at.now, today: at.today, random: NO_DRAWS, config: cfg }), at.now);
      stored = (await findGameState(trx, uid))!;
    }
    const state = stateFromRow(stored);
    granted = placeSuperCow(state);
    await saveGameState(trx, uid, state, at.now, stored);
  }
  await recordCow(trx, uid, SUPER_COW, 'bide', at.now);
  return { bide: 0, granted };
}
