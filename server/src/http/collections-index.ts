import { agreementCollections } from '../functions/hallctrl/account-agreement';
import { appVersionCollections } from '../functions/hallctrl/app-versions';
import { dividendCollections } from '../functions/hallctrl/dividends';
import type { CollectionRule } from './collections';

/** Every collection the shell may read; features add one import and one spread each. */
export const collections: CollectionRule[] = [...agreementCollections, ...appVersionCollections, ...dividendCollections];
