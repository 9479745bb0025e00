import type { ActionDef } from '../registry';
import { teamActions } from './team';

/** Every action of teamctrl; one import and one spread per module. */
export const actions = [...teamActions] satisfies ActionDef[];
