import { Component, director, registerComponent, tween, type Node } from '@xiaoju/engine';

interface LabelLike { string: string }

/**
 * The tip toast on the root node "tipLayer": a short line that rises and fades. It survives every
 * change of scene.
 */
export class UITipLayer extends Component {
  private tip: Node | null = null;
  private label: LabelLike | null = null;

  override onLoad(): void {
    this.tip = this.node.getChildByName('tip');
    this.label = this.tip?.getChildByName('tip_label')?.getComponent<LabelLike>('Label') ?? null;
    if (this.node.parent && !director.isPersistRootNode(this.node)) director.addPersistRootNode(this.node);
    this.node.zIndex = 500;
  }

  showTip(text: string): void {
    const tip = this.tip;
    if (!tip || !this.label) return;
    this.label.string = text;
    tip.stopAllActions();
    tip.y = 120;
    tip.opacity = 0;
    tween(tip)
      .to(0.15, { opacity: 255 })
      .delay(1.4)
      .to(0.4, { opacity: 0, y: 200 })
      .start();
  }
}

registerComponent('UITipLayer', UITipLayer);

export default UITipLayer;
