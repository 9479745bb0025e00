/*
 * Simulates rewarded videos, feed cards and interstitials as plain DOM elements in a given
 * document. The provider classes share a base that holds the document and the caller's overrides,
 * and they merge the settings anew for every request or playback. A request first waits for the
 * set latency and then either goes through or ends with one of two fixed errors. Feed cards and
 * interstitials draw from one running inventory, and a single style element per document serves
 * all formats. A rewarded video that was given a verification also posts to the network's server
 * side when its countdown reaches zero, and its close result waits for that post.
 */
import { trapFocusWhileShown } from '../a11y';
import type {
  AdError,
  FeedAdItem,
  FeedAdProvider,
  FeedAdRequest,
  FeedAdView,
  FeedViewStyle,
  InterstitialAd,
  InterstitialProvider,
  RewardedVideoProvider,
  RewardedVideoResult,
  ServerSideVerification,
} from './types';
import { REWARDED_SCENE_CSS, createRewardedScene, ringMarkup } from './rewardedScene';

/**
 * Dev simulators of the advertisement service, drawn into the page that uses them.
 * Settings can also come from `window.__QC_AD_SIM__` (browser tests set short videos there).
 */
export interface AdSimulatorSettings {
  /** length of a rewarded video in seconds */
  videoSeconds: number;
  /** milliseconds the service takes to answer a load or a fetch */
  latencyMs: number;
  /** seconds before an interstitial can be closed */
  interstitialLockSeconds: number;
  /** false: every request answers "no fill" */
  fill: boolean;
  /** where the dev ad network's server side answers (the page's own origin by default) */
  networkUrl: string;
}

export const defaultSimulatorSettings: AdSimulatorSettings = {
  videoSeconds: 15,
  latencyMs: 120,
  interstitialLockSeconds: 3,
  fill: true,
  networkUrl: '',
};

/**
 * Later spreads win: the caller's overrides beat the page's values, which beat the defaults. With
 * `videoSeconds: 2` from the page and `fill: false` from the caller, the result is a 2 second
 * video, no fill and the default 120 ms latency. A key that is present but undefined still
 * replaces the value below it.
 */
export function simulatorSettings(overrides: Partial<AdSimulatorSettings> = {}): AdSimulatorSettings {
  // Read on every call, so a page may set or change the values after the simulators have been
  // created.
  const fromPage = (globalThis as { __QC_AD_SIM__?: Partial<AdSimulatorSettings> }).__QC_AD_SIM__ ?? {};
  return { ...defaultSimulatorSettings, ...fromPage, ...overrides };
}

/**
 * Plain objects with a code and a message, the shape that `asAdError` in rewarded.ts recognises.
 * The same object is handed out for every failure, so receivers must not change it.
 */
export const NO_SLOT: AdError = { code: -5001, message: '广告位标识adpid为空' };
export const NO_FILL: AdError = { code: -5005, message: '暂无合适的广告' };

const STYLE_ID = 'qc-ad-sim-style';
/**
 * The z-index values keep the order of the layers: feed cards lowest, videos and interstitials
 * above them, the waiting box on top. A feed card has no shadow or background while it is empty,
 * so a view that is placed before its ad is bound stays invisible.
 */
