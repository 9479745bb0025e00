import type { ActionDef } from '../registry';
import { videoActions } from './video';
import { withdrawActions } from './withdraw';

/** Every action of minectrl; one import and one spread per module. */
export const actions: ActionDef[] = [...videoActions, ...withdrawActions];
