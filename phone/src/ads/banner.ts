/**
 * Banner advertisements: a strip of one slot drawn into a box of the page (the mine page ends
 * with one). A real kit implements `BannerProvider`; in the browser the dev simulator draws a
 * sample advertisement from the simulated inventory, with the kit's close and error events.
 */
import { NO_FILL, NO_SLOT, sampleAds, simulatorSettings, type AdSimulatorSettings } from './simulator';
import { el, ensureStyle } from './dom';
import type { AdError } from './types';
import { browserUi } from '../ui';

/** What a tap on the sample advertisement's button says. */
export const SAMPLE_AD_TAPPED = '这是演示广告，没有可打开的广告主页面';

export interface BannerAd {
  /** fires once the advertisement is drawn */
  onLoad(listener: () => void): void;
  /** the user closed the banner; the box is empty again */
  onClose(listener: () => void): void;
  onError(listener: (error: AdError) => void): void;
  destroy(): void;
}

export interface BannerProvider {
  /** Loads an advertisement of the slot into `container` (which the page sizes). */
  createBannerAd(options: { adpid: number | string; container: HTMLElement }): BannerAd;
}

const STYLE_ID = 'qc-ad-banner-style';
const CSS = `
.qc-ad-banner{position:relative;display:flex;flex-direction:column;height:100%;min-height:inherit;box-sizing:border-box;border-radius:12px;overflow:hidden;background:#fff;font:13px/1.4 system-ui,sans-serif;color:#333;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.qc-ad-banner-pic{flex:1;min-height:120px;position:relative;display:flex;align-items:flex-end;padding:14px;color:#fff;text-shadow:0 1px 3px rgba(0,0,0,.35)}
.qc-ad-banner-pic b{font-size:22px;letter-spacing:2px}
.qc-ad-banner-tag{position:absolute;left:8px;top:8px;padding:1px 6px;border-radius:4px;background:rgba(0,0,0,.35);color:#fff;font-size:11px;text-shadow:none}
.qc-ad-banner-x{position:absolute;right:8px;top:8px;width:22px;height:22px;border:0;border-radius:50%;background:rgba(0,0,0,.35);color:#fff;font-size:12px;line-height:22px;padding:0;cursor:pointer}
.qc-ad-banner-foot{display:flex;align-items:center;gap:10px;padding:10px 14px}
.qc-ad-banner-foot p{flex:1;margin:0;color:#666}
.qc-ad-banner-foot button{flex:none;padding:5px 12px;border:0;border-radius:14px;background:#0062c4;color:#fff;font:12px/1.4 inherit;cursor:pointer}
`;

class SimulatedBanner implements BannerAd {
  private readonly loads: (() => void)[] = [];
  private readonly closes: (() => void)[] = [];
  private readonly errors: ((e: AdError) => void)[] = [];
  private element: HTMLElement | null = null;
  private readonly timer: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor(adpid: number | string, private readonly container: HTMLElement, settings: AdSimulatorSettings) {
    this.timer = setTimeout(() => {
      if (this.destroyed) return;
      if (String(adpid ?? '').trim() === '') return this.fail(NO_SLOT);
      if (!settings.fill) return this.fail(NO_FILL);
      this.draw();
      for (const l of this.loads.slice()) l();
    }, settings.latencyMs);
  }

  private fail(error: AdError): void {
    for (const l of this.errors.slice()) l(error);
  }

  private draw(): void {
    const doc = this.container.ownerDocument;
    ensureStyle(doc, STYLE_ID, CSS);
    const [item] = sampleAds(1);
    const banner = el(doc, 'div', 'qc-ad-banner');
    banner.dataset.qcAd = 'banner';
    const pic = el(doc, 'div', 'qc-ad-banner-pic');
    pic.style.background = item!.picture;
    pic.append(el(doc, 'span', 'qc-ad-banner-tag', '广告'), el(doc, 'b', '', item!.title));
    const close = el(doc, 'button', 'qc-ad-banner-x', '✕');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭广告');
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      this.remove();
      for (const l of this.closes.slice()) l();
    });
    const foot = el(doc, 'div', 'qc-ad-banner-foot');
    // A kit's banner opens the advertiser's page; the sample has none, and says so.
    const action = el(doc, 'button', '', item!.action);
    action.type = 'button';
    action.addEventListener('click', (e) => {
      e.stopPropagation();
      void browserUi.showToast({ title: SAMPLE_AD_TAPPED });
    });
    foot.append(el(doc, 'p', '', item!.description), action);
    banner.append(pic, close, foot);
    this.element = banner;
    this.container.replaceChildren(banner);
  }

  private remove(): void {
    this.element?.remove();
    this.element = null;
  }

  onLoad(listener: () => void): void {
    this.loads.push(listener);
  }
  onClose(listener: () => void): void {
    this.closes.push(listener);
  }
  onError(listener: (error: AdError) => void): void {
    this.errors.push(listener);
  }
  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
    this.remove();
  }
}

export class BannerSimulator implements BannerProvider {
  constructor(private readonly overrides: Partial<AdSimulatorSettings> = {}) {}

  createBannerAd(options: { adpid: number | string; container: HTMLElement }): BannerAd {
    return new SimulatedBanner(options.adpid, options.container, simulatorSettings(this.overrides));
  }
}

let banners: BannerProvider | null = null;

export function setBannerProvider(next: BannerProvider | null): void {
  banners = next;
}

/** A banner advertisement of a slot, drawn into `container` by the installed provider. */
export function createBannerAd(options: { adpid: number | string; container: HTMLElement }): BannerAd {
  banners ??= new BannerSimulator();
  return banners.createBannerAd(options);
}
