import { describe, expect, it } from 'vitest';
import { SHELL_ACTION_FUNCTIONS } from '@xiaoju/protocol';
import { GAME_ACTION_PATHS } from '@xiaoju/protocol/game';
import { allActions } from '../../src/functions/index';
import { ActionRegistry } from '../../src/functions/registry';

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
});
