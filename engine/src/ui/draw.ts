// What the Canvas 2D renderer asks of drawing components. The renderer sets the node's transform
// with y pointing down and the origin at the anchor point before it calls draw().
export type Ctx2D = CanvasRenderingContext2D;

export interface Drawable {
  draw(ctx: Ctx2D, alpha: number): void;
  /**
   * Where draw() paints, in the same frame: [x, y, width, height]; null for nothing. A component
   * without it makes every frame in which it changes a whole-screen repaint.
   */
  drawBounds?(): readonly [number, number, number, number] | null;
  /**
   * Changes whenever what draw() paints changes for a reason other than its node's transform,
   * size, anchor, colour or opacity. Without it the component counts as changed in every frame
   * in which anything was marked dirty.
   */
  readonly drawRev?: number;
  /** The bitmap draw() paints (a picture that arrives later changes it). */
  drawnImage?(): unknown;
}

export function isDrawable(c: unknown): c is Drawable {
  return typeof (c as Drawable).draw === 'function';
}

/** The node box's top-left corner in the y-down drawing frame. */
export function boxTopLeft(w: number, h: number, ax: number, ay: number): [number, number] {
  return [-ax * w, -(1 - ay) * h];
}
