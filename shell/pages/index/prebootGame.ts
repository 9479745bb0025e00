import { phone } from '@xiaoju/phone';
import { prebootWebView } from '@xiaoju/phone/webview/index';
import type { Answer } from '../../common/backend';
import { gamePageAddress } from './gameAddress';

/**
 * Starts the game page the home page is about to show, with the address the home page will give
 * it, as soon as the gateway's address is in: it boots behind the log-in toast and the home page's
 * web view takes it over. Best effort: without an address nothing starts and the home page loads
 * the game page itself.
 */
export async function prebootGamePage(uid: string, gameAddress: Promise<Answer<'hall/geturl'>>): Promise<void> {
  try {
    const result = await gameAddress;
    if (typeof result.url !== 'string' || !result.url) return;
    const info = await phone.system.getSystemInfo();
    prebootWebView(gamePageAddress(info.platform.toLowerCase(), result.url, uid));
  } catch {
    // the home page asks and loads for itself
  }
}
