// Canvas 2D renderer: draws the scene tree in drawing order on the page's canvas, and only what
// changed. Each frame in which something was marked dirty, the tree is walked to find, for every
// drawing component, where it paints and with what; the boxes of those that moved, changed, came
// or went (before and after) are cleared and everything over them is painted again, clipped to
// them. The static rest of the canvas (background, board, furniture) stays as it was drawn.
import type { Component } from '../component';
import { Mat } from '../math';
import { Node, Scene } from '../node';
import { runtime } from '../runtime';
import { view } from '../view';
import { isDrawable, type Drawable } from '../ui/draw';
import { boxOf, Damage, intersect, type Box } from './damage';

/** Above this share of the screen a frame is painted whole: one pass beats many clipped ones. */
const FULL_SHARE = 0.6;

/** What a drawing component painted with in the last frame. */
interface Painted {
  comp: Component & Drawable;
  seen: number;
  order: number;
  a: number; b: number; c: number; d: number; tx: number; ty: number;
  alpha: number;
  grey: boolean;
  clip: Box | null;
  w: number; h: number; ax: number; ay: number;
  color: number;
  rev: number;
  image: unknown;
  /** device pixels it covers; null: nothing */
  box: Box | null;
}

type Op = { kind: 'draw'; p: Painted } | { kind: 'clip'; m: Mat; n: Node } | { kind: 'unclip' };

export class CanvasRenderer {
  readonly ctx: CanvasRenderingContext2D;
  /** Nodes visited by the last draw (for benchmarks). */
  lastNodeCount = 0;
  /** Share of the canvas the last draw painted (1: all of it). */
  lastPaintedShare = 0;
  draws = 0;
  private painted = new Map<Component, Painted>();
  private ops: Op[] = [];
  private frame = 0;
  private lastScene: Scene | null = null;
  private wholeNext = true;
  private grey = false;

  constructor(readonly canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('[engine] no 2D context');
    this.ctx = ctx;
    canvas.style.touchAction = 'none';
    canvas.style.display = 'block';
    canvas.addEventListener('contextmenu', (e) => e.preventDefault());
    this.resize();
  }

  /** Fits the canvas to its window: design width across, device pixels for sharpness. */
  resize(): void {
    const w = window.innerWidth, h = window.innerHeight;
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    const size = view.fit(w, h, dpr);
    const c = this.canvas;
    c.style.width = `${size.width}px`;
    c.style.height = `${size.height}px`;
    c.style.marginLeft = `${Math.max(0, (w - size.width) / 2)}px`;
    c.width = Math.round(size.width * dpr);
    c.height = Math.round(size.height * dpr);
    this.updateOffset();
    this.wholeNext = true;
    runtime.dirty = true;
  }

  updateOffset(): void {
    const r = this.canvas.getBoundingClientRect();
    view.offsetLeft = r.left;
    view.offsetTop = r.top;
  }

  /** Paints what changed since the last call; false when nothing did (nothing was drawn). */
  render(scene: Scene | null): boolean {
    runtime.dirty = false;
    const W = this.canvas.width, H = this.canvas.height;
    if (scene !== this.lastScene) { this.lastScene = scene; this.wholeNext = true; }
    const ctx = this.ctx;
    if (!scene) {
      this.reset(ctx);
      ctx.clearRect(0, 0, W, H);
      this.painted.clear();
      this.ops = [];
      return false;
    }
    const damage = new Damage(W, H);
    const whole = this.collect(scene, damage) || this.wholeNext || damage.area > FULL_SHARE * W * H;
    this.wholeNext = false;
    if (!whole && damage.empty) return false;
    this.reset(ctx);
    if (whole) {
      ctx.clearRect(0, 0, W, H);
      this.paint(null);
      this.lastPaintedShare = 1;
    } else {
      ctx.save();
      ctx.beginPath();
      for (const b of damage.boxes) ctx.rect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
      ctx.clip();
      for (const b of damage.boxes) ctx.clearRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
      this.paint(damage);
      ctx.restore();
      this.reset(ctx);
      this.lastPaintedShare = damage.area / (W * H);
    }
    this.draws++;
    return true;
  }

