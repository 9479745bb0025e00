// Screen fitting, edge alignment, progress bars, input blockers and vector drawing.
import { Component } from '../component';
import { listenTouches, type EventTouch } from '../input';
import { Color, Rect, Vec2 } from '../math';
import { Node } from '../node';
import { markDirty } from '../runtime';
import { registerComponent } from '../registry';
import { view } from '../view';
import type { Ctx2D, Drawable } from './draw';
import { Sprite } from './sprite';

/** Sizes its node to the visible screen and centres it there (the scene's "Canvas" node). */
export class Canvas extends Component {
  override onLoad(): void { this._fit(); }
  /**
   * Fitting again on enable is needed because resizes that happen while the component is disabled
   * are not heard.
   */
  override onEnable(): void { view.on('resize', this._fit, this); this._fit(); }
  override onDisable(): void { view.off('resize', this._fit, this); }
  private _fit(): void {
    const s = view.getVisibleSize();
    this.node.setContentSize(s.width, s.height);
    this.node.setAnchorPoint(0.5, 0.5);
    // Half the size as position puts the box's lower left corner on the parent's origin. A 1280 by
    // 720 view gives position (640, 360), so at scale 1 the box runs from (0, 0) to (1280, 720).
    this.node.setPosition(s.width / 2, s.height / 2);
  }
}

/** Keeps a node at fixed distances from the edges of its parent (or `target`). */
export class Widget extends Component {
  static override serializable = ['isAlignTop', 'isAlignBottom', 'isAlignLeft', 'isAlignRight', 'isAlignHorizontalCenter', 'isAlignVerticalCenter', 'top', 'bottom', 'left', 'right', 'horizontalCenter', 'verticalCenter', 'target', 'alignMode'];
  isAlignTop = false;
  isAlignBottom = false;
  isAlignLeft = false;
  isAlignRight = false;
  isAlignHorizontalCenter = false;
  isAlignVerticalCenter = false;
  top = 0;
  bottom = 0;
  left = 0;
  right = 0;
  horizontalCenter = 0;
  verticalCenter = 0;
  target: Node | null = null;
  alignMode: 'once' | 'resize' | 'always' = 'resize';
  /**
   * The node whose size changes are listened to. It is remembered so that onDisable detaches from
   * the same node even if `target` or the parent was changed in between.
   */
  private _watched: Node | null = null;

  override onEnable(): void {
    this._watched = this.target ?? this.node.parent;
    this._watched?.on(Node.EventType.SIZE_CHANGED, this.updateAlignment, this);
    view.on('resize', this.updateAlignment, this);
    this.updateAlignment();
  }
  override onDisable(): void {
    this._watched?.off(Node.EventType.SIZE_CHANGED, this.updateAlignment, this);
    view.off('resize', this.updateAlignment, this);
  }
  /**
   * The events subscribed in onEnable cover size changes. 'always' also realigns here, which
   * catches a target that moved without changing its size.
   */
  override lateUpdate(): void { if (this.alignMode === 'always') this.updateAlignment(); }

