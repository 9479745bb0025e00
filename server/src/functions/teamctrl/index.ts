import type { ActionDef } from '../registry';

/** Every action of teamctrl; one import and one spread per module. */
export const actions: ActionDef[] = [];
