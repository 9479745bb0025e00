// Assets by path through a manifest made at build time, pictures by address, and the platform
// loaders behind them (the browser's, or headless stand-ins in tests). A failed load is reported
// to the caller (callback error / null result) and logged; it never throws.
import { decodingContext } from './audio';
import { view } from './view';

export type AssetKind = 'image' | 'audio' | 'scene' | 'prefab' | 'json';

export interface ManifestEntry {
  kind: AssetKind;
  /** Address of the file (pictures, sounds). */
  url?: string;
  /** Loader of the data (scenes, prefabs, json). */
  load?: () => Promise<unknown>;
  /** Intrinsic size of a picture, known at build time. */
  width?: number;
  height?: number;
  /** The picture also sits in a sheet of pictures at (x, y), its size as above: read from there. */
  sheet?: { url: string; x: number; y: number };
}
export type Manifest = Record<string, ManifestEntry>;

export class Asset {
  constructor(public path: string) {}
}

export interface Insets { left: number; right: number; top: number; bottom: number }

/** A picture (or part of one) ready to draw. `image` is null in headless runs. */
export class SpriteFrame extends Asset {
  private _image: CanvasImageSource | null;
  private _texScale: number;
  /** Turns a loaded vector picture into a bitmap; run once, on first use or in idle time. */
  private _prepare: (() => { image: CanvasImageSource; texScale: number }) | null;
  width: number;
  height: number;
  insets: Insets = { left: 0, right: 0, top: 0, bottom: 0 };
  constructor(path: string, image: CanvasImageSource | null, width: number, height: number, texScale = 1, prepare?: LoadedImage['prepare']) {
    super(path);
    this._image = image;
    this.width = width;
    this.height = height;
    this._texScale = texScale;
    this._prepare = prepare ?? null;
    if (prepare) prepareWhenIdle(this);
  }
  get image(): CanvasImageSource | null {
    this.prepare();
    return this._image;
  }
  set image(v: CanvasImageSource | null) {
    this._prepare = null;
    this._image = v;
  }
  /** Pixels of `image` per unit of width/height (vector pictures are rasterized at a higher density). */
  get texScale(): number {
    this.prepare();
    return this._texScale;
  }
  set texScale(v: number) { this._texScale = v; }
  /** Does the deferred rasterization now, if it is still to do. */
  prepare(): void {
    const p = this._prepare;
    if (!p) return;
    this._prepare = null;
    const r = p();
    this._image = r.image;
    this._texScale = r.texScale;
  }
  /** The resource path or address the picture came from. */
  get name(): string { return this.path; }
  getOriginalSize(): { width: number; height: number } { return { width: this.width, height: this.height }; }
}

// Pictures waiting for their bitmap. Rasterizing every vector picture as it arrives held up the
// start by hundreds of ms (most belong to panels not yet open); instead each is drawn into its
// bitmap the first time it is drawn, or earlier when the page has nothing else to do.
const unprepared: SpriteFrame[] = [];
let idleScheduled = false;

type IdleDeadline = { timeRemaining(): number };
function whenIdle(fn: (d: IdleDeadline) => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (ric) ric(fn, { timeout: 2000 });
  else setTimeout(() => fn({ timeRemaining: () => 8 }), 50);
}

function prepareWhenIdle(f: SpriteFrame): void {
  unprepared.push(f);
  if (idleScheduled) return;
  idleScheduled = true;
  const work = (d: IdleDeadline) => {
    // at least one per slot, so the queue drains even when idle slots are short
    do unprepared.shift()?.prepare();
    while (unprepared.length && d.timeRemaining() > 4);
    if (unprepared.length) whenIdle(work);
    else idleScheduled = false;
  };
  whenIdle(work);
}

export class AudioClip extends Asset {
  constructor(path: string, public url: string, public buffer: AudioBuffer | null) { super(path); }
  get duration(): number { return this.buffer?.duration ?? 0; }
}

export class JsonAsset extends Asset {
  constructor(path: string, public json: unknown) { super(path); }
}

