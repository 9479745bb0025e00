import type { AdError, RewardedVideoProvider, RewardedVideoResult, ServerSideVerification } from './types';

/** Settings of the rewarded-video kit class. */
export const AD_EVENTS = { load: 'load', close: 'close', verify: 'verify', error: 'error' } as const;
export type AdEventName = (typeof AD_EVENTS)[keyof typeof AD_EVENTS];
export const AD_SETTINGS = {
  /** a prepared video is thrown away after 30 minutes */
  expiresMs: 30 * 60 * 1000,
  providers: ['csj', 'gdt'] as const,
  /** extra attempts to prepare a video before giving up */
  retry: 1,
};

export const ALREADY_PLAYING: AdError = { code: -5100, message: '广告正在播放中' };

export interface AdOptions {
  provider: RewardedVideoProvider;
  /** closes the bridge's native waiting box */
  closeWaiting?: () => void;
  /** opens it; gives the function that closes it */
  showWaiting?: () => () => void;
  /** told when a video starts playing and when it has closed (the page then takes the whole screen) */
  onPlaying?: (playing: boolean) => void;
  now?: () => number;
}

function asAdError(error: unknown): AdError {
  if (error && typeof error === 'object' && 'code' in error && 'message' in error) {
    const e = error as { code: unknown; message: unknown };
    return { code: Number(e.code), message: String(e.message) };
  }
  return { code: -1, message: error instanceof Error ? error.message : String(error) };
}

/**
 * The kit's rewarded-video class: `load` prepares a video of a slot, `show`
 * plays one (preparing it first when needed) and reports the close result.
 */
export class Ad {
  private readonly provider: RewardedVideoProvider;
  private readonly now: () => number;
  private readonly showWaitingBox?: () => () => void;
  private closeWaitingBox?: () => void;
  private readonly onPlaying?: (playing: boolean) => void;
  private readonly prepared = new Map<string, { at: number; ready: Promise<void> }>();
  private readonly listeners = new Map<AdEventName, ((detail: unknown) => void)[]>();
  private playing = false;

  constructor(options: AdOptions) {
    this.provider = options.provider;
    this.now = options.now ?? (() => Date.now());
    this.showWaitingBox = options.showWaiting;
    this.closeWaitingBox = options.closeWaiting;
    this.onPlaying = options.onPlaying;
  }

  on(event: AdEventName, listener: (detail: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  private fire(event: AdEventName, detail: unknown): void {
    for (const l of this.listeners.get(event) ?? []) {
      try {
        l(detail);
      } catch (err) {
        console.error('[Ad] listener failed', err);
      }
    }
  }

  /** Prepares a video of the slot ahead of time. */
  load(adpid: number | string): void {
    this.prepare(adpid).catch(() => {
      // reported through the "error" event; `show` prepares again
    });
  }

  private prepare(adpid: number | string): Promise<void> {
    const key = String(adpid);
    const have = this.prepared.get(key);
    if (have && this.now() - have.at < AD_SETTINGS.expiresMs) return have.ready;
    const attempt = async (): Promise<void> => {
      let last: unknown;
      for (let i = 0; i <= AD_SETTINGS.retry; i++) {
        try {
          await this.provider.prepare(adpid);
          this.fire(AD_EVENTS.load, { adpid });
          return;
        } catch (err) {
          last = err;
        }
      }
      this.prepared.delete(key);
      const error = asAdError(last);
      this.fire(AD_EVENTS.error, error);
      throw error;
    };
    const ready = attempt();
    this.prepared.set(key, { at: this.now(), ready });
    return ready;
  }

  /**
   * Plays a video; `success` gets the close result, `fail` the error when none can be shown. A
   * video that pays asks for its `verification` (our server's ticket) before it is shown.
   */
  show(
    adpid: number | string,
    success: (result: RewardedVideoResult) => void,
    fail: (error: AdError) => void,
    verification?: () => Promise<ServerSideVerification>,
  ): void {
    if (this.playing) {
      fail(ALREADY_PLAYING);
      return;
    }
    this.playing = true;
    const closeWaiting = this.showWaitingBox?.();
    let onScreen = false;
    const done = () => {
      this.playing = false;
      closeWaiting?.();
      this.closeWaitingBox?.();
      if (onScreen) this.onPlaying?.(false);
    };
    Promise.all([this.prepare(adpid), verification?.()])
      .then(([, verified]) => {
        // A prepared video plays once.
        this.prepared.delete(String(adpid));
        closeWaiting?.();
        onScreen = true;
        this.onPlaying?.(true);
        return this.provider.play(adpid, verified);
      })
      .then(
        (result) => {
          done();
          const closed = { isEnded: result?.isEnded === true };
          if (closed.isEnded) this.fire(AD_EVENTS.verify, { adpid });
          this.fire(AD_EVENTS.close, closed);
          success(closed);
        },
        (err) => {
          done();
          fail(asAdError(err));
        },
      );
  }
}
