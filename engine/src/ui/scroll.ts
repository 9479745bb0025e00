// Masks, scroll views (drag, inertia, elastic edges, scroll-to-bottom) and layouts of lists.
import { Component } from '../component';
import { director } from '../director';
import { easing } from '../easing';
import { hitTest, input, listenTouches, type EventTouch } from '../input';
import { Vec2 } from '../math';
import { Node } from '../node';
import { markDirty } from '../runtime';
import { registerComponent } from '../registry';
import { emitHandlers, type EventHandler } from './button';

/**
 * Switching the mask on or off changes how its children are drawn without changing the children,
 * so both cases ask for a redraw.
 */
export class Mask extends Component {
  /** Read by the renderer and the hit test. */
  readonly clipsChildren = true;
  override onEnable(): void { markDirty(); }
  override onDisable(): void { markDirty(); }
}

type ScrollEvent = 'scroll-began' | 'scrolling' | 'scroll-to-top' | 'scroll-to-bottom' | 'scroll-ended';

/**
 * Distance along the main axis that a touch must cover before it counts as a drag; below it the
 * touch remains a tap for the row.
 */
const DRAG_THRESHOLD = 8;

/**
 * Moves `content` inside its parent in three ways: directly under a finger, along a timed scroll
 * (_auto), or in a glide after release (_gliding). The last two advance in update, and a new touch
 * stops both. All moves go through _moveContentTo, which sends the scroll and edge events.
 */
export class ScrollView extends Component {
  static override serializable = ['content', 'vertical', 'horizontal', 'inertia', 'brake', 'elastic', 'scrollEvents'];
  static readonly EventType = {
    SCROLL_BEGAN: 'scroll-began', SCROLLING: 'scrolling', SCROLL_TO_TOP: 'scroll-to-top',
    SCROLL_TO_BOTTOM: 'scroll-to-bottom', SCROLL_ENDED: 'scroll-ended',
  } as const;
  content: Node | null = null;
  vertical = true;
  horizontal = false;
  inertia = true;
  /** 0: glides long, 1: stops at once. */
  brake = 0.5;
  elastic = true;
  scrollEvents: EventHandler[] = [];

  /**
   * The finger being followed, or -1 for none. Other fingers are ignored until it is released.
   */
  private _touchId = -1;
  private _dragging = false;
  private _moved = new Vec2();
  private _velocity = new Vec2();
  private _samples: { t: number; d: Vec2 }[] = [];
  private _auto: { from: Vec2; to: Vec2; time: number; total: number } | null = null;
  private _gliding = false;
  private _atBottom = false;
  /**
   * Starts true, so a list resting at the top does not report reaching it on its first small move.
   */
  private _atTop = true;

  private readonly _touch = { start: this._onStart, move: this._onMove, end: this._onEnd, cancel: this._onEnd };
  // Capture phase: the view sees touches meant for its rows (whose buttons stop bubbling).
  override onEnable(): void { listenTouches(this.node, this._touch, this, true, true); }
  override onDisable(): void {
    listenTouches(this.node, this._touch, this, false, true);
    // A touch may end while the view is not listening, so the drag is forgotten here. Otherwise
    // _touchId would stay taken and _onStart would refuse new touches.
    this._dragging = false;
    this._touchId = -1;
  }

