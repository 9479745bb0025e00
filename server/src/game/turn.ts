/**
 * How every game action runs: one transaction with the player's row locked, the game state loaded
 * (a new player gets the starting board), the day's counters turned over and the income settled
 * before the rule runs; then the state and any cash are written, all or nothing.
 */
import type { ActionContext } from '../context';
import { EXPLANE_RECYCLE, newGameState, refreshDay, settle, type CashCredit, type GameState, type RuleEnv } from '../economy/game';
import { economyForTurn } from '../tuning/live';
import { dayKey } from '../economy/rules';
import { unitsToYuan } from '../economy/units';
import { refusal } from '@xiaoju/protocol/errors';
import { findGameState, insertGameState, saveGameState, stateFromRow, todayUnits, type GameStateRow } from '../store/repos/game';
import { creditCash } from '../store/repos/ledger';
import { inTransaction, type Executor } from '../store/transaction';
import { EFFECTIVE_LEVEL } from '../economy/team';
import { checkEffective, creditInvitationAfter } from '../team/effective';
import { lockTurnPlayer, minorPlayLeft } from '../identity/gate';

export type TurnContext = Pick<ActionContext, 'store' | 'settings' | 'features' | 'clock' | 'random' | 'uid' | 'log'>;

/**
 * The rules' environment at this moment: the clock read once and the economy version holding at
 * that moment, so every rule of a turn reads one version's numbers.
 */
export function ruleEnv(ctx: TurnContext): RuleEnv {
  const now = ctx.clock.now();
  const version = ctx.features.live.at(now);
  return { now, today: dayKey(now, ctx.settings.tzGame), random: ctx.random, config: version.config, version: version.id || null };
}

export interface GameTurn {
  state: GameState;
  env: RuleEnv;
  trx: Executor;
  uid: string;
  /** the row as loaded (after lazy creation) */
  row: GameStateRow;
  /** cash the rule pays; written to the ledger with the state */
  pay(credits: CashCredit[]): void;
  /** today's cash income in yuan, including what this turn pays */
  todayYuan(): number;
  /** for a verified minor: milliseconds left of the play window this turn runs in */
  minorLeftMs?: number;
}

function requireUid(ctx: TurnContext): string {
  if (!ctx.uid) throw refusal('sessionInvalid');
  return ctx.uid;
}

/** Runs one game action for the session's player. A refusal rolls everything back. */
export async function playTurn<T>(ctx: TurnContext, rule: (turn: GameTurn) => T | Promise<T>): Promise<T> {
  const uid = requireUid(ctx);
  let becameEffective = false;
  // the versions known fresh enough (or looked up again) before the player's row is taken
  await economyForTurn(ctx);
  let paid: CashCredit[] = [];
  const answer = await inTransaction(ctx.store, async (trx) => {
    const minors = ctx.features.identity.minors;
    const adult = await lockTurnPlayer(trx, uid, minors);
    // the clock is read once the player's row is ours: a turn that waited settles up to its own end
    const env = ruleEnv(ctx);
    // minors play only in their windows: refused here, before any state is loaded or changed
    const minorLeftMs = await minorPlayLeft(trx, adult, { now: env.now, today: env.today, tzGame: ctx.settings.tzGame }, minors);
    let row = await findGameState(trx, uid);
    if (!row) {
      await insertGameState(trx, uid, newGameState(env), env.now);
      row = (await findGameState(trx, uid))!;
    }
    const loaded = row;
    const state = stateFromRow(loaded);
    refreshDay(state, env);
    settle(state, env);
    const credits: CashCredit[] = [];
    const turn: GameTurn = {
      state,
      env,
      trx,
      uid,
      row: loaded,
      pay: (c) => credits.push(...c),
      todayYuan: () => unitsToYuan(todayUnits(loaded, env.today) + credits.reduce((a, c) => a + c.units, 0)),
      minorLeftMs,
    };
    const levelBefore = state.maxlvl;
    const answer = await rule(turn);
    await saveGameState(trx, uid, state, env.now, loaded);
    // the turn that reaches level 8 may make the player an effective user (the inviter's progress then)
    if (levelBefore < EFFECTIVE_LEVEL && state.maxlvl >= EFFECTIVE_LEVEL) becameEffective = await checkEffective(trx, uid, { now: env.now, maxlvl: state.maxlvl });
    for (const c of credits) await creditCash(trx, uid, c.units, c.explane, env);
    paid = credits;
    return answer;
  });
  for (const c of paid) ctx.features.live.count(c.explane === EXPLANE_RECYCLE ? 'recycle' : 'hongbao', c.units);
  if (becameEffective) await creditInvitationAfter(ctx, uid);
  return answer;
}
