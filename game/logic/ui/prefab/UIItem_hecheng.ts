import { MIN_ZINDEX, registerComponent } from '@xiaoju/engine';
import { auto_item_hecheng } from '../../../data/autoui/prefab/auto_item_hecheng';
import { UIEvent } from '../../../data/const/EventConst';
import { EventMng } from '../../../manager/EventMng';
import { UIBase } from '../UIBase';

interface AnimationLike {
  play(name: string): boolean;
  on(type: string, fn: () => void, target?: unknown): void;
  off(type: string, fn?: () => void, target?: unknown): void;
}

/** Depth of a merge effect while it plays: above every cow of the board. */
export const EFFECT_DEPTH = 600;

/** The merge effect of two cows of one level, played over the target slot. */
export class UIItem_hecheng extends UIBase<auto_item_hecheng> {
  static override prefabUrl = 'item_hecheng';
  static override className = 'UIItem_hecheng';

  level = 0;
  /** the effect plays over the cows without taking their drags */
  protected override swallowsTouches = false;

  private get anim(): AnimationLike | null {
    return this.ui.hecheng.getComponent<AnimationLike>('Animation');
  }

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_hecheng)!;
  }

  override onShow(): void {
    this.anim?.on('finished', this.onFinished, this);
  }

  override onHide(): void {
    this.anim?.off('finished', this.onFinished, this);
  }

  playAnimation(level: number): void {
    this.level = level;
    this.anim?.play('lv' + (level - 1));
    this.node.zIndex = EFFECT_DEPTH;
  }

  private onFinished(): void {
    this.node.zIndex = MIN_ZINDEX;
    EventMng.emit(UIEvent.JIA_HECHENG, { lvl: this.level, node: this.node });
  }
}

registerComponent('UIItem_hecheng', UIItem_hecheng);

export default UIItem_hecheng;
