import type { ActionDef } from '../registry';
import { videoActions } from './video';
import { authenticationActions } from './authentication';
import { inviteActions } from './invite';
import { withdrawActions } from './withdraw';
import { privacyActions } from './privacy';

/** Every action of minectrl; one import and one spread per module. */
export const actions = [...videoActions, ...authenticationActions, ...inviteActions, ...withdrawActions, ...privacyActions] satisfies ActionDef[];
