import { OffscreenDrawing, type OffscreenCanvasOptions } from '@xiaoju/phone/offscreen/index';
import defaultAvatarPicture from '../../static/mine/touxiang.svg';
import backgroundPicture from './share/bg_share_green.svg';
import textBackgroundPicture from './share/text_beijing.svg';

/** The share poster: 450 × 800 design units with the invitation code, a greeting, a QR code and the avatar. */
export const POSTER_WIDTH = 450;
export const POSTER_HEIGHT = 800;
/** The poster is exported this long after it has been drawn. */
export const POSTER_EXPORT_DELAY_MS = 1000;

export interface PosterContent {
  inviteCode: string;
  nickname: string;
  /** address of the QR picture */
  qrSrc: string;
  /** the avatar as a `data:` address (empty: the player has none, or it could not be fetched) */
  avatarSrc: string;
}

export interface PosterPictures {
  background: string;
  textBackground: string;
  /** drawn for a player without an avatar: the app's default avatar, as the mine page shows it */
  defaultAvatar: string;
}

export const DEFAULT_POSTER_PICTURES: PosterPictures = {
  background: backgroundPicture,
  textBackground: textBackgroundPicture,
  defaultAvatar: defaultAvatarPicture,
};

/** The drawing calls the poster needs of a canvas. */
export type PosterCanvas = Pick<OffscreenDrawing, 'drawImage' | 'setFillStyle' | 'setFontSize' | 'fillText'>;

/**
 * Records the poster on `canvas`. Positions and sizes are design units scaled by `wid`
 * (pixels per design unit); font sizes are pixels and stay as they are; text positions are baselines.
 */
export function drawSharePoster(
  canvas: PosterCanvas,
  wid: number,
  content: PosterContent,
  pictures: PosterPictures = DEFAULT_POSTER_PICTURES,
): void {
  const u = (n: number) => n * wid;
  canvas.drawImage(pictures.background, 0, 0, u(POSTER_WIDTH), u(POSTER_HEIGHT));
  canvas.drawImage(pictures.textBackground, u(13), u(570), u(426), u(216));
  canvas.setFillStyle('#000000');
  canvas.setFontSize(12);
  canvas.fillText('我的邀请码:' + content.inviteCode, u(30), u(610));
  canvas.setFontSize(10);
  canvas.fillText('Hi,我是' + content.nickname, u(133), u(684));
  canvas.fillText('送你一只可爱猫,快', u(133), u(714));
  canvas.fillText('速当上喵国国王', u(133), u(744));
  canvas.drawImage(content.qrSrc, u(320), u(650), u(103), u(103));
  canvas.drawImage(content.avatarSrc || pictures.defaultAvatar, u(29), u(664), u(84), u(84));
}

export interface PosterMakerOptions {
  /** Pixels per design unit at the moment of drawing. */
  wid: () => number;
  /** Receives the exported poster's temporary picture path, newest poster only. */
  onExported: (path: string) => void;
  /** Called when a poster run ends, whatever its outcome. */
  onSettled?: () => void;
  pictures?: PosterPictures;
  canvas?: Omit<OffscreenCanvasOptions, 'width' | 'height'>;
  exportDelayMs?: number;
}

/**
 * Draws and exports share posters. Each run draws on a canvas of its own and is exported
 * `exportDelayMs` after drawing; a run overtaken by a newer one is dropped, so a slow,
 * older poster never replaces a newer one. The previous poster's picture is freed once a
 * newer one has been exported.
 */
export class SharePosterMaker {
  private run = 0;
  private current: { drawing: OffscreenDrawing; path: string } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: PosterMakerOptions) {}

  /** Draws and exports a poster of `content`: its picture path, or null when it failed or a newer run overtook it. */
  async make(content: PosterContent): Promise<string | null> {
    const run = ++this.run;
    const wid = this.options.wid();
    const drawing = new OffscreenDrawing({
      ...this.options.canvas,
      width: POSTER_WIDTH * wid,
      height: POSTER_HEIGHT * wid,
    });
    try {
      drawSharePoster(drawing, wid, content, this.options.pictures);
      await drawing.draw();
      if (run !== this.run) return null;
      await new Promise<void>((resolve) => {
        this.timer = setTimeout(resolve, this.options.exportDelayMs ?? POSTER_EXPORT_DELAY_MS);
      });
      if (run !== this.run) return null;
      const path = await drawing.toTempFilePath({ type: 'png' });
      if (run !== this.run) {
        drawing.dispose();
        return null;
      }
      this.current?.drawing.dispose();
      this.current = { drawing, path };
      this.options.onExported(path);
      return path;
    } catch (error) {
      console.warn('share poster not made', error);
      return null;
    } finally {
      if (run === this.run) this.options.onSettled?.();
    }
  }

  dispose(): void {
    this.run++;
    clearTimeout(this.timer);
    this.current?.drawing.dispose();
    this.current = null;
  }
}
