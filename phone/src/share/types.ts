/** WeChat share scenes: a chat, or Moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ImageShare {
  provider: 'weixin';
  scene: ShareScene;
  type: 'image';
  /** address of the picture to send (a temporary `blob:` picture, a file, or a `data:` address) */
  imageUrl: string;
}

export interface WebPageShare {
  provider: 'weixin';
  scene: ShareScene;
  type: 'webpage';
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

export type ShareRequest = ImageShare | WebPageShare;

/** How a share that did not go through is reported; `cancelled` when the user backed out. */
export class ShareError extends Error {
  constructor(
    readonly errMsg: string,
    readonly cancelled: boolean,
  ) {
    super(errMsg);
  }
}

/** A share service; resolves once the share went through, rejects with `ShareError` otherwise. */
export interface ShareProvider {
  share(request: ShareRequest): Promise<void>;
}
