// Canvas 2D renderer: draws the scene tree in drawing order on the page's canvas, only when
// something changed since the last draw. The nodes carry the data; components with draw() paint.
import { Mat } from '../math';
import { Node, Scene } from '../node';
import { runtime } from '../runtime';
import { view } from '../view';
import { isDrawable } from '../ui/draw';


export class CanvasRenderer {
  readonly ctx: CanvasRenderingContext2D;
  /** Nodes visited by the last draw (for benchmarks). */
  lastNodeCount = 0;
  draws = 0;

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
    runtime.dirty = true;
  }

  updateOffset(): void {
    const r = this.canvas.getBoundingClientRect();
    view.offsetLeft = r.left;
    view.offsetTop = r.top;
  }

  render(scene: Scene | null): boolean {
    runtime.dirty = false;
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    this.grey = false;
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    if (!scene) return false;
    const k = view.scale * view.dpr;
    const base = new Mat(k, 0, 0, -k, 0, this.canvas.height);
    this.lastNodeCount = 0;
    this.visit(scene, base, 1, false);
    this.draws++;
    return true;
  }

  private visit(n: Node, parent: Mat, alpha: number, grey: boolean): void {
    if (!n.active) return;
    this.lastNodeCount++;
    const m = n instanceof Scene ? parent : parent.mul(n.getLocalMatrix());
    const a = alpha * (n.opacity / 255);
    if (a <= 0.001) return;
    const ctx = this.ctx;
    let clip = false;
    let greyHere = grey;
    for (const c of n.components) {
      if (!c.enabledInHierarchy) continue;
      const cc = c as unknown as { _greyOut?: boolean; clipsChildren?: boolean };
      if (cc._greyOut) greyHere = true;
      if (cc.clipsChildren) clip = true;
    }
    let transformed = false;
    for (const c of n.components) {
      if (!c.enabledInHierarchy || !isDrawable(c)) continue;
      if (!transformed) {
        // y down inside the node, so pictures and text stand upright.
        ctx.setTransform(m.a, m.b, -m.c, -m.d, m.tx, m.ty);
        // Setting a filter is costly: only when it changes.
        if (greyHere !== this.grey) { ctx.filter = greyHere ? 'grayscale(1) brightness(0.9)' : 'none'; this.grey = greyHere; }
        transformed = true;
      }
      c.draw(ctx, a);
    }
    if (clip) {
      ctx.save();
      ctx.setTransform(m.a, m.b, -m.c, -m.d, m.tx, m.ty);
      ctx.beginPath();
      ctx.rect(-n.anchorX * n.width, -(1 - n.anchorY) * n.height, n.width, n.height);
      ctx.clip();
    }
    for (const ch of n.sortedChildren) this.visit(ch, m, a, greyHere);
    if (clip) { ctx.restore(); this.grey = false; ctx.filter = 'none'; }
  }
  private grey = false;
}
