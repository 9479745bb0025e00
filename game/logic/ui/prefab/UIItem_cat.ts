import { registerComponent, tween, type Node, type SpriteFrame } from '@xiaoju/engine';
import type { SlotRecord } from '@xiaoju/server/protocol/game';
import { auto_item_cat } from '../../../data/autoui/prefab/auto_item_cat';
import { ResourcesLoader } from '../../../utils/ResourcesLoader';
import { formatCountdown, zhuanNum } from '../../../utils/Utils';
import { UIBase } from '../UIBase';

const INCOME_EVERY = 5;

/** One slot of the board: the cow, its income bubble, its badge or countdown. */
export class UIItem_cat extends UIBase<auto_item_cat> {
  static override prefabUrl = 'item_cat';
  static override className = 'UIItem_cat';

  pos = 0;
  lvl = 0;
  persec = 0;
  position = { x: 0, y: 0 };
  otherPos = 0;
  bonustaskCd = 0;
  /** the level whose picture was asked for last; a late picture of another level is dropped */
  private wanted = 0;

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_cat)!;
  }

  override onShow(): void {
    this.otherPos = 0;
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
    this.ui.lab_lvl1.getComponent<{ string: string }>('Label')!.string = String(level);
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