const CSS = `
.qc-ad-layer{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
  font-family:"PingFang SC","Hiragino Sans GB","Microsoft YaHei",system-ui,sans-serif;-webkit-user-select:none;user-select:none}
.qc-ad-layer.qc-ad-in-screen{position:absolute}
.qc-ad-video{background:#000;flex-direction:column}
.qc-ad-screen{position:relative;width:100%;height:100%;overflow:hidden;
  background:linear-gradient(160deg,#7fd3ff 0%,#b9ecff 45%,#8fd66a 46%,#5cb848 100%)}
.qc-ad-bar{position:absolute;top:12px;left:12px;right:12px;display:flex;align-items:center;gap:8px}
.qc-ad-tag{font-size:11px;color:#fff;background:rgba(0,0,0,.45);border-radius:4px;padding:2px 6px}
.qc-ad-count{margin-left:auto;display:flex;align-items:center;gap:6px;font-size:13px;color:#fff;background:rgba(0,0,0,.55);border-radius:16px;padding:3px 12px 3px 4px}
.qc-ad-ring{display:flex}
.qc-ad-close{border:0;font-size:13px;color:#fff;background:rgba(0,0,0,.55);border-radius:14px;padding:5px 12px;cursor:pointer}
.qc-ad-progress{position:absolute;left:0;bottom:0;height:4px;background:#ffd83d;width:0}
.qc-ad-foot{position:absolute;left:16px;right:16px;bottom:22px;display:flex;align-items:center;gap:10px;
  background:rgba(255,255,255,.92);border-radius:12px;padding:10px 12px}
.qc-ad-foot i{width:40px;height:40px;border-radius:10px;background:linear-gradient(135deg,#ffb347,#ff6f3c);flex:none}
.qc-ad-foot p{margin:0;flex:1;font-size:13px;color:#333;line-height:1.35}
.qc-ad-foot em{font-style:normal;font-size:13px;color:#fff;background:#ff6f3c;border-radius:14px;padding:6px 12px}
.qc-ad-wait{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:2147483001;color:#fff;font-size:14px;
  background:rgba(0,0,0,.7);border-radius:10px;padding:14px 22px;font-family:inherit}
.qc-ad-dim{background:rgba(0,0,0,.6)}
.qc-ad-card{position:relative;width:78%;max-width:320px;border-radius:16px;overflow:hidden;background:#fff;box-shadow:0 10px 30px rgba(0,0,0,.3)}
.qc-ad-pic{height:0;padding-bottom:56%;position:relative}
.qc-ad-card .qc-ad-tag{position:absolute;left:8px;top:8px}
.qc-ad-x{position:absolute;right:8px;top:8px;width:28px;height:28px;border:0;border-radius:50%;color:#fff;background:rgba(0,0,0,.5);
  font-size:14px;line-height:28px;padding:0;cursor:pointer}
.qc-ad-x[disabled]{cursor:default;opacity:.8}
.qc-ad-body{padding:12px 14px 14px}
.qc-ad-body b{display:block;font-size:16px;color:#222}
.qc-ad-body p{margin:6px 0 12px;font-size:13px;color:#666;line-height:1.4}
.qc-ad-body em{display:block;text-align:center;font-style:normal;color:#fff;background:#ff6f3c;border-radius:18px;padding:8px 0;font-size:14px}
.qc-ad-feed{position:fixed;z-index:2147482000;box-sizing:border-box;border-radius:12px;overflow:hidden;background:#fff;
  box-shadow:0 4px 14px rgba(0,0,0,.18);font-family:"PingFang SC","Microsoft YaHei",system-ui,sans-serif}
.qc-ad-feed:empty{box-shadow:none;background:transparent}
.qc-ad-feed .qc-ad-row{display:flex;gap:10px;padding:10px}
.qc-ad-feed .qc-ad-thumb{position:relative;width:38%;flex:none;border-radius:8px;min-height:72px}
.qc-ad-feed .qc-ad-text{flex:1;min-width:0}
.qc-ad-feed .qc-ad-text b{display:block;font-size:14px;color:#222;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.qc-ad-feed .qc-ad-text p{margin:4px 0 8px;font-size:12px;color:#666;line-height:1.35;max-height:3.2em;overflow:hidden}
.qc-ad-feed .qc-ad-text span{font-size:11px;color:#6e6e6e}
.qc-ad-feed .qc-ad-x{top:6px;right:6px;width:22px;height:22px;line-height:22px;font-size:12px}
@keyframes qc-ad-hop{0%,100%{transform:translateY(0)}50%{transform:translateY(-3vmin)}}
@keyframes qc-ad-pulse{0%,100%{transform:scale(1)}50%{transform:scale(1.08)}}
`;

/**
 * Everything that draws calls this first. The id makes repeated calls cheap and keeps one style
 * element per document, holding the simulator's rules and the scene's together.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS + REWARDED_SCENE_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/**
 * Elements are created by the document they will live in, which need not be the current one. Text
 * goes in as textContent, so markup characters in a title or description show up literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Where an overlay of the app's own document goes: inside the phone screen of the phone frame
 * (a wide screen shows the app in a phone-sized frame), else over the whole page.
 */