  updateAlignment(): void {
    const n = this.node, p = n.parent;
    // Without a parent there is no space to align in. Returning before _aligned is set lets a
    // 'once' widget still be placed by a later call.
    if (!p) return;
    if (this.alignMode === 'once' && this._aligned) return;
    this._aligned = true;
    const t = this.target ?? p;
    // The target's box in the parent's space.
    let box = t.getSelfRect();
    // A target other than the parent has its own space, so two opposite corners go through world
    // space into the parent's. Taking the minimum and the absolute difference keeps the rectangle
    // positive when a negative scale swaps the corners.
    if (t !== p) {
      const m = p.getWorldMatrix().invert().mul(t.getWorldMatrix());
      const a = m.apply(new Vec2(box.x, box.y)), b = m.apply(new Vec2(box.xMax, box.yMax));
      box = new Rect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
    }
    const sx = n.scaleX, sy = n.scaleY;
    let { x, y } = n;
    let w = n.width, h = n.height;
    // Both edges together stretch the node; otherwise left wins over right, and right over centre.
    // Margins are in parent units, so the width is divided by the scale. For a box from -100 to
    // 100 with left 10, right 20, scale 2 and anchor 0.5, w is 170 / 2 = 85 and x is -100 + 10 +
    // 85 = -5, which covers -90 to 80.
    if (this.isAlignLeft && this.isAlignRight) {
      w = Math.max(0, (box.width - this.left - this.right) / sx);
      x = box.x + this.left + n.anchorX * w * sx;
    } else if (this.isAlignLeft) x = box.x + this.left + n.anchorX * w * sx;
    else if (this.isAlignRight) x = box.xMax - this.right - (1 - n.anchorX) * w * sx;
    else if (this.isAlignHorizontalCenter) x = box.x + box.width / 2 + this.horizontalCenter + (n.anchorX - 0.5) * w * sx;
    // Same scheme with y up: top and bottom stretch, then top wins over bottom, and bottom over
    // centre. With the box's top at 360, a top margin of 20, height 100, scale 1 and anchor 0.5, y
    // is 360 - 20 - 50 = 290, so the node's upper edge lies at 340.
    if (this.isAlignTop && this.isAlignBottom) {
      h = Math.max(0, (box.height - this.top - this.bottom) / sy);
      y = box.y + this.bottom + n.anchorY * h * sy;
    } else if (this.isAlignTop) y = box.yMax - this.top - (1 - n.anchorY) * h * sy;
    else if (this.isAlignBottom) y = box.y + this.bottom + n.anchorY * h * sy;
    else if (this.isAlignVerticalCenter) y = box.y + box.height / 2 + this.verticalCenter + (n.anchorY - 0.5) * h * sy;
    n.setContentSize(w, h);
    n.setPosition(x, y);
  }
  /**
   * Not reset on disable, so a 'once' widget keeps its place when it is enabled again.
   */
  private _aligned = false;
}

/**
 * Shows a fraction either by resizing the bar sprite's node or, in 'filled' mode, by leaving that
 * size alone and setting the sprite's fill range. Assigning barSprite or progress updates the bar
 * at once; mode, totalLength and reverse are plain fields that count from the next _apply.
 */
export class ProgressBar extends Component {
  static override serializable = ['barSprite', 'mode', 'totalLength', 'progress', 'reverse'];
  private _bar: Sprite | null = null;
  mode: 'horizontal' | 'vertical' | 'filled' = 'horizontal';
  totalLength = 0;
  reverse = false;
  private _progress = 0;

  get barSprite(): Sprite | null { return this._bar; }
  set barSprite(v: Sprite | Node | null) { this._bar = v instanceof Node ? v.getComponent(Sprite) : v; this._apply(); }
  get progress(): number { return this._progress; }
  set progress(v: number) {
    // Clamping comes first, so 1.7 and Infinity both become 1. What the finite check then stops is
    // NaN, which leaves the previous progress in place.
    const p = Math.max(0, Math.min(1, Number(v)));
    if (!Number.isFinite(p)) return;
    this._progress = p;
    this._apply();
  }
  override onLoad(): void {
    // A totalLength of 0 means "use the bar's own size". It has to be read before _apply, which
    // overwrites that same width or height.
    if (!this.totalLength && this._bar) this.totalLength = this.mode === 'vertical' ? this._bar.node.height : this._bar.node.width;
    this._apply();
  }
  /**
   * With totalLength 300 and progress 0.25 a horizontal bar becomes 75 wide and keeps its height.
   * Nothing happens while no sprite with a node is set.
   */
  private _apply(): void {
    const bar = this._bar;
    if (!bar?.node) return;
    if (this.mode === 'filled') {
      bar.type = 'filled';
      bar.fillRange = this.reverse ? -this._progress : this._progress;
    } else if (this.mode === 'horizontal') bar.node.width = this.totalLength * this._progress;
    else bar.node.height = this.totalLength * this._progress;
    markDirty();
  }
}

