import type { ActionDef } from '../registry';
import { accountActions } from './account';
import { accountProfileActions } from './account-profile';
import { dividendActions } from './dividends';
import { gameBoardActions } from './game-board';
import { gameRankActions } from './game-rank';
import { gameRewardActions, gameShellActions } from './game-rewards';
import { pingActions } from './hall-ping';

/** Every action of hallctrl; one import and one spread per module. */
export const actions: ActionDef[] = [
  ...pingActions,
  ...accountActions,
  ...accountProfileActions,
  ...gameBoardActions,
  ...gameRewardActions,
  ...gameShellActions,
  ...gameRankActions,
  ...dividendActions,
];
