import { MAX_ZINDEX, Node, instantiate, registerComponent, tween, type EventTouch, type Prefab, type SpriteFrame } from '@xiaoju/engine';
import type { SlotRecord } from '../../../protocol';
import { auto_item_cat } from '../../../data/autoui/prefab/auto_item_cat';
import { UIEvent } from '../../../data/const/EventConst';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { EventMng } from '../../../manager/EventMng';
import { GamePath } from '../../../protocol/GameProtocol';
import { UIItem_hecheng } from './UIItem_hecheng';
import { fitBadge, levelBadgeText } from '../cowLabels';
import { ResourcesLoader } from '../../../utils/ResourcesLoader';
import { formatCountdown, zhuanNum } from '../../../utils/Utils';
import { UIBase } from '../UIBase';

const INCOME_EVERY = 5;

/** Depths of the board's cows: at rest, being dragged, just dropped. */
export const DEPTH = { rest: MAX_ZINDEX - 3, dragged: MAX_ZINDEX - 1, dropped: MAX_ZINDEX - 2 } as const;

/** Slot column or row of a coordinate: the first line within 0.4 × spacing, else 0 (off the board). */
export function lineOf(value: number, lines: readonly number[], spacing: number): number {
  // A hair of tolerance: a drop exactly on the border must not fall off through rounding.
  const reach = spacing / 2.5 + 1e-6;
  for (let k = 1; k < lines.length; k++) if (Math.abs(value - lines[k]) <= reach) return k;
  return 0;
}

const special = (lvl: number) => lvl % 100 === 38;
const between = (lvl: number, lo: number, hi: number) => lvl >= lo && lvl <= hi;

/** What a drop of cow `own` on cow `target` (another slot) means. */
export function dropOutcome(own: number, target: number): 'return' | 'wudazhou' | 'merge' | 'suiji' | 'move' {
  if (special(own) && special(target)) {
    if ([own, target].some((l) => l === 138 || l === 1038)) return 'return';
    if (between(own, 238, 638) && between(target, 238, 638)) return 'wudazhou';
    if (between(own, 838, 938) && between(target, 838, 938)) return 'merge';
  }
  if (own === target && own !== 0) {
    if (own < 37) return 'merge';
    if (own === 37) return 'suiji';
    return 'return';
  }
  return 'move';
}

/** One slot of the board: the cow, its income bubble, its badge or countdown. */
export class UIItem_cat extends UIBase<auto_item_cat> {
  static override prefabUrl = 'item_cat';
  static override className = 'UIItem_cat';
  /** the cow being dragged now, if any */
  static dragged: UIItem_cat | null = null;

