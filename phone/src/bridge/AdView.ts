/*
 * Puts feed advertisements into the game page and hands out fetched items one at a time. Opening a
 * view creates it, files it under a random id and then looks for an item: first among those left
 * from an earlier fetch for the same slot and width, otherwise from the provider. The returned id
 * is what a later close needs; a dislike by the user closes the view without it.
 */
import type { AdError, FeedAdItem, FeedAdProvider, FeedAdView } from '../ads/types';

export interface AdViewOptions {
  provider: FeedAdProvider;
  /** the page's inner width in pixels */
  windowWidth?: () => number;
  /** uniform in [0, 1) */
  random?: () => number;
}

export interface ShowAdViewRequest {
  adpid: number | string;
  width?: number;
  top?: number;
  left?: number;
}

const HEX = '0123456789ABCDEF';

/** Feed ad views of the game page, with the fetched ad items and the open views cached. */
export class AdView {
  /** slot id + "-" + width → fetched items not shown yet */
  readonly adDataCache = new Map<string, FeedAdItem[]>();
  /** view id → view; emptied (null) when closed, removed when disliked */
  readonly viewCache = new Map<string, FeedAdView | null>();

  private readonly provider: FeedAdProvider;
  private readonly windowWidth: () => number;
  private readonly random: () => number;

  constructor(options: AdViewOptions) {
    this.provider = options.provider;
    this.windowWidth = options.windowWidth ?? (() => globalThis.innerWidth ?? 0);
    this.random = options.random ?? Math.random;
  }

  getWindowWidth(): number {
    return this.windowWidth();
  }

  /** 8 hex digits, "-", 4 hex digits, upper case. */
  newViewId(): string {
    // The mask keeps the index within 0 to 15 even if a supplied source returns exactly 1: 16 & 15
    // is 0.
    const digit = () => HEX[Math.floor(this.random() * 16) & 15];
    let id = '';
    for (let i = 0; i < 8; i++) id += digit();
    id += '-';
    for (let i = 0; i < 4; i++) id += digit();
    return id;
  }

  showAdView({ adpid, width, top, left }: ShowAdViewRequest): string {
    const widthPx = width || this.getWindowWidth();
    const style = { left: (left || 0) + 'px', top: (top || 0) + 'px', width: widthPx + 'px' };
    const id = this.newViewId();
    const view = this.provider.createAdView(style);
    this.provider.appendToWindow(view);
    this.viewCache.set(id, view);
    view.addEventListener('dislike', () => {
      // With the entry gone, a later closeAdView with this id finds nothing and cannot close the
      // view twice.
      this.viewCache.delete(id);
      view.close();
    });
    this.getAdData(
      { adpid, width: Number(widthPx) },
      (item) => view.renderingBind(item),
      (error) => console.warn('[AdView] no ad data', error),
    );
    return id;
  }

  closeAdView(id: string | null | undefined): void {
    if (!id) return;
    const view = this.viewCache.get(id);
    if (!view) return;
    view.close();
    this.viewCache.set(id, null);
  }

  getAdData(
    data: { adpid: number | string; width: number },
    onsuccess: (item: FeedAdItem) => void,
    onerror: (error: { errCode: number; errMsg: string }) => void,
  ): void {
    const key = `${data.adpid}-${data.width}`;
    const cached = this.adDataCache.get(key);
    if (cached && cached.length > 0) {
      // Taking the item out of the cached array means no second view gets it; once the array is
      // empty, the next request fetches again.
      onsuccess(cached.shift()!);
      return;
    }
    this.provider.getAds(
      { adpid: data.adpid, width: data.width },
      ({ ads }) => {
        const [first, ...rest] = ads;
        // The map is read again here because another fetch for the same key may have stored items
        // meanwhile. An answer of a, b, c passes a on and appends b and c.
        if (rest.length) this.adDataCache.set(key, [...(this.adDataCache.get(key) ?? []), ...rest]);
        if (first) onsuccess(first);
        else onerror({ errCode: -5005, errMsg: '暂无合适的广告' });
      },
      (error: AdError) => onerror({ errCode: error.code, errMsg: error.message }),
    );
  }
}