/** Swallows every touch on its node's box, so nothing behind it receives them. */
export class BlockInputEvents extends Component {
  /**
   * One object serves both the subscribing and the unsubscribing call, so the same handlers are
   * named each time.
   */
  private readonly _touch = { start: this._stop, move: this._stop, end: this._stop, cancel: this._stop };
  override onEnable(): void { listenTouches(this.node, this._touch, this, true); }
  override onDisable(): void { listenTouches(this.node, this._touch, this, false); }
  private _stop(e: EventTouch): void { e.stopPropagation(); }
}

/**
 * Shape entries extend the current path, and 'fill' and 'stroke' paint it. The paint entries carry
 * their own colour and width, so a replay does not depend on the component's present settings.
 */
type Cmd =
  | ['rect', number, number, number, number]
  | ['roundRect', number, number, number, number, number]
  | ['circle', number, number, number]
  | ['ellipse', number, number, number, number]
  | ['moveTo', number, number]
  | ['lineTo', number, number]
  | ['arc', number, number, number, number, number, boolean]
  | ['close']
  | ['fill', string]
  | ['stroke', string, number];

/** Vector shapes in node space (y up), kept as commands and replayed on each draw. */
export class Graphics extends Component implements Drawable {
  private _fill = new Color(255, 255, 255);
  private _strokeC = new Color(0, 0, 0);
  get fillColor(): Color { return this._fill; }
  set fillColor(v: Color | string) { this._fill = typeof v === 'string' ? Color.fromHEX(v) : v; }
  get strokeColor(): Color { return this._strokeC; }
  set strokeColor(v: Color | string) { this._strokeC = typeof v === 'string' ? Color.fromHEX(v) : v; }
  lineWidth = 1;
  private cmds: Cmd[] = [];

  clear(): void { this.cmds = []; this._touch(); }
  /**
   * The shape methods just record. They do not raise the revision or ask for a redraw, so a shape
   * stays unseen until fill or stroke follows.
   */
  rect(x: number, y: number, w: number, h: number): void { this.cmds.push(['rect', x, y, w, h]); }
  roundRect(x: number, y: number, w: number, h: number, r: number): void { this.cmds.push(['roundRect', x, y, w, h, r]); }
  circle(cx: number, cy: number, r: number): void { this.cmds.push(['circle', cx, cy, r]); }
  ellipse(cx: number, cy: number, rx: number, ry: number): void { this.cmds.push(['ellipse', cx, cy, rx, ry]); }
  moveTo(x: number, y: number): void { this.cmds.push(['moveTo', x, y]); }
  lineTo(x: number, y: number): void { this.cmds.push(['lineTo', x, y]); }
  /** Angles in radians, counter-clockwise positive (y up). */
  arc(cx: number, cy: number, r: number, start: number, end: number, counterclockwise = true): void {
    this.cmds.push(['arc', cx, cy, r, start, end, counterclockwise]);
  }
  close(): void { this.cmds.push(['close']); }
  /**
   * The colour is turned into CSS text at this moment, so a later change of fillColor affects
   * later fills and not this one.
   */
  fill(): void { this.cmds.push(['fill', toCss(this.fillColor)]); this._touch(); }
  stroke(): void { this.cmds.push(['stroke', toCss(this.strokeColor), this.lineWidth]); this._touch(); }
  get commandCount(): number { return this.cmds.length; }

  private _rev = 0;
  /**
   * Undefined means not worked out yet, null means worked out and empty. _touch sets it back to
   * undefined.
   */
  private _bounds: readonly [number, number, number, number] | null | undefined;
  private _touch(): void { this._rev++; this._bounds = undefined; markDirty(); }
  get drawRev(): number { return this._rev; }

