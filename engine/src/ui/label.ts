// Text: a label with alignment, overflow and wrapping, and rich text with colour tags.
import { Component } from '../component';
import { Color } from '../math';
import { markDirty } from '../runtime';
import { registerComponent } from '../registry';
import { view } from '../view';
import { boxTopLeft, type Ctx2D, type Drawable } from './draw';
import { DEFAULT_FONT, fontString, measureText, wrapText } from './text';

export type HAlign = 'left' | 'center' | 'right';
export type VAlign = 'top' | 'center' | 'bottom';
export type Overflow = 'none' | 'clamp' | 'shrink' | 'resize';

const toColor = (v: Color | string | null): Color | null => (typeof v === 'string' ? Color.fromHEX(v) : v);

export class Label extends Component implements Drawable {
  static override serializable = ['string', 'fontSize', 'lineHeight', 'fontFamily', 'bold', 'horizontalAlign', 'verticalAlign', 'overflow', 'enableWrapText', 'outlineColor', 'outlineWidth'];
  private _string = '';
  private _fontSize = 28;
  private _lineHeight = 0;
  private _fontFamily = DEFAULT_FONT;
  private _bold = false;
  private _hAlign: HAlign = 'center';
  private _vAlign: VAlign = 'center';
  private _overflow: Overflow = 'none';
  private _wrap = true;
  private _outlineColor: Color | null = null;
  private _outlineWidth = 0;
  private _lines: string[] = [''];
  private _drawSize = 28;

  get string(): string { return this._string; }
  set string(v: string) {
    // Null and undefined become an empty text and numbers their digits; an unchanged text costs no
    // layout.
    const s = v === null || v === undefined ? '' : String(v);
    if (s === this._string) return;
    this._string = s;
    this._relayout();
  }
  get fontSize(): number { return this._fontSize; }
  set fontSize(v: number) { this._fontSize = v; this._relayout(); }
  /** Distance between lines; 0 means 1.2 × fontSize. */
  get lineHeight(): number { return this._lineHeight || Math.round(this._fontSize * 1.2); }
  set lineHeight(v: number) { this._lineHeight = v; this._relayout(); }
  get fontFamily(): string { return this._fontFamily; }
  set fontFamily(v: string) { this._fontFamily = v || DEFAULT_FONT; this._relayout(); }
  get bold(): boolean { return this._bold; }
  set bold(v: boolean) { this._bold = v; this._relayout(); }
  get horizontalAlign(): HAlign { return this._hAlign; }
  /**
   * Alignment moves the lines without changing their measure, so raising _rev for a new bitmap is
   * enough.
   */
  set horizontalAlign(v: HAlign) { this._hAlign = v; this._rev++; markDirty(); }
  get verticalAlign(): VAlign { return this._vAlign; }
  set verticalAlign(v: VAlign) { this._vAlign = v; this._rev++; markDirty(); }
  get overflow(): Overflow { return this._overflow; }
  set overflow(v: Overflow) { this._overflow = v; this._relayout(); }
  get enableWrapText(): boolean { return this._wrap; }
  set enableWrapText(v: boolean) { this._wrap = v; this._relayout(); }
  get outlineColor(): Color | null { return this._outlineColor; }
  set outlineColor(v: Color | string | null) { this._outlineColor = toColor(v); this._rev++; markDirty(); }
  get outlineWidth(): number { return this._outlineWidth; }
  set outlineWidth(v: number) { this._outlineWidth = v; this._rev++; markDirty(); }
  /** The laid-out lines (after wrapping). */
  get lines(): readonly string[] { return this._lines; }

  override onLoad(): void {
    // Laid out before listening, so the label's first resize of itself does not come back through
    // _onSize.
    this._relayout();
    this.node.on('size-changed', this._onSize, this);
  }
  override onDestroy(): void { this.node.off('size-changed', this._onSize, this); }
  /**
   * With overflow none the label sets its own size, so outside changes do not matter to the lines.
   * _sizing keeps the resize made inside _relayout from starting another layout.
   */
  private _onSize(): void { if (this._overflow !== 'none' && !this._sizing) this._relayout(); }
  private _sizing = false;