  private reset(ctx: CanvasRenderingContext2D): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    this.grey = false;
  }

  /**
   * Walks the tree into this frame's drawing operations and adds to `damage` the boxes of every
   * component painted differently from the last frame. True when a change cannot be placed (a
   * drawing component that does not say where it paints): then the whole canvas is painted.
   */
  private collect(scene: Scene, damage: Damage): boolean {
    const frame = ++this.frame;
    const k = view.scale * view.dpr;
    const base = new Mat(k, 0, 0, -k, 0, this.canvas.height);
    const pad = Math.ceil(k) + 1;
    this.ops = [];
    this.lastNodeCount = 0;
    let order = 0, latest = -1, unplaced = false;
    const visit = (n: Node, parent: Mat, alpha: number, grey: boolean, clip: Box | null): void => {
      if (!n.active) return;
      this.lastNodeCount++;
      const m = n instanceof Scene ? parent : parent.mul(n.getLocalMatrix());
      const a = alpha * (n.opacity / 255);
      if (a <= 0.001) return;
      let clips = false;
      let greyHere = grey;
      for (const c of n.components) {
        if (!c.enabledInHierarchy) continue;
        const cc = c as unknown as { _greyOut?: boolean; clipsChildren?: boolean };
        if (cc._greyOut) greyHere = true;
        if (cc.clipsChildren) clips = true;
      }
      for (const c of n.components) {
        if (!c.enabledInHierarchy || !isDrawable(c)) continue;
        const comp = c as Component & Drawable;
        let p = this.painted.get(comp);
        const fresh = !p;
        if (!p) {
          p = { comp, seen: 0, order: 0, a: 0, b: 0, c: 0, d: 0, tx: 0, ty: 0, alpha: 0, grey: false, clip: null, w: 0, h: 0, ax: 0, ay: 0, color: 0, rev: 0, image: null, box: null };
          this.painted.set(comp, p);
        }
        const col = n.colorRef;
        const color = (col.r << 16) | (col.g << 8) | col.b;
        const rev = comp.drawRev ?? NaN;
        const image = comp.drawnImage?.() ?? null;
        // drawn after something it was drawn before: the order changed
        const reordered = !fresh && p.order < latest;
        if (!fresh && p.seen === frame - 1) latest = Math.max(latest, p.order);
        const changed = fresh || reordered || p.seen !== frame - 1 ||
          p.a !== m.a || p.b !== m.b || p.c !== m.c || p.d !== m.d || p.tx !== m.tx || p.ty !== m.ty ||
          p.alpha !== a || p.grey !== greyHere || !sameBox(p.clip, clip) ||
          p.w !== n.width || p.h !== n.height || p.ax !== n.anchorX || p.ay !== n.anchorY ||
          p.color !== color || p.rev !== rev || p.image !== image;
        if (changed) {
          damage.add(p.box);
          p.a = m.a; p.b = m.b; p.c = m.c; p.d = m.d; p.tx = m.tx; p.ty = m.ty;
          p.alpha = a; p.grey = greyHere; p.clip = clip;
          p.w = n.width; p.h = n.height; p.ax = n.anchorX; p.ay = n.anchorY;
          p.color = color; p.rev = rev; p.image = image;
          const local = comp.drawBounds ? comp.drawBounds() : undefined;
          if (local === undefined) { unplaced = true; p.box = null; } else {
            p.box = local ? intersect(boxOf(m, local[0], local[1], local[2], local[3], pad), clip) : null;
          }
          damage.add(p.box);
        }
        p.seen = frame;
        p.order = order++;
        this.ops.push({ kind: 'draw', p });
      }
      let inner = clip;
      if (clips) {
        this.ops.push({ kind: 'clip', m, n });
        inner = intersect(boxOf(m, -n.anchorX * n.width, -(1 - n.anchorY) * n.height, n.width, n.height, 0), clip) ?? { x0: 0, y0: 0, x1: 0, y1: 0 };
      }
      for (const ch of n.sortedChildren) visit(ch, m, a, greyHere, inner);
      if (clips) this.ops.push({ kind: 'unclip' });
    };
    visit(scene, base, 1, false, null);
    // what is no longer drawn leaves its box to repaint
    for (const [comp, p] of this.painted) {
      if (p.seen === frame) continue;
      damage.add(p.box);
      if (p.box === null && p.seen === frame - 1) unplaced = true;
      this.painted.delete(comp);
    }
    return unplaced;
  }

  /** Runs the frame's operations; with `damage`, only those that paint into it. */
  private paint(damage: Damage | null): void {
    const ctx = this.ctx;
    let depth = 0;
    for (const op of this.ops) {
      if (op.kind === 'draw') {
        const p = op.p;
        if (damage && (!p.box || !damage.touches(p.box))) {
          // a component that cannot say where it paints is painted wherever the frame paints
          if (p.box || p.comp.drawBounds) continue;
        }
        // y down inside the node, so pictures and text stand upright.
        ctx.setTransform(p.a, p.b, -p.c, -p.d, p.tx, p.ty);
        // Setting a filter is costly: only when it changes.
        if (p.grey !== this.grey) { ctx.filter = p.grey ? 'grayscale(1) brightness(0.9)' : 'none'; this.grey = p.grey; }
        p.comp.draw(ctx, p.alpha);
      } else if (op.kind === 'clip') {
        const { m, n } = op;
        ctx.save();
        depth++;
        ctx.setTransform(m.a, m.b, -m.c, -m.d, m.tx, m.ty);
        ctx.beginPath();
        ctx.rect(-n.anchorX * n.width, -(1 - n.anchorY) * n.height, n.width, n.height);
        ctx.clip();
      } else if (depth > 0) {
        ctx.restore();
        depth--;
        this.grey = false;
        ctx.filter = 'none';
      }
    }
  }
}

function sameBox(a: Box | null, b: Box | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.x0 === b.x0 && a.y0 === b.y0 && a.x1 === b.x1 && a.y1 === b.y1;
}
