import { defaultEconomyConfig, type EconomyConfig } from '../../src/economy/config';
import { newGameState, type GameState, type RuleEnv } from '../../src/economy/game';
import type { RandomSource } from '../../src/economy/rules';

/** A random source that answers `int` from a script (then the lowest value) and `next` with 0.5. */
export function scriptedRandom(ints: number[] = []): RandomSource & { ints: number[] } {
  return {
    ints,
    next: () => 0.5,
    int: (min, max) => {
      const v = ints.length ? ints.shift()! : min;
      if (v < min || v > max) throw new Error(`scripted ${v} outside ${min}..${max}`);
      return v;
    },
  };
}

export const T0 = Date.UTC(2026, 11, 23, 2, 0, 0); // 10:00 in Shanghai

export function env(over: Omit<Partial<RuleEnv>, 'config'> & { ints?: number[]; config?: Partial<EconomyConfig> } = {}): RuleEnv {
  return {
    now: over.now ?? T0,
    today: over.today ?? '2026-12-23',
    random: over.random ?? scriptedRandom(over.ints ?? [9999]),
    config: { ...defaultEconomyConfig, ...over.config },
  };
}

/** A state with the given board (levels by slot; missing slots empty). */
export function stateWith(levels: number[], over: Partial<GameState> = {}): GameState {
  const s = newGameState(env());
  s.board = Array.from({ length: 12 }, (_, i) => ({ lvl: levels[i] ?? 0, exp: 0 }));
  return Object.assign(s, over);
}

export function boardLevels(s: GameState): number[] {
  return s.board.map((x) => x.lvl);
}
