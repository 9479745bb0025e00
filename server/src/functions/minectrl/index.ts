import type { ActionDef } from '../registry';

/** Every action of minectrl; one import and one spread per module. */
export const actions: ActionDef[] = [];
