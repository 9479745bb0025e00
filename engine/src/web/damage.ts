// The parts of the screen to paint again: boxes in device pixels, merged while they overlap or
// nearly touch, so a frame clears and redraws a few rectangles instead of the whole canvas.

/** A box in device pixels: [x0, y0) to [x1, y1), integers. */
export interface Box { x0: number; y0: number; x1: number; y1: number }

/** Boxes closer than this (device px) are merged: one larger rectangle is cheaper than two passes. */
const MERGE_GAP = 16;
/** More rectangles than this and they become their bounding box. */
const MAX_BOXES = 12;

export class Damage {
  boxes: Box[] = [];

  constructor(private readonly width: number, private readonly height: number) {}

  /** Adds a box (clipped to the screen; empty boxes are ignored). */
  add(b: Box | null): void {
    if (!b) return;
    let box: Box = { x0: Math.max(0, b.x0), y0: Math.max(0, b.y0), x1: Math.min(this.width, b.x1), y1: Math.min(this.height, b.y1) };
    if (box.x1 <= box.x0 || box.y1 <= box.y0) return;
    // merge with every box it touches, again until none does
    for (let i = 0; i < this.boxes.length; i++) {
      const o = this.boxes[i];
      if (box.x0 - MERGE_GAP < o.x1 && o.x0 - MERGE_GAP < box.x1 && box.y0 - MERGE_GAP < o.y1 && o.y0 - MERGE_GAP < box.y1) {
        box = { x0: Math.min(box.x0, o.x0), y0: Math.min(box.y0, o.y0), x1: Math.max(box.x1, o.x1), y1: Math.max(box.y1, o.y1) };
        this.boxes.splice(i, 1);
        i = -1;
      }
    }
    this.boxes.push(box);
    if (this.boxes.length > MAX_BOXES) this.boxes = [this.bounds()!];
  }

  get empty(): boolean { return this.boxes.length === 0; }

  /** Pixels covered (boxes never overlap after merging). */
  get area(): number { return this.boxes.reduce((s, b) => s + (b.x1 - b.x0) * (b.y1 - b.y0), 0); }

  bounds(): Box | null {
    if (!this.boxes.length) return null;
    return {
      x0: Math.min(...this.boxes.map((b) => b.x0)),
      y0: Math.min(...this.boxes.map((b) => b.y0)),
      x1: Math.max(...this.boxes.map((b) => b.x1)),
      y1: Math.max(...this.boxes.map((b) => b.y1)),
    };
  }

  touches(b: Box): boolean {
    for (const o of this.boxes) if (b.x0 < o.x1 && o.x0 < b.x1 && b.y0 < o.y1 && o.y0 < b.y1) return true;
    return false;
  }
}

/** The device-pixel box around a local rectangle (x, y, w, h) under the matrix, `pad` px wider each side. */
export function boxOf(
  m: { a: number; b: number; c: number; d: number; tx: number; ty: number },
  x: number, y: number, w: number, h: number, pad: number,
): Box {
  // the drawing transform of the renderer: (a, b, -c, -d, tx, ty)
  const xs = [x, x + w], ys = [y, y + h];
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const px of xs) {
    for (const py of ys) {
      const X = m.a * px - m.c * py + m.tx;
      const Y = m.b * px - m.d * py + m.ty;
      if (X < x0) x0 = X;
      if (X > x1) x1 = X;
      if (Y < y0) y0 = Y;
      if (Y > y1) y1 = Y;
    }
  }
  return { x0: Math.floor(x0 - pad), y0: Math.floor(y0 - pad), x1: Math.ceil(x1 + pad), y1: Math.ceil(y1 + pad) };
}

export function intersect(a: Box, b: Box | null): Box | null {
  if (!b) return a;
  const r = { x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) };
  return r.x1 > r.x0 && r.y1 > r.y0 ? r : null;
}
