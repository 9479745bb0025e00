import type { OffscreenCanvasOptions } from '@xiaoju/phone/offscreen/index';
import type { QrImageOptions } from '@xiaoju/phone/qr/index';
import { avatarDataAddress } from './avatar';
import { SharePosterMaker, type PosterPictures } from './poster';

/** What the poster shows, read at the moment it is needed. */
export interface PosterFacts {
  inviteCode: string;
  nickname: string;
  /** the avatar's address (empty: none) */
  avatar: string;
  /** what the QR code holds */
  qrText: string;
}

export interface PosterOnDemandOptions {
  /** Pixels per design unit (0 while the screen is not measured). */
  wid: () => number;
  /** Side of the QR picture in pixels. */
  qrSize: () => number;
  facts: () => PosterFacts;
  /** Receives each exported poster's picture path. */
  onExported?: (path: string) => void;
  fetchAvatar?: (address: string) => Promise<string>;
  /** makes the QR picture (default: the phone's QR module, loaded when first needed) */
  makeQr?: (text: string, options: QrImageOptions) => Promise<string>;
  pictures?: PosterPictures;
  canvas?: Omit<OffscreenCanvasOptions, 'width' | 'height'>;
}

/**
 * The share poster made when first asked for, not at page load: the avatar, the QR code (its
 * module too) and the drawing come then. Asks for the same facts share one poster; changed facts
 * (the user's data came in, another code) make a new one.
 */
export class PosterOnDemand {
  private readonly maker: SharePosterMaker;
  private made: { key: string; path: Promise<string> } | null = null;
  private avatars = new Map<string, Promise<string>>();

  constructor(private readonly options: PosterOnDemandOptions) {
    this.maker = new SharePosterMaker({
      wid: options.wid,
      pictures: options.pictures,
      canvas: options.canvas,
      onExported: (path) => options.onExported?.(path),
    });
  }

  /** The poster's picture path, made if need be; rejects when it cannot be made. */
  get(): Promise<string> {
    const facts = this.options.facts();
    const wid = this.options.wid();
    const key = JSON.stringify([facts, wid]);
    if (this.made?.key === key) return this.made.path;
    const path = this.make(facts);
    this.made = { key, path };
    // a failed poster is made again at the next ask
    path.catch(() => {
      if (this.made?.path === path) this.made = null;
    });
    return path;
  }

  dispose(): void {
    this.made = null;
    this.maker.dispose();
  }

  private async make(facts: PosterFacts): Promise<string> {
    if (!this.options.wid()) throw new Error('the screen is not measured yet');
    const makeQr = this.options.makeQr ?? (await import('@xiaoju/phone/qr/index')).makeQrImage;
    const [qrSrc, avatarSrc] = await Promise.all([
      makeQr(facts.qrText, { size: this.options.qrSize(), background: '#000000', foreground: '#ffffff', level: 3 }),
      this.avatar(facts.avatar),
    ]);
    const path = await this.maker.make({ inviteCode: facts.inviteCode, nickname: facts.nickname, qrSrc, avatarSrc });
    if (!path) throw new Error('share poster not made');
    return path;
  }

  /** The avatar as a `data:` address, fetched once per address; none when it cannot be fetched. */
  private avatar(address: string): Promise<string> {
    if (!address) return Promise.resolve('');
    let data = this.avatars.get(address);
    if (!data) {
      data = (this.options.fetchAvatar ?? avatarDataAddress)(address).catch((error) => {
        console.warn('avatar not fetched', error);
        this.avatars.delete(address);
        return '';
      });
      this.avatars.set(address, data);
    }
    return data;
  }
}
