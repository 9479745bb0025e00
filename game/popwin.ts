import { Component, registerComponent, tween, type Node } from '@xiaoju/engine';
import { GameDataCenter } from './data/GameDataCenter';

interface Clickable { interactable: boolean }

const POP_SECONDS = 0.3;

function setClickable(node: Node | null, on: boolean): void {
  const button = node?.getComponent<Clickable>('Button');
  if (button) button.interactable = on;
}

/** The open and close animation of a panel: `actnode` pops in when shown and out on close. */
export class popwin extends Component {
  /** the node that is animated, usually the panel's background */
  actnode: Node | null = null;
  /** the panel's close button */
  btn_close: Node | null = null;

  override onEnable(): void {
    setClickable(this.btn_close, true);
    const act = this.actnode;
    if (!act) return;
    tween(act).stop();
    act.stopAllActions();
    act.scale = 0.01;
    tween(act).to(POP_SECONDS, { scale: 1 }, { easing: 'backOut' }).start();
  }

  onCloseClicked(): void {
    this.onClose();
  }

  onClose(): void {
    setClickable(this.btn_close, false);
    GameDataCenter.setting?.playSFX();
    const act = this.actnode;
    if (!act) {
      this.node.active = false;
      return;
    }
    act.stopAllActions();
    act.scale = 1;
    tween(act)
      .to(POP_SECONDS, { scale: 0.01 }, { easing: 'backIn' })
      .call(() => {
        this.node.active = false;
      })
      .start();
  }

  /** Pops a node of a panel's own in: scale 0 → 1. */
  static onShowPoPwin(node: Node): void {
    node.stopAllActions();
    node.scale = 0;
    tween(node).to(POP_SECONDS, { scale: 1 }, { easing: 'backOut' }).start();
  }

  /** Pops a node out (scale 1 → 0) and then hides its parent, the panel. */
  static onHidePoPwin(node: Node): void {
    GameDataCenter.setting?.playSFX();
    node.stopAllActions();
    node.scale = 1;
    tween(node)
      .to(POP_SECONDS, { scale: 0 }, { easing: 'backIn' })
      .call(() => {
        if (node.parent) node.parent.active = false;
      })
      .start();
  }
}

registerComponent('popwin', popwin);

export default popwin;
