import { agreementCollections } from '../functions/hallctrl/account-agreement';
import { appVersionCollections } from '../functions/hallctrl/app-versions';
import { moneyCollections } from '../functions/hallctrl/payout-account';
import { dividendCollections } from '../functions/hallctrl/dividends';
import type { CollectionRule } from '../collections/define';
import { helpinfoCollections } from '../info/helpinfo';
import { serviceContactCollections } from '../info/service-texts';

/** Every collection the shell may read; features add one import and one spread each. */
export const collections: CollectionRule[] = [...agreementCollections, ...appVersionCollections, ...moneyCollections, ...helpinfoCollections, ...dividendCollections, ...serviceContactCollections];