  // ---- geometry: offsets grow downwards from the top (0) to the bottom (max) ------------------
  private _bounds(): { minY: number; maxY: number; minX: number; maxX: number } {
    // The viewport is the content's parent (the masked "view" node, or the scroll view itself).
    const c = this.content!, v = c.parent ?? this.node;
    // The layout runs first because the content's size, and with it the whole range, may depend on
    // rows that were just changed.
    c.getComponent(Layout)?.updateLayout();
    const viewTop = (1 - v.anchorY) * v.height, viewBottom = -v.anchorY * v.height;
    const ch = c.height * c.scaleY, cw = c.width * c.scaleX;
    // minY is the content position where the upper edges meet, maxY the one where the lower edges
    // meet. With a view 400 high, content 1000 high, scale 1 and both anchors 0.5, they are 200 -
    // 500 = -300 and -200 + 500 = 300, a range of 600.
    const minY = viewTop - (1 - c.anchorY) * ch;
    // Content shorter than the view would give a maxY below minY. Raising it to minY pins such a
    // list to the top.
    const maxY = Math.max(minY, viewBottom + c.anchorY * ch);
    const viewLeft = -v.anchorX * v.width, viewRight = (1 - v.anchorX) * v.width;
    // Horizontally the start is the largest x, since content moves left to show what lies further
    // right. Content that fits gets minX equal to maxX and stays at the left.
    const maxX = viewLeft + c.anchorX * cw;
    const minX = Math.min(maxX, viewRight - (1 - c.anchorX) * cw);
    return { minY, maxY, minX, maxX };
  }
  /** (x, y) scrolled from the top-left: y 0 at the top, growing as the list moves up. */
  getScrollOffset(): Vec2 {
    if (!this.content) return new Vec2();
    const b = this._bounds();
    return new Vec2(b.maxX - this.content.x, this.content.y - b.minY);
  }
  getMaxScrollOffset(): Vec2 {
    if (!this.content) return new Vec2();
    const b = this._bounds();
    return new Vec2(b.maxX - b.minX, b.maxY - b.minY);
  }

  scrollToTop(time = 0): void { this._scrollToY((b) => b.minY, time); }
  scrollToBottom(time = 0): void { this._scrollToY((b) => b.maxY, time); }
  /** 1 is the top, 0 the bottom of the scroll range; above 1 counts as the top. */
  scrollToPercentVertical(percent: number, time = 0): void {
    const p = Math.max(0, Math.min(1, Number(percent)));
    // Percent runs against the offset, hence 1 - p. In a range from -300 to 300, 0.25 gives -300 +
    // 0.75 * 600 = 150.
    this._scrollToY((b) => b.minY + (1 - p) * (b.maxY - b.minY), time);
  }
  scrollToOffset(offset: { x: number; y: number }, time = 0): void { this._scrollToY((b) => b.minY + offset.y, time); }
  /** Moves the list by `dy` design units (positive: further down the list), kept in its range. */
  scrollBy(dy: number): void {
    if (!this.content || !this.vertical || !dy) return;
    const b = this._bounds();
    // A running scroll or glide would move the content again in the next update and undo this
    // step.
    this.stopAutoScroll();
    this._moveContentTo(new Vec2(this.content.x, Math.max(b.minY, Math.min(b.maxY, this.content.y + dy))));
  }

  /**
   * Ends movement silently: no 'scroll-ended' is sent, and a drag in progress is left alone.
   */
  stopAutoScroll(): void { this._auto = null; this._gliding = false; this._velocity = new Vec2(); }
  isScrolling(): boolean { return this._dragging || this._gliding || !!this._auto; }

  private _scrollToY(pick: (b: ReturnType<ScrollView['_bounds']>) => number, time: number): void {
    if (!this.content) return;
    const b = this._bounds();
    // The wanted position is clamped to the present range. A timed scroll keeps this target, so
    // rows added while it runs do not extend it.
    const y = Math.max(b.minY, Math.min(b.maxY, pick(b)));
    // Must come before _auto is assigned below, because it clears _auto.
    this.stopAutoScroll();
    const to = new Vec2(this.content.x, y);
    if (time > 0) this._auto = { from: this.content.position, to, time: 0, total: time };
    else this._moveContentTo(to);
  }

  private _moveContentTo(p: Vec2): void {
    const c = this.content!;
    // No move means no events. The edge flags are therefore not refreshed either when the range
    // changes under content that stays in place.
    if (c.x === p.x && c.y === p.y) return;
    c.setPosition(p.x, p.y);
    this._emit('scrolling');
    this._checkEdges();
  }

  private _checkEdges(): void {
    const b = this._bounds();
    const y = this.content!.y;
    // Half a unit of tolerance absorbs rounding. The events fire on arriving at an edge, not for
    // each move while there; content that fits the view is at both edges at once.
    const atBottom = y >= b.maxY - 0.5;
    const atTop = y <= b.minY + 0.5;
    if (atBottom && !this._atBottom) this._emit('scroll-to-bottom');
    if (atTop && !this._atTop) this._emit('scroll-to-top');
    this._atBottom = atBottom;
    this._atTop = atTop;
  }

