// Small value types of the scene graph: points, sizes, rectangles, colours and 2D affine matrices.

export class Vec2 {
  constructor(public x = 0, public y = 0) {}
  clone(): Vec2 { return new Vec2(this.x, this.y); }
  /**
   * The arithmetic methods return new vectors and leave both operands untouched, so a shared
   * vector can be used as an operand.
   */
  add(o: { x: number; y: number }): Vec2 { return new Vec2(this.x + o.x, this.y + o.y); }
  sub(o: { x: number; y: number }): Vec2 { return new Vec2(this.x - o.x, this.y - o.y); }
  mul(s: number): Vec2 { return new Vec2(this.x * s, this.y * s); }
  len(): number { return Math.hypot(this.x, this.y); }
  equals(o: { x: number; y: number }): boolean { return this.x === o.x && this.y === o.y; }
  /**
   * One frozen instance shared by all users; clone it to get a vector that can be changed.
   */
  static readonly ZERO: Readonly<Vec2> = Object.freeze(new Vec2(0, 0));
}

export function v2(x = 0, y = 0): Vec2 { return new Vec2(x, y); }

export class Size {
  constructor(public width = 0, public height = 0) {}
}

export class Rect {
  constructor(public x = 0, public y = 0, public width = 0, public height = 0) {}
  get xMin(): number { return this.x; }
  get yMin(): number { return this.y; }
  get xMax(): number { return this.x + this.width; }
  get yMax(): number { return this.y + this.height; }
  get center(): Vec2 { return new Vec2(this.x + this.width / 2, this.y + this.height / 2); }
  /** Edges count as inside, so a point on the border is a hit. */
  contains(p: { x: number; y: number }): boolean {
    // Expects a width and height of zero or more: with a negative size the lower bound exceeds the
    // upper one and no point matches.
    return p.x >= this.x && p.x <= this.x + this.width && p.y >= this.y && p.y <= this.y + this.height;
  }
  intersects(o: Rect): boolean {
    // Touching edges count here too: spans 0 to 10 and 10 to 20 intersect.
    return this.x <= o.xMax && o.x <= this.xMax && this.y <= o.yMax && o.y <= this.yMax;
  }
  union(o: Rect): Rect {
    const x = Math.min(this.x, o.x), y = Math.min(this.y, o.y);
    // Sizes are measured from the new corner to the farthest edge, so spans 0 to 10 and 20 to 30
    // give a width of 30, gap included. A zero-sized rectangle still stretches the result to its
    // position.
    return new Rect(x, y, Math.max(this.xMax, o.xMax) - x, Math.max(this.yMax, o.yMax) - y);
  }
  static fromPoints(pts: { x: number; y: number }[]): Rect {
    // Starting from opposite infinities lets the first point set all four bounds. An empty list
    // leaves them in place and yields a rectangle with infinite origin and negative infinite size,
    // so pass at least one point.
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (const p of pts) {
      x0 = Math.min(x0, p.x); y0 = Math.min(y0, p.y); x1 = Math.max(x1, p.x); y1 = Math.max(y1, p.y);
    }
    return new Rect(x0, y0, x1 - x0, y1 - y0);
  }
}

export class Color {
  constructor(public r = 255, public g = 255, public b = 255, public a = 255) {}
  clone(): Color { return new Color(this.r, this.g, this.b, this.a); }
  equals(o: Color): boolean { return this.r === o.r && this.g === o.g && this.b === o.b && this.a === o.a; }
  /** "#rrggbb" — the form rich-text colour tags use. */
  toHEX(): string {
    // Padding keeps small values at two digits, 5 becoming "05". Channels must stay within 0 to
    // 255, since 256 would produce three digits. Alpha is dropped.
    const h = (n: number) => Math.round(n).toString(16).padStart(2, '0');
    return `#${h(this.r)}${h(this.g)}${h(this.b)}`;
  }
  /**
   * An alpha passed in is on the 0 to 1 scale and replaces the colour's own alpha; it is not
   * multiplied with it.
   */
  toCSS(alpha = this.a / 255): string { return `rgba(${this.r},${this.g},${this.b},${alpha})`; }
  static fromHEX(hex: string): Color {
    let s = hex.trim().replace(/^#/, '');
    // Short form doubles each digit: "f80" becomes "ff8800".
    if (s.length === 3) s = s.split('').map((c) => c + c).join('');
    const n = (i: number) => parseInt(s.slice(i, i + 2), 16);
    // Checked after the expansion, so three, six or eight digits pass; other input gives opaque
    // white without an error.
    if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(s)) return new Color();
    return new Color(n(0), n(2), n(4), s.length === 8 ? n(6) : 255);
  }
  static readonly WHITE: Readonly<Color> = Object.freeze(new Color(255, 255, 255));
  static readonly BLACK: Readonly<Color> = Object.freeze(new Color(0, 0, 0));
}

export function color(r: number | string, g = 255, b = 255, a = 255): Color {
  // With a string, the g, b and a arguments are ignored.
  return typeof r === 'string' ? Color.fromHEX(r) : new Color(r, g, b, a);
}

/** 2D affine matrix [a c tx; b d ty]: x' = a x + c y + tx, y' = b x + d y + ty. */
export class Mat {
  constructor(public a = 1, public b = 0, public c = 0, public d = 1, public tx = 0, public ty = 0) {}
  static identity(): Mat { return new Mat(); }
  /** this × m (m applied first). */
  mul(m: Mat): Mat {
    // The linear part of this matrix also acts on m's translation before its own is added: a scale
    // of 2 times a shift of 3 gives a shift of 6.
    return new Mat(
      this.a * m.a + this.c * m.b, this.b * m.a + this.d * m.b,
      this.a * m.c + this.c * m.d, this.b * m.c + this.d * m.d,
      this.a * m.tx + this.c * m.ty + this.tx, this.b * m.tx + this.d * m.ty + this.ty,
    );
  }
  apply(p: { x: number; y: number }): Vec2 {
    return new Vec2(this.a * p.x + this.c * p.y + this.tx, this.b * p.x + this.d * p.y + this.ty);
  }
  invert(): Mat {
    const det = this.a * this.d - this.b * this.c;
    if (det === 0) return new Mat(0, 0, 0, 0, 0, 0);
    const ia = this.d / det, ib = -this.b / det, ic = -this.c / det, id = this.a / det;
    // The translation is undone by passing it through the inverted linear part and negating it.
    // With scale 2 and tx 10, ia is 0.5 and the new tx is -5, so x = 10 maps back to 0.
    return new Mat(ia, ib, ic, id, -(ia * this.tx + ic * this.ty), -(ib * this.tx + id * this.ty));
  }
  /** Translate, then rotate counter-clockwise by `deg` (y-up), then scale. */
  static trs(x: number, y: number, deg: number, sx: number, sy: number): Mat {
    const r = (deg * Math.PI) / 180;
    const cos = Math.cos(r), sin = Math.sin(r);
    // Each scale factor multiplies a whole column, which is why scaling happens along the
    // unrotated axes. At 90 degrees with sx = 2, the point (1, 0) lands at about (x, y + 2).
    return new Mat(cos * sx, sin * sx, -sin * sy, cos * sy, x, y);
  }
}