  private get _font(): string { return fontString(this._drawSize, this._fontFamily, this._bold); }

  /** Changes whenever anything that shapes the drawn text changes. */
  private _rev = 0;

  /** Lays the text out again; the node's size follows for "none" (both) and "resize" (height). */
  _relayout(): void {
    // Raised even when the layout below is put off, so drawRev and the bitmap key notice the
    // change.
    this._rev++;
    markDirty();
    // Before onLoad (a scene being built, a panel not opened yet) the properties are still
    // arriving one by one: measuring after each would cost a font set-up per size and weight.
    if (!this.node || !this._loaded) return;
    const n = this.node;
    this._drawSize = this._fontSize;
    const wrapWidth = this._overflow === 'none' || !this._wrap ? 0 : n.width;
    this._lines = wrapText(this._string, this._font, this._drawSize, wrapWidth);
    // Without a positive box nothing could fit, and the text would drop to the smallest size.
    if (this._overflow === 'shrink' && n.width > 0 && n.height > 0) {
      // Drops one unit at a time, stopping at 8 even if the text still overflows. Lines are
      // wrapped again at each size, since smaller letters may need fewer rows. Two rows of 34 at
      // font size 28 in a box 60 high stop at 24 if their width fits: size 25 still takes 60.7,
      // size 24 takes 58.3.
      while (this._drawSize > 8) {
        const lh = this.lineHeight * (this._drawSize / this._fontSize);
        const widest = Math.max(...this._lines.map((l) => measureText(l, this._font, this._drawSize)));
        if (this._lines.length * lh <= n.height && widest <= n.width) break;
        this._drawSize--;
        this._lines = wrapText(this._string, this._font, this._drawSize, this._wrap ? n.width : 0);
      }
    }
    this._sizing = true;
    if (this._overflow === 'none') {
      // The 0 keeps an empty list from giving -Infinity, and the width is rounded up so that the
      // measured text fits.
      const w = Math.max(0, ...this._lines.map((l) => measureText(l, this._font, this._drawSize)));
      n.setContentSize(Math.ceil(w), this._lines.length * this.lineHeight);
    } else if (this._overflow === 'resize') {
      // The width stays as given, since wrapping depends on it; the height alone follows the
      // lines.
      n.setContentSize(n.width, this._lines.length * this.lineHeight);
    }
    this._sizing = false;
  }

  /**
   * The bitmap, the key it was made for and its box relative to the node's top-left corner;
   * _rebuild replaces them together.
   */
  private _cache: HTMLCanvasElement | null = null;
  private _cacheKey = '';
  private _cacheBox = { x: 0, y: 0, w: 0, h: 0 };

  get drawRev(): number { return this._rev; }

  /** Text is drawn once into a bitmap and reused while nothing about it changes. */
  draw(ctx: Ctx2D, alpha: number): void {
    if (alpha <= 0) return;
    // Must come first, because drawBounds rebuilds a stale bitmap. Alpha is applied when copying,
    // so a fade reuses the same bitmap.
    const at = this.drawBounds();
    if (!at || !this._cache) return;
    ctx.globalAlpha = alpha;
    ctx.drawImage(this._cache, at[0], at[1], at[2], at[3]);
  }

