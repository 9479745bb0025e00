import type { ActionDef } from '../registry';
import { accountActions } from './account';
import { adTicketActions } from './ad-ticket';
import { accountProfileActions } from './account-profile';
import { accountLogoutActions } from './account-logout';
import { dividendActions } from './dividends';
import { gameBoardActions } from './game-board';
import { gameRankActions } from './game-rank';
import { gameRewardActions, gameShellActions } from './game-rewards';
import { pingActions } from './hall-ping';
import { inviteActions } from './invite';
import { payoutAccountActions } from './payout-account';

/** Every action of hallctrl; one import and one spread per module. */
export const actions = [
  ...pingActions,
  ...accountActions,
  ...accountProfileActions,
  ...accountLogoutActions,
  ...gameBoardActions,
  ...gameRewardActions,
  ...gameShellActions,
  ...gameRankActions,
  ...inviteActions,
  ...payoutAccountActions,
  ...dividendActions,
  ...adTicketActions,
] satisfies ActionDef[];