function overlayHost(doc: Document): HTMLElement {
  // Looked up at each call, since the frame may come and go. The interstitial compares the result
  // with the body to choose between covering the viewport and covering only the frame.
  return doc.querySelector<HTMLElement>('[data-phone-screen], .ph-screen') ?? doc.body;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The simulated inventory of the dev ad service. */
export const SAMPLE_ADS: readonly Omit<FeedAdItem, 'id'>[] = [
  { title: '悠然牧场', description: '种草养牛，收获满满，休闲时光就来悠然牧场。', picture: 'linear-gradient(135deg,#9be15d,#00b09b)', action: '立即下载' },
  { title: '晨光果园', description: '每天一杯鲜榨果汁，新用户首单立减5元。', picture: 'linear-gradient(135deg,#ffd86f,#fc6262)', action: '去看看' },
  { title: '云朵读书', description: '十万本好书免费读，睡前故事天天更新。', picture: 'linear-gradient(135deg,#a1c4fd,#c2e9fb)', action: '免费阅读' },
  { title: '小溪出行', description: '周末短途游，亲子农场门票低至9.9元。', picture: 'linear-gradient(135deg,#84fab0,#8fd3f4)', action: '马上预订' },
  { title: '暖暖外卖', description: '热乎饭菜三十分钟送达，满20减8。', picture: 'linear-gradient(135deg,#f6d365,#fda085)', action: '点外卖' },
];

/**
 * Shared by all feeds and interstitials of the page and never reset, so ids do not repeat while
 * the module stays loaded.
 */
let adSerial = 0;

/** Takes `count` items of the inventory, starting where the last fetch stopped. */
export function sampleAds(count: number): FeedAdItem[] {
  // With the serial at 3, a count of 3 gives the fourth, fifth and first inventory items with the
  // ids sim-4, sim-5 and sim-6. Counts above five repeat items under new ids.
  return Array.from({ length: count }, () => {
    // The index uses the serial before it is raised and the id uses it afterwards, so the very
    // first ad is item 0 with the id sim-1.
    const item = SAMPLE_ADS[adSerial % SAMPLE_ADS.length];
    adSerial += 1;
    return { ...item, id: `sim-${adSerial}` };
  });
}

/**
 * Null and undefined need their own tests because String would turn them into the non-blank words
 * "null" and "undefined". The number 0 counts as a slot; a string of spaces does not.
 */
function hasSlot(adpid: number | string | undefined | null): boolean {
  return adpid !== undefined && adpid !== null && String(adpid).trim() !== '';
}

export interface SimulatorOptions {
  /** the document to draw into; the current one by default */
  document?: Document;
  settings?: Partial<AdSimulatorSettings>;
}

/** What every simulator holds: where it draws and its own settings. */
abstract class Simulator {
  protected readonly doc: Document;
  protected readonly overrides: Partial<AdSimulatorSettings>;

  constructor(options: SimulatorOptions = {}) {
    // The global document is only touched when none was passed, so a simulator with its own
    // document can be built where no global one exists.
    this.doc = options.document ?? document;
    // Kept unmerged; merging here would freeze the page's values at construction time.
    this.overrides = options.settings ?? {};
  }
}

/** Rewarded video: a full-screen overlay with a countdown and a close button. */
export class RewardedVideoSimulator extends Simulator implements RewardedVideoProvider {

  /**
   * Stores nothing, and `play` does not check that it ran; keeping that order is up to the caller.
   * The `Ad` class tries twice, so with the default latency a refusal reaches its `fail` after
   * about 240 ms.
   */
  async prepare(adpid: number | string): Promise<void> {
    const s = simulatorSettings(this.overrides);
    // The wait comes before the checks, so refusals take as long as successes and callers never
    // see an immediate answer.
    await delay(s.latencyMs);
    if (!hasSlot(adpid)) throw NO_SLOT;
    if (!s.fill) throw NO_FILL;
  }

  /**
   * The promise settles when the viewer presses close, not when the countdown ends. Closing early
   * is a normal result with `isEnded` false, not a rejection. The settings are read once, so a
   * change during playback has no effect on the running video.
   */
  play(adpid: number | string, verification?: ServerSideVerification): Promise<RewardedVideoResult> {
    const s = simulatorSettings(this.overrides);
    // the network's confirmation to our server, sent when the video has been watched to its end
    let confirmed: Promise<void> = Promise.resolve();
    // Without a verification `confirmed` stays an already resolved promise, and closing reports at
    // once. With one, the close handler waits for the post to finish. That wait cannot reject,
    // because `reportWatched` catches its own failures.
    const confirm = () => {
      if (verification) confirmed = reportWatched(s.networkUrl, adpid, verification);
    };
    const doc = this.doc;
    ensureStyle(doc);
    return new Promise((resolve) => {
      const layer = el(doc, 'div', 'qc-ad-layer qc-ad-video');
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', '激励视频广告');
      layer.dataset.qcAd = 'rewarded';
      const screen = el(doc, 'div', 'qc-ad-screen');
      const scene = createRewardedScene(doc);
      screen.append(scene.root);
      const bar = el(doc, 'div', 'qc-ad-bar');
      const count = el(doc, 'span', 'qc-ad-count');
      const ring = el(doc, 'span', 'qc-ad-ring');
      const countText = el(doc, 'span');
      count.append(ring, countText);
      const close = el(doc, 'button', 'qc-ad-close', '关闭');
      close.type = 'button';
      bar.append(el(doc, 'span', 'qc-ad-tag', '广告'), count, close);
      const progress = el(doc, 'div', 'qc-ad-progress');
      const foot = el(doc, 'div', 'qc-ad-foot');
      foot.append(el(doc, 'i'), el(doc, 'p', undefined, '悠然牧场鲜牛奶：草原直达，新用户首单立减10元'), el(doc, 'em', undefined, '立即下载'));
      // Appended after the scene so that the bar, the footer and the progress line are painted
      // over it.
      screen.append(bar, foot, progress);
      layer.append(screen);
      // Touches must not reach the game behind the video.
      for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click']) {
        // These listeners run as the event bubbles up, so the close button inside the layer has
        // already handled its click when the event is stopped.
        layer.addEventListener(type, (e) => e.stopPropagation());
      }

      // At least one whole second, which also keeps the divisions below away from zero: 0.2
      // becomes 1, and 2.5 becomes 3.
      const total = Math.max(1, Math.round(s.videoSeconds));
      let left = total;
      // Brings text, ring, progress line and scene in step with `left`. With 10 of 15 seconds
      // left, the ring and the line both stand at a third.
      const draw = () => {
        countText.textContent = left > 0 ? `${left} 秒后可领取奖励` : '奖励已获得';
        ring.innerHTML = ringMarkup((total - left) / total);
        progress.style.width = `${((total - left) / total) * 100}%`;
        scene.show(left, total);
      };
      // Fills the overlay before it is attached; the first tick comes only a second later.
      draw();
      const tick = setInterval(() => {
        // a video nobody sees (another tab in front) does not count down
        if (doc.hidden) return;
        left -= 1;
        // Stopping the timer here makes `confirm` run once per video; another tick would post the
        // same ticket again.
        if (left <= 0) {
          left = 0;
          clearInterval(tick);
          confirm();
        }
        // Also runs on the last tick, after `left` was set to 0, and so brings up the end card and
        // the reward text.
        draw();
      }, 1000);
      close.addEventListener('click', () => {
        // Needed for an early close: a timer left running would reach zero and confirm a video
        // that was not watched to its end.
        clearInterval(tick);
        layer.remove();
        // the close reports after the network's confirmation has gone out, as a kit's close comes
        // after its reward event
        void confirmed.then(() => resolve({ isEnded: left === 0 }));
      });
      // Goes into the body and not into `overlayHost`, so the video covers the whole page even
      // when the app is shown in a phone frame.
      doc.body.appendChild(layer);
      trapFocusWhileShown(layer);
    });
  }
}

