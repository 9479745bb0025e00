import { createShareSheetSimulator } from './simulator';
import { ShareError, type ShareProvider, type ShareRequest } from './types';

let provider: ShareProvider | null = null;

/** Makes `next` the share service every caller reaches; returns the one it replaces. */
export function installShareProvider(next: ShareProvider): ShareProvider | null {
  const before = provider;
  provider = next;
  return before;
}

/** The installed share service; the share sheet simulator until a real one is installed. */
export function currentShareProvider(): ShareProvider {
  provider ??= createShareSheetSimulator();
  return provider;
}

/** Shares through the installed service. Any failure arrives as a `ShareError`. */
export async function share(request: ShareRequest): Promise<void> {
  try {
    await currentShareProvider().share(request);
  } catch (error) {
    if (error instanceof ShareError) throw error;
    throw new ShareError(`share:fail ${error instanceof Error ? error.message : String(error)}`, false);
  }
}

/** The WeChat scene of a game's share value: 1 is a chat, anything else Moments. */
export function weixinScene(scene: number): ShareRequest['scene'] {
  return scene === 1 ? 'WXSceneSession' : 'WXSceneTimeline';
}

/** For builds without the simulators and without a native WeChat kit: every share fails plainly. */
export const unavailableShareProvider: ShareProvider = {
  share: () => Promise.reject(new ShareError('share:fail 未安装微信', false)),
};
