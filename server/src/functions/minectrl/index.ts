import type { ActionDef } from '../registry';
import { videoActions } from './video';
import { inviteActions } from './invite';

/** Every action of minectrl; one import and one spread per module. */
export const actions: ActionDef[] = [...videoActions, ...inviteActions];