/**
 * The dev ad network's server side: told that the video of a ticket was watched to its end, it
 * sends its signed callback to our server. A failure is logged only: the claim then says the
 * reward is still being confirmed.
 */
async function reportWatched(networkUrl: string, adpid: number | string, v: ServerSideVerification): Promise<void> {
  try {
    // Trailing slashes of the base are dropped so that exactly one precedes the path: `/net//`
    // becomes `/net/dev/ads/watched`.
    const res = await fetch(`${networkUrl.replace(/\/+$/, '')}/dev/ads/watched`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ticket: v.customData, userId: v.userId, adUnit: String(adpid) }),
    });
    // fetch resolves for HTTP error statuses too, so a refusal has to be recognised here and does
    // not reach the catch by itself.
    if (!res.ok) console.warn('[ads] the dev network\'s callback was refused', res.status, await res.text());
  } catch (err) {
    // Nothing is rethrown, because the video's close result waits on this promise and has to
    // arrive even when the network fails.
    console.warn('[ads] the dev network did not answer', err);
  }
}

/** The "loading" box a native kit shows while it fetches a video on demand. */
export function showWaiting(doc: Document = document, text = '广告加载中...'): () => void {
  ensureStyle(doc);
  const box = el(doc, 'div', 'qc-ad-wait', text);
  box.dataset.qcAd = 'waiting';
  doc.body.appendChild(box);
  // Removes only the box of this call. A second call does nothing, which `Ad.show` relies on: it
  // closes the box before playing and again when playback has ended or failed.
  return () => box.remove();
}

