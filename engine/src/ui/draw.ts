// What the Canvas 2D renderer asks of drawing components. The renderer sets the node's transform
// with y pointing down and the origin at the anchor point before it calls draw().
export type Ctx2D = CanvasRenderingContext2D;

export interface Drawable {
  draw(ctx: Ctx2D, alpha: number): void;
}

export function isDrawable(c: unknown): c is Drawable {
  return typeof (c as Drawable).draw === 'function';
}

/** The node box's top-left corner in the y-down drawing frame. */
export function boxTopLeft(w: number, h: number, ax: number, ay: number): [number, number] {
  return [-ax * w, -(1 - ay) * h];
}
