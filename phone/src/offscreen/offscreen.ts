/**
 * An off-screen canvas with the phone's drawing-context habits: drawing calls are
 * recorded, `draw()` paints them in order once their pictures have loaded, and
 * `toTempFilePath()` exports the result to a temporary picture (a `blob:` address).
 */
export interface OffscreenCanvasOptions {
  /** Size in CSS pixels; the backing store is `pixelRatio` times larger. */
  width: number;
  height: number;
  /** Backing pixels per CSS pixel; the device's ratio by default (at least 1). */
  pixelRatio?: number;
  /** Font family for text; a Chinese-friendly sans-serif stack by default. */
  fontFamily?: string;
  createCanvas?: () => HTMLCanvasElement;
  loadImage?: (src: string) => Promise<CanvasImageSource>;
}

export interface TempFileOptions {
  type?: 'png' | 'jpeg';
  /** JPEG quality, 0–1. */
  quality?: number;
}

type Operation =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { kind: 'fill'; style: string }
  | { kind: 'font'; size: number }
  | { kind: 'text'; text: string; x: number; y: number };

const DEFAULT_FONT = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Anonymous mode keeps the canvas exportable when a picture comes from another origin.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture did not load: ${src.slice(0, 80)}`));
    image.src = src;
  });
}

export class OffscreenDrawing {
  readonly canvas: HTMLCanvasElement;
  readonly width: number;
  readonly height: number;
  private readonly pixelRatio: number;
  private readonly fontFamily: string;
  private readonly loadImage: (src: string) => Promise<CanvasImageSource>;
  private operations: Operation[] = [];
  private readonly tempFiles = new Set<string>();

  constructor(options: OffscreenCanvasOptions) {
    this.width = options.width;
    this.height = options.height;
    this.pixelRatio = Math.max(1, options.pixelRatio ?? globalThis.devicePixelRatio ?? 1);
    this.fontFamily = options.fontFamily ?? DEFAULT_FONT;
    this.loadImage = options.loadImage ?? loadPicture;
    this.canvas = options.createCanvas?.() ?? document.createElement('canvas');
    this.canvas.width = Math.round(this.width * this.pixelRatio);
    this.canvas.height = Math.round(this.height * this.pixelRatio);
  }

  drawImage(src: string, x: number, y: number, width: number, height: number): void {
    this.operations.push({ kind: 'image', src, x, y, width, height });
  }

  setFillStyle(style: string): void {
    this.operations.push({ kind: 'fill', style });
  }

  /** Font size in CSS pixels. */
  setFontSize(size: number): void {
    this.operations.push({ kind: 'font', size });
  }

  /** Draws `text` with its baseline at `y`. */
  fillText(text: string, x: number, y: number): void {
    this.operations.push({ kind: 'text', text, x, y });
  }

  /**
   * Paints the recorded calls on a cleared canvas and forgets them. Pictures load
   * side by side first; one that is empty or fails to load is left out and the
   * rest of the drawing goes on.
   */
  async draw(): Promise<void> {
    const operations = this.operations;
    this.operations = [];
    const sources = [...new Set(operations.flatMap((op) => (op.kind === 'image' && op.src ? [op.src] : [])))];
    const loaded = new Map<string, CanvasImageSource>();
    await Promise.all(
      sources.map((src) =>
        this.loadImage(src).then(
          (image) => loaded.set(src, image),
          () => undefined,
        ),
      ),
    );

    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('2D drawing is not available');
    context.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    context.clearRect(0, 0, this.width, this.height);
    context.textBaseline = 'alphabetic';
    context.font = `10px ${this.fontFamily}`;
    for (const op of operations) {
      if (op.kind === 'image') {
        const image = loaded.get(op.src);
        if (image) context.drawImage(image, op.x, op.y, op.width, op.height);
      } else if (op.kind === 'fill') {
        context.fillStyle = op.style;
      } else if (op.kind === 'font') {
        context.font = `${op.size}px ${this.fontFamily}`;
      } else {
        context.fillText(op.text, op.x, op.y);
      }
    }
  }

  /** Exports what the canvas shows to a temporary picture and answers its `blob:` address. */
  toTempFilePath(options: TempFileOptions = {}): Promise<string> {
    const type = options.type === 'jpeg' ? 'image/jpeg' : 'image/png';
    return new Promise((resolve, reject) => {
      this.canvas.toBlob(
        (blob) => {
          if (!blob) {
            reject(new Error('the canvas could not be exported'));
            return;
          }
          const path = URL.createObjectURL(blob);
          this.tempFiles.add(path);
          resolve(path);
        },
        type,
        options.quality,
      );
    });
  }

  /** Frees a temporary picture made by this canvas. */
  removeTempFile(path: string): void {
    if (this.tempFiles.delete(path)) URL.revokeObjectURL(path);
  }

  dispose(): void {
    for (const path of this.tempFiles) URL.revokeObjectURL(path);
    this.tempFiles.clear();
    this.operations = [];
  }
}
