import appIcon from '../static/icon.svg';
import { APP_NAME, SPLASH_AD } from './identity';

/**
 * The launch advertisement, shown once at app start over the first page (skippable, at most
 * 5 s). A start on the download page gets none: that page is a web page for people who do not
 * have the app yet. The ad kit is loaded apart, so the first page does not wait for it.
 */
export function showLaunchAd(launchPath = ''): void {
  if (!SPLASH_AD.enabled || launchPath.startsWith('pages/download-app/')) return;
  import('@xiaoju/phone/ads/index')
    .then(({ showSplashAd }) => showSplashAd({ accountId: SPLASH_AD.accountId, adpid: SPLASH_AD.slotId, appName: APP_NAME, logo: appIcon }))
    .then(
      (r) => console.debug('开屏广告结束', r.skipped ? '已跳过' : '已播完'),
      (err: unknown) => console.debug('开屏广告未展示', err),
    );
}
