import { describe, expect, it } from 'vitest';
import { SHELL_ACTION_FUNCTIONS, type ActionData, type ActionParams, type ShellActionName, type ShellActions } from '@xiaoju/protocol';
import { GAME_ACTION_PATHS } from '@xiaoju/protocol/game';
import { allActions } from '../../src/functions/index';
import { actions as hallctrl } from '../../src/functions/hallctrl/index';
import { actions as minectrl } from '../../src/functions/minectrl/index';
import { actions as teamctrl } from '../../src/functions/teamctrl/index';
import { ActionRegistry } from '../../src/functions/registry';

// ---- at the type level: what each shell action's handler reads and answers, against the map ----
type Defs = (typeof hallctrl | typeof teamctrl | typeof minectrl)[number];
type DefOf<A extends ShellActionName> = Extract<Defs, { action: A }>;
type KeysOf<T> = T extends unknown ? keyof T : never;
type Top<A extends ShellActionName> = string extends keyof ShellActions[A]['top'] ? unknown : ShellActions[A]['top'];
/** what the shell reads of the success: `data` (if the map names one) and the top-level members */
type Promised<A extends ShellActionName> = (ActionData<A> extends undefined ? unknown : { data: ActionData<A> }) & Top<A>;
type Answered<A extends ShellActionName> = Awaited<ReturnType<DefOf<A>['handler']>>;
/** parameters the handler reads that the map does not name (the session's fields aside) */
type Unnamed<A extends ShellActionName> = Exclude<KeysOf<Parameters<DefOf<A>['handler']>[1]>, KeysOf<ActionParams<A>> | 'uid' | 'uniIdToken'>;
/** the actions whose definition is out of view, whose answer lacks a mapped member, or whose handler reads an unmapped parameter */
type Broken = {
  [A in ShellActionName]: [DefOf<A>] extends [never] ? A : [Answered<A>] extends [Promised<A>] ? ([Unnamed<A>] extends [never] ? never : A) : A;
}[ShellActionName];

describe('the wire contract names actions the server serves', () => {
  const registry = new ActionRegistry(allActions);

  it.each(Object.entries(SHELL_ACTION_FUNCTIONS))('the shell action %s is served by %s', (action, fn) => {
    expect(registry.has(fn, action)).toBe(true);
  });

  it('serves every game action of the gateway', () => {
    const unserved = GAME_ACTION_PATHS.filter((path) => {
      const [fn, ...action] = path.split('/');
      return !registry.has(fn!, action.join('/'));
    });
    expect(unserved).toEqual([]);
  });

  it('answers each shell action with the members the map names and reads only parameters it names (type check)', () => {
    // `npm run typecheck` names the broken actions here: "Type 'true' is not assignable to type '"hall/…"'"
    const none: [Broken] extends [never] ? true : Broken = true;
    expect(none).toBe(true);
  });
});
