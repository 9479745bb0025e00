/** Where the game page lives in the app's bundle, and how the home page addresses it. */
export interface GamePageSettings {
  /** file name of the game page under hybrid/html/ */
  pageFile: string;
  /** base address of the app's local resource server on iOS */
  iosResourceBase: string;
}

export const GAME_PAGE_SETTINGS: GamePageSettings = {
  pageFile: 'index.html',
  iosResourceBase: typeof location === 'undefined' ? '' : location.origin,
};

/**
 * The game page's address for `platform`, or "" where no web view is shown. The query values go
 * in exactly as they are: the game page reads `url` as the gateway's host and ignores `uid`.
 */
export function gamePageAddress(
  platform: string,
  url: string,
  uid: string,
  settings: GamePageSettings = GAME_PAGE_SETTINGS,
): string {
  const query = '?url=' + url + '&uid=' + uid;
  if (platform === 'android') return '/hybrid/html/' + settings.pageFile + query;
  if (platform === 'ios') return settings.iosResourceBase + '/_www/hybrid/html/' + settings.pageFile + query;
  return '';
}
