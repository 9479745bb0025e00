// Buttons and toggles: press feedback, "click" on a touch that ends on the node, handlers wired
// in scene data, greyed and deaf when not interactable.
import { Component } from '../component';
import { tween } from '../tween';
import { listenTouches, type EventTouch } from '../input';
import { Node } from '../node';
import { markDirty } from '../runtime';
import { registerComponent } from '../registry';

/** A handler wired in data: a method of a component on a target node. */
export interface EventHandler { target: Node | null; component: string; handler: string; data?: unknown }

/**
 * Calls the handlers in list order with `args` first and the entry's own data last. Entries
 * without a target or method name are skipped; a name that does not resolve is logged, and a throw
 * is caught per handler so the rest still run.
 */
export function emitHandlers(list: EventHandler[] | undefined, ...args: unknown[]): void {
  for (const h of list ?? []) {
    if (!h?.target || !h.handler) continue;
    const comp = h.target.getComponent<Record<string, unknown>>(h.component);
    const fn = comp?.[h.handler];
    if (typeof fn !== 'function') { console.warn(`[engine] no handler ${h.component}.${h.handler} on "${h.target.name}"`); continue; }
    try { (fn as (...a: unknown[]) => void).call(comp, ...args, h.data); } catch (err) { console.error(`[engine] handler ${h.component}.${h.handler} failed`, err); }
  }
}

export class Button extends Component {
  static override serializable = ['interactable', 'transition', 'zoomScale', 'duration', 'target', 'clickEvents', 'enableAutoGrayEffect'];
  static readonly EVENT_CLICK = 'click';
  private _interactable = true;
  transition: 'scale' | 'none' = 'scale';
  zoomScale = 1.1;
  duration = 0.1;
  /** The node that scales while pressed (default: the button's own). */
  target: Node | null = null;
  clickEvents: EventHandler[] = [];
  enableAutoGrayEffect = true;
  private _pressed = false;
  private _baseScale: [number, number] = [1, 1];

  get interactable(): boolean { return this._interactable; }
  set interactable(v: boolean) {
    this._interactable = !!v;
    // A touch in progress is dropped here, because _onEnd ignores a button that is not
    // interactable and the node would stay enlarged.
    if (!v && this._pressed) this._release();
    markDirty();
  }
  /** Read by the renderer: greys the button's subtree. */
  get _greyOut(): boolean { return !this._interactable && this.enableAutoGrayEffect; }

  /**
   * One object serves both listenTouches calls, so what onEnable adds onDisable can take away. The
   * methods are unbound, which is why `this` goes along as a separate argument.
   */
  private readonly _touch = { start: this._onStart, move: this._onMove, end: this._onEnd, cancel: this._onCancel };
  override onEnable(): void { listenTouches(this.node, this._touch, this, true); }
  override onDisable(): void {
    listenTouches(this.node, this._touch, this, false);
    // With the listeners gone no end event would undo the press, so it is undone here.
    if (this._pressed) this._release();
  }

  private get _scaled(): Node { return this.target ?? this.node; }

  private _onStart(e: EventTouch): void {
    // Returning before stopPropagation lets the touch of a non-interactable button travel on.
    if (!this._interactable) return;
    e.stopPropagation();
    this._pressed = true;
    if (this.transition === 'scale') {
      const t = this._scaled;
      this._baseScale = [t.scaleX, t.scaleY];
      // zoomScale multiplies the node's own scale: at 1.1 a scale of 2 becomes 2.2, and a mirrored
      // -1 becomes -1.1.
      tween(t).to(this.duration, { scaleX: this._baseScale[0] * this.zoomScale, scaleY: this._baseScale[1] * this.zoomScale }).start();
    }
  }
  private _onMove(e: EventTouch): void {
    if (!this._interactable || !this._pressed) return;
    e.stopPropagation();
  }
  private _onEnd(e: EventTouch): void {
    if (!this._interactable || !this._pressed) return;
    e.stopPropagation();
    // Released before the click, so a handler that disables the button finds no press left to
    // undo.
    this._release();
    this.click();
  }
  private _onCancel(): void { if (this._pressed) this._release(); }

  private _release(): void {
    this._pressed = false;
    if (this.transition === 'scale') {
      const t = this._scaled;
      tween(t).to(this.duration, { scaleX: this._baseScale[0], scaleY: this._baseScale[1] }).start();
    }
  }

  /** What a tap does: the node's "click" and the wired handlers. */
  click(): void {
    if (!this._interactable) return;
    // The hook runs before the listeners, so those of a Toggle already see the new isChecked; its
    // toggle event therefore precedes click.
    this._onClick();
    this.node.emit(Button.EVENT_CLICK, this);
    emitHandlers(this.clickEvents, this);
  }
  protected _onClick(): void {}
}

export class Toggle extends Button {
  static override serializable = [...Button.serializable, 'isChecked', 'checkMark', 'checkEvents'];
  static readonly EVENT_TOGGLE = 'toggle';
  private _checked = false;
  checkMark: Node | null = null;
  checkEvents: EventHandler[] = [];

  get isChecked(): boolean { return this._checked; }
  /**
   * Assigning from data or code stays silent, while check(), uncheck() and a click notify.
   */
  set isChecked(v: boolean) { this._set(!!v, false); }
  check(): void { this._set(true, true); }
  uncheck(): void { this._set(false, true); }

  /**
   * isChecked may have been set before checkMark was, so the mark is brought in line once both are
   * there.
   */
  override onLoad(): void { this._showMark(); }

  protected override _onClick(): void { this._set(!this._checked, true); }

  private _set(v: boolean, notify: boolean): void {
    // Compared before the overwrite: check() on a checked toggle refreshes the mark but emits
    // nothing.
    const changed = v !== this._checked;
    this._checked = v;
    this._showMark();
    if (changed && notify) {
      this.node.emit(Toggle.EVENT_TOGGLE, this);
      emitHandlers(this.checkEvents, this);
    }
  }
  private _showMark(): void { if (this.checkMark) this.checkMark.active = this._checked; markDirty(); }
}

registerComponent('Button', Button);
registerComponent('Toggle', Toggle);
