/**
 * How every game action runs: one transaction with the player's row locked, the game state loaded
 * (a new player gets the starting board), the day's counters turned over and the income settled
 * before the rule runs; then the state and any cash are written, all or nothing.
 */
import { loadEconomyConfig, type EconomyConfig } from '../../economy/config';
import { newGameState, refreshDay, settle, type CashCredit, type GameState, type RuleEnv } from '../../economy/game';
import { dayKey } from '../../economy/rules';
import { refusal } from '@xiaoju/protocol/errors';
import { creditCash, findGameState, insertGameState, saveGameState, stateFromRow, todayUnits, type GameStateRow } from '../../store/repos/game';
import { inTransaction, lockUser, type Executor } from '../../store/transaction';
import { defineAction, type ActionContext, type ActionDef, type ParamsSchema } from '../registry';

let config: EconomyConfig | undefined;

/** The economy settings, read from the environment once. */
export function economyConfig(): EconomyConfig {
  config ??= loadEconomyConfig();
  return config;
}

export function ruleEnv(ctx: ActionContext): RuleEnv {
  const now = ctx.clock.now();
  return { now, today: dayKey(now, ctx.settings.tzGame), random: ctx.random, config: economyConfig() };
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
}

function requireUid(ctx: ActionContext): string {
  if (!ctx.uid) throw refusal('sessionInvalid');
  return ctx.uid;
}

/** Runs one game action for the session's player. A refusal rolls everything back. */
export async function playTurn<T>(ctx: ActionContext, rule: (turn: GameTurn) => T | Promise<T>): Promise<T> {
  const uid = requireUid(ctx);
  return inTransaction(ctx.store, async (trx) => {
    await lockUser(trx, uid);
    // the clock is read once the player's row is ours: a turn that waited settles up to its own end
    const env = ruleEnv(ctx);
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
      todayYuan: () => (todayUnits(loaded, env.today) + credits.reduce((a, c) => a + c.units, 0)) / 10000,
    };
    const answer = await rule(turn);
    await saveGameState(trx, uid, state, env.now, loaded);
    for (const c of credits) await creditCash(trx, uid, c.units, c.explane, env);
    return answer;
  });
}

/** An action of hallctrl that runs as a game turn for the logged-in player. */
export function gameAction<P, R extends object>(
  action: string,
  params: ParamsSchema,
  rule: (turn: GameTurn, params: P) => R,
): ActionDef<P> {
  return defineAction<P>({ fn: 'hallctrl', action, auth: true, params, handler: (ctx, p) => playTurn(ctx, (t) => rule(t, p)) });
}

export const NO_PARAMS = { type: 'object', properties: {} } as const;

/** A schema requiring every listed parameter. */
export function required(props: Record<string, object>): ParamsSchema {
  return { type: 'object', required: Object.keys(props), properties: props };
}
