import QRCode from 'qrcode';

/**
 * The generator's level setting, 1–4, as the phone's QR component numbers it:
 * 1 = L, 2 = M, 3 = Q, 4 = H error correction.
 */
export type QrLevel = 1 | 2 | 3 | 4;

const CORRECTION = { 1: 'L', 2: 'M', 3: 'Q', 4: 'H' } as const;

export interface QrImageOptions {
  /** Side of the picture in pixels. */
  size: number;
  /** Colour behind the modules; "#ffffff" by default. */
  background?: string;
  /** Colour of the modules and the three position markers; "#000000" by default. */
  foreground?: string;
  level?: QrLevel;
  /** Quiet zone in modules; 1 by default. */
  margin?: number;
}

/** Makes a QR picture of `text` and answers its address (a PNG `data:` address). */
export function makeQrImage(text: string, options: QrImageOptions): Promise<string> {
  if (!text) return Promise.reject(new Error('QR content is empty'));
  return QRCode.toDataURL(text, {
    type: 'image/png',
    errorCorrectionLevel: CORRECTION[options.level ?? 3],
    width: Math.max(21, Math.round(options.size)),
    margin: options.margin ?? 1,
    color: { dark: options.foreground ?? '#000000', light: options.background ?? '#ffffff' },
  });
}

export interface QrGeneratorOptions extends Omit<QrImageOptions, 'size'> {
  /** Side in pixels, or a function that answers it each time a picture is made. */
  size: number | (() => number);
  /** Receives the address of every picture made, newest content only. */
  onResult: (src: string) => void;
  onError?: (error: unknown) => void;
}

/**
 * The QR component behind a page: it holds a content, makes a picture when asked
 * or when the content changes, and reports each picture. A picture of content that
 * has meanwhile been replaced is dropped, so reports never go back in time.
 */
export class QrGenerator {
  private value = '';
  private generation = 0;

  constructor(private readonly options: QrGeneratorOptions) {}

  get text(): string {
    return this.value;
  }

  /** Sets the content; a changed content makes a new picture. */
  setValue(text: string): Promise<void> {
    if (text === this.value) return Promise.resolve();
    this.value = text;
    return this.make();
  }

  /** Makes a picture of the current content now. */
  async make(): Promise<void> {
    const generation = ++this.generation;
    const text = this.value;
    try {
      const { size } = this.options;
      const src = await makeQrImage(text, { ...this.options, size: typeof size === 'function' ? size() : size });
      if (generation === this.generation) this.options.onResult(src);
    } catch (error) {
      if (generation === this.generation) this.options.onError?.(error);
    }
  }
}
