/**
 * Deployment settings of the shell, read at build time from `VITE_*` variables (see the root
 * README). Nothing here is a secret: everything ends up in the app the phone downloads.
 */

import appIcon from '../static/icon.svg';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

const origin = typeof location !== 'undefined' ? location.origin : '';
const iconUrl = new URL(appIcon, origin || 'http://localhost').href;

export const deployment = {
  /** the download page of the app, base of the poster's QR code */
  downloadUrl: setting('VITE_DOWNLOAD_URL', `${origin}/#/pages/download-app/download-app`),
  /** host of the invitation link; empty = none */
  domainName: setting('VITE_DOMAIN_NAME', ''),
  shareImageUrl: setting('VITE_SHARE_IMAGE_URL', iconUrl),
  aboutLogo: setting('VITE_ABOUT_LOGO', iconUrl),
  aboutCompany: setting('VITE_ABOUT_COMPANY', '晴川小驹工作室'),
  /** the OS the app reports ("android" shows the game on the home page) */
  osName: setting('VITE_OS_NAME', 'android'),
  /** backend address; empty = the page's own origin */
  backendBaseUrl: setting('VITE_BACKEND_URL', ''),
  /** dev simulators of the log-in and SMS providers; "off" for a production backend */
  devSimulators: setting('VITE_DEV_SIMULATORS', 'on') !== 'off',
  /** the caption of the rewarded-video page's title bar */
  rewardedVideoCaption: setting('VITE_REWARDED_VIDEO_CAPTION', 'Rewarded Video'),
} as const;
