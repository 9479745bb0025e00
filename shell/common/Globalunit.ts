/*
 * Builds one settings record from the deployment values and fixed texts when the module loads,
 * then freezes it. Importers share the same object, so later changes to the deployment values do
 * not reach it.
 */
import { deployment } from './deployment';

/** The shell's read-only record of deployment settings, shared by every page that imports it. */
export interface GlobalunitRecord {
  readonly downloadurl: string;
  readonly domainName: string;
  readonly share: { readonly title: string; readonly summary: string; readonly imageUrl: string };
  readonly about: { readonly logo: string; readonly appName: string; readonly slogan: string; readonly version: string; readonly company: string };
  readonly interstitialAdpid: string;
  readonly bannerAdpid: string;
}

/**
 * Object.freeze covers only one level, so the nested share and about objects are frozen first. It
 * expects a tree: a cycle would recurse without end.
 */
function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (v && typeof v === 'object') deepFreeze(v);
  return Object.freeze(o);
}

const Globalunit: GlobalunitRecord = deepFreeze({
  downloadurl: deployment.downloadUrl,
  domainName: deployment.domainName,
  share: {
    title: '晴川小驹',
    summary: '晴川小驹是一款趣味合成类网赚游戏。',
    imageUrl: deployment.shareImageUrl,
  },
  about: {
    logo: deployment.aboutLogo,
    appName: '晴川小驹',
    slogan: '趣味合成类网赚游戏',
    version: '1.0.0',
    company: deployment.aboutCompany,
  },
  interstitialAdpid: '1111111113',
  bannerAdpid: '1111111111',
});

export default Globalunit;