  private _emit(type: ScrollEvent): void {
    this.node.emit(type, this);
    emitHandlers(this.scrollEvents, this, type);
  }

  // ---- touches ------------------------------------------------------------------------------
  private _onStart(e: EventTouch): void {
    if (!this.content || this._touchId !== -1) return;
    this._touchId = e.getID();
    this._dragging = false;
    this._moved = new Vec2();
    this._samples = [];
    // Putting a finger on a moving list stops it where it is.
    this.stopAutoScroll();
  }
  private _onMove(e: EventTouch): void {
    if (e.getID() !== this._touchId || !this.content) return;
    const d = e.getDelta();
    this._moved = this._moved.add(d);
    if (!this._dragging) {
      // The main axis is the vertical one whenever `vertical` is set, even if horizontal scrolling
      // is on too.
      const along = this.vertical ? Math.abs(this._moved.y) : Math.abs(this._moved.x);
      // Until the threshold is passed the event travels on, so a button in the row still sees an
      // ordinary touch. After moves of 3, 3 and 3 the drag begins with the third, and the list
      // moves by that last 3, not by 9.
      if (along < DRAG_THRESHOLD) return;
      this._dragging = true;
      // The drag is the list's now: the row under the finger gets a cancel.
      if (e.target !== this.node) {
        // Capturing sends a cancel that can reach this view's own listener as well. The flag makes
        // _onEnd ignore it, or the drag would end just as it starts.
        this._handingOver = true;
        input.captureTouch(this._touchId, this.node);
        this._handingOver = false;
      }
      this._emit('scroll-began');
    }
    e.stopPropagation();
    const b = this._bounds();
    const c = this.content;
    let dy = this.vertical ? d.y : 0;
    let dx = this.horizontal ? d.x : 0;
    // Past an edge the list follows at half speed (or not at all without elastic edges).
    if ((c.y < b.minY && dy < 0) || (c.y > b.maxY && dy > 0)) dy *= this.elastic ? 0.5 : 0;
    if ((c.x > b.maxX && dx > 0) || (c.x < b.minX && dx < 0)) dx *= this.elastic ? 0.5 : 0;
    let ny = c.y + dy, nx = c.x + dx;
    if (!this.elastic) { ny = Math.max(b.minY, Math.min(b.maxY, ny)); nx = Math.max(b.minX, Math.min(b.maxX, nx)); }
    // Samples hold the movement after edge damping, so the release speed follows the list rather
    // than the finger. The last six are kept.
    this._samples.push({ t: this._now(), d: new Vec2(dx, dy) });
    if (this._samples.length > 6) this._samples.shift();
    this._moveContentTo(new Vec2(nx, ny));
  }
  private _handingOver = false;
  private _onEnd(e: EventTouch): void {
    if (e.getID() !== this._touchId || this._handingOver) return;
    this._touchId = -1;
    // A touch that did not become a drag passes on untouched, so the row's button can handle it.
    if (!this._dragging) return;
    this._dragging = false;
    e.stopPropagation();
    const now = this._now();
    // Movement older than 100 ms does not count, so a finger that rests before lifting gives no
    // throw.
    const recent = this._samples.filter((s) => now - s.t <= 100);
    if (this.inertia && recent.length > 1) {
      // Three samples of 10 units, the first 50 ms old, give 30 * 1000 / 50 = 600 units per
      // second. The floor of 16 ms keeps a very short span from producing a huge speed.
      const span = Math.max(16, now - recent[0].t);
      const sum = recent.reduce((a, s) => a.add(s.d), new Vec2());
      this._velocity = sum.mul(1000 / span);
    } else this._velocity = new Vec2();
    // Set even at zero speed, because the glide code in update also pulls the list back from
    // beyond an edge and sends 'scroll-ended'.
    this._gliding = true;
  }
  private _now(): number { return director.clock?.now() ?? 0; }