  /** The box of every shape so far (y down, strokes included). */
  drawBounds(): readonly [number, number, number, number] | null {
    if (this._bounds !== undefined) return this._bounds;
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity, line = 0;
    // Grows the box by a point with optional radii. Canvas y runs downwards, hence the negated y;
    // ry falls back to rx for circles.
    const take = (x: number, y: number, rx = 0, ry = rx) => {
      x0 = Math.min(x0, x - rx); x1 = Math.max(x1, x + rx);
      y0 = Math.min(y0, -y - ry); y1 = Math.max(y1, -y + ry);
    };
    for (const c of this.cmds) {
      switch (c[0]) {
        case 'rect': case 'roundRect': take(c[1], c[2]); take(c[1] + c[3], c[2] + c[4]); break;
        // An arc counts as its full circle, so its box can be larger than what is drawn but not
        // smaller.
        case 'circle': case 'arc': take(c[1], c[2], c[3]); break;
        case 'ellipse': take(c[1], c[2], c[3], c[4]); break;
        case 'moveTo': case 'lineTo': take(c[1], c[2]); break;
        case 'stroke': line = Math.max(line, c[2]); break;
      }
    }
    // With no shapes x1 stays below x0 and the result is null. The widest stroke pads all sides:
    // rect(0, 0, 10, 20) stroked at width 2 gives [-2, -22, 14, 24].
    this._bounds = x1 < x0 ? null : [x0 - line, y0 - line, x1 - x0 + 2 * line, y1 - y0 + 2 * line];
    return this._bounds;
  }

  draw(ctx: Ctx2D, alpha: number): void {
    if (!this.cmds.length || alpha <= 0) return;
    ctx.globalAlpha = alpha;
    ctx.beginPath();
    for (const c of this.cmds) {
      switch (c[0]) {
        // Canvas wants the upper edge, which is y + h here, negated for the flipped axis.
        case 'rect': ctx.rect(c[1], -(c[2] + c[4]), c[3], c[4]); break;
        case 'roundRect': {
          const [, x, y, w, h, r0] = c;
          // The radius is limited to half the shorter side so that the corners cannot overlap: 20
          // by 10 with radius 8 uses 5.
          const r = Math.min(r0, w / 2, h / 2);
          const top = -(y + h);
          ctx.moveTo(x + r, top);
          ctx.arcTo(x + w, top, x + w, top + h, r);
          ctx.arcTo(x + w, top + h, x, top + h, r);
          ctx.arcTo(x, top + h, x, top, r);
          ctx.arcTo(x, top, x + w, top, r);
          ctx.closePath();
          break;
        }
        // Moving to the circle's rightmost point first prevents a line from the previous point to
        // the start of the arc.
        case 'circle': ctx.moveTo(c[1] + c[3], -c[2]); ctx.arc(c[1], -c[2], c[3], 0, Math.PI * 2); break;
        case 'ellipse': ctx.moveTo(c[1] + c[3], -c[2]); ctx.ellipse(c[1], -c[2], c[3], c[4], 0, 0, Math.PI * 2); break;
        case 'moveTo': ctx.moveTo(c[1], -c[2]); break;
        case 'lineTo': ctx.lineTo(c[1], -c[2]); break;
        // Flipping y mirrors the angles, so both are negated. The direction flag stays as it is: 0
        // to a quarter turn, counter-clockwise, still goes from the right up to the top.
        case 'arc': ctx.arc(c[1], -c[2], c[3], -c[4], -c[5], c[6]); break;
        case 'close': ctx.closePath(); break;
        // Starting a new path here means each fill or stroke paints just the shapes recorded since
        // the one before it.
        case 'fill': ctx.fillStyle = c[1]; ctx.fill(); ctx.beginPath(); break;
        case 'stroke': ctx.strokeStyle = c[1]; ctx.lineWidth = c[2]; ctx.stroke(); ctx.beginPath(); break;
      }
    }
  }
}
const toCss = (c: Color) => c.toCSS();

registerComponent('Canvas', Canvas);
registerComponent('Widget', Widget);
registerComponent('ProgressBar', ProgressBar);
registerComponent('BlockInputEvents', BlockInputEvents);
registerComponent('Graphics', Graphics);
