/**
 * Scales a picked photo down on the phone before it is uploaded: a camera photo of 4000 × 3000
 * and several MB becomes a JPEG (or WebP) whose longest side is at most `maxSide`, well below the
 * upload limit. Re-encoding also drops the photo's metadata (camera, place) and applies its
 * orientation.
 */

export type ScaledType = 'image/jpeg' | 'image/webp';

export interface ScaleOptions {
  /** longest side in px (default 512) */
  maxSide?: number;
  /** encoding (default JPEG); WebP falls back to JPEG where the browser cannot encode it */
  type?: ScaledType;
  /** 0–1 (default 0.86) */
  quality?: number;
}

export interface ScaledImage {
  blob: Blob;
  width: number;
  height: number;
  type: ScaledType;
  /** "jpg" or "webp", for the upload's name */
  ext: 'jpg' | 'webp';
}

export const AVATAR_MAX_SIDE = 512;

/** The size of a `width` × `height` picture fitted within `maxSide`; never enlarged, at least 1 px. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function encode(canvas: AnyCanvas, type: ScaledType, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function failure(errMsg: string): Error & { errMsg: string } {
  return Object.assign(new Error(errMsg), { errMsg });
}

export async function scaleImage(file: Blob, opts: ScaleOptions = {}): Promise<ScaledImage> {
  const maxSide = opts.maxSide ?? AVATAR_MAX_SIDE;
  const quality = opts.quality ?? 0.86;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw failure('scaleImage:fail not a picture');
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = makeCanvas(size.width, size.height);
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) throw failure('scaleImage:fail no canvas');
    // JPEG has no transparency: transparent parts of a PNG become white, not black
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    let type: ScaledType = opts.type ?? 'image/jpeg';
    let blob = await encode(canvas, type, quality);
    if (!blob || blob.type !== type) {
      type = 'image/jpeg';
      blob = await encode(canvas, type, quality);
    }
    if (!blob || blob.type !== type) throw failure('scaleImage:fail encoding');
    return { blob, ...size, type, ext: type === 'image/webp' ? 'webp' : 'jpg' };
  } finally {
    bitmap.close();
  }
}
