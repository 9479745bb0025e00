// Pictures: simple, nine-sliced, or filled to a fraction (progress bars, the loading bar).
import { SpriteFrame, loadRemote, resources } from '../assets';
import { Component } from '../component';
import { markDirty } from '../runtime';
import { assetProps } from '../serialize';
import { registerComponent } from '../registry';
import { boxTopLeft, type Ctx2D, type Drawable } from './draw';

export type SpriteType = 'simple' | 'sliced' | 'filled';
export type FillType = 'horizontal' | 'vertical' | 'radial';

export class Sprite extends Component implements Drawable {
  static override serializable = ['spriteFrame', 'type', 'sizeMode', 'insets', 'fillType', 'fillStart', 'fillRange', 'grayscale'];
  private _frame: SpriteFrame | null = null;
  private _type: SpriteType = 'simple';
  private _fillType: FillType = 'horizontal';
  private _fillStart = 0;
  private _fillRange = 1;
  private _insets: [number, number, number, number] | null = null;
  private _grayscale = false;
  /**
   * The picture asked for last. A finished load is compared with it, so a result that has been
   * overtaken is dropped.
   */
  private _wanted = '';
  /**
   * Set when a load was put off because the node was hidden.
   */
  private _deferred = false;
  sizeMode: 'custom' | 'raw' | 'auto' = 'auto';

  get spriteFrame(): SpriteFrame | null { return this._frame; }
  set spriteFrame(f: SpriteFrame | null) {
    // Also replaces the pending request, so a load still running from `frame` cannot overwrite
    // this picture later.
    this._wanted = f?.path ?? '';
    this._setFrame(f);
  }

  /** The resource path or address of the picture shown (empty for none). */
  get frame(): string { return this._frame?.path ?? this._wanted; }
  /** A resource path ("maoPng/mmlv_3"), an address (http…), or a loaded frame. Shows once loaded. */
  set frame(v: string | SpriteFrame | null) {
    if (v === null || v === '') { this.spriteFrame = null; return; }
    if (v instanceof SpriteFrame) { this.spriteFrame = v; return; }
    this._wanted = v;
    // A picture already loaded is shown at once, even on a hidden node.
    const ready = resources.get<SpriteFrame>(v);
    if (ready) { this._setFrame(ready); return; }
    // a hidden picture waits until its node is shown (a closed panel's pictures would only slow
    // down the first frames); onEnable asks again
    if (!this.node?.activeInHierarchy) { this._deferred = true; return; }
    this._deferred = false;
    // Web addresses, data and blob URLs and paths that begin with a slash are loaded remotely;
    // other strings are resource paths.
    const load = /^(https?:|data:|blob:|\/)/.test(v) ? loadRemote(v) : resources.load<SpriteFrame>(v);
    void load.then((f) => {
      // A failed load keeps the old picture; a later request wins over an earlier one.
      if (f && this._wanted === v && !this._destroyed) this._setFrame(f);
    });
  }

  private _setFrame(f: SpriteFrame | null): void {
    this._frame = f;
    // 'raw' takes the picture's size each time. 'auto' does so just while the node is 0 by 0, so a
    // size set by hand or by an earlier picture is kept.
    if (f && this.node && (this.sizeMode === 'raw' || (this.sizeMode === 'auto' && this.node.width === 0 && this.node.height === 0))) {
      this.node.setContentSize(f.width, f.height);
    }
    this._touch();
  }

  /** What is drawn changed: a new revision, and the frame is to be drawn. */
  private _touch(): void { this._rev++; markDirty(); }
  /**
   * Goes up with each visible change made through the setters, so a reader of drawRev can tell
   * that the picture differs.
   */
  private _rev = 0;
  get drawRev(): number { return this._rev; }
  drawnImage(): unknown { return this._frame?.image ?? null; }
  drawBounds(): readonly [number, number, number, number] | null {
    const n = this.node;
    if (!this._frame?.image || n.width <= 0 || n.height <= 0) return null;
    const [x, y] = boxTopLeft(n.width, n.height, n.anchorX, n.anchorY);
    return [x, y, n.width, n.height];
  }

  get type(): SpriteType { return this._type; }
  set type(v: SpriteType) { this._type = v; this._touch(); }
  get fillType(): FillType { return this._fillType; }
  set fillType(v: FillType) { this._fillType = v; this._touch(); }
  get fillStart(): number { return this._fillStart; }
  set fillStart(v: number) { this._fillStart = v; this._touch(); }
  /** The drawn fraction, 0 to 1. */
  get fillRange(): number { return this._fillRange; }
  /**
   * Text that is not a number and NaN become 0, so the fraction stays finite.
   */
  set fillRange(v: number) { this._fillRange = Math.max(-1, Math.min(1, Number(v) || 0)); this._touch(); }
  /** Nine-slice borders [left, right, top, bottom] in picture pixels. */
  get insets(): [number, number, number, number] | null { return this._insets; }
  set insets(v: [number, number, number, number] | null) { this._insets = v; this._touch(); }
  get grayscale(): boolean { return this._grayscale; }
  set grayscale(v: boolean) { this._grayscale = v; this._touch(); }

