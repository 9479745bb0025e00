// Screen geometry: design resolution 750 × 1334 portrait fitted to the width. The visible area in
// design units is 750 wide and as tall as the screen allows; y grows upwards from its bottom edge.
import { EventTarget } from './event';
import { Size, Vec2 } from './math';
import { markDirty } from './runtime';

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;
/** Below this visible height (landscape desktops) the view fits the height instead and centres. */
export const MIN_VISIBLE_HEIGHT = 1000;

class View extends EventTarget {
  static readonly EVENT_RESIZE = 'resize';
  readonly designSize = new Size(DESIGN_WIDTH, DESIGN_HEIGHT);
  /** CSS pixels per design unit. */
  scale = 1;
  /** CSS size of the drawing area (the canvas element). */
  frameWidth = DESIGN_WIDTH;
  frameHeight = DESIGN_HEIGHT;
  /** Canvas element offset in the page, CSS pixels (for the test hook). */
  offsetLeft = 0;
  offsetTop = 0;
  dpr = 1;

  /** Fits the design width into a page area of `w` × `h` CSS pixels; returns the canvas CSS size. */
  fit(w: number, h: number, dpr = 1): { width: number; height: number } {
    let scale = w / DESIGN_WIDTH;
    if (h / scale < MIN_VISIBLE_HEIGHT) scale = h / MIN_VISIBLE_HEIGHT;
    this.scale = scale;
    this.frameWidth = DESIGN_WIDTH * scale;
    this.frameHeight = h;
    this.dpr = dpr;
    markDirty();
    this.emit(View.EVENT_RESIZE);
    return { width: this.frameWidth, height: this.frameHeight };
  }

  getVisibleSize(): Size { return new Size(DESIGN_WIDTH, this.frameHeight / this.scale); }
  getDesignResolutionSize(): Size { return new Size(DESIGN_WIDTH, DESIGN_HEIGHT); }

  /** CSS pixel inside the canvas (y down) → design point (y up). */
  toDesign(cssX: number, cssY: number): Vec2 {
    return new Vec2(cssX / this.scale, (this.frameHeight - cssY) / this.scale);
  }
  /** Design point → CSS pixel of the page. */
  toPage(x: number, y: number): Vec2 {
    return new Vec2(this.offsetLeft + x * this.scale, this.offsetTop + this.frameHeight - y * this.scale);
  }
}

export const view = new View();
export type { View };