/**
 * The view starts empty and detached. Binding an item and placing the element in the page are
 * independent steps and work in either order. Pressing the dislike button only tells the
 * listeners; the card stays until someone calls `close`.
 */
class SimulatedFeedView implements FeedAdView {
  readonly element: HTMLElement;
  private readonly dislikeListeners: (() => void)[] = [];

  constructor(doc: Document, style: FeedViewStyle) {
    ensureStyle(doc);
    this.element = el(doc, 'div', 'qc-ad-feed');
    this.element.dataset.qcAd = 'feed';
    // The three strings go in unchanged as CSS values and count from the viewport, since the card
    // has a fixed position.
    this.element.style.top = style.top;
    this.element.style.left = style.left;
    this.element.style.width = style.width;
  }

  /**
   * Unlike the DOM method of the same name, adding the same function twice makes it run twice.
   */
  addEventListener(_event: 'dislike', listener: () => void): void {
    this.dislikeListeners.push(listener);
  }

  /**
   * May be called again to show another ad in the same card: the old content is replaced as a
   * whole, while the dislike listeners belong to the view and stay.
   */
  renderingBind(item: FeedAdItem): void {
    const doc = this.element.ownerDocument;
    const row = el(doc, 'div', 'qc-ad-row');
    const thumb = el(doc, 'div', 'qc-ad-thumb');
    // The picture is a CSS background value, such as the gradients of the inventory, and not a
    // bare image address.
    thumb.style.background = item.picture;
    thumb.append(el(doc, 'span', 'qc-ad-tag', '广告'));
    const text = el(doc, 'div', 'qc-ad-text');
    text.append(el(doc, 'b', undefined, item.title), el(doc, 'p', undefined, item.description), el(doc, 'span', undefined, item.action));
    const dislike = el(doc, 'button', 'qc-ad-x', '✕');
    dislike.type = 'button';
    dislike.setAttribute('aria-label', '不感兴趣');
    dislike.addEventListener('click', (e) => {
      // Keeps the press from also counting as a click on whatever contains the card.
      e.stopPropagation();
      for (const l of this.dislikeListeners.slice()) l();
    });
    row.append(thumb, text);
    this.element.replaceChildren(row, dislike);
    this.element.dataset.adId = item.id;
  }

  /**
   * Only detaches the element. Content and listeners remain, and closing twice does no harm.
   */
  close(): void {
    this.element.remove();
  }
}

/** Feed ad views: a card at the given top, left and width. */
export class FeedAdSimulator extends Simulator implements FeedAdProvider {

  createAdView(style: FeedViewStyle): FeedAdView {
    return new SimulatedFeedView(this.doc, style);
  }

  /**
   * Appending a view that is already in the page moves it to the end of the body and does not
   * duplicate it.
   */
  appendToWindow(view: FeedAdView): void {
    this.doc.body.appendChild(view.element);
  }

  /**
   * Calls exactly one of the two callbacks, and never before this method has returned. The
   * settings are taken at the time of the request, so a change during the latency does not affect
   * the answer.
   */
  getAds(request: FeedAdRequest, success: (answer: { ads: FeedAdItem[] }) => void, fail: (error: AdError) => void): void {
    const s = simulatorSettings(this.overrides);
    setTimeout(() => {
      // The slot is checked before the fill, so a blank slot reports its own error even when fill
      // is off. A missing count means 3 ads, and a count of 0 or less is raised to 1.
      if (!hasSlot(request.adpid)) fail(NO_SLOT);
      else if (!s.fill) fail(NO_FILL);
      else success({ ads: sampleAds(Math.max(1, request.count ?? 3)) });
    }, s.latencyMs);
  }
}