/** Scene or prefab data; instantiate() builds nodes from a Prefab. */
export class Prefab extends Asset {
  constructor(path: string, public data: unknown) { super(path); }
  get name(): string { return this.path.replace(/^prefab\//, ''); }
}
export class SceneAsset extends Asset {
  constructor(path: string, public data: unknown) { super(path); }
}

export interface LoadedImage {
  image: CanvasImageSource | null;
  width: number;
  height: number;
  texScale?: number;
  /** deferred work that gives the picture to draw (a vector picture's bitmap) */
  prepare?: () => { image: CanvasImageSource; texScale: number };
}
export interface Platform {
  loadImage(url: string, hint?: { width?: number; height?: number }): Promise<LoadedImage>;
  /** The part (x, y, width, height) of a sheet of vector pictures, as a picture of its own. */
  loadSheetPart(sheet: { url: string; x: number; y: number }, width: number, height: number): Promise<LoadedImage>;
  loadAudio(url: string): Promise<AudioBuffer | null>;
}

const browser = typeof window !== 'undefined' && typeof Image !== 'undefined';

export const platform: Platform = {
  loadImage(url, hint) {
    if (!browser) return Promise.resolve({ image: null, width: hint?.width ?? 0, height: hint?.height ?? 0 });
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        // SVG pictures without intrinsic size report 0: use the size known at build time.
        const width = img.naturalWidth || hint?.width || 0, height = img.naturalHeight || hint?.height || 0;
        resolve(/\.svg($|[?#])|^data:image\/svg/i.test(url) ? rasterize(img, width, height) : { image: img, width, height });
      };
      img.onerror = () => reject(new Error(`picture failed to load: ${url}`));
      img.src = url;
    });
  },
  async loadSheetPart(sheet, width, height) {
    if (!browser) return { image: null, width, height };
    let img = sheets.get(sheet.url);
    if (!img) {
      img = this.loadImage(sheet.url).then((r) => r.image as HTMLImageElement);
      sheets.set(sheet.url, img);
      // a sheet that failed is asked for again by the next picture
      img.catch(() => sheets.delete(sheet.url));
    }
    return rasterize(await img, width, height, sheet.x, sheet.y);
  },
  async loadAudio(url) {
    if (!browser) return null;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`sound failed to load: ${url} (${res.status})`);
    const bytes = await res.arrayBuffer();
    const ctx = decodingContext();
    return ctx ? await ctx.decodeAudioData(bytes) : null;
  },
};

/**
 * Vector pictures are drawn once into a bitmap at the screen's density (device pixels per design
 * unit, at most 2), because drawing an SVG image on every frame costs far more than a bitmap, and a
 * denser bitmap would only cost memory. The drawing itself is deferred (see SpriteFrame).
 */
function rasterize(img: HTMLImageElement, width: number, height: number, sx = -1, sy = 0): LoadedImage {
  const k = Math.min(2, Math.max(1, view.scale * (window.devicePixelRatio || 1)));
  if (!width || !height || typeof document === 'undefined') return { image: img, width, height };
  const prepare = () => {
    const c = document.createElement('canvas');
    c.width = Math.ceil(width * k);
    c.height = Math.ceil(height * k);
    const ctx = c.getContext('2d');
    if (!ctx) return { image: img, texScale: 1 };
    if (sx < 0) ctx.drawImage(img, 0, 0, c.width, c.height);
    else ctx.drawImage(img, sx, sy, width, height, 0, 0, c.width, c.height);
    return { image: c, texScale: k };
  };
  return { image: img, width, height, texScale: k, prepare };
}

/** Sheets of pictures by address: one load (the raw vector image) for all their parts. */
const sheets = new Map<string, Promise<HTMLImageElement>>();

type Done<T> = (err: Error | null, asset: T | null) => void;

/** Scene/prefab data loaders may hand a module ({ default: data }) or the data itself. */
function unwrap(mod: unknown): unknown {
  return mod && typeof mod === 'object' && 'default' in (mod as object) ? (mod as { default: unknown }).default : mod;
}

class Resources {
  private manifest: Manifest = {};
  private cache = new Map<string, Promise<Asset | null>>();
  private ready = new Map<string, Asset>();

  setManifest(m: Manifest): void { this.manifest = { ...this.manifest, ...m }; }
  /** Adds one entry (tests and generated content). */
  register(path: string, entry: ManifestEntry): void { this.manifest[path] = entry; this.cache.delete(path); this.ready.delete(path); }
  has(path: string): boolean { return normalize(path) in this.manifest; }
  entry(path: string): ManifestEntry | undefined { return this.manifest[normalize(path)]; }
  paths(): string[] { return Object.keys(this.manifest); }
  /** An asset already loaded, or null. */
  get<T extends Asset = Asset>(path: string): T | null { return (this.ready.get(normalize(path)) as T) ?? null; }