  override update(dt: number): void {
    if (!this.content) return;
    if (this._auto) {
      const a = this._auto;
      a.time += dt;
      const t = Math.min(1, a.time / a.total);
      const k = easing.quadOut(t);
      this._moveContentTo(new Vec2(a.from.x + (a.to.x - a.from.x) * k, a.from.y + (a.to.y - a.from.y) * k));
      if (t >= 1) { this._auto = null; this._emit('scroll-ended'); }
      return;
    }
    if (!this._gliding || this._dragging) return;
    const c = this.content;
    const b = this._bounds();
    let { x, y } = c;
    // Exponential decay makes the slowdown independent of the frame rate. The rate runs from 2 per
    // second at brake 0 to 12 at brake 1; at 0.5 it is 7, so 600 units per second falls to about
    // 298 after 0.1 s.
    const decay = Math.exp(-dt * (2 + this.brake * 10));
    this._velocity = this._velocity.mul(decay);
    x += this._velocity.x * dt;
    y += this._velocity.y * dt;
    // Outside the range: spring back to the edge.
    const spring = Math.min(1, dt * 14);
    // The pull covers a share of the remaining distance each frame and would never quite arrive.
    // The snap within half a unit puts y exactly on the edge, which the `inside` test below needs
    // before the glide can end.
    if (y < b.minY) { y += (b.minY - y) * spring; this._velocity.y *= 0.5; if (b.minY - y < 0.5) y = b.minY; }
    if (y > b.maxY) { y += (b.maxY - y) * spring; this._velocity.y *= 0.5; if (y - b.maxY < 0.5) y = b.maxY; }
    if (x > b.maxX) { x += (b.maxX - x) * spring; this._velocity.x *= 0.5; if (x - b.maxX < 0.5) x = b.maxX; }
    if (x < b.minX) { x += (b.minX - x) * spring; this._velocity.x *= 0.5; if (b.minX - x < 0.5) x = b.minX; }
    this._moveContentTo(new Vec2(x, y));
    const inside = y >= b.minY && y <= b.maxY && x >= b.minX && x <= b.maxX;
    if (inside && this._velocity.len() < 5) {
      this._gliding = false;
      this._velocity = new Vec2();
      this._emit('scroll-ended');
    }
  }
}

export type LayoutType = 'none' | 'vertical' | 'horizontal' | 'grid';

/**
 * Places the active children in a column, a row or wrapped rows, and in 'container' mode also
 * sizes its node around them. Type 'none' leaves positions alone.
 */
export class Layout extends Component {
  static override serializable = ['type', 'resizeMode', 'paddingTop', 'paddingBottom', 'paddingLeft', 'paddingRight', 'spacingX', 'spacingY'];
  type: LayoutType = 'vertical';
  resizeMode: 'none' | 'container' = 'container';
  paddingTop = 0;
  paddingBottom = 0;
  paddingLeft = 0;
  paddingRight = 0;
  spacingX = 0;
  spacingY = 0;
  private _sig = '';

  override onEnable(): void {
    // Rows added or removed are placed at once, so a list is right before the next frame.
    this.node.on(Node.EventType.CHILD_ADDED, this.updateLayout, this);
    this.node.on(Node.EventType.CHILD_REMOVED, this.updateLayout, this);
    this.updateLayout();
  }
  override onDisable(): void {
    this.node.off(Node.EventType.CHILD_ADDED, this.updateLayout, this);
    this.node.off(Node.EventType.CHILD_REMOVED, this.updateLayout, this);
  }
  override lateUpdate(): void { this.updateLayout(); }

  /** Lays the active children out now (skipped when nothing changed). */
  updateLayout(): void {
    const n = this.node;
    const kids = n.children.filter((c) => c.active);
    const sig = `${this.type}|${n.width}|${n.height}|${n.anchorX}|${n.anchorY}|` + kids.map((k) => `${k.width},${k.height},${k.scaleX},${k.scaleY},${k.anchorX},${k.anchorY}`).join(';');
    if (sig === this._sig) return;
    if (this.type === 'vertical') this._vertical(kids);
    else if (this.type === 'horizontal') this._horizontal(kids);
    else if (this.type === 'grid') this._grid(kids);
    // The signature is built again because laying out may have resized the node. Keeping the
    // earlier one would make the next call see a change that this call made itself.
    this._sig = `${this.type}|${n.width}|${n.height}|${n.anchorX}|${n.anchorY}|` + kids.map((k) => `${k.width},${k.height},${k.scaleX},${k.scaleY},${k.anchorX},${k.anchorY}`).join(';');
  }

