import { Component, Node, type Event } from '@xiaoju/engine';
import { EventMng, type EventHandler } from '../../manager/EventMng';
import { AnswerEvent, type AnswerOf, type GameVerb } from '../../protocol/GameProtocol';
import { GameDataCenter } from '../../data/GameDataCenter';
import { GameController } from '../../framework/GameController';
import Log from '../../framework/Log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClickHandler = (...args: any[]) => void;

interface ButtonEntry {
  node: Node;
  listener: ClickHandler;
}

/** The node binding a component keeps in `ui`: each bound node under its own name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NodeBinding = Record<string, any>;

/**
 * Base of every scene controller, panel and list item. Maps the engine's life cycle onto
 * onUILoad/onShow/onHide/onStart/onUpdate and owns the registrations made while shown:
 * bus handlers from `initEvent` and buttons from `onRegisterEvent` are all dropped on hide,
 * so that show → hide → show leaves exactly one of each.
 */
export class UIBase<B extends object = NodeBinding> extends Component {
  /** the prefab's name; empty for scene controllers */
  static prefabUrl = '';
  static className = 'UIBase';

  static getUrl(): string {
    return 'prefab/' + this.prefabUrl;
  }

  static getName(): string {
    return this.className;
  }

  /** a touch that ends on the node stops there; a passive overlay (an effect) lets touches through */
  protected swallowsTouches = true;
  /** the generated node binding, added in onUILoad */
  ui!: B;
  /** a free value for the UI manager */
  tag: unknown = null;

  private _events: [string, EventHandler, unknown][] = [];
  private _buttons = new Map<string, ButtonEntry>();
  private _touches: [Node, ClickHandler, unknown][] = [];

  // ---- hooks (do nothing in the base) ----
  onUILoad(): void {}
  onShow(): void {}
  onHide(): void {}
  onStart(): void {}
  onUpdate(_dt: number): void {}
  onUIDestroy(): void {}
  onInit(_data?: unknown): void {}
  onClose(): void {}

  init(data?: unknown): void {
    this.onInit(data);
  }

  getUrl(): string {
    return (this.constructor as typeof UIBase).getUrl();
  }

  getName(): string {
    return (this.constructor as typeof UIBase).getName();
  }

  // ---- engine life cycle ----
  override onLoad(): void {
    this._events = [];
    this._buttons = new Map();
    this._touches = [];
    this.onUILoad();
  }

  override onEnable(): void {
    if (this.swallowsTouches) this.node.on(Node.EventType.TOUCH_END, this.touchEvent, this);
    this.onShow();
  }

  override onDisable(): void {
    this.node.off(Node.EventType.TOUCH_END, this.touchEvent, this);
    try {
      this.onHide();
    } finally {
      for (const [name, handler, target] of this._events) EventMng.off(name, handler, target);
      this._events = [];
      // Buttons a component forgot to unregister would otherwise fire twice after the next show.
      for (const entry of this._buttons.values()) entry.node.off('click', entry.listener, this);
      this._buttons.clear();
      for (const [node, handler, target] of this._touches) node.off(Node.EventType.TOUCH_END, handler, target);
      this._touches = [];
    }
  }

  override start(): void {
    this.onStart();
  }

  override update(dt: number): void {
    this.onUpdate(dt);
  }

  override onDestroy(): void {
    this.onUIDestroy();
  }

  /** Keeps a touch that ends on this component's node from travelling up the tree. */
  touchEvent(event: Event): void {
    event.stopPropagation();
  }

  // ---- registrations ----
  /**
   * A node with a button runs `handler` on "click" after the click sound; a node without one
   * runs it on touch end, silently.
   */
  onRegisterEvent(node: Node | null | undefined, handler: ClickHandler, target: unknown = this): void {
    if (!node) return;
    if (node.getComponent('Button')) {
      const old = this._buttons.get(node.name);
      if (old) old.node.off('click', old.listener, this);
      const listener: ClickHandler = (...args) => {
        GameDataCenter.setting?.playSFX();
        handler.apply(target, args);
      };
      this._buttons.set(node.name, { node, listener });
      node.on('click', listener, this);
    } else {
      node.on(Node.EventType.TOUCH_END, handler, target);
      this._touches.push([node, handler, target]);
    }
  }

  unRegisterEvent(node: Node | null | undefined, handler: ClickHandler, target: unknown = this): void {
    if (!node) return;
    if (node.getComponent('Button')) {
      const entry = this._buttons.get(node.name);
      if (!entry) return;
      entry.node.off('click', entry.listener, this);
      this._buttons.delete(node.name);
    } else {
      node.off(Node.EventType.TOUCH_END, handler, target);
      this._touches = this._touches.filter(([n, h, t]) => !(n === node && h === handler && t === target));
    }
  }

  /** A bus handler that lives until the component is hidden (called on `target`, the component by default). */
  initEvent(name: string, handler: EventHandler, target: unknown = this): void {
    EventMng.on(name, handler, target);
    this._events.push([name, handler, target]);
  }

  /** The answer of one action, typed by its verb; lives until the component is hidden. */
  onAnswer<V extends GameVerb>(verb: V, handler: (answer: AnswerOf<V>) => void, target: unknown = this): void {
    this.initEvent(AnswerEvent[verb], handler as EventHandler, target);
  }

  /** Sends an action through the game's transport; the answer arrives on the bus. */
  httpSend(path: string, params: Record<string, unknown> = {}, showLoading = true): void {
    const network = GameController.network;
    if (!network) {
      Log.error('request before GameController.init:', path);
      return;
    }
    network.httpSend(path, params, showLoading);
  }

  /** How many bus registrations and buttons the component holds now (diagnostics, tests). */
  get registrationCount(): { events: number; buttons: number } {
    return { events: this._events.length, buttons: this._buttons.size + this._touches.length };
  }
}

export default UIBase;