  pos = 0;
  lvl = 0;
  persec = 0;
  position = { x: 0, y: 0 };
  otherPos = 0;
  bonustaskCd = 0;
  /** template of the merge effect */
  item_hecheng: Prefab | null = null;
  /** the running touch was ended from outside (back key, an interstitial): the rest of it is ignored */
  private cancelled = false;
  /** the level whose picture was asked for last; a late picture of another level is dropped */
  private wanted = 0;

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_cat)!;
    this.node.zIndex = DEPTH.rest;
  }

  override onShow(): void {
    const n = this.node;
    n.on(Node.EventType.TOUCH_START, this.onTouchStart, this);
    n.on(Node.EventType.TOUCH_MOVE, this.onTouchMove, this);
    n.on(Node.EventType.TOUCH_END, this.onTouchEnd, this);
    n.on(Node.EventType.TOUCH_CANCEL, this.onTouchCancel, this);
    this.otherPos = 0;
  }

  override onHide(): void {
    if (UIItem_cat.dragged === this) UIItem_cat.dragged = null;
    const n = this.node;
    n.off(Node.EventType.TOUCH_START, this.onTouchStart, this);
    n.off(Node.EventType.TOUCH_MOVE, this.onTouchMove, this);
    n.off(Node.EventType.TOUCH_END, this.onTouchEnd, this);
    n.off(Node.EventType.TOUCH_CANCEL, this.onTouchCancel, this);
  }

  // ---- dragging ----
  private onTouchStart(): void {
    this.cancelled = false;
  }

  private onTouchMove(event: EventTouch): void {
    if (this.cancelled) return;
    UIItem_cat.dragged = this;
    this.node.zIndex = DEPTH.dragged;
    this.stopIncome();
    const d = event.getDelta();
    this.node.setPosition(this.node.x + d.x, this.node.y + d.y);
  }

  private onTouchCancel(): void {
    this.cancelDrag();
  }

  /** Ends a drag without a drop: the cow goes home, nothing is sent. */
  cancelDrag(): void {
    if (UIItem_cat.dragged === this) UIItem_cat.dragged = null;
    this.cancelled = true;
    this.node.zIndex = DEPTH.rest;
    this.goHome();
  }

  private onTouchEnd(event: EventTouch): void {
    if (this.cancelled || (UIItem_cat.dragged !== this && UIItem_cat.dragged !== null)) {
      this.cancelled = false;
      return;
    }
    UIItem_cat.dragged = null;
    this.node.zIndex = DEPTH.dropped;
    const p = GameDataCenter.player;
    const col = lineOf(this.node.x, p.pos_x, p.distance_x);
    const row = lineOf(this.node.y, p.pos_y, p.distance_y);
    if (!col || !row) {
      this.goHome();
      EventMng.emit(UIEvent.MOVE_END, { pos: this.pos, node: this.node, position: event.getLocation(), lvl: this.lvl });
      return;
    }
    const target = (p.cat_array[4 * (row - 1) + col - 1] as Node | undefined)?.getComponent(UIItem_cat);
    if (target) this.judgeMove(target);
    else this.goHome();
  }

  private goHome(): void {
    this.node.setPosition(this.position.x, this.position.y);
  }

  /** Decides a drop on a slot: return, five-piece or random merge panel, merge, or move. */
  judgeMove(target: UIItem_cat): void {
    this.stopIncome();
    this.otherPos = target.pos;
    if (target === this) {
      this.goHome();
      return;
    }
    switch (dropOutcome(this.lvl, target.lvl)) {
      case 'return':
        this.goHome();
        return;
      case 'wudazhou':
        EventMng.emit(UIEvent.WUDAZHOU_HECHENG, {});
        this.goHome();
        return;
      case 'suiji':
        EventMng.emit(UIEvent.SUIJI_HECHENG, { posfrom: this.pos, posto: target.pos });
        this.goHome();
        return;
      case 'merge':
        this.onHecheng(target);
        return;
      case 'move':
        // The answer re-lays the board, which puts every cow at its home.
        this.httpSend(GamePath.movecat, { posf: this.pos, post: target.pos }, false);
        return;
    }
  }

  onHecheng(target: UIItem_cat): void {
    const params = { posfrom: this.pos, posto: target.pos };
    GameDataCenter.player.other_pos = target.pos;
    target.node.active = false;
    this.node.active = false;
    if (this.lvl < 838 && this.item_hecheng && this.node.parent) {
      const effect = instantiate(this.item_hecheng);
      effect.setPosition(target.node.x, target.node.y);
      this.node.parent.addChild(effect);
      effect.getComponent(UIItem_hecheng)?.playAnimation(this.lvl);
    }
    GameDataCenter.setting.playSFX();
    this.httpSend(GamePath.hecheng, params, false);
  }

  /**
   * The merge effect ended: the next level stands in this slot. The cow takes touches at once; its
   * picture shows (and the effect's last frame goes) as soon as the picture is there.
   */
  setJiaHecheng(level: number, effect: Node | null): void {
    const next = level + 1;
    this.lvl = next;
    fitBadge(this.ui.icon_lvlbg1, this.ui.lab_lvl1, levelBadgeText(next));
    this.wanted = next;
    const icon = this.ui.icon_cat;
    icon.opacity = 0;
    this.node.active = true;
    const shown = () => {
      icon.opacity = 255;
      if (effect?.isValid) effect.destroy();
    };
    const load = ResourcesLoader.loadResSpriteFrameFromResources('maoPng/mmlv_' + next);
    if (!load) {
      shown();
      return;
    }
    void load.then((result) => {
      if (!this.node.isValid || this.wanted !== next) return;
      if (result.status) {
        const sprite = icon.getComponent<{ spriteFrame: SpriteFrame | null }>('Sprite');
        if (sprite) sprite.spriteFrame = result.sprite;
      }
      shown();
    });
  }

  setInfo(pos: number, record: Pick<SlotRecord, 'lvl' | 'ttl'>, home: { x: number; y: number }): void {
    const ui = this.ui;
    this.lvl = record.lvl;
    this.pos = pos;
    this.otherPos = 0;
    this.node.setPosition(home.x, home.y);
    this.position = { x: home.x, y: home.y };
    this.stopIncome();
    this.unschedule(this.countdown);

    ui.node_daojishi.active = false;
    ui.icon_lvlbg1.active = true;
    if (record.ttl > 0) {
      this.bonustaskCd = record.ttl;
      this.showCountdown();
      ui.icon_lvlbg1.active = false;
      this.startCountdown();
      ui.node_daojishi.active = true;
    }
    if (this.lvl > 0) {
      this.showLevel(this.lvl);
    } else {
      this.wanted = 0;
      this.node.active = false;
    }
    this.ui.lab_jinbi.getComponent<{ string: string }>('Label')!.string = '+' + zhuanNum(this.persec);
    this.schedule(this.playIncome, INCOME_EVERY, undefined, INCOME_EVERY);
  }

  setPersec(persec: number): void {
    this.persec = persec;
  }

  /** A cow just bought: shown at once, before the answer. */
  setJiaGouMai(level: number): void {
    this.lvl = level;
    this.showLevel(level);
  }

  private showLevel(level: number): void {
    this.ui.icon_cat.opacity = 255;
    fitBadge(this.ui.icon_lvlbg1, this.ui.lab_lvl1, levelBadgeText(level));
    this.wanted = level;
    void ResourcesLoader.loadResSpriteFrameFromResources('maoPng/mmlv_' + level)?.then((result) => {
      if (!result.status || !this.node.isValid || this.wanted !== level) return;
      const sprite = this.ui.icon_cat.getComponent<{ spriteFrame: SpriteFrame | null }>('Sprite');
      if (sprite) sprite.spriteFrame = result.sprite;
      this.node.active = true;
    });
  }

  // ---- income bubble every 5 s ----
  playIncome(): void {
    const ui = this.ui;
    const bubble: Node = ui.layout_jinbi;
    const h = ui.icon_cat.height / 2 + 40;
    bubble.stopAllActions();
    bubble.setPosition(0, 0);
    bubble.opacity = 255;
    tween(bubble)
      .parallel(tween().to(2, { y: h }), tween().to(2, { opacity: 0 }))
      .delay(3)
      .set({ y: 0, opacity: 255 })
      .start();
    const pic: Node = ui.icon_cat;
    pic.stopAllActions();
    tween(pic).to(0.2, { scale: 0.9 }).to(0.4, { scale: 1.1 }).to(0.2, { scale: 1 }).start();
  }

  stopIncome(): void {
    this.unschedule(this.playIncome);
    const bubble: Node = this.ui.layout_jinbi;
    bubble.stopAllActions();
    bubble.y = 0;
    bubble.opacity = 0;
  }

  // ---- countdown of a time-limited cow ----
  private startCountdown(): void {
    this.unschedule(this.countdown);
    if (this.bonustaskCd > 0) {
      this.countdown();
      this.schedule(this.countdown, 1);
    } else {
      this.ui.node_daojishi.active = false;
      this.ui.icon_lvlbg1.active = true;
    }
  }

  countdown(): void {
    this.bonustaskCd -= 1;
    this.showCountdown();
    if (this.bonustaskCd < 1) {
      this.unschedule(this.countdown);
      this.node.active = false;
      EventMng.emit(UIEvent.CAT_EXPIRED, { pos: this.pos });
      this.ui.node_daojishi.active = false;
      this.ui.icon_lvlbg1.active = true;
    }
  }

  private showCountdown(): void {
    this.ui.lab_daojishi.getComponent<{ string: string }>('Label')!.string = formatCountdown(Math.max(0, this.bonustaskCd));
  }
}

registerComponent('UIItem_cat', UIItem_cat);

export default UIItem_cat;
