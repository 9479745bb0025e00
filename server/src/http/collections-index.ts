import { agreementCollections } from '../functions/hallctrl/account-agreement';
import type { CollectionRule } from './collections';

/** Every collection the shell may read; features add one import and one spread each. */
export const collections: CollectionRule[] = [...agreementCollections];