  /** The text bitmap's box in the node's drawing frame (the bitmap is made here when due). */
  drawBounds(): readonly [number, number, number, number] | null {
    if (!this._string || typeof document === 'undefined') return null;
    const n = this.node;
    // Bitmap pixels per node unit: scale 0.5 at dpr 3 gives 1.5, and the result is never less than
    // 1.
    const k = Math.max(1, view.scale * view.dpr);
    const c = n.colorRef;
    // What changes the pixels belongs in this key. The anchor is absent because it just shifts the
    // finished bitmap below.
    const key = `${this._rev}|${c.r},${c.g},${c.b}|${n.width}|${n.height}|${k}`;
    if (key !== this._cacheKey) this._rebuild(k, key);
    const b = this._cacheBox;
    if (!this._cache || b.w <= 0 || b.h <= 0) return null;
    const [x0, y0] = boxTopLeft(n.width, n.height, n.anchorX, n.anchorY);
    return [x0 + b.x, y0 + b.y, b.w, b.h];
  }

  private _rebuild(k: number, key: string): void {
    const n = this.node;
    const lh = this.lineHeight * (this._drawSize / this._fontSize);
    const widest = Math.max(0, ...this._lines.map((l) => measureText(l, this._font, this._drawSize)));
    // Margin for the outline and for glyphs that lean out of their line: size 28 with outline 2
    // gives 2 + 7 = 9 on a side.
    const pad = Math.ceil(this._outlineWidth + this._drawSize * 0.25);
    const clamp = this._overflow === 'clamp';
    const contentW = clamp ? n.width : Math.max(n.width, widest);
    const contentH = clamp ? n.height : Math.max(n.height, this._lines.length * lh);
    // Text 140 wide on a node 100 wide starts at 0 when left-aligned, -20 centred and -40
    // right-aligned, matching the side on which _paint lets it run over.
    const ox = this._hAlign === 'left' ? 0 : this._hAlign === 'right' ? n.width - contentW : (n.width - contentW) / 2;
    const oy = (n.height - contentH) / 2;
    const box = { x: ox - pad, y: oy - pad, w: contentW + 2 * pad, h: contentH + 2 * pad };
    const canvas = this._cache ?? document.createElement('canvas');
    // Assigning the size also clears the canvas and resets its context, so a reused one starts
    // blank; at least 1 pixel avoids an empty canvas, which drawImage rejects.
    canvas.width = Math.max(1, Math.ceil(box.w * k));
    canvas.height = Math.max(1, Math.ceil(box.h * k));
    const g = canvas.getContext('2d');
    if (!g) return;
    // Moves the box corner to pixel 0: with box.x = -9 and k = 2 the node's left edge falls on
    // pixel 18.
    g.setTransform(k, 0, 0, k, -box.x * k, -box.y * k);
    this._paint(g, lh);
    this._cache = canvas;
    // Stored after painting; with no context the early return leaves the old key, and the next
    // call tries again.
    this._cacheKey = key;
    this._cacheBox = box;
  }

  /** Paints the lines in the node box's frame (0, 0 at the top-left). */
  private _paint(ctx: Ctx2D, lh: number): void {
    const n = this.node;
    const total = this._lines.length * lh;
    let top = 0;
    // Two rows of 34 in a height of 100 leave 32, so top is 16 and the row middles lie at 33 and
    // 67.
    if (this._vAlign === 'center') top = (n.height - total) / 2;
    else if (this._vAlign === 'bottom') top = n.height - total;
    const x = this._hAlign === 'left' ? 0 : this._hAlign === 'right' ? n.width : n.width / 2;
    ctx.font = this._font;
    ctx.textAlign = this._hAlign;
    ctx.textBaseline = 'middle';
    const clamp = this._overflow === 'clamp';
    if (clamp) { ctx.save(); ctx.beginPath(); ctx.rect(0, 0, n.width, n.height); ctx.clip(); }
    const c = n.color;
    // No alpha here: draw() applies it to the whole bitmap, and doing it twice would make the text
    // too faint.
    ctx.fillStyle = `rgb(${c.r},${c.g},${c.b})`;
    for (let i = 0; i < this._lines.length; i++) {
      const ly = top + lh * i + lh / 2;
      if (this._outlineColor && this._outlineWidth > 0) {
        ctx.lineJoin = 'round';
        // A stroke is centred on the glyph's edge, so it is doubled to show outlineWidth outside;
        // the fill drawn after it covers the inner half.
        ctx.lineWidth = this._outlineWidth * 2;
        ctx.strokeStyle = this._outlineColor.toCSS(1);
        ctx.strokeText(this._lines[i], x, ly);
      }
      ctx.fillText(this._lines[i], x, ly);
    }
    if (clamp) ctx.restore();
  }
}