  override onLoad(): void {
    // A frame assigned before the node existed could not size it, so it is applied again here.
    if (this._frame) this._setFrame(this._frame);
  }

  override onEnable(): void {
    if (this._deferred && this._wanted) this.frame = this._wanted;
  }

  draw(ctx: Ctx2D, alpha: number): void {
    const f = this._frame;
    if (!f?.image || alpha <= 0) return;
    const n = this.node;
    const w = n.width, h = n.height;
    if (w <= 0 || h <= 0) return;
    const [x, y] = boxTopLeft(w, h, n.anchorX, n.anchorY);
    ctx.globalAlpha = alpha;
    // Remembered because the context is shared: without putting it back, whatever is drawn next
    // would turn grey too.
    const filter = ctx.filter;
    if (this._grayscale) ctx.filter = 'grayscale(1)';
    const img = f.image;
    // Source coordinates are in the picture's pixels.
    const sw = f.width * f.texScale, sh = f.height * f.texScale;
    if (this._type === 'sliced') this._drawSliced(ctx, img, sw, sh, x, y, w, h);
    else if (this._type === 'filled') this._drawFilled(ctx, img, sw, sh, x, y, w, h);
    else ctx.drawImage(img, 0, 0, sw, sh, x, y, w, h);
    if (this._grayscale) ctx.filter = filter;
  }

  private _drawSliced(ctx: Ctx2D, img: CanvasImageSource, sw: number, sh: number, x: number, y: number, w: number, h: number): void {
    const k = this._frame!.texScale;
    // Without insets each border is a third of the frame, rounded down: 33 for a width of 100.
    // These values are in frame units, and the next line scales them to image pixels for reading.
    const [l0, r0, t0, b0] = this._insets ?? [f3(sw / k), f3(sw / k), f3(sh / k), f3(sh / k)];
    const [l, r, t, b] = [l0 * k, r0 * k, t0 * k, b0 * k];
    // Corners keep their size (shrunk only when the box is smaller than both borders).
    const kx = Math.min(1, w / (l0 + r0 || 1)), ky = Math.min(1, h / (t0 + b0 || 1));
    const dl = l0 * kx, dr = r0 * kx, dt = t0 * ky, db = b0 * ky;
    // Four cut positions per axis bound three columns and three rows, in the image and in the box.
    // The middle ones stretch because just the border widths are fixed.
    const sx = [0, l, sw - r, sw], sy = [0, t, sh - b, sh];
    const dx = [x, x + dl, x + w - dr, x + w], dy = [y, y + dt, y + h - db, y + h];
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) {
        const sWid = sx[i + 1] - sx[i], sHei = sy[j + 1] - sy[j];
        const dWid = dx[i + 1] - dx[i], dHei = dy[j + 1] - dy[j];
        // Empty or negative pieces are skipped, as happens with zero borders. The extra half unit
        // makes neighbours overlap slightly and hides hairline gaps between them.
        if (sWid > 0 && sHei > 0 && dWid > 0 && dHei > 0) ctx.drawImage(img, sx[i], sy[j], sWid, sHei, dx[i], dy[j], dWid + 0.5, dHei + 0.5);
      }
    }
  }

  private _drawFilled(ctx: Ctx2D, img: CanvasImageSource, sw: number, sh: number, x: number, y: number, w: number, h: number): void {
    const start = Math.max(0, Math.min(1, this._fillStart));
    // The range ends at the picture's far edge: start 0.75 with range 0.5 draws the last 0.25.
    const range = Math.max(0, Math.min(1 - start, this._fillRange));
    if (range <= 0) return;
    if (this._fillType === 'horizontal') {
      // Source and target are cut by the same fractions, so the picture is revealed rather than
      // squeezed. Start 0.25 and range 0.5 in a box 200 wide draw the picture's middle half at x +
      // 50, 100 wide.
      ctx.drawImage(img, sw * start, 0, sw * range, sh, x + w * start, y, w * range, h);
    } else if (this._fillType === 'vertical') {
      // Fills from the bottom up (y-up).
      const s0 = sh * (1 - start - range);
      ctx.drawImage(img, 0, s0, sw, sh * range, x, y + h * (1 - start - range), w, h * range);
    } else {
      // The clip set below can be lifted just by restoring the saved state; otherwise later
      // drawing would be cut to this sector.
      ctx.save();
      ctx.beginPath();
      // The full diagonal as radius is more than enough to reach the corners from the centre, so
      // the sector's round edge does not show.
      const cx = x + w / 2, cy = y + h / 2, rad = Math.hypot(w, h);
      // Start 0 is straight up, and the sector opens counter-clockwise: range 0.25 uncovers the
      // quarter between the top and the left.
      const a0 = -Math.PI / 2 - start * 2 * Math.PI;
      ctx.moveTo(cx, cy);
      ctx.arc(cx, cy, rad, a0, a0 - range * 2 * Math.PI, true);
      ctx.closePath();
      ctx.clip();
      ctx.drawImage(img, 0, 0, sw, sh, x, y, w, h);
      ctx.restore();
    }
  }
}
const f3 = (v: number) => Math.floor(v / 3);

registerComponent('Sprite', Sprite);
assetProps.set('Sprite', ['frame']);
