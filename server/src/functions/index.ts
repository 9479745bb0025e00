/*
 * Joins the actions of the three functions into one list and builds the registry from it, which
 * throws on a duplicate.
 */
import { actions as hallctrl } from './hallctrl/index';
import { actions as minectrl } from './minectrl/index';
import { ActionRegistry, type ActionDef } from './registry';
import { actions as teamctrl } from './teamctrl/index';

export const allActions: ActionDef[] = [...hallctrl, ...teamctrl, ...minectrl];

export function buildRegistry(actions: readonly ActionDef[] = allActions): ActionRegistry {
  return new ActionRegistry(actions);
}