  private _vertical(kids: Node[]): void {
    const n = this.node;
    if (this.resizeMode === 'container') {
      const sum = kids.reduce((s, k) => s + k.height * k.scaleY, 0);
      // Math.max avoids a negative gap for an empty list, which ends up as high as its two
      // paddings.
      n.height = this.paddingTop + this.paddingBottom + sum + this.spacingY * Math.max(0, kids.length - 1);
    }
    // Taken after the resize, since it depends on the height. With anchorY 1, paddingTop 10,
    // spacingY 5 and children 40 and 60 high with anchor 0.5, the height is 115 and the children
    // land at y -30 and -85.
    let top = (1 - n.anchorY) * n.height - this.paddingTop;
    for (const k of kids) {
      const h = k.height * k.scaleY;
      k.y = top - (1 - k.anchorY) * h;
      top -= h + this.spacingY;
    }
  }
  private _horizontal(kids: Node[]): void {
    const n = this.node;
    if (this.resizeMode === 'container') {
      const sum = kids.reduce((s, k) => s + k.width * k.scaleX, 0);
      n.width = this.paddingLeft + this.paddingRight + sum + this.spacingX * Math.max(0, kids.length - 1);
    }
    // With width 200, anchorX 0.5 and paddingLeft 10 the row starts at -90, so a first child 50
    // wide with anchor 0.5 gets x -65. The children's y is not touched.
    let left = -n.anchorX * n.width + this.paddingLeft;
    for (const k of kids) {
      const w = k.width * k.scaleX;
      k.x = left + k.anchorX * w;
      left += w + this.spacingX;
    }
  }
  private _grid(kids: Node[]): void {
    const n = this.node;
    const left0 = -n.anchorX * n.width + this.paddingLeft;
    const right = (1 - n.anchorX) * n.width - this.paddingRight;
    let x = left0, rowTop = 0, rowH = 0, used = 0;
    // Placing is done in two passes: the height, and so the top edge, may be known only after all
    // rows are filled. Until then each child's distance below that edge is stored.
    const place: [Node, number, number][] = [];
    for (const k of kids) {
      const w = k.width * k.scaleX, h = k.height * k.scaleY;
      // The first child of a row is not wrapped, so one wider than the row cannot cause an empty
      // row. The 0.01 forgives rounding. At width 220 with cells of 100 and gaps of 10, two cells
      // fit (210) and the third starts a new row.
      if (x > left0 && x + w > right + 0.01) { rowTop += rowH + this.spacingY; x = left0; rowH = 0; }
      place.push([k, x + k.anchorX * w, rowTop + (1 - k.anchorY) * h]);
      x += w + this.spacingX;
      rowH = Math.max(rowH, h);
      // Counts down to the foot of the current row, so no gap is added after the last one.
      used = rowTop + rowH;
    }
    if (this.resizeMode === 'container') n.height = this.paddingTop + this.paddingBottom + used;
    const top = (1 - n.anchorY) * n.height - this.paddingTop;
    for (const [k, px, down] of place) k.setPosition(px, top - down);
  }
}

registerComponent('Mask', Mask);
registerComponent('ScrollView', ScrollView);
registerComponent('Layout', Layout);

/**
 * A mouse wheel over a world point: the nearest vertical scroll view under it (from the top-most
 * node that takes touches up through its parents) scrolls by `dy`. True when one did.
 */
export function wheelScroll(p: Vec2, dy: number): boolean {
  for (let n = hitTest(director.getScene(), p); n; n = n.parent) {
    const view = n.getComponent(ScrollView);
    // Disabled views and those that scroll just sideways are passed over, and the search goes on
    // with their parents.
    if (view?.enabledInHierarchy && view.vertical) {
      view.scrollBy(dy);
      // True also when the list is already at its end, so an outer list does not take over the
      // wheel there.
      return true;
    }
  }
  return false;
}