  /** Loads by path ("maoPng/mmlv_5", "sounds/ui_click", "prefab/item_cat"). Resolves null on failure. */
  load<T extends Asset = Asset>(path: string, done?: Done<T>): Promise<T | null>;
  load<T extends Asset = Asset>(path: string, _type: unknown, done?: Done<T>): Promise<T | null>;
  load<T extends Asset = Asset>(path: string, a?: unknown, b?: unknown): Promise<T | null> {
    const done = (typeof a === 'function' ? a : b) as Done<T> | undefined;
    const key = normalize(path);
    let p = this.cache.get(key);
    if (!p) {
      p = this.fetch(key).then(
        (asset) => { this.ready.set(key, asset); return asset; },
        (err: Error) => {
          console.warn(`[engine] ${err.message}`);
          this.cache.delete(key); // a later attempt may succeed
          return null;
        },
      );
      this.cache.set(key, p);
    }
    return p.then((asset) => {
      if (done) {
        try { done(asset ? null : new Error(`could not load "${path}"`), asset as T | null); } catch (err) { console.error('[engine] load callback failed', err); }
      }
      return asset as T | null;
    });
  }

  private async fetch(key: string): Promise<Asset> {
    const e = this.manifest[key];
    if (!e) throw new Error(`no resource "${key}"`);
    switch (e.kind) {
      case 'image': {
        // from the sheet when there is one; its own file should the sheet fail
        const fromSheet = e.sheet && e.width && e.height
          ? await platform.loadSheetPart(e.sheet, e.width, e.height).catch((err: unknown) => { console.warn('[engine] sheet', err); return null; })
          : null;
        const r = fromSheet ?? await platform.loadImage(e.url ?? '', e);
        return new SpriteFrame(key, r.image, r.width, r.height, r.texScale ?? 1, r.prepare);
      }
      case 'audio': return new AudioClip(key, e.url ?? '', await platform.loadAudio(e.url ?? ''));
      case 'scene': return new SceneAsset(key, unwrap(await e.load!()));
      case 'prefab': return new Prefab(key, unwrap(await e.load!()));
      default: return new JsonAsset(key, e.load ? unwrap(await e.load()) : await (await fetch(e.url!)).json());
    }
  }

  /** Loads several paths, reporting (completed, total) after each. */
  async preload(paths: string[], onProgress?: (completed: number, total: number) => void): Promise<(Asset | null)[]> {
    let done = 0;
    return Promise.all(paths.map((p) => this.load(p).then((a) => { done++; onProgress?.(done, paths.length); return a; })));
  }

  /** Drops cached assets (tests). */
  clearCache(): void { this.cache.clear(); this.ready.clear(); }
  reset(): void { this.clearCache(); this.manifest = {}; }
}

function normalize(path: string): string { return path.replace(/^\/+/, '').replace(/\.(png|jpe?g|svg|wav|mp3|ogg|json)$/i, ''); }

export const resources = new Resources();

const remoteCache = new Map<string, Promise<SpriteFrame | null>>();

/**
 * Loads a picture by address in anonymous cross-origin mode. `ext` (or the address) tells its
 * type: ".png" is a PNG, anything else is taken as a JPEG.
 */
export function loadRemote(url: string, opts?: { ext?: string } | Done<SpriteFrame>, cb?: Done<SpriteFrame>): Promise<SpriteFrame | null> {
  const done = typeof opts === 'function' ? opts : cb;
  if (!url) {
    const err = new Error('empty picture address');
    done?.(err, null);
    return Promise.resolve(null);
  }
  let p = remoteCache.get(url);
  if (!p) {
    p = platform.loadImage(url).then(
      (r) => new SpriteFrame(url, r.image, r.width, r.height, r.texScale ?? 1, r.prepare),
      (err: Error) => { console.warn(`[engine] ${err.message}`); remoteCache.delete(url); return null; },
    );
    remoteCache.set(url, p);
  }
  return p.then((f) => {
    try { done?.(f ? null : new Error(`could not load picture ${url}`), f); } catch (err) { console.error('[engine] load callback failed', err); }
    return f;
  });
}

/** The picture type an address stands for: ".png" → "png", anything else → "jpg". */
export function remoteImageType(url: string, ext?: string): 'png' | 'jpg' {
  const e = (ext ?? url.split(/[?#]/)[0]).toLowerCase();
  return e.endsWith('.png') || e === 'png' ? 'png' : 'jpg';
}
