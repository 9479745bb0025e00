import type { ActionDef } from '../registry';
import { accountActions } from './account';
import { accountProfileActions } from './account-profile';
import { pingActions } from './hall-ping';

/** Every action of hallctrl; one import and one spread per module. */
export const actions: ActionDef[] = [...pingActions, ...accountActions, ...accountProfileActions];