/** Interstitial: a card over a dimmed page, closable after a few seconds. */
export class InterstitialSimulator extends Simulator implements InterstitialProvider {

  /**
   * Each ad keeps its own layer and listener lists in this closure. The object can be reused:
   * after a close, `show` loads again and puts up the next inventory item.
   */
  createInterstitialAd(options: { adpid: number | string }): InterstitialAd {
    const doc = this.doc;
    const overrides = this.overrides;
    const closeListeners: (() => void)[] = [];
    const errorListeners: ((e: AdError) => void)[] = [];
    let layer: HTMLElement | null = null;
    // Reports a failure twice over: the error listeners hear it first, then the returned promise
    // rejects for whoever awaits `load` or `show`.
    const fail = (e: AdError) => {
      for (const l of errorListeners.slice()) l(e);
      return Promise.reject(e);
    };
    const ad: InterstitialAd = {
      async load() {
        const s = simulatorSettings(overrides);
        await delay(s.latencyMs);
        if (!hasSlot(options.adpid)) return fail(NO_SLOT);
        if (!s.fill) return fail(NO_FILL);
      },
      async show() {
        if (layer) return; // already on screen
        // Nothing is kept from an earlier `load`, so `show` waits for the latency again even after
        // one. If this rejects, `show` ends here with nothing drawn and the listeners already
        // told.
        await ad.load();
        const s = simulatorSettings(overrides);
        ensureStyle(doc);
        // Advances the shared serial, so an interstitial also moves the next feed request on by
        // one item.
        const item = sampleAds(1)[0];
        const host = overlayHost(doc);
        // Inside a phone frame the extra class switches the layer from fixed to absolute, so that
        // it fills the frame and not the whole window.
        layer = el(doc, 'div', host === doc.body ? 'qc-ad-layer qc-ad-dim' : 'qc-ad-layer qc-ad-dim qc-ad-in-screen');
        layer.dataset.qcAd = 'interstitial';
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-label', '插屏广告');
        const card = el(doc, 'div', 'qc-ad-card');
        const pic = el(doc, 'div', 'qc-ad-pic');
        pic.style.background = item.picture;
        pic.append(el(doc, 'span', 'qc-ad-tag', '广告'));
        const x = el(doc, 'button', 'qc-ad-x');
        x.type = 'button';
        x.setAttribute('aria-label', '关闭广告');
        const body = el(doc, 'div', 'qc-ad-body');
        body.append(el(doc, 'b', undefined, item.title), el(doc, 'p', undefined, item.description), el(doc, 'em', undefined, item.action));
        card.append(pic, x, body);
        layer.append(card);
        // Unlike the video length this may be 0: a setting of 0.4 or a negative one lets the card
        // be closed at once.
        let lock = Math.max(0, Math.round(s.interstitialLockSeconds));
        const draw = () => {
          x.textContent = lock > 0 ? String(lock) : '✕';
          x.disabled = lock > 0;
        };
        draw();
        // With a lock of 3 the button shows 3, 2 and 1 and turns into the cross after three
        // seconds. Without a lock no timer is started.
        const tick = lock > 0 ? setInterval(() => {
          lock -= 1;
          draw();
          if (lock <= 0) clearInterval(tick);
        }, 1000) : undefined;
        // A constant reference for the click handler, because `layer` can be set to null or to
        // another element later.
        const shown = layer;
        x.addEventListener('click', () => {
          if (lock > 0) return;
          if (tick) clearInterval(tick);
          shown.remove();
          // Cleared before the listeners run, so that one of them may call `show` again without
          // being stopped by the check for an open layer.
          layer = null;
          // Runs over a copy, because a listener may call `destroy`, which empties the original
          // list and would otherwise cut the round short.
          for (const l of closeListeners.slice()) l();
        });
        host.appendChild(shown);
        trapFocusWhileShown(shown);
      },
      onClose(listener) {
        closeListeners.push(listener);
      },
      onError(listener) {
        errorListeners.push(listener);
      },
      // Takes the card away without calling the close listeners. The lists are emptied in place,
      // since the other methods hold on to these same arrays.
      destroy() {
        layer?.remove();
        layer = null;
        closeListeners.length = 0;
        errorListeners.length = 0;
      },
    };
    return ad;
  }
}