/**
 * A null colour stands for the node's own, looked up at drawing time, so recolouring the node
 * needs no new layout.
 */
interface Run { text: string; color: string | null; bold: boolean; size: number }
interface Placed extends Run { x: number; width: number }

/** Parses `<color=#rrggbb>…</c>`, `<b>…</b>`, `<size=n>…</size>` and `<br/>` into runs. */
export function parseRichText(src: string, base: { size: number }): Run[] {
  const runs: Run[] = [];
  // Stacks let tags nest: closing one brings back the colour or size around it. Popping an empty
  // stack does nothing, so a stray closing tag has no effect, and an unknown tag stays in the
  // text.
  const colors: string[] = [];
  const sizes: number[] = [];
  let bold = 0;
  const re = /<color=(#?[0-9a-fA-F]{3,8})>|<\/c(?:olor)?>|<b>|<\/b>|<size=(\d+)>|<\/size>|<br\s*\/?>/g;
  let last = 0;
  const push = (text: string) => {
    if (text) runs.push({ text, color: colors[colors.length - 1] ?? null, bold: bold > 0, size: sizes[sizes.length - 1] ?? base.size });
  };
  for (let m = re.exec(src); m; m = re.exec(src)) {
    // Text before the tag is pushed first, under the style that held up to here.
    push(src.slice(last, m.index));
    last = re.lastIndex;
    const tag = m[0];
    if (m[1]) colors.push(m[1].startsWith('#') ? m[1] : '#' + m[1]);
    else if (tag.startsWith('</c')) colors.pop();
    else if (tag === '<b>') bold++;
    else if (tag === '</b>') bold = Math.max(0, bold - 1);
    else if (m[2]) sizes.push(Number(m[2]));
    else if (tag === '</size>') sizes.pop();
    else push('\n');
  }
  push(src.slice(last));
  return runs;
}

export class RichText extends Component implements Drawable {
  static override serializable = ['string', 'fontSize', 'lineHeight', 'maxWidth', 'horizontalAlign', 'fontFamily'];
  private _string = '';
  private _fontSize = 28;
  private _lineHeight = 0;
  private _maxWidth = 0;
  private _hAlign: HAlign = 'left';
  private _fontFamily = DEFAULT_FONT;
  private _rows: Placed[][] = [];

  get string(): string { return this._string; }
  set string(v: string) { const s = v == null ? '' : String(v); if (s !== this._string) { this._string = s; this._relayout(); } }
  get fontSize(): number { return this._fontSize; }
  set fontSize(v: number) { this._fontSize = v; this._relayout(); }
  get lineHeight(): number { return this._lineHeight || Math.round(this._fontSize * 1.2); }
  set lineHeight(v: number) { this._lineHeight = v; this._relayout(); }
  get maxWidth(): number { return this._maxWidth; }
  set maxWidth(v: number) { this._maxWidth = v; this._relayout(); }
  get horizontalAlign(): HAlign { return this._hAlign; }
  set horizontalAlign(v: HAlign) { this._hAlign = v; this._relayout(); }
  get fontFamily(): string { return this._fontFamily; }
  set fontFamily(v: string) { this._fontFamily = v || DEFAULT_FONT; this._relayout(); }
  /** The text without tags. */
  get plainText(): string { return parseRichText(this._string, { size: this._fontSize }).map((r) => r.text).join(''); }

  override onLoad(): void { this._relayout(); }

  private _rev = 0;
  get drawRev(): number { return this._rev; }
  /** Half the largest size in the text: how far glyphs may reach out of their rows. */
  private _reach = 14;

  private _relayout(): void {
    this._rev++;
    markDirty();
    if (!this._loaded) return; // onLoad lays it out, once its properties are all set
    if (!this.node) return;
    const rows: Placed[][] = [[]];
    let x = 0;
    for (const run of parseRichText(this._string, { size: this._fontSize })) {
      const font = fontString(run.size, this._fontFamily, run.bold);
      // The capture group keeps the line breaks in the result, so they can open rows; the empty
      // pieces it may also yield are skipped.
      for (const piece of run.text.split(/(\n)/)) {
        if (piece === '\n') { rows.push([]); x = 0; continue; }
        if (!piece) continue;
        // The first line returned continues the current row at x; later ones open new rows.
        const lines = this._maxWidth > 0 ? wrapFrom(piece, font, run.size, this._maxWidth, x) : [piece];
        lines.forEach((text, i) => {
          if (i > 0) { rows.push([]); x = 0; }
          const width = measureText(text, font, run.size);
          rows[rows.length - 1].push({ ...run, text, x, width });
          x += width;
        });
      }
    }
    this._rows = rows;
    // Rows are spaced by lineHeight whatever the sizes in them, so a large run can reach past its
    // row; drawBounds widens by this much.
    this._reach = Math.max(this._fontSize, ...rows.flat().map((p) => p.size)) / 2;
    const w = this._maxWidth > 0 ? this._maxWidth : Math.max(0, ...rows.map((r) => r.reduce((s, p) => s + p.width, 0)));
    this.node.setContentSize(Math.ceil(w), rows.length * this.lineHeight);
  }

  drawBounds(): readonly [number, number, number, number] | null {
    if (!this._string) return null;
    const n = this.node;
    const [x0, y0] = boxTopLeft(n.width, n.height, n.anchorX, n.anchorY);
    const r = this._reach;
    return [x0 - r, y0 - r, n.width + 2 * r, Math.max(n.height, this._rows.length * this.lineHeight) + 2 * r];
  }

  draw(ctx: Ctx2D, alpha: number): void {
    if (!this._string || alpha <= 0) return;
    const n = this.node;
    const [x0, y0] = boxTopLeft(n.width, n.height, n.anchorX, n.anchorY);
    const base = n.color;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.globalAlpha = alpha;
    this._rows.forEach((row, i) => {
      const rowW = row.reduce((s, p) => s + p.width, 0);
      // Worked out at draw time from the node's current width: a row 60 wide on a node 100 wide
      // shifts by 20 centred and 40 right-aligned.
      const shift = this._hAlign === 'center' ? (n.width - rowW) / 2 : this._hAlign === 'right' ? n.width - rowW : 0;
      const y = y0 + this.lineHeight * i + this.lineHeight / 2;
      for (const p of row) {
        ctx.font = fontString(p.size, this._fontFamily, p.bold);
        ctx.fillStyle = p.color ?? `rgb(${base.r},${base.g},${base.b})`;
        ctx.fillText(p.text, x0 + shift + p.x, y);
      }
    });
  }
}

/** Wraps a piece that starts at `startX` on the current row. */
function wrapFrom(text: string, font: string, size: number, max: number, startX: number): string[] {
  const out: string[] = [];
  let line = '';
  // The first line has what the row leaves free, later ones the full width. With max 100, startX
  // 80 and characters 15 wide, that is 1 character, then 6 to a line.
  let avail = max - startX;
  // Iterating gives whole code points, so a surrogate pair is not split; breaks fall between
  // characters, not words.
  for (const ch of text) {
    // The test on `line` lets a line take its first character even when that alone is too wide, so
    // no empty line is pushed.
    if (line && measureText(line + ch, font, size) > avail) { out.push(line); line = ch; avail = max; } else line += ch;
  }
  out.push(line);
  return out;
}

registerComponent('Label', Label);
registerComponent('RichText', RichText);
